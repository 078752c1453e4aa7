// npm run preview [-- ADDRESS] [--screenshots DIR] [--port N] [--offline]
//
// The app as a customer meets it, in a Chromium window of a phone's size: on ADDRESS (an https
// address, the owner's site) or, with none, on the demo shop this project ships, served on
// loopback. With --screenshots DIR (or with no display) it walks the home page's links headless
// and writes a picture and a line per step. Bad input: one line on stderr and exit status 2.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { launchChromium } from '../../browser-tests/harness.mjs';
import { settings } from '../../src/config';
import { isUriProblem, readUri } from '../../src/core/uri';
import { drawAppScreens } from './appScreens';
import { DemoShop } from './demoShop';
import { PreviewApp, shownAddress } from './previewApp';

const USAGE = 'usage: npm run preview [-- ADDRESS] [--screenshots DIR] [--port N] [--offline]';
/** The most links of a home page the walk taps. */
const WALK_LINK_LIMIT = 12;
/** The most presses of back that take the walk home again after a link. */
const HISTORY_WALK_LIMIT = 5;

export class UsageError extends Error {}

export interface PreviewRequest {
  /** The site's home page; undefined for the demo shop. */
  readonly address: string | undefined;
  readonly screenshots: string | undefined;
  /** The demo shop's port on 127.0.0.1; 0 for any free one. */
  readonly port: number;
  /** Start with the network off, to see the error screen and its retry. */
  readonly offline: boolean;
}

/** Reads the command line; throws UsageError with the one line to print. */
export function readRequest(args: readonly string[]): PreviewRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        screenshots: { type: 'string' },
        port: { type: 'string' },
        offline: { type: 'boolean' },
      },
    });
  } catch (error) {
    throw new UsageError(`${(error as Error).message}; ${USAGE}`);
  }
  const { positionals, values } = parsed;
  if (positionals.length > 1) throw new UsageError(`one address at most; ${USAGE}`);
  const [text] = positionals;
  let address: string | undefined;
  if (text !== undefined) {
    const reading = readUri(text);
    if (isUriProblem(reading) || reading.host === undefined || reading.host === '')
      throw new UsageError(`"${shownAddress(text)}" is not an address`);
    if (reading.scheme !== 'https')
      throw new UsageError(
        `"${shownAddress(text)}" is not an https address: the app loads its site over https`,
      );
    address = reading.text;
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(
      `--port takes a port number (0-65535), not "${shownAddress(values.port ?? '')}"`,
    );
  if (address !== undefined && values.port !== undefined)
    throw new UsageError("--port is the demo shop's: give it without an address");
  return { address, screenshots: values.screenshots, port, offline: values.offline === true };
}

export interface WalkStep {
  readonly what: string;
  readonly did: string;
  readonly picture: string;
}

/** Presses back: the web view goes back in its history, or the exit dialog is shown and drawn. */
async function pressBack(app: PreviewApp): Promise<'history' | 'dialog'> {
  const dialogDrawn = () => app.drawn.at(-1)?.endsWith('+dialog') === true;
  // With the dialog shown the press waits for its answer: it ends when the dialog is drawn.
  const pressed = app.act('back').then(() => 'history' as const);
  const asked = app
    .waitFor('the exit dialog to be drawn', dialogDrawn)
    .then(() => 'dialog' as const);
  const outcome = await Promise.race([pressed, asked]);
  if (outcome === 'history') await app.settle();
  return outcome;
}

