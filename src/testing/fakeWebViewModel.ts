// The Android web view as react-native-webview's WebView presents it, without React: a history
// stack; per real page load a load start (loading: true), progress fractions and a load stop;
// history-only updates as a load start with loading false; the navigation question before each
// page-initiated navigation (past the origin whitelist), which the native side stops waiting for
// after a while and then allows; a failed load's load end twice; a `source` that loads only when it
// changed and its uri differs from the page's URL; scripts that run against a small page model and
// reach `onMessage` through `window.ReactNativeWebView.postMessage`. With `commitMode` 'on-demand'
// a navigation waits for its server (`commitNavigation`) and a late question for the JavaScript
// thread (`answerQuestion`), so tests can put the events of one navigation in any order. It follows react-native-webview
// 14.0.1's Android sources; CONTRIBUTING.md names the line each behaviour rests on, and
// `npm run test:engine` checks the same sequences in Chromium. Plain TypeScript, so scripts
// outside Jest can drive it too; FakeWebView.tsx wraps it in a component.
import type { WebViewProps } from 'react-native-webview';

import { navigationAddress } from '../core/uri';

/** One load the web view made, with the headers it sent. */
export interface FakeLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** source: the `source` prop; navigation: the page navigated; history: back or forward. */
  readonly cause: 'source' | 'navigation' | 'history';
}

/** The document of one page, as far as the app's scripts touch it. */
export class FakePage {
  readonly styleElements: { textContent: string }[] = [];
  readonly rootStyle: Record<string, string> = { scrollBehavior: 'smooth' };
  readonly bodyStyle: Record<string, string> = { overflow: 'hidden' };
  /** Set to a function to give the page `window.gc`. */
  gc: (() => void) | undefined;
  /** False for a document without a body, such as an SVG image or an XML file shown as a page. */
  hasBody = true;
  alive = true;

  constructor(readonly url: string) {}
}

/** How a page navigation goes, beside its address. */
export interface NavigateOptions {
  /**
   * The answer comes after the native side stopped waiting, so the navigation goes ahead whatever
   * the answer (`RNCWebViewClient.shouldOverrideUrlLoading` returns false after
   * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT).
   */
  readonly late?: boolean;
  /** With `late` at once: the question reaches the app only after the page's load start. */
  readonly answerAfterStart?: boolean;
  /** Not asked about at all, as a form post. */
  readonly unasked?: boolean;
  /** The page replaces its own history entry (`location.replace`). */
  readonly replace?: boolean;
  /** The server answers with a redirect to this address, which is asked about in its turn. */
  readonly redirectTo?: string;
}

/** A navigation on its way that has not reached its load start. */
interface PendingNavigation {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly cause: FakeLoad['cause'];
  readonly replace: boolean;
}

/** The imperative handle the component's ref exposes. */
export interface FakeWebViewHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  postMessage(data: string): void;
  requestFocus(): void;
  clearFormData(): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
}

const DEFAULT_ORIGIN_WHITELIST = ['http://*', 'https://*'];

