// The app's screen over the real engine: the real screen state and web view binding on real
// timers, the Android web view stand-in over a Chromium page, a recording launcher and a fake exit
// dialog. It plays the part of the screen's thin view: one binding and one web view per web view
// generation, the binding's source handed to the web view after each render, the overlay derived
// from the screen's flags.
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../browser-tests/harness.mjs';
import { WebViewBinding } from '../src/adapters/webview/webViewBinding';
import { settings } from '../src/config';
import type { ExitDialog, LoadRequest } from '../src/core/platform';
import {
  _WebappViewControllerState,
  type ScreenSnapshot,
} from '../src/core/webviewControllerState';
import {
  FakeConnectivity,
  FakeLauncher,
  FakeLifecycle,
  FakeResolver,
  RecordingConsole,
} from '../src/testing/fakes';
import { ANDROID_WEB_VIEW_SWITCHES, AndroidWebView, type TapTarget } from './androidWebView';
import { componentProps, renderSourceChanges } from './webViewHost';
import { FixtureSite, HOSTS } from './fixtureSite';

/** The hand-off's wait, shortened so the suite stays quick; long enough to see what is shown during it. */
export const HANDOFF_WAIT_MS = 600;

/** Quiet time after which the screen counts as settled: longer than the component's wait. */
const SETTLE_QUIET_MS = 400;

/** A phone's view of the page, for the engine's layout. */
const PHONE_VIEWPORT = { width: 412, height: 915 };

export class FakeExitDialog implements ExitDialog {
  shown = 0;
  /** What the dialog closes with; undefined is a dismissal. */
  answer: boolean | undefined = false;
  show(): Promise<boolean | undefined> {
    this.shown += 1;
    return Promise.resolve(this.answer);
  }
}

export type Overlay = 'splash' | 'spinner' | 'none' | 'error screen';

/** The page script's effects, read from the page's computed styles. */
export interface PageScriptEffect {
  readonly animationName: string;
  readonly transitionProperty: string;
  readonly scrollBehavior: string;
  readonly bodyOverflow: string;
  /** Style elements the page script added (it adds one per run). */
  readonly addedStyles: number;
}

/** A fixture site and Chromium run as Android's web view runs, every host resolved to the site. */
export async function startEngine(): Promise<{ site: FixtureSite; browser: Browser }> {
  const site = await FixtureSite.start();
  const browser = await launchChromium([
    `--host-resolver-rules=${site.hostResolverRules}`,
    ...ANDROID_WEB_VIEW_SWITCHES,
  ]);
  return { site, browser };
}

export async function stopEngine(engine: { site?: FixtureSite; browser?: Browser }): Promise<void> {
  await engine.browser?.close();
  await engine.site?.stop();
}

/** A launcher that also notes how many requests the site had seen at each hand-off. */
class MarkingLauncher extends FakeLauncher {
  /** The site's request count at each hand-off, in order. */
  readonly marks: number[] = [];

  constructor(private readonly site: FixtureSite) {
    super();
  }

  override launchExternal(url: string): Promise<void> {
    this.marks.push(this.site.requests.length);
    return super.launchExternal(url);
  }
}

export class EngineScreen {
  readonly launcher: MarkingLauncher;
  readonly exitDialog = new FakeExitDialog();
  readonly console = new RecordingConsole();
  readonly state: _WebappViewControllerState;
  /** The files the app's downloads were given, as the screen's view passes them on. */
  readonly downloads: string[] = [];
  /** Every web view the screen created, oldest first. */
  readonly webViews: AndroidWebView[] = [];
  private binding: WebViewBinding | undefined;
  /** The screen's loads of home after a hand-off. */
  private returnsHome = 0;
  private generation = 0;
  private replacing: Promise<void> = Promise.resolve();
  private unsubscribeSource: () => void = () => undefined;
  private readonly unsubscribeState: () => void;

  private constructor(
    private readonly context: BrowserContext,
    readonly site: FixtureSite,
  ) {
    this.launcher = new MarkingLauncher(site);
    this.state = new _WebappViewControllerState(
      { url: settings.homeUrl },
      {
        launcher: this.launcher,
        connectivity: new FakeConnectivity(),
        resolver: new FakeResolver(),
        lifecycle: new FakeLifecycle(),
        exitDialog: this.exitDialog,
        console: this.console,
      },
      { ...settings, handoffReloadDelayMs: HANDOFF_WAIT_MS },
    );
    this.unsubscribeState = this.state.subscribe(() => this.render(this.state.getSnapshot()));
  }

  /** A new screen in a fresh browser profile, its first page loaded and settled. */
  static async start(browser: Browser, site: FixtureSite): Promise<EngineScreen> {
    const context = await browser.newContext({
      userAgent: settings.userAgent,
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: false,
    });
    const screen = new EngineScreen(context, site);
    screen.state.initState();
    screen.state.didChangeDependencies();
    await screen.mountWebView();
    await screen.settle();
    return screen;
  }

