// The app in a browser window of a phone's size: the real screen state, web view binding and
// link handling (the same code the phone runs) drive the Android web view stand-in of the engine
// tests over a Chromium page; the app's screens are pictures of its own views (appScreens.ts)
// laid over the page by the shell (shell.js); hand-offs are shown as what the phone would do.
import { lookup } from 'node:dns/promises';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../browser-tests/harness.mjs';
import { ANDROID_WEB_VIEW_SWITCHES } from '../../engine-tests/androidWebView';
import { WebViewHost } from '../../engine-tests/webViewHost';
import { settings } from '../../src/config';
import { _MyAppState, PAYMENT_SUCCESS_LINE } from '../../src/core/myAppState';
import {
  SocketError,
  type ConnectionKind,
  type ExitDialog,
  type ResolvedAddress,
  type UrlLauncher,
} from '../../src/core/platform';
import { parseUri } from '../../src/core/uri';
import {
  _WebappViewControllerState,
  HANDOFF_RELOAD_DELAY_MS,
} from '../../src/core/webviewControllerState';
import { FakeIncomingLinks, FakeLifecycle, RecordingConsole } from '../../src/testing/fakes';
import type { AppScreens } from './appScreens';

/** What the shell shows over the page. */
export interface Shown {
  readonly overlay: 'splash' | 'spinner' | 'error' | 'none';
  readonly dialog: boolean;
  readonly notice: string | null;
  readonly closed: boolean;
  readonly offline: boolean;
}

export type Action = 'back' | 'retry' | 'stay' | 'leave' | 'dismiss' | 'payment' | 'network';

/** The longest address a notice shows; a site's links are not ours to trust. */
const NOTICE_ADDRESS_LIMIT = 300;
/** What the error screen laid over the engine's error page writes when its retry is tapped. */
const ERROR_PAGE_RETRY = 'site-app-preview: retry';
/** Quiet time after which the app counts as settled: longer than the component's wait. */
const SETTLE_QUIET_MS = 400;

/** An address as a terminal or a notice may show it: no control characters, bounded. */
export function shownAddress(address: string): string {
  const printable = address.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '?');
  return printable.length > NOTICE_ADDRESS_LIMIT
    ? `${printable.slice(0, NOTICE_ADDRESS_LIMIT)}…`
    : printable;
}

/** The sixteen bytes of an IPv6 address as the resolver writes it ("::" for a run of zeros). */
function ipv6Bytes(address: string): Uint8Array {
  const [head = '', tail = ''] = address.split('::');
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').map((group) => parseInt(group, 16));
  const [front, back] = [groups(head), groups(tail)];
  const words = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return Uint8Array.from(words.flatMap((word) => [word >> 8, word & 0xff]));
}

/** What the phone does with an address it hands to another app. */
function handOffNotice(address: string): string {
  const kind = address.split(':', 1)[0]?.toLowerCase();
  const what =
    kind === 'tel'
      ? 'the phone app dials'
      : kind === 'mailto'
        ? 'the mail app writes to'
        : 'opens in another app:';
  return `${what} ${shownAddress(address)}`;
}

export interface PreviewOptions {
  readonly homeUrl: string;
  readonly screens: AppScreens;
  readonly headed: boolean;
  /** Chromium's host-resolver rules, for the demo shop on loopback. */
  readonly hostResolverRules?: string;
  /** Start with the network off: the app's check finds none and shows its error screen. */
  readonly offline?: boolean;
  /** Print what the app does on the terminal. */
  readonly report?: (line: string) => void;
}

export class PreviewApp {
  readonly console = new RecordingConsole();
  /** Every address handed to another app, in order. */
  readonly handedOff: string[] = [];
  /** Every overlay shown, in order, each once per showing. */
  readonly overlays: Shown['overlay'][] = [];
  dialogShown = 0;
  /** What the shell drew over the page, in order, as it reported it. */
  readonly drawn: string[] = [];
  private shown: Shown = {
    overlay: 'splash',
    dialog: false,
    notice: null,
    closed: false,
    offline: false,
  };
  private answerDialog: ((leave: boolean | undefined) => void) | undefined;
  private readonly incomingLinks = new FakeIncomingLinks();
  private readonly state: _WebappViewControllerState;
  private readonly host: WebViewHost;
  private readonly exited: Promise<void>;
  private markExited: () => void = () => undefined;