// The component's own whitelist test (WebViewShared.tsx).
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) => {
    const pattern = entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

/** The test's grip on one mounted fake web view. */
export class FakeWebViewInstance {
  props: WebViewProps;
  readonly history: string[] = [];
  index = -1;
  readonly loads: FakeLoad[] = [];
  /** Every script handed to injectJavaScript, as sent. */
  readonly injected: string[] = [];
  /** Loads of the `source` that a navigation of the page ended before their load start. */
  readonly endedSourceLoads: string[] = [];
  /** Addresses the component handed to the system itself (they failed the whitelist). */
  readonly openedByComponent: string[] = [];
  stopCount = 0;
  mounted = true;
  /** 'run': scripts run when injected; 'hold': they wait for runHeldScripts(). */
  scriptMode: 'run' | 'hold' = 'run';
  /**
   * 'at-once': a navigation starts loading (its load start) as soon as it is let through, and a
   * late answer comes at once. 'on-demand': it waits for `commitNavigation()`, and a late question
   * waits for `answerQuestion()`, as when the server and the JavaScript thread take their time.
   */
  commitMode: 'at-once' | 'on-demand' = 'at-once';
  page: FakePage | undefined;
  private held: { page: FakePage; script: string }[] = [];
  private loadingPage: FakePage | undefined;
  private lastSource: string | undefined;
  private pendingNavigation: PendingNavigation | undefined;
  private readonly queuedQuestions: string[] = [];

  constructor(props: WebViewProps) {
    this.props = props;
  }

  get url(): string | undefined {
    return this.history[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** A page is loading or a navigation is on its way: the web view's progress is below 100. */
  get isLoading(): boolean {
    return this.loadingPage !== undefined || this.pendingNavigation !== undefined;
  }

  /** The address of the navigation on its way, if one is. */
  get pendingUrl(): string | undefined {
    return this.pendingNavigation?.url;
  }

  /** Late questions the JavaScript thread has not taken yet. */
  get queuedQuestionCount(): number {
    return this.queuedQuestions.length;
  }

  /** Called by the component on every render: loads the source as the real one would. */
  applySource(): void {
    const source = this.props.source as { uri?: string; headers?: Record<string, string> };
    const text = JSON.stringify(source ?? null);
    if (text === this.lastSource) return;
    this.lastSource = text;
    if (source?.uri === undefined) return;
    // The native side compares the uri as given with the page's URL.
    if (source.uri === this.url) return;
    this.beginNavigation({
      url: navigationAddress(source.uri),
      headers: source.headers ?? {},
      cause: 'source',
      replace: false,
    });
  }

  /**
   * A navigation the page makes (a link, a form, a script), asked about unless `unasked`; see
   * `NavigateOptions`. A replacing navigation is a main-frame navigation asked about like any
   * other. The load start comes once the page is in the history (`doUpdateVisitedHistory`), so
   * `canGoBack` already counts it. In 'on-demand' mode the navigation it ends (one on its way) is
   * ended before the question, as the engine does.
   */
  navigate(url: string, options: NavigateOptions = {}): 'loaded' | 'cancelled' | 'external' {
    if (!passesWhitelist(this.props.originWhitelist ?? DEFAULT_ORIGIN_WHITELIST, url)) {
      this.openedByComponent.push(url);
      return 'external';
    }
    let ended = false;
    if (this.commitMode === 'on-demand') {
      ended = this.pendingNavigation !== undefined;
      if (this.pendingNavigation?.cause === 'source')
        this.endedSourceLoads.push(this.pendingNavigation.url);
      this.pendingNavigation = undefined;
      // Questions reach JavaScript in the order they were asked: an answer in time comes after
      // the late ones before it.
      if (options.late !== true) while (this.answerQuestion());
    }
    const target = this.followRequest(url, options);
    if (target === undefined) {
      if (ended) this.progressAfterEnd();
      return 'cancelled';
    }
    this.beginNavigation(
      {
        url: navigationAddress(target),
        headers: {},
        cause: 'navigation',
        replace: options.replace === true,
      },
      options.late === true && options.answerAfterStart === true ? url : undefined,
    );
    return 'loaded';
  }

  /** Asks about a request and its redirect; the address that loads, or undefined when cancelled. */
  private followRequest(url: string, options: NavigateOptions): string | undefined {
    if (options.unasked === true) return url;
    const late = options.late === true;
    if (late && (options.answerAfterStart === true || this.commitMode === 'on-demand')) {
      // The native side goes on at once; the question waits for the JavaScript thread.
      if (options.answerAfterStart !== true) this.queuedQuestions.push(url);
    } else if (!this.ask(url) && !late) {
      return undefined;
    }
    if (options.redirectTo === undefined) return url;
    return this.followRequest(options.redirectTo, { late: options.late });
  }

  /** The JavaScript thread takes the oldest late question; false when none waits. */
  answerQuestion(): boolean {
    const url = this.queuedQuestions.shift();
    if (url === undefined) return false;
    this.ask(url);
    return true;
  }

  /** The navigation on its way reaches its load start; false when none is on its way. */
  commitNavigation(): boolean {
    const navigation = this.pendingNavigation;
    if (navigation === undefined) return false;
    this.pendingNavigation = undefined;
    this.commit(navigation);
    return true;
  }

  private ask(url: string): boolean {
    const ask = this.props.onShouldStartLoadWithRequest;
    if (ask === undefined) return true;
    return ask({
      url,
      title: '',
      loading: this.isLoading,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      lockIdentifier: 1,
      navigationType: 'other',
      isTopFrame: true,
    });
  }

  private beginNavigation(navigation: PendingNavigation, askAfterStart?: string): void {
    if (this.commitMode === 'on-demand') {
      this.pendingNavigation = navigation;
      return;
    }
    this.commit(navigation);
    if (askAfterStart !== undefined) this.ask(askAfterStart);
  }

  private commit(navigation: PendingNavigation): void {
    if (navigation.replace && this.index >= 0) {
      this.history.splice(this.index, Infinity);
      this.index -= 1;
    }
    this.startLoad(navigation.url, navigation.headers, navigation.cause, true);
  }

  /**
   * A same-document history update (pushState, a fragment): no load, no load stop. Its load start
   * says `loading` as every event does, true while a page is still loading (RNCWebViewClient's
   * createWebViewEvent: progress below 100), so it is false only once the page has finished.
   */
  pushState(url: string, options: { replace?: boolean } = {}): void {
    if (options.replace === true) this.history.splice(this.index, 1, navigationAddress(url));
    else {
      this.history.splice(this.index + 1, Infinity, navigationAddress(url));
      this.index += 1;
    }
    this.props.onLoadStart?.(this.event({ url: this.url, loading: this.isLoading }));
  }

  progress(fraction: number): void {
    this.props.onLoadProgress?.(this.event({ url: this.url, progress: fraction }));
  }

  /** The page in flight finishes: progress 1 and the load stop (or the stop first). */
  finishLoad(options: { progressAfterStop?: boolean } = {}): void {
    const page = this.requireLoading();
    if (options.progressAfterStop !== true) this.progress(1);
    this.loadingPage = undefined;
    this.emitFinish(page.url);
    if (options.progressAfterStop === true) this.progress(1);
  }

  /** The page in flight fails: a load end from the simulated finish, then one from the error. */
  failLoad(description = 'net::ERR_NAME_NOT_RESOLVED'): void {
    const page = this.requireLoading();
    this.loadingPage = undefined;
    this.emitFinish(page.url);
    const error = this.event({ url: page.url, code: -2, description, loading: false });
    this.props.onError?.(error);
    this.props.onLoadEnd?.(error);
    if (!error.isDefaultPrevented()) this.errorOverlay = description;
    this.rerender();
  }

  /** Text of the component's own error overlay, when it shows one. */
  errorOverlay: string | undefined;

  /** The page posts a message to the app. */
  postFromPage(data: string): void {
    this.props.onMessage?.(this.event({ url: this.url, data }));
  }

  crashRenderer(): void {
    if (this.page !== undefined) this.page.alive = false;
    this.props.onRenderProcessGone?.(this.event({ didCrash: true }));
  }

  runHeldScripts(): void {
    const held = this.held;
    this.held = [];
    for (const { page, script } of held) this.runInPage(page, script);
  }

  get heldScriptCount(): number {
    return this.held.length;
  }

  /** The imperative handle the component's ref exposes. */
  readonly handle: FakeWebViewHandle = {
    goBack: () => this.go(-1),
    goForward: () => this.go(1),
    reload: () => {
      this.pendingNavigation = undefined;
      if (this.url !== undefined) this.startLoad(this.url, {}, 'history', false);
    },
    stopLoading: () => {
      this.stopCount += 1;
      if (this.pendingNavigation !== undefined) {
        this.pendingNavigation = undefined;
        this.progressAfterEnd();
      }
      const page = this.loadingPage;
      if (page === undefined) return;
      // A stopped load still reports that the page finished.
      this.loadingPage = undefined;
      this.emitFinish(page.url);
    },
    injectJavaScript: (script) => {
      if (!this.mounted) return;
      this.injected.push(script);
      const page = this.page;
      if (page === undefined) return;
      if (this.scriptMode === 'hold') this.held.push({ page, script });
      else this.runInPage(page, script);
    },
    postMessage: () => undefined,
    requestFocus: () => undefined,
    clearFormData: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => {
      this.history.splice(0, this.index);
      this.index = this.history.length - 1;
    },
  };

  rerender: () => void = () => undefined;

  /** The props reach the native side after the commit, and its events come back later still. */
  applySourceSoon(): void {
    void Promise.resolve().then(() => {
      if (this.mounted) this.applySource();
    });
  }

  /** The component is removed: the web view is destroyed with its page. */
  unmount(): void {
    this.mounted = false;
    if (this.page !== undefined) this.page.alive = false;
  }

  private go(step: number): void {
    const target = this.index + step;
    if (!this.mounted || target < 0 || target >= this.history.length) return;
    this.pendingNavigation = undefined;
    this.index = target;
    this.startLoad(this.history[target] as string, {}, 'history', false);
  }

  private startLoad(
    url: string,
    headers: Record<string, string>,
    cause: FakeLoad['cause'],
    push: boolean,
  ) {
    this.loads.push({ url, headers, cause });
    if (push) {
      this.history.splice(this.index + 1, Infinity, url);
      this.index += 1;
    }
    if (this.page !== undefined) this.page.alive = false;
    const page = new FakePage(url);
    this.page = page;
    this.loadingPage = page;
    this.errorOverlay = undefined;
    this.props.onLoadStart?.(this.event({ url, loading: true }));
    // The app may have stopped the load from its load-start handler.
    if (this.loadingPage === page) this.progress(0.1);
  }

  /** A navigation on its way ended before its load start: with nothing else loading, 100. */
  private progressAfterEnd(): void {
    if (this.loadingPage === undefined && this.pendingNavigation === undefined) this.progress(1);
  }

  private emitFinish(url: string): void {
    const event = this.event({ url, loading: false });
    this.props.onLoad?.(event);
    this.props.onLoadEnd?.(event);
  }

  private requireLoading(): FakePage {
    if (this.loadingPage === undefined) throw new Error('FakeWebView: no page is loading');
    return this.loadingPage;
  }

  private runInPage(page: FakePage, script: string): void {
    if (!page.alive) return;
    const styleElements = page.styleElements;
    const document = {
      documentElement: { style: page.rootStyle },
      body: page.hasBody ? { style: page.bodyStyle } : null,
      head: { appendChild: (element: { textContent: string }) => styleElements.push(element) },
      createElement: () => ({ textContent: '' }),
    };
    const window = {
      gc: page.gc,
      ReactNativeWebView: {
        // The bridge delivers messages to the app asynchronously.
        postMessage: (data: string) => {
          void Promise.resolve().then(() => {
            if (this.mounted && page.alive) this.postFromPage(data);
          });
        },
      },
    };
    try {
      new Function('window', 'document', script)(window, document);
    } catch {
      // Android's evaluateJavascript reports nothing when a script throws.
    }
  }

  private event<T extends object>(nativeEvent: T) {
    let prevented = false;
    return {
      nativeEvent: {
        title: '',
        canGoBack: this.canGoBack,
        canGoForward: this.index < this.history.length - 1,
        lockIdentifier: 0,
        ...nativeEvent,
      },
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
      persist: () => undefined,
    } as any;
  }
}
