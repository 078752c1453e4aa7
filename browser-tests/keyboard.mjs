// A checkout page's last field, focused while the keyboard comes up, in headless Chromium.
//
// The keyboard takes the bottom of the screen. Before the app kept its page above the keyboard
// the web view kept its full height, and the field sat under the keyboard; now the page's area ends
// at the keyboard's top edge, which Chromium sees as a viewport that shrinks. Android's web view
// then brings the focused field into sight: Chromium's ImeAdapterImpl waits for the size change
// after the keyboard is shown (onShowKeyboardReceiveResult) and calls
// WebContents.scrollFocusedEditableNodeIntoView, which scrolls the focused editable element into
// the visible area. EMULATED: desktop Chromium has no on-screen keyboard, so the test shrinks the
// viewport and makes that call's scroll itself, with Element.scrollIntoView({ block: 'nearest' }),
// which like Blink's scroll moves nothing when the field already lies inside the viewport.
import { createReport, launchChromium } from './harness.mjs';

const SCREEN = { width: 400, height: 800 };
// The keyboard's inset from the screen's bottom, the navigation bar's included.
const KEYBOARD = 336;

const CHECKOUT = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body { margin: 0; font: 16px sans-serif; } .summary { height: 690px; }</style></head>
<body><div class="summary">Order summary</div>
<form><label>Card number <input id="card" inputmode="numeric"></label></form>
<footer style="height: 40px">Pay</footer></body></html>`;

const browser = await launchChromium();
const { check, finish } = createReport();

/** The focused field's place once the keyboard is up and the page's area is `pageHeight` tall. */
async function fieldWithKeyboard(pageHeight) {
  const page = await browser.newPage({ viewport: SCREEN });
  await page.setContent(CHECKOUT);
  await page.focus('#card');
  await page.setViewportSize({ width: SCREEN.width, height: pageHeight });
  const place = await page.evaluate(() => {
    document.activeElement.scrollIntoView({ block: 'nearest' });
    const { top, bottom } = document.activeElement.getBoundingClientRect();
    return { top, bottom, focused: document.activeElement.id, viewport: window.innerHeight };
  });
  await page.close();
  return place;
}

try {
  const keyboardTop = SCREEN.height - KEYBOARD;

  const fullHeight = await fieldWithKeyboard(SCREEN.height);
  check(
    'a page left at full height keeps the focused field under the keyboard',
    fullHeight.focused === 'card' &&
      fullHeight.bottom > keyboardTop &&
      fullHeight.bottom <= SCREEN.height,
    fullHeight,
  );

  const aboveKeyboard = await fieldWithKeyboard(keyboardTop);
  check(
    'a page that ends at the keyboard brings the focused field above it, whole',
    aboveKeyboard.focused === 'card' &&
      aboveKeyboard.viewport === keyboardTop &&
      aboveKeyboard.top >= 0 &&
      aboveKeyboard.bottom <= keyboardTop,
    aboveKeyboard,
  );
} catch (error) {
  check('the keyboard test ran to its end', false, String(error));
} finally {
  await browser.close();
}

finish();
