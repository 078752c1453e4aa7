// Exports the web target (the screens gallery of src/main.web.tsx), opens it in headless Chromium,
// screenshots each screen into docs/screens/ and checks, in the browser, the geometry and colours
// a person would notice. Works offline; downloads nothing.
//
// The gallery draws with fonts it ships, so another machine takes the same pictures; as its
// Chromium may still smooth a glyph's edge differently, a committed picture is only replaced when
// more than a few pixels of it differ noticeably, or an area of it changed colour
// (pictureDifference.cjs).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

import { createReport, launchChromium } from './harness.mjs';
import { looksTheSame, pictureDifference } from './pictureDifference.cjs';

const root = resolve(import.meta.dirname, '..');
const screensDir = join(root, 'docs/screens');
const SCREENS = ['splash', 'spinner', 'error', 'exit-dialog'];
const CANCEL_LABEL = 'لغو';
const EXIT_LABEL = 'خروج';
// Any instant will do; a fixed one keeps the screenshots the same from run to run.
const START_TIME = new Date('2025-01-01T00:00:00Z');
// Long enough for the dialog's fade-in (220 ms) and the logo's decoding to be over.
const SETTLE_MS = 1000;
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

function exportWeb(outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

/** Serves the export's files on 127.0.0.1 at a free port; resolves with the server. */
function serve(dir) {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    try {
      if (!file.startsWith(dir)) throw new Error('outside the export');
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Rectangles, relative to each frame, and the styles the checks read; all in CSS pixels. */
function measure({ screens, cancelLabel, exitLabel }) {
  const inFrame = (screen, selector) =>
    document.querySelector(`[data-testid="frame-${screen}"] ${selector}`);
  const box = (element, frame) => {
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    const origin = frame.getBoundingClientRect();
    return {
      left: rect.left - origin.left,
      top: rect.top - origin.top,
      right: rect.right - origin.left,
      bottom: rect.bottom - origin.top,
      width: rect.width,
      height: rect.height,
    };
  };
  /** Where the glyphs of an element's text stand, which its alignment decides. */
  const textBox = (element, frame) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return box(range, frame);
  };
  const frames = Object.fromEntries(
    screens.map((screen) => [screen, document.querySelector(`[data-testid="frame-${screen}"]`)]),
  );
  const frameBox = box(frames.splash, frames.splash);

  const logoBox = inFrame('splash', '[data-testid="splash-logo"]');
  const logoImage = logoBox.querySelector('img');
  const logoStyle = getComputedStyle(logoBox);

  const bareSpinner = inFrame('spinner', '[data-testid="bare-spinner"]');
  const page = inFrame('spinner', '[data-testid="stand-in-page"]');
  const pageBox = box(page, frames.spinner);
  // A point of the page well away from the spinner: a tap there must reach the page.
  const origin = frames.spinner.getBoundingClientRect();
  const hit = document.elementFromPoint(origin.left + 40, origin.top + 100);

  const errorScreen = inFrame('error', '[data-testid="error-screen"]');
  const errorIcon = inFrame('error', '[data-testid="error-icon"]');
  const errorMessage = errorScreen.querySelector(':scope > [dir]');
  const retryButton = errorScreen.querySelector('[data-testid="button"]');

  const surface = inFrame('exit-dialog', '[data-testid="exit-dialog-surface"]');
  const buttons = [...surface.querySelectorAll('[data-testid="button"]')];
  const button = (label) => buttons.find((element) => element.textContent === label);
  const [title, question] = [...surface.querySelectorAll('[dir="auto"]')].filter(
    (element) => !element.closest('[data-testid="button"]'),
  );

  return {
    frame: frameBox,
    logo: {
      ...box(logoBox, frames.splash),
      radii: [
        logoStyle.borderTopLeftRadius,
        logoStyle.borderTopRightRadius,
        logoStyle.borderBottomRightRadius,
        logoStyle.borderBottomLeftRadius,
      ],
      overflow: logoStyle.overflow,
      image: logoImage?.src ?? null,
      imageLoaded: logoImage?.complete === true && logoImage.naturalWidth > 0,
    },
    splashSpinner: box(inFrame('splash', '[data-testid="spinner"]'), frames.splash),
    bareSpinner: {
      ...box(inFrame('spinner', '[data-testid="spinner"]'), frames.spinner),
      overlayBackground: getComputedStyle(bareSpinner).backgroundColor,
    },
    page: { ...pageBox, reachedByTap: page.contains(hit) },
    errorIcon: {
      ...box(errorIcon, frames.error),
      colours: [...errorIcon.children].map((part) => getComputedStyle(part).backgroundColor),
    },
    errorMessage: {
      ...box(errorMessage, frames.error),
      color: getComputedStyle(errorMessage).color,
      fontSize: getComputedStyle(errorMessage).fontSize,
    },
    retryButton: box(retryButton, frames.error),
    dialog: {
      ...box(surface, frames['exit-dialog']),
      background: getComputedStyle(surface).backgroundColor,
      cancel: box(button(cancelLabel), frames['exit-dialog']),
      exit: box(button(exitLabel), frames['exit-dialog']),
      title: {
        element: box(title, frames['exit-dialog']),
        text: textBox(title, frames['exit-dialog']),
      },
      question: {
        element: box(question, frames['exit-dialog']),
        text: textBox(question, frames['exit-dialog']),
      },
    },
  };
}

/** Writes the picture unless the committed one looks the same; says what it did. */
async function keepOrWrite(file, picture) {
  const committed = existsSync(file) ? readFileSync(file) : null;
  if (committed?.equals(picture)) return 'unchanged';
  const difference = committed && (await pictureDifference(picture, committed));
  const counts =
    difference &&
    `${difference.noticeable} of ${difference.pixels} pixels differ noticeably, ${difference.area} in areas`;
  if (looksTheSame(difference)) return `kept: ${counts}`;
  writeFileSync(file, picture);
  return difference === null ? 'written' : `rewritten: ${counts}`;
}

const near = (a, b) => Math.abs(a - b) <= 0.5;
const centreX = (rect) => (rect.left + rect.right) / 2;
const centreY = (rect) => (rect.top + rect.bottom) / 2;

function checkGeometry({ check }, m) {
  const { frame, logo, splashSpinner, bareSpinner, page, errorIcon, errorMessage } = m;
  check('the logo box is 100×100', logo.width === 100 && logo.height === 100, logo);
  check(
    'the logo box clips its corners at a radius of 14',
    logo.radii.every((radius) => radius === '14px') && logo.overflow === 'hidden',
    logo,
  );
  check(
    'the splash shows the configured logo, loaded',
    /\/applogo\.[0-9a-f]+\.png$/.test(logo.image ?? '') && logo.imageLoaded,
    logo,
  );
  check(
    'the splash spinner is 40×40, 40 below the logo box',
    splashSpinner.width === 40 &&
      splashSpinner.height === 40 &&
      near(splashSpinner.top - logo.bottom, 40),
    { logo, splashSpinner },
  );
  check(
    'logo box and spinner are centred horizontally in the frame',
    near(centreX(logo), frame.width / 2) && near(centreX(splashSpinner), frame.width / 2),
    { logo, splashSpinner, frame },
  );
  check(
    'logo box and spinner together are centred vertically',
    near(logo.top, frame.height - splashSpinner.bottom),
    { logo, splashSpinner, frame },
  );
  check(
    'the bare spinner is 40×40, centred over the stand-in page',
    bareSpinner.width === 40 &&
      bareSpinner.height === 40 &&
      near(centreX(bareSpinner), centreX(page)) &&
      near(centreY(bareSpinner), centreY(page)),
    { bareSpinner, page },
  );
  check(
    'the stand-in page fills the frame and stays visible and touchable around the bare spinner',
    page.width === frame.width &&
      page.height === frame.height &&
      bareSpinner.overlayBackground === 'rgba(0, 0, 0, 0)' &&
      page.reachedByTap,
    { page, overlayBackground: bareSpinner.overlayBackground },
  );
  check(
    'the error icon is 100×100 and red',
    errorIcon.width === 100 &&
      errorIcon.height === 100 &&
      errorIcon.colours.includes('rgb(244, 67, 54)'),
    errorIcon,
  );
  check(
    'the error message is red at font size 18',
    errorMessage.color === 'rgb(244, 67, 54)' && errorMessage.fontSize === '18px',
    errorMessage,
  );
  check(
    'the retry button stands 20 below the message, centred like it',
    m.retryButton !== null &&
      near(m.retryButton.top - errorMessage.bottom, 20) &&
      near(centreX(m.retryButton), centreX(errorMessage)),
    { retryButton: m.retryButton, errorMessage },
  );

  const { dialog } = m;
  check(
    'the dialog draws inside its frame',
    dialog.left >= 0 &&
      dialog.top >= 0 &&
      dialog.right <= frame.width &&
      dialog.bottom <= frame.height,
    dialog,
  );
  check(
    'the dialog background is #212121',
    dialog.background === 'rgb(33, 33, 33)',
    dialog.background,
  );
  check(
    `the dialog's actions run right to left: "${CANCEL_LABEL}" 8 right of "${EXIT_LABEL}"`,
    dialog.cancel !== null &&
      dialog.exit !== null &&
      near(dialog.cancel.left - dialog.exit.right, 8),
    { cancel: dialog.cancel, exit: dialog.exit },
  );
  check(
    "the dialog's title and text start at the right",
    [dialog.title, dialog.question].every(
      ({ element, text }) => element !== null && near(text.right, element.right),
    ),
    { title: dialog.title, question: dialog.question },
  );
}

const report = createReport();
const outDir = mkdtempSync(join(tmpdir(), 'screens-web-'));
let server;
let browser;
try {
  exportWeb(outDir);
  server = await serve(outDir);
  browser = await launchChromium();
  // A fixed viewport and pixel ratio, and a clock paused from the first script on: the spinner's
  // rotation and the dialog's fade are then functions of SETTLE_MS alone, so a re-run takes the
  // same pictures and leaves docs/screens unchanged.
  const context = await browser.newContext({
    viewport: { width: 1600, height: 900 },
    deviceScaleFactor: 2,
  });
  await context.clock.install({ time: START_TIME });
  await context.clock.pauseAt(START_TIME);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForSelector('[data-testid="exit-dialog-surface"]');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="splash-logo"] img')?.complete,
  );
  await context.clock.runFor(SETTLE_MS);

  checkGeometry(
    report,
    await page.evaluate(measure, {
      screens: SCREENS,
      cancelLabel: CANCEL_LABEL,
      exitLabel: EXIT_LABEL,
    }),
  );
  report.check('no errors on the page', errors.length === 0, errors);

  mkdirSync(screensDir, { recursive: true });
  for (const screen of SCREENS) {
    const picture = await page.locator(`[data-testid="frame-${screen}"]`).screenshot();
    console.log(`# ${screen}.png ${await keepOrWrite(join(screensDir, `${screen}.png`), picture)}`);
  }
} catch (error) {
  report.check('the screens test ran to its end', false, String(error));
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

report.finish();
