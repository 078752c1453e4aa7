// The preview driven headless through the demo shop, as a person would use it: the splash, a page,
// a seal page with its Referer, hand-offs and the return home, the payment link's redirect handed
// off once, the error screen with no network and its retry, the back key to the exit dialog; and its command
// line's answers to bad input.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchChromium } from '../../browser-tests/harness.mjs';
import { settings } from '../../src/config';
import { PAYMENT_SUCCESS_LINE } from '../../src/core/myAppState';
import { drawAppScreens, type AppScreens } from './appScreens';
import { DEMO_ADDRESSES, DEMO_LINKS, DemoShop } from './demoShop';
import { PreviewApp, shownAddress } from './previewApp';
import { walk } from './preview';

const HOME = DEMO_ADDRESSES.home;
let shop: DemoShop;
let screens: AppScreens;

before(async () => {
  shop = await DemoShop.start();
  const drawing = await launchChromium();
  // Drawing has its own browser, closed whether it succeeds or fails; each PreviewApp launches
  // another and only reads these pictures and boxes.
  screens = await drawAppScreens(drawing).finally(() => drawing.close());
});
// If before fails ahead of the shop's start, shop is still undefined, hence the optional call.
after(() => shop?.stop());

async function openApp(): Promise<PreviewApp> {
  const app = await PreviewApp.start({
    homeUrl: settings.homeUrl,
    screens,
    headed: false,
    hostResolverRules: shop.hostResolverRules,
  });
  await app.settle();
  return app;
}

/** Waits until the shell has drawn `what` over the page. */
const drawnLast = (app: PreviewApp, what: string) =>
  app.waitFor(`the shell to draw ${what}`, () => app.drawn.at(-1) === what);

/**
 * Settling after the tap means that, on return, the link's page is shown or its hand-off is
 * already in handedOff.
 */
async function tapLink(app: PreviewApp, id: string): Promise<void> {
  await app.webView.tap(await app.webView.locate(`#${id}`));
  await app.settle();
}

/** Waits for the hand-offs' return: home shown again and the notice gone. */
const returnHome = (app: PreviewApp) =>
  app.waitFor(
    'the return home',
    () => app.webView.shownUrl === HOME && app.showing.notice === null && app.webView.isIdle(400),
    20_000,
  );