  private constructor(
    readonly browser: Browser,
    private readonly context: BrowserContext,
    private readonly options: PreviewOptions,
  ) {
    this.exited = new Promise((resolve) => (this.markExited = resolve));
    const launcher: UrlLauncher = {
      launchExternal: async (url) => {
        this.handedOff.push(url);
        this.report(`handed off: ${handOffNotice(url)}`);
        this.update({ notice: `${handOffNotice(url)} — then the app loads its home page again` });
        setTimeout(() => this.update({ notice: null }), HANDOFF_RELOAD_DELAY_MS);
      },
    };
    const exitDialog: ExitDialog = {
      show: () => {
        this.dialogShown += 1;
        this.update({ dialog: true });
        return new Promise((resolve) => (this.answerDialog = resolve));
      },
    };
    const demo = options.hostResolverRules !== undefined;
    this.state = new _WebappViewControllerState(
      { url: options.homeUrl },
      {
        launcher,
        connectivity: { checkConnectivity: async () => this.connections() },
        resolver: { lookup: (name) => this.lookup(name, demo) },
        lifecycle: new FakeLifecycle(),
        exitDialog,
        console: this.console,
      },
      settings,
    );
    this.host = new WebViewHost(context, this.state, options.homeUrl, this.console);
    this.state.subscribe(() => this.update({}));
    context.on('console', (message) => {
      if (message.text() === ERROR_PAGE_RETRY) void this.act('retry');
    });
    const appState = new _MyAppState(
      { incomingLinks: this.incomingLinks, console: this.console },
      settings,
    );
    appState.initState();
  }

  /** Opens the window and the app in it, as a tap on the app's icon does. */
  static async start(options: PreviewOptions): Promise<PreviewApp> {
    const { width, height } = options.screens;
    const flags = [
      ...(options.hostResolverRules === undefined
        ? []
        : [`--host-resolver-rules=${options.hostResolverRules}`]),
      ...ANDROID_WEB_VIEW_SWITCHES,
    ];
    const browser = await launchChromium(
      options.headed ? [...flags, `--window-size=${width},${height + 120}`] : flags,
      { headed: options.headed },
    );
    const context = await browser.newContext({
      ignoreHTTPSErrors: options.hostResolverRules !== undefined,
      userAgent: settings.userAgent,
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: false,
    });
    const app = new PreviewApp(browser, context, options);
    await app.attachShell();
    // Only the app's own check is told: the window's network stays on, since desktop Chromium
    // reloads its error page by itself once the network is back, which Android's web view does not.
    if (options.offline === true) app.shown = { ...app.shown, offline: true };
    app.state.initState();
    app.state.didChangeDependencies();
    app.update({});
    await app.host.mountWebView();
    browser.on('disconnected', () => app.markExited());
    return app;
  }

  get webView() {
    return this.host.webView;
  }

  get showing(): Shown {
    return this.shown;
  }

  /** Resolves when the window is closed or the app left. */
  whenExited(): Promise<void> {
    return this.exited;
  }

  /** A key of the phone, or a tap on one of the app's screens. */
  async act(action: Action): Promise<void> {
    switch (action) {
      case 'back':
        // The dialog's window takes the back key while it is shown, and closes (a dismissal).
        if (this.shown.dialog) return this.closeDialog(undefined);
        if (this.shown.closed) return;
        this.webView.noteActivity();
        if (await this.state._onWillPop()) this.leave();
        return;
      case 'stay':
        return this.closeDialog(false);
      case 'leave':
        return this.closeDialog(true);
      case 'dismiss':
        return this.closeDialog(undefined);
      case 'retry':
        this.state.retry();
        return;
      case 'payment': {
        const link = `${settings.linkScheme}://payment_success?status=success`;
        const before = this.console.lines.length;
        this.incomingLinks.deliver(parseUri(link));
        const wrote = this.console.lines.slice(before).includes(PAYMENT_SUCCESS_LINE);
        const notice = `the gateway returned with ${link}; the app ${wrote ? `writes: ${PAYMENT_SUCCESS_LINE}` : 'did nothing with it'}`;
        this.report(notice);
        this.update({ notice });
        return;
      }
      case 'network': {
        const offline = !this.shown.offline;
        // Loads fail as on a phone without network; desktop Chromium then reloads its error page
        // by itself when the network is back (Android's web view does not).
        await this.context.setOffline(offline);
        this.report(offline ? 'the network is off' : 'the network is on');
        this.update({ offline, notice: null });
        return;
      }
    }
  }

  /** Waits until neither the engine nor the app has work and nothing happened for a while. */
  async settle(timeoutMs = 15_000): Promise<void> {
    await this.waitFor('the app to settle', () => this.host.isSettled(SETTLE_QUIET_MS), timeoutMs);
  }

  async waitFor(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    await this.host.close().catch(() => undefined);
    this.state.dispose();
    await this.browser.close();
  }

  // --- the shell -------------------------------------------------------------------------------

