// The app's own screens for the preview, drawn by the app's own views: Expo's web target exports
// the screens gallery (src/main.web.tsx), headless Chromium draws it, and each screen is taken as
// a picture of its phone-sized frame with the gallery's stand-in page left out, so the picture
// lays over the real page as the view lays over the web view. The places of the buttons are read
// from the same drawing, for the preview to answer taps on them.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const GALLERY_ORIGIN = 'http://gallery.invalid';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AppScreens {
  /** The frame's size in CSS pixels: the preview's screen. */
  readonly width: number;
  readonly height: number;
  /** PNGs, at twice the CSS pixels, transparent where the page shows through. */
  readonly pictures: Readonly<Record<'splash' | 'spinner' | 'error' | 'dialog', Buffer>>;
  readonly retry: Box;
  readonly dialogSurface: Box;
  /** The dialog's buttons in their row's order: stay, then leave. */
  readonly dialogButtons: readonly [Box, Box];
}

const FRAMES = { splash: 'splash', spinner: 'spinner', error: 'error', dialog: 'exit-dialog' };

/** Exports the web target into a scratch folder; resolves with the folder. */
async function exportWebTarget(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'site-app-preview-'));
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return outDir;
}

/** Draws the gallery in `browser` and takes the screens from it. */
export async function drawAppScreens(browser: Browser): Promise<AppScreens> {
  const outDir = await exportWebTarget();
  const context = await browser.newContext({ deviceScaleFactor: 2 });
  try {
    await context.route(`${GALLERY_ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
      if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: file }).catch(() => route.fulfill({ status: 404 }));
    });
    // tsx keeps the names of functions by wrapping them in __name(), and the functions given to
    // page.evaluate below carry those calls into the page.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await page.goto(`${GALLERY_ORIGIN}/`);
    await page.waitForSelector('[data-testid="exit-dialog-surface"]');
    // The dialog fades in; its picture is taken once it is fully shown.
    await page.waitForFunction(() => {
      const surface = document.querySelector('[data-testid="exit-dialog-surface"]');
      const layer = surface?.parentElement;
      return (
        layer != null &&
        getComputedStyle(layer).opacity === '1' &&
        document.fonts.status === 'loaded'
      );
    });
    const layout = await page.evaluate((frames) => {
      // Leave out the stand-in page and every background around the frames.
      for (const stand of document.querySelectorAll<HTMLElement>('[data-testid="stand-in-page"]'))
        stand.style.visibility = 'hidden';
      for (const name of Object.values(frames)) {
        let element = document.querySelector<HTMLElement>(`[data-testid="frame-${name}"]`);
        for (; element !== null; element = element.parentElement)
          element.style.backgroundColor = 'transparent';
      }
      document.body.style.background = 'transparent';
      const frameOf = (name: string) =>
        document.querySelector(`[data-testid="frame-${name}"]`) as HTMLElement;
      const box = (element: Element | null, frame: HTMLElement) => {
        if (element === null) throw new Error('the gallery lacks a screen element');
        const rect = element.getBoundingClientRect();
        const origin = frame.getBoundingClientRect();
        return {
          left: rect.left - origin.left,
          top: rect.top - origin.top,
          width: rect.width,
          height: rect.height,
        };
      };
      const errorFrame = frameOf(frames.error);
      const dialogFrame = frameOf(frames.dialog);
      const surface = dialogFrame.querySelector('[data-testid="exit-dialog-surface"]');
      const buttons = [...(surface?.querySelectorAll('[data-testid="button"]') ?? [])];
      if (buttons.length !== 2) throw new Error('the exit dialog does not have two buttons');
      return {
        width: errorFrame.getBoundingClientRect().width,
        height: errorFrame.getBoundingClientRect().height,
        retry: box(errorFrame.querySelector('[data-testid="button"]'), errorFrame),
        dialogSurface: box(surface, dialogFrame),
        dialogButtons: [box(buttons[0]!, dialogFrame), box(buttons[1]!, dialogFrame)] as [
          ReturnType<typeof box>,
          ReturnType<typeof box>,
        ],
      };
    }, FRAMES);
    const picture = (name: string) =>
      page.locator(`[data-testid="frame-${name}"]`).screenshot({ omitBackground: true });
    return {
      ...layout,
      pictures: {
        splash: await picture(FRAMES.splash),
        spinner: await picture(FRAMES.spinner),
        error: await picture(FRAMES.error),
        dialog: await picture(FRAMES.dialog),
      },
    };
  } finally {
    await context.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
