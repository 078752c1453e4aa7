// Runs the app's page scripts, as the app sends them, in headless Chromium (Debian's `chromium`,
// or the browser named by CHROMIUM_PATH) and checks what they do to a page. Downloads nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { createReport, launchChromium } from './harness.mjs';

const { PAGE_SCRIPT, PAUSE_SCRIPT } = await tsImport('../src/core/pageScripts.ts', import.meta.url);
const { acknowledgedScript, ACKNOWLEDGEMENT_TYPE } = await tsImport(
  '../src/adapters/webview/evaluationChannel.ts',
  import.meta.url,
);

// A page with everything the page script is meant to switch off.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Animated</title>
<style>
  html { scroll-behavior: smooth; }
  body { overflow: hidden; height: 3000px; }
  @keyframes spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
  .box { width: 50px; height: 50px; animation: spin 1s linear infinite; transition: opacity 2s ease;
         will-change: transform; }
</style></head>
<body><div class="box" id="box"></div>
<script>
  window.acknowledgements = [];
  window.ReactNativeWebView = { postMessage: (data) => window.acknowledgements.push(JSON.parse(data)) };
</script>
</body></html>`;

// A document without a body, as an SVG image opened as a page is.
const SVG_PAGE = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>`;

const directory = mkdtempSync(join(tmpdir(), 'page-scripts-'));
const pageFile = join(directory, 'page.html');
writeFileSync(pageFile, PAGE);
const svgFile = join(directory, 'image.svg');
writeFileSync(svgFile, SVG_PAGE);

const browser = await launchChromium();
const { check, finish } = createReport();
let calls = 0;

async function freshPage() {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pathToFileURL(pageFile).href);
  return { page, errors };
}

/** Sends the script the way the app does: wrapped for its acknowledgement, as a page script. */
async function sendAsApp(page, source) {
  calls += 1;
  const id = `browser-${calls}`;
  await page.addScriptTag({ content: acknowledgedScript(id, source) });
  const acknowledgements = await page.evaluate(() => window.acknowledgements);
  return acknowledgements.find((entry) => entry.id === id);
}

const observe = (page) =>
  page.evaluate(() => {
    const box = getComputedStyle(document.getElementById('box'));
    return {
      animationName: box.animationName,
      transitionProperty: box.transitionProperty,
      transitionDuration: box.transitionDuration,
      willChange: box.willChange,
      scrollBehavior: getComputedStyle(document.documentElement).scrollBehavior,
      bodyOverflow: getComputedStyle(document.body).overflow,
      styleElements: document.querySelectorAll('style').length,
      rootInline: document.documentElement.getAttribute('style'),
      bodyInline: document.body.getAttribute('style'),
      globals: Object.keys(window).length,
    };
  });

try {
  {
    const { page, errors } = await freshPage();
    const before = await observe(page);
    check(
      'the test page starts animated, smooth-scrolling and with a hidden body overflow',
      before.animationName === 'spin' &&
        before.transitionProperty === 'opacity' &&
        before.scrollBehavior === 'smooth' &&
        before.bodyOverflow === 'hidden',
      before,
    );

    const first = await sendAsApp(page, PAGE_SCRIPT);
    const after = await observe(page);
    check(
      'the page script is acknowledged as run',
      first?.ok === true && first?.type === ACKNOWLEDGEMENT_TYPE,
      first,
    );
    check('no element is animated any more', after.animationName === 'none', after);
    check(
      'no element has a transition any more',
      after.transitionProperty === 'none' && after.transitionDuration === '0s',
      after,
    );
    // The reset carries no !important, so a page rule more specific than "*" keeps its hint.
    check(
      "the will-change reset yields to the page's own, more specific rule",
      after.willChange === 'transform',
      after,
    );
    check('scroll behaviour is "auto"', after.scrollBehavior === 'auto', after);
    check('the body overflow is "auto"', after.bodyOverflow === 'auto', after);
    check('one style element was added', after.styleElements === before.styleElements + 1, after);

    const second = await sendAsApp(page, PAGE_SCRIPT);
    const again = await observe(page);
    check('a second run is acknowledged as run too', second?.ok === true, { second, errors });
    check(
      'a second run adds a second style element',
      again.styleElements === before.styleElements + 2,
      again,
    );
    check('no page errors', errors.length === 0, errors);
    await page.close();
  }
  {
    const { page, errors } = await freshPage();
    await page.addScriptTag({ content: PAGE_SCRIPT });
    await page.addScriptTag({ content: PAGE_SCRIPT });
    check(
      'the bare text run twice in one document fails, which the wrapper prevents',
      errors.some((message) => message.includes("'style' has already been declared")),
      errors,
    );
    await page.close();
  }
  {
    const { page, errors } = await freshPage();
    await page.evaluate(() => {
      window.gcCalls = 0;
      window.gc = () => {
        window.gcCalls += 1;
      };
    });
    const outcome = await sendAsApp(page, PAUSE_SCRIPT);
    const gcCalls = await page.evaluate(() => window.gcCalls);
    check(
      'the pause script calls window.gc when the page has one',
      outcome?.ok === true && gcCalls === 1,
      { outcome, gcCalls, errors },
    );
    await page.close();
  }
  {
    const { page, errors } = await freshPage();
    const before = await observe(page);
    const outcome = await sendAsApp(page, PAUSE_SCRIPT);
    const after = await observe(page);
    check(
      'the pause script changes nothing on a page without window.gc',
      outcome?.ok === true &&
        errors.length === 0 &&
        JSON.stringify(after) === JSON.stringify(before),
      { outcome, before, after, errors },
    );
    await page.close();
  }
  {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(svgFile).href);
    // Sent as the web view's evaluateJavascript sends it: a script run in the document as it is.
    const outcome = await page.evaluate(
      ({ script }) => {
        let posted;
        window.ReactNativeWebView = { postMessage: (data) => (posted = JSON.parse(data)) };
        (0, eval)(script);
        return posted;
      },
      { script: acknowledgedScript('browser-svg', PAGE_SCRIPT) },
    );
    check(
      'in a document without a body the page script throws, and the wrapper reports it instead',
      outcome?.ok === false && /TypeError/.test(outcome?.error ?? ''),
      outcome,
    );
    await page.close();
  }
} catch (error) {
  check('the browser test ran to its end', false, String(error));
} finally {
  await browser.close();
  rmSync(directory, { recursive: true, force: true });
}

finish();