  private async attachShell(): Promise<void> {
    const { screens } = this.options;
    const layout = {
      width: screens.width,
      retry: screens.retry,
      dialogSurface: screens.dialogSurface,
      dialogButtons: screens.dialogButtons,
    };
    await this.context.exposeBinding('__sitePreviewPull', () => ({ layout, shown: this.shown }));
    await this.context.exposeBinding('__sitePreviewAct', (_source, action: Action) => {
      void this.act(action).catch((error: unknown) =>
        this.report(`the preview failed: ${String(error)}`),
      );
    });
    await this.context.exposeBinding(
      '__sitePreviewPicture',
      (_source, name: keyof AppScreens['pictures']) => screens.pictures[name].toString('base64'),
    );
    await this.context.exposeBinding('__sitePreviewDrawn', (_source, what: string) => {
      this.drawn.push(what);
    });
    const shell = readFileSync(join(import.meta.dirname, 'shell.js'), 'utf8');
    await this.context.addInitScript({ content: shell });
    // A new page's first, blank document runs no init script and has no bindings: the splash is
    // laid over it here, so it covers the window from the start, as the app's does.
    const splash = `data:image/png;base64,${screens.pictures.splash.toString('base64')}`;
    this.context.on('page', (page) => {
      if (this.shown.overlay !== 'splash') return;
      void page
        .evaluate(async (source) => {
          const picture = document.createElement('img');
          picture.src = source;
          Object.assign(picture.style, {
            position: 'fixed',
            inset: '0',
            width: '100%',
            height: '100%',
          });
          document.documentElement.append(picture);
          await picture.decode();
        }, splash)
        .then(() => this.drawn.push('splash'))
        .catch(() => undefined);
    });
  }

  private update(change: Partial<Shown>): void {
    const { hasError, isLoading, isFirstLoad } = this.state.getSnapshot();
    const overlay: Shown['overlay'] = hasError
      ? 'error'
      : !isLoading
        ? 'none'
        : isFirstLoad
          ? 'splash'
          : 'spinner';
    if (overlay !== this.shown.overlay || this.overlays.length === 0) this.overlays.push(overlay);
    this.shown = { ...this.shown, overlay, ...change };
    const page = this.host.webViews.at(-1)?.page;
    if (page === undefined || page.isClosed()) return;
    if (!/^https?:/.test(page.url())) {
      // A blank or error document: no shell in it.
      if (overlay === 'error') void this.coverErrorPage(page);
      else
        void page
          .evaluate(() => document.querySelector('[data-site-app-preview]')?.remove())
          .catch(() => undefined);
      return;
    }
    page
      .evaluate(
        (shown) =>
          (window as { __sitePreviewShow?: (next: unknown) => void }).__sitePreviewShow?.(shown),
        this.shown,
      )
      .catch(() => undefined);
  }

  /**
   * The engine's own error page (and a new page's blank one) runs no init script and has no bindings: the app's error screen
   * is laid over it here, and its retry comes back as a console message.
   */
  private async coverErrorPage(page: Page): Promise<void> {
    const { screens } = this.options;
    const picture = `data:image/png;base64,${screens.pictures.error.toString('base64')}`;
    await page
      .evaluate(
        async ({ source, retry, message }) => {
          document.querySelector('[data-site-app-preview]')?.remove();
          const cover = document.createElement('img');
          cover.dataset.siteAppPreview = '';
          cover.src = source;
          Object.assign(cover.style, {
            position: 'fixed',
            inset: '0',
            width: '100%',
            height: '100%',
            zIndex: '2147483647',
          });
          cover.addEventListener('click', (event) => {
            const { left, top, width, height } = retry;
            const inside =
              event.offsetX >= left &&
              event.offsetX <= left + width &&
              event.offsetY >= top &&
              event.offsetY <= top + height;
            if (inside) console.debug(message);
          });
          document.documentElement.append(cover);
          await cover.decode();
        },
        { source: picture, retry: screens.retry, message: ERROR_PAGE_RETRY },
      )
      .then(() => this.drawn.push('error'))
      .catch(() => undefined);
  }

  private closeDialog(leave: boolean | undefined): void {
    const answer = this.answerDialog;
    if (answer === undefined) return;
    this.answerDialog = undefined;
    this.update({ dialog: false });
    answer(leave);
  }

  private leave(): void {
    this.report('the app closed: the phone shows its home screen');
    this.update({
      closed: true,
      notice: 'The app has closed. Close the window to end the preview.',
    });
    if (!this.options.headed) this.markExited();
  }

  private connections(): ConnectionKind[] {
    if (this.shown.offline) return ['none'];
    const up = Object.values(networkInterfaces())
      .flat()
      .some((entry) => entry !== undefined && !entry.internal);
    return [up || this.options.hostResolverRules !== undefined ? 'wifi' : 'none'];
  }

  /** The probe's lookup: the demo shop lives on loopback; any other site on the real network. */
  private async lookup(name: string, demo: boolean): Promise<ResolvedAddress[]> {
    if (this.shown.offline) throw new SocketError(`no network to look ${name} up`);
    if (demo) return [{ rawAddress: Uint8Array.from([127, 0, 0, 1]) }];
    const found = await lookup(name, { all: true }).catch((error: unknown) => {
      throw new SocketError(String(error));
    });
    return found.map(({ address, family }) => ({
      rawAddress:
        family === 4 ? Uint8Array.from(address.split('.').map(Number)) : ipv6Bytes(address),
    }));
  }

  private report(line: string): void {
    this.options.report?.(line);
  }
}