describe('the preview over the demo shop', () => {
  it('opens on the splash, then shows the site: its pages and, with the home page as Referer, a seal page', async () => {
    const app = await openApp();
    try {
      // drawn holds what was reported as painted, overlays what the app's state asked for; the
      // splash has to come first in both.
      assert.equal(app.drawn[0], 'splash');
      assert.equal(app.overlays[0], 'splash');
      await drawnLast(app, 'none');
      assert.equal(app.webView.shownUrl, HOME);

      await tapLink(app, 'products');
      assert.equal(app.webView.shownUrl, DEMO_ADDRESSES.products);
      await app.act('back');
      await app.settle();
      assert.equal(app.webView.shownUrl, HOME);

      await tapLink(app, 'seal');
      assert.equal(app.webView.shownUrl, DEMO_ADDRESSES.seal);
      const referer = await app.webView.page.locator('#referer').textContent();
      assert.equal(referer, HOME);
      assert.deepEqual(app.handedOff, []);
    } finally {
      await app.close();
    }
  });

  it('hands the gateway, the payment link (once, after its redirect), the download and tel: off, showing each, and comes back home', async () => {
    const app = await openApp();
    try {
      for (const [id, handed] of [
        ['gateway', DEMO_ADDRESSES.gateway],
        ['pay-link', DEMO_ADDRESSES.payLinkGateway],
        ['download', DEMO_ADDRESSES.download],
        ['tel', DEMO_ADDRESSES.tel],
      ] as const) {
        // handedOff only grows through the loop, so the slice isolates this link's share. For
        // pay-link the earlier length is 1, and slice(1) must hold exactly one address, the
        // gateway its redirect leads to.
        const before = app.handedOff.length;
        await tapLink(app, id);
        assert.deepEqual(app.handedOff.slice(before), [handed], `the link ${id}`);
        // A timer clears the notice after HANDOFF_RELOAD_DELAY_MS, so it is read right after the
        // tap has settled. It carries shownAddress's form of the address, equal to the original
        // only when that is printable and at most 300 characters.
        const notice = app.showing.notice ?? '';
        assert.ok(notice.includes(handed), `the notice for ${id}: ${notice}`);
        assert.equal(
          await app.webView.page.locator('site-app-preview').count(),
          1,
          'the shell is in the page',
        );
        // The next link is on the home page, and the notice must be gone too: a hand-off's timer
        // clears whatever notice is up, so one still pending could wipe the next link's.
        await returnHome(app);
      }
    } finally {
      await app.close();
    }
  });

  it('shows the error screen when it starts with no network, and the site after the network is back and retry tapped', async () => {
    // Not openApp, because offline must be set before the first connectivity check. It affects
    // only the app's own check; the browser's network stays on, so a page can load beneath the
    // error screen.
    const app = await PreviewApp.start({
      homeUrl: settings.homeUrl,
      screens,
      headed: false,
      offline: true,
      hostResolverRules: shop.hostResolverRules,
    });
    try {
      await drawnLast(app, 'error');
      // The page under the error screen goes on loading; the screen is drawn again in its document.
      await app.settle();
      await drawnLast(app, 'error');
      // app.webView is a getter for the current web view, so the old one is kept here to tell when
      // it has been replaced.
      const underTheError = app.webView;
      // This action toggles: the app started with offline true, so one call turns the network on.
      // In an app started online it would turn it off.
      await app.act('network');
      // The retry button of the app's own error screen, tapped where it is drawn.
      const { left, top, width, height } = screens.retry;
      // A mouse click at viewport coordinates lands on whatever is on top, here the drawn error
      // screen. The viewport has the size of screens, so the box's centre needs no scaling.
      await app.webView.page.mouse.click(left + width / 2, top + height / 2);
      await app.waitFor('the error screen to go', () => app.showing.overlay !== 'error');
      // As on the phone, the error screen's going brings a new web view.
      await app.waitFor('a new web view', () => app.webView !== underTheError);
      await app.settle();
      assert.equal(app.webView.shownUrl, HOME);
      assert.equal(new URL(app.webView.page.url()).href, HOME);
    } finally {
      await app.close();
    }
  });

  it('takes the payment-return link and shows what the app wrote', async () => {
    const app = await openApp();
    try {
      await app.act('payment');
      assert.ok(app.console.lines.includes(PAYMENT_SUCCESS_LINE));
      // The delivered link also carries ?status=success; only the part before the query is
      // matched.
      assert.ok((app.showing.notice ?? '').includes(`${settings.linkScheme}://payment_success`));
    } finally {
      await app.close();
    }
  });

  it('walks back through the history with the back key, then asks with the exit dialog, which Escape, a stay and a leave answer', async () => {
    const app = await openApp();
    try {
      await tapLink(app, 'products');
      // The key goes through the page rather than act, and press does not wait for the app's
      // reaction, so the new state has to be waited for.
      await app.webView.page.keyboard.press('Escape');
      await app.waitFor('the way back', () => app.webView.shownUrl === HOME);
      await app.settle();
      assert.equal(app.dialogShown, 0);

      await app.webView.page.keyboard.press('Escape');
      await drawnLast(app, 'none+dialog');
      // With the dialog shown, back closes it with undefined, a dismissal, and the app stays open.
      await app.webView.page.keyboard.press('Escape');
      await drawnLast(app, 'none');
      assert.equal(app.dialogShown, 1);

      const [stay, leave] = screens.dialogButtons;
      const tap = (box: typeof stay) =>
        app.webView.page.mouse.click(box.left + box.width / 2, box.top + box.height / 2);
      // Not awaited: at the start of the history this promise resolves only once the dialog is
      // answered, and the tap that answers it comes further down.
      void app.act('back');
      await drawnLast(app, 'none+dialog');
      await tap(stay);
      // The dialog must be gone before the next back, which would otherwise dismiss it instead of
      // asking again.
      await drawnLast(app, 'none');
      void app.act('back');
      await drawnLast(app, 'none+dialog');
      await tap(leave);
      await drawnLast(app, 'closed');
      // Headless, leaving the app resolves this by itself; a headed run waits for the browser to
      // disconnect.
      await app.whenExited();
      // One showing each for the Escape, the stay and the leave; the step back through the history
      // added none.
      assert.equal(app.dialogShown, 3);
    } finally {
      await app.close();
    }
  });

  it('walks the home page headless, a picture and a line for each link', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'preview-walk-'));
    // Started without settling, since walk takes its first picture while the splash is up and
    // settles afterwards.
    const app = await PreviewApp.start({
      homeUrl: settings.homeUrl,
      screens,
      headed: false,
      hostResolverRules: shop.hostResolverRules,
    });
    try {
      const steps = await walk(app, dir, () => undefined);
      // Steps such as "waited", "came back" and "pressed back" are dropped. The match with
      // DEMO_LINKS holds while there are at most 12 links, the walk's limit, with texts of at most
      // 60 characters.
      const tapped = steps.filter((step) => step.what.startsWith('tapped'));
      assert.deepEqual(
        tapped.map((step) => step.what),
        DEMO_LINKS.map((link) => `tapped "${link.text}"`),
      );
      assert.match(steps[0]?.did ?? '', /splash/);
      assert.match(steps.at(-1)?.did ?? '', /exit dialog/);
      for (const step of steps) {
        const picture = await readFile(step.picture);
        // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3
        // are compared.
        assert.equal(picture.subarray(1, 4).toString(), 'PNG', step.picture);
      }
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('what the preview prints of a site’s addresses and link texts', () => {
  it('keeps them printable and bounded', () => {
    // Each control or text-direction character becomes one question mark and the rest stays: the
    // escape character in the second row is replaced, but its "[2J" remains.
    for (const [text, shown] of [
      ['https://shop.example.com/a?b=c', 'https://shop.example.com/a?b=c'],
      ['tel:+98\u001b[2J21', 'tel:+98?[2J21'],
      ['https://x.example/\u202egnp.exe', 'https://x.example/?gnp.exe'],
      ['line\nbreak\u0085', 'line?break?'],
    ] as const) {
      assert.equal(shownAddress(text), shown);
    }
    const long = `https://shop.example.com/${'a'.repeat(1000)}`;
    // The address has 25 + 1000 = 1025 characters; it is cut to 300 plus the ellipsis, 301 in all.
    assert.ok(shownAddress(long).length < 400);
    assert.ok(shownAddress(long).endsWith('…'));
  });
});

describe('the preview’s command line', () => {
  // Runs preview.ts as a process of its own, because main starts only when the file is the script
  // being run. The promise never rejects: a failing exit status arrives as error.code, and a
  // failure to start, whose code is a word, becomes NaN and fails the comparison.
  const run = (args: string[], env: NodeJS.ProcessEnv = process.env) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'preview.ts'), ...args],
        { env },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
      );
    });
  let taken: Server;
  before(
    () =>
      new Promise<void>((resolve) => {
        // Port 0 lets the system choose a free port; holding it open makes the shop's start on it
        // fail with EADDRINUSE.
        taken = createServer().listen(0, '127.0.0.1', resolve);
      }),
  );
  after(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('answers bad input with one line and exit status 2', async () => {
    const port = String((taken.address() as { port: number }).port);
    // The first four rows fail while the arguments are read. The last gives --screenshots so that
    // it gets past the display check on a machine without one, and stops at the port before any
    // picture is written.
    for (const [args, line] of [
      [['shop example'], /is not an address/],
      [['http://shop.example.com'], /is not an https address/],
      [['https://a.example', 'https://b.example'], /one address at most/],
      [['--port', 'eighty'], /--port takes a port number/],
      [
        ['--screenshots', tmpdir(), '--port', port],
        new RegExp(`port ${port} on 127.0.0.1 is in use`),
      ],
    ] as const) {
      const { code, stderr } = await run([...args]);
      // Status 2 is kept for UsageError; other failures exit with 1.
      assert.equal(code, 2, `${args.join(' ')}: ${stderr}`);
      assert.equal(stderr.trim().split('\n').length, 1, stderr);
      assert.match(stderr, line);
    }
  });

  it('says how to take pictures when there is no display', async () => {
    // A copy, so the deletions do not reach this process. Both variables must go, as either one
    // counts as a display.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // With no display and no arguments, main prints the hint and returns before starting a shop or
    // browser; that is not bad input, so the status is 0.
    const { code, stdout } = await run([], env);
    assert.equal(code, 0);
    assert.match(stdout, /--screenshots DIR/);
  });
});