  get webView(): AndroidWebView {
    const view = this.webViews.at(-1);
    if (view === undefined) throw new Error('no web view was created');
    return view;
  }

  get overlay(): Overlay {
    const { hasError, isLoading, isFirstLoad } = this.state.getSnapshot();
    if (hasError) return 'error screen';
    if (!isLoading) return 'none';
    return isFirstLoad ? 'splash' : 'spinner';
  }

  /** A tap on an element of the page shown, or on a place found before. */
  async tap(target: string | TapTarget): Promise<void> {
    await this.webView.tap(typeof target === 'string' ? await this.webView.locate(target) : target);
  }

  /** The system back action, answered by the screen. */
  pressBack(): Promise<boolean> {
    this.webView.noteActivity();
    return this.state._onWillPop();
  }

  /** Waits until neither thread has work, nothing loads and nothing happened for a while. */
  async settle(timeoutMs = 10_000): Promise<void> {
    await this.waitFor(
      'the screen to settle',
      () => this.webView.isIdle(SETTLE_QUIET_MS) && this.binding?.pendingEvaluationCount === 0,
      timeoutMs,
    );
  }

  async waitFor(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline) {
        throw new Error(
          `Timed out waiting for ${what}; the app saw:\n${this.webView.trace.join('\n')}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Waits for each hand-off started so far to have asked for home again, then to settle. */
  async settleAfterHandOff(): Promise<void> {
    if (this.launcher.launched.length === 0) throw new Error('nothing was handed off');
    await this.waitFor(
      'the hand-offs to return home',
      () => this.returnsHome >= this.launcher.launched.length,
      HANDOFF_WAIT_MS + 10_000,
    );
    await this.settle();
  }

  /**
   * Counts the screen's loads of home with no headers, each hand-off's return, through the
   * controller the screen was given.
   */
  private countReturnsHome(): void {
    const controller = this.state._controller;
    this.state._controller = new Proxy(controller, {
      get: (target, name) => {
        const value: unknown = Reflect.get(target, name, target);
        if (name !== 'loadRequest') return typeof value === 'function' ? value.bind(target) : value;
        return (request: LoadRequest) => {
          if (request.url === settings.homeUrl && request.headers === undefined) {
            this.returnsHome += 1;
            // The load goes out after the next render: settling counts from now.
            this.webView.noteActivity();
          }
          return target.loadRequest(request);
        };
      },
    });
  }

  /** What the page script did to the page shown. */
  pageScriptEffect(): Promise<PageScriptEffect> {
    return this.webView.page.evaluate(() => {
      const animated = document.getElementById('animated');
      const style = animated === null ? null : getComputedStyle(animated);
      const added = [...document.querySelectorAll('style')].filter((element) =>
        (element.textContent ?? '').includes('animation: none !important'),
      );
      return {
        animationName: style?.animationName ?? '',
        transitionProperty: style?.transitionProperty ?? '',
        scrollBehavior: getComputedStyle(document.documentElement).scrollBehavior,
        bodyOverflow: document.body === null ? '' : getComputedStyle(document.body).overflow,
        addedStyles: added.length,
      };
    });
  }

  async close(): Promise<void> {
    this.unsubscribeState();
    this.unsubscribeSource();
    this.binding?.unmount();
    this.state.dispose();
    await this.replacing;
    await this.context.close();
  }

  // --- the view ------------------------------------------------------------------------------

  /** As WebappViewController.tsx: a new web view when the generation changes or the error goes. */
  private render(snapshot: ScreenSnapshot): void {
    if (snapshot.hasError || snapshot.webViewGeneration === this.generation) return;
    this.generation = snapshot.webViewGeneration;
    this.replacing = this.replacing.then(async () => {
      this.unsubscribeSource();
      this.binding?.unmount();
      await this.webView.destroy();
      await this.mountWebView();
    });
  }

  /** As SiteWebView.tsx: the component gets its source at creation, then the binding mounts. */
  private async mountWebView(): Promise<void> {
    const binding = new WebViewBinding(this.state, settings.homeUrl, this.console);
    this.binding = binding;
    const props = () => componentProps(binding);
    const view = await AndroidWebView.open(this.context, props(), [HOSTS.untrusted]);
    this.webViews.push(view);
    // As SiteWebView.tsx through withDownloads: the module's download goes to the app's downloads
    // when the binding says the web view's download is still the app's to make.
    view.downloadListener = (url) => {
      if (binding.takesDownload(url)) this.downloads.push(url);
    };
    binding.mount(() => (view.destroyed ? null : view.handle));
    this.countReturnsHome();
    this.unsubscribeSource = renderSourceChanges(binding, view, props);
  }
}