/** Taps each link of the home page in turn, going back home after each, then presses back home. */
export async function walk(
  app: PreviewApp,
  dir: string,
  say: (step: WalkStep) => void,
): Promise<WalkStep[]> {
  await mkdir(dir, { recursive: true });
  const steps: WalkStep[] = [];
  const home = () => app.webView.shownUrl;
  const record = async (what: string, did: string) => {
    const picture = join(dir, `${String(steps.length + 1).padStart(2, '0')}.png`);
    // DevTools' own capture: Playwright's waits for a pending navigation, and the splash stands
    // over a page still on its way.
    const cdp = await app.webView.page.context().newCDPSession(app.webView.page);
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    await cdp.detach();
    await writeFile(picture, Buffer.from(data, 'base64'));
    const step = { what, did, picture };
    steps.push(step);
    say(step);
  };
  await app.waitFor('the splash to be drawn', () => app.drawn.includes('splash'));
  await record('opened the app', 'shows the splash while the home page loads');
  await app.settle();
  const homeUrl = home();
  await record('waited', `shows ${shownAddress(homeUrl ?? '(nothing)')}`);
  const links = await app.webView.page.evaluate(
    (limit) =>
      [...document.querySelectorAll('a[href]')]
        .slice(0, limit)
        .map((anchor, index) => ({ index, text: (anchor.textContent ?? '').trim().slice(0, 60) })),
    WALK_LINK_LIMIT,
  );
  for (const { index, text } of links) {
    const handedBefore = app.handedOff.length;
    await app.webView.page.evaluate((at) => {
      document.querySelectorAll('a[href]')[at]?.setAttribute('data-preview-walk', '');
    }, index);
    await app.webView.tap(await app.webView.locate('[data-preview-walk]'));
    await app.settle();
    const handed = app.handedOff.slice(handedBefore);
    if (handed.length > 0) {
      await record(
        `tapped "${shownAddress(text)}"`,
        `handed off ${handed.map(shownAddress).join(', ')}`,
      );
      await app.waitFor('the return home', () => home() === homeUrl && !app.showing.notice, 20_000);
      await app.settle();
      await record('came back', `shows ${shownAddress(home() ?? '')} again`);
    } else {
      const referrer = await app.webView.page.evaluate(() => document.referrer).catch(() => '');
      await record(
        `tapped "${shownAddress(text)}"`,
        `shows ${shownAddress(home() ?? '')} in the app${referrer === '' ? '' : ` (Referer: ${shownAddress(referrer)})`}`,
      );
      for (let backs = 0; home() !== homeUrl && backs < HISTORY_WALK_LIMIT; backs += 1) {
        if ((await pressBack(app)) === 'dialog') break;
        await record('pressed back', `shows ${shownAddress(home() ?? '')}`);
      }
    }
  }
  // Back walks the history first (hand-offs load home again on top of it), then asks.
  for (let backs = 0; backs < WALK_LINK_LIMIT * HISTORY_WALK_LIMIT; backs += 1) {
    if ((await pressBack(app)) === 'history') {
      await record('pressed back', `shows ${shownAddress(home() ?? '')} (the history)`);
      continue;
    }
    await record('pressed back', 'asks whether to leave (the exit dialog)');
    await app.act('stay');
    break;
  }
  return steps;
}

async function main(): Promise<void> {
  const request = readRequest(process.argv.slice(2));
  const display = Boolean(process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY);
  if (!display && request.screenshots === undefined) {
    console.log(
      'No display here (no DISPLAY): run "npm run preview -- --screenshots DIR" to walk the home page\'s links headless and write a picture and a line per step into DIR.',
    );
    return;
  }
  const shop = request.address === undefined ? await startShop(request.port) : undefined;
  const homeUrl = request.address ?? settings.homeUrl;
  const drawing = await launchChromium();
  const screens = await drawAppScreens(drawing).finally(() => drawing.close());
  const headed = request.screenshots === undefined;
  const app = await PreviewApp.start({
    homeUrl,
    screens,
    headed,
    offline: request.offline,
    hostResolverRules: shop?.hostResolverRules,
    report: (line) => console.log(line),
  });
  try {
    if (headed) {
      console.log(
        `The app runs on ${shownAddress(homeUrl)}${shop === undefined ? '' : ' (the demo shop)'}: back is the bar's button or Escape; the bar also sends the payment return and turns the network off and on (start with --offline for the error screen). Close the window to end.`,
      );
      await app.whenExited();
      return;
    }
    const dir = request.screenshots as string;
    console.log(`No window: walking ${shownAddress(homeUrl)} headless, pictures in ${dir}`);
    const lines: string[] = [];
    await walk(app, dir, ({ what, did, picture }) => {
      const line = `${picture}: ${what}: ${did}`;
      lines.push(line);
      console.log(line);
    });
    await writeFile(join(dir, 'steps.txt'), `${lines.join('\n')}\n`);
  } finally {
    await app.close().catch(() => undefined);
    await shop?.stop();
  }
}

async function startShop(port: number): Promise<DemoShop> {
  try {
    return await DemoShop.start(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new UsageError(
        `port ${port} on 127.0.0.1 is in use: give another with --port, or none`,
      );
    throw error;
  }
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`preview: ${error.message}`);
      process.exitCode = 2;
      return;
    }
    console.error(error);
    process.exitCode = 1;
  });
}
