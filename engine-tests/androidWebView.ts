// A stand-in for react-native-webview's Android component over a real Chromium page: it takes the
// component's props, raises them from the engine's own events as the component's Android code
// does, and offers the component's imperative handle. Chromium is what Android's web view is built
// on; what desktop Chromium does not report, or does otherwise, the driver emulates, and each such
// place is marked EMULATED with the Android source it follows. Paths are those of
// react-native-webview 14.0.1's android/src/main/java/com/reactnativecommunity/webview/ and, for
// the .tsx files, its src/.
//
// Two threads, as on a phone. The "native" side handles the engine's events one at a time, in the
// order the engine reports them (Android's UI thread); the "JS" side delivers props to the app in
// the order the native side sent them, and can be held busy to make its answers come late.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type {
  LoadStartEventData,
  NavigationEventData,
  ProgressEventData,
  WebViewEventProps,
  WebViewHandle,
  WebViewSource,
} from '../src/adapters/webview/webViewBinding';

/** RNCWebViewClient.java:39, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

/**
 * The Chromium switches every page the stand-in drives is launched with. Android's web view keeps
 * no back-forward cache by default (going back loads the page again), nor does it put sites in
 * processes of their own.
 */
export const ANDROID_WEB_VIEW_SWITCHES: readonly string[] = [
  '--disable-features=BackForwardCache,IsolateOrigins,site-per-process',
  '--disable-site-isolation-trials',
];

/**
 * RNCWebViewClient.onReceivedSslError's description of each certificate failure, by the engine's
 * error (android_webview's SslUtil.sslErrorFromNetErrorCode picks the SslError: a mismatch,
 * an expiry, an untrusted authority, else SSL_INVALID).
 */
const SSL_ERROR_DESCRIPTIONS: Readonly<Record<string, string>> = {
  ERR_CERT_COMMON_NAME_INVALID: 'Hostname mismatch',
  ERR_CERT_DATE_INVALID: 'The certificate has expired',
  ERR_CERT_AUTHORITY_INVALID: 'The certificate authority is not trusted',
};

/** The name the page's bridge object posts through; the app's scripts only see ReactNativeWebView. */
const BRIDGE_BINDING = '__siteAppWebViewBridge';

/** A navigation question the component asked, with what became of it. */
export interface Question {
  readonly url: string;
  /** What the question told of the request (the app's patch of RNCWebViewClient). */
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  /** The app's answer; undefined while it has not come. */
  answer: boolean | undefined;
  /** The answer came after the native side had stopped waiting and let the navigation through. */
  late: boolean;
}

/** A request DevTools paused before it went out (Fetch.requestPaused). */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { url: string; method: string; headers: Record<string, string> };
  readonly frameId: string;
  readonly resourceType: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
}

/** A place on the page to tap, found by `locate`. */
export interface TapTarget {
  readonly selector: string;
  readonly x: number;
  readonly y: number;
}

export type Props = WebViewEventProps & {
  readonly source: WebViewSource;
  /** RNCWebViewManagerImpl.kt:699-702; the component's default is true (:79). */
  readonly setSupportMultipleWindows?: boolean;
};

/** The component's synthetic event, as far as the binding reads it. */
function syntheticEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => undefined,
  } as never;
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

/** The engine's spelling of an address (lower-case scheme and host, a root path). */
function engineSpelling(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export class AndroidWebView {
  /** Every question the component put to the app, in order. */
  readonly questions: Question[] = [];
  /** Each prop call in the order the app received it, for reading a failing test. */
  readonly trace: string[] = [];
  /** Failures thrown by the app's handlers (the component would report them as redboxes). */
  readonly handlerFailures: unknown[] = [];
  destroyed = false;

  private props: Props;
  private mainFrameId = '';
  /** The address WebView.getUrl() answers: the committed page's (the failing one for an error page). */
  private committedUrl: string | null = null;
  /** webView.getProgress(), 0 to 100. */
  private progress = 100;
  /** RNCWebViewClient.mLastLoadFailed. */
  private lastLoadFailed = false;
  private canGoBack = false;
  private lastSource: string | undefined;
  /** Addresses of the app's own loads (its source) whose navigation has not begun. */
  private readonly appLoads: string[] = [];
  /** Navigations (by loader id) the app started; the component never asks about them. */
  private readonly appNavigations = new Set<string>();
  /** Extra headers of app loads, by the engine's spelling of the address. */
  private readonly pendingHeaders = new Map<string, Record<string, string>>();
  private native: Promise<void> = Promise.resolve();
  private nativeTasks = 0;
  private readonly jsQueue: (() => void)[] = [];
  private jsDrainScheduled = false;
  private jsHeld = false;
  /** Questions kept back from the JS thread while the events after them go ahead. */
  private readonly heldQuestions: (() => void)[] = [];
  private questionsHeld = false;
  private lastActivity = Date.now();
  /** The engine's failure text of each failed navigation, by loader id. */
  private readonly loadFailures = new Map<string, string>();
  private engineLoading = false;
  /** The first load has begun: what the engine did before it (its blank page) is not the view's. */
  private begun = false;
  /** The web view shows its own error page (a failed load committed, or an unknown scheme). */
  private errorPageShown = false;
  /** The main frame's navigations that have not committed nor ended: their latest address. */
  private readonly pendingMainRequests = new Map<string, string>();
  /** Main-frame navigations that committed or ended, by loader id: their late events are stale. */
  private readonly endedNavigations = new Set<string>();
  /** Main-frame navigations that started and whose first request has not come, by loader id. */
  private readonly awaitedRequests = new Map<
    string,
    (request: PausedRequest | undefined) => void
  >();
  private firstCommit = true;
  /** The unique id of the main frame's default script context: the document shown. */
  private mainContext: string | undefined;
  /**
   * onPageStarted came since the last load start (the app's patch of RNCWebViewClient reports it
   * as `newDocument`): AwWebContentsObserver posts it for a committed new document that is not
   * an error page.
   */
  private documentStarted = false;
  /** Loader ids of reloads: doUpdateVisitedHistory's isReload. */
  private readonly reloads = new Set<string>();
  /** When the last tap was: a navigation soon after it has a gesture. */
  private lastTapAt = 0;
  /** Files the web view turned navigations into downloads of, handed to its download listener. */
  readonly downloads: string[] = [];
  /**
   * The app's download listener: the app's native module reports each download to JavaScript
   * (modules/host-resolver, WebViewDownloadsModule's onDownloadRequest).
   */
  downloadListener: (url: string) => void = () => undefined;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    props: Props,
    private readonly untrustedHosts: readonly string[],
  ) {
    this.props = props;
  }

  /**
   * Creates the web view in the given context and loads the props' source. The fixture's
   * certificates stand for publicly trusted ones, but those of `untrustedHosts` fail.
   */
  static async open(
    context: BrowserContext,
    props: Props,
    untrustedHosts: readonly string[] = [],
  ): Promise<AndroidWebView> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const view = new AndroidWebView(page, cdp, props, untrustedHosts);
    await view.attach();
    view.setProps(props);
    return view;
  }

  /** The component's imperative handle (RNCWebViewManagerImpl.kt receiveCommand). */
  readonly handle: WebViewHandle = {
    goBack: () => this.onNative(() => this.goBack()),
    stopLoading: () => {
      if (!this.destroyed) void this.cdp.send('Page.stopLoading').catch(() => undefined);
    },
    // RNCWebViewManagerImpl.kt:353, WebView.clearHistory(): every entry but the current one goes,
    // as DevTools' history reset does.
    clearHistory: () =>
      this.onNative(async () => {
        await this.pageCommand(() => this.cdp.send('Page.resetNavigationHistory'));
        await this.updateHistoryState();
      }),
    // RNCWebView.java:298, evaluateJavascript(script, null): no completion, no result. It runs in
    // the document shown, also while another navigation is on its way, so it is given the main
    // frame's context of the moment (a script for a document already gone is lost).
    injectJavaScript: (script) => {
      if (this.destroyed) return;
      const context = this.mainContext === undefined ? {} : { uniqueContextId: this.mainContext };
      void this.cdp
        .send('Runtime.evaluate', { expression: script, ...context })
        .catch(() => undefined);
    },
  };

  /** A new render of the component: new event props, and the source loaded if it changed. */
  setProps(props: Props): void {
    this.props = props;
    this.applySource(props.source);
  }

  /** Keeps the JS thread busy until `releaseJsThread()`, however long the engine takes. */
  holdJsThreadUntilReleased(): void {
    this.jsHeld = true;
  }

  releaseJsThread(): void {
    this.jsHeld = false;
    this.scheduleDrain();
  }

  /**
   * Keeps the navigation questions from the JS thread while the renderer's events go ahead: the
   * question is a direct call of the messaging module (RNCWebView.java,
   * dispatchDirectShouldStartLoadWithRequest), the events go through the event dispatcher, and
   * nothing orders the two once the JS thread is busy.
   */
  holdQuestionsUntilReleased(): void {
    this.questionsHeld = true;
  }

  /** The questions held come to the app now, after every event already delivered. */
  releaseQuestions(): void {
    this.questionsHeld = false;
    for (const question of this.heldQuestions.splice(0)) this.deliver(question);
  }

  /** The page shown: the committed address, or the failing one under the engine's error page. */
  get shownUrl(): string | null {
    return this.committedUrl;
  }

  /** The engine shows its own error page (a failed main-frame load). */
  get showsErrorPage(): boolean {
    return this.errorPageShown;
  }

  /**
   * The component's own error view covers the page (WebViewShared.tsx onLoadingError: an error
   * event whose default the app did not prevent).
   */
  showsComponentErrorView = false;

  /** Nothing pending on either thread and nothing loading, for at least `quietMs`. */
  isIdle(quietMs: number): boolean {
    return (
      this.nativeTasks === 0 &&
      this.jsQueue.length === 0 &&
      !this.engineLoading &&
      Date.now() - this.lastActivity >= quietMs
    );
  }

  /** Something outside the engine acted on the page (a tap): settling counts from now. */
  noteActivity(): void {
    this.lastActivity = Date.now();
  }

  /**
   * Where an element of the page shown is, scrolled into view. DevTools holds page commands while
   * a navigation is pending, so find a target before the navigation a test taps through.
   */
  async locate(selector: string): Promise<TapTarget> {
    const { result } = await this.pageCommand(() =>
      this.cdp.send('Runtime.evaluate', {
        expression: `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (element === null) return null;
  element.scrollIntoView({ block: 'center' });
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})()`,
        returnByValue: true,
      }),
    );
    const point = result.value as { x: number; y: number } | null;
    if (point === null) throw new Error(`The page shown has no ${selector}`);
    return { selector, ...point };
  }

  /** A user's tap: real input events, which the engine takes at once, also during a navigation. */
  async tap(target: TapTarget): Promise<void> {
    this.noteActivity();
    this.lastTapAt = Date.now();
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.cdp.send('Input.dispatchMouseEvent', {
        type,
        x: target.x,
        y: target.y,
        button: 'left',
        clickCount: 1,
      });
    }
    this.noteActivity();
  }

  /** Kills the page's renderer, as the system does to a web view's renderer under pressure. */
  crashRenderer(): void {
    void this.cdp.send('Page.crash').catch(() => undefined);
  }

  /** The component is removed: RNCWebViewManagerImpl.kt onDropViewInstance destroys the web view. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    await this.page.close().catch(() => undefined);
  }

  // --- wiring ----------------------------------------------------------------------------------

  private async attach(): Promise<void> {
    const { page, cdp } = this;
    this.mainFrameId = (
      (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
    ).frameTree.frame.id;
    // EMULATED: the component's bridge object. On Android window.ReactNativeWebView is a
    // WebMessageListener (or JavascriptInterface) object in every frame (RNCWebView.java:250-272),
    // and a posted message reaches the app later, through a posted task (RNCWebView.java:327-348).
    // Belief: a page can delete or replace it there as here, a property of its own window.
    await page.exposeBinding(BRIDGE_BINDING, (_source, data: unknown) => {
      this.onNative(async () =>
        this.toJs('onMessage', { url: this.committedUrl, data: String(data) }),
      );
    });
    await page.addInitScript(
      `window.ReactNativeWebView = { postMessage: function (data) { window.${BRIDGE_BINDING}(String(data)); } };`,
    );
    page.on('crash', () =>
      this.onNative(async () => {
        // RNCWebViewClient.java:269-296: the event, then true (the app survives, the view stays).
        this.toJs('onRenderProcessGone', { url: this.committedUrl, didCrash: true });
      }),
    );
    cdp.on('Page.frameStartedNavigating', (event) => {
      const request = this.awaitRequest(event);
      this.onNative(() => this.navigationStarting(event, request));
    });
    cdp.on('Fetch.requestPaused', (event) => {
      const awaited = this.awaitedRequests.get(event.networkId ?? '');
      if (awaited === undefined || event.redirectedRequestId !== undefined)
        this.onNative(() => this.requestPaused(event));
      else awaited(event);
    });
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frame = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (frame?.frameId === this.mainFrameId && frame.isDefault === true)
        this.mainContext = context.uniqueId;
    });
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.frameId !== this.mainFrameId || event.type !== 'Document') return;
      this.onNative(() => this.notePending(event.requestId, event.request.url));
    });
    cdp.on('Security.certificateError', (event) =>
      this.onNative(() => this.certificateError(event)),
    );
    // RNCWebViewManagerImpl.kt:94-125 gives the web view a DownloadListener (the app's module
    // puts its own in its place): a navigation the engine turns into a download reaches it as
    // onDownloadStart. EMULATED: the engine's download is recorded and cancelled.
    page.on('download', (download) => {
      this.onNative(() => {
        const url = download.url();
        this.downloads.push(url);
        this.deliver(() => this.downloadListener(url));
      });
      void download.cancel().catch(() => undefined);
    });
    cdp.on('Page.frameStartedLoading', (event) =>
      this.onNative(async () => {
        if (event.frameId === this.mainFrameId) this.engineLoading = true;
      }),
    );
    cdp.on('Network.loadingFailed', (event) => {
      this.loadFailures.set(event.requestId, event.errorText);
      this.awaitedRequests.get(event.requestId)?.(undefined);
      if (event.errorText !== 'net::ERR_ABORTED') return;
      this.onNative(() => {
        const url = this.pendingMainRequests.get(event.requestId);
        if (url === undefined) return;
        this.endNavigation(event.requestId);
        this.abortedLoad(url);
      });
    });
    cdp.on('Page.frameNavigated', (event) => this.onNative(() => this.committed(event.frame)));
    cdp.on('Page.navigatedWithinDocument', (event) =>
      this.onNative(async () => {
        if (event.frameId !== this.mainFrameId) return;
        this.committedUrl = event.url;
        await this.updateHistoryState();
        // RNCWebViewClient.java:66-75: every history update is a load start; loading is false
        // when the page has finished (progress 100), as for pushState and fragments. No
        // onPageStarted came: not a new document.
        this.emitLoadStart(event.url);
        // AwWebContentsObserver.didFinishNavigation posts onPageFinished for a fragment
        // navigation, and RNCWebViewClient.java:49-64 emits its finish.
        if ((event as { navigationType?: string }).navigationType === 'fragment')
          this.emitFinish(event.url);
      }),
    );
    cdp.on('Page.lifecycleEvent', (event) =>
      this.onNative(async () => {
        if (event.frameId !== this.mainFrameId) return;
        // EMULATED: progress between the start and the end of a load.
        if (event.name === 'DOMContentLoaded') this.reportProgress(70);
        if (event.name !== 'load') return;
        this.reportProgress(100);
        // RNCWebViewClient.java:49-64: onPageFinished emits the finish unless the load failed. An
        // error page's own load posts none (AwWebContentsObserver: its commit posts
        // doUpdateVisitedHistory only; the failed load's onPageFinished came before it).
        if (this.errorPageShown || this.committedUrl === null) return;
        if (!this.lastLoadFailed) this.emitFinish(this.committedUrl);
      }),
    );
    cdp.on('Page.frameStoppedLoading', (event) => {
      // A navigation stopped before its request went out: its start has nothing more to wait for.
      if (event.frameId === this.mainFrameId)
        for (const awaited of this.awaitedRequests.values()) awaited(undefined);
      this.onNative(async () => {
        if (event.frameId !== this.mainFrameId) return;
        this.engineLoading = false;
        // EMULATED: a load that ends without a load event (stopped, or cancelled before it
        // committed) still ends Chromium's progress at 100.
        if (this.progress !== 100) this.reportProgress(100);
      });
    });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Network.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    // Certificate errors come to certificateError, which answers them as the client does.
    await cdp.send('Security.enable');
    await cdp.send('Security.setOverrideCertificateErrors', { override: true });
    // Main-frame documents pause before their request goes out, as a navigation waits on Android
    // while shouldOverrideUrlLoading runs; redirects pause again for their new address.
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    // EMULATED: with multiple windows off, Android's web view opens a target=_blank link or
    // window.open() in the view itself and asks about it like any link. Desktop Chromium would
    // open a window, so the page is given a window.open that navigates the view, and
    // target=_blank links are followed in place. With multiple windows on, the engine's own
    // window opens, as Android's would (RNCWebChromeClient.java:86, onCreateWindow).
    if (this.props.setSupportMultipleWindows !== false) return;
    await page.addInitScript(`(() => {
  window.open = function (url) { if (url !== undefined) location.assign(String(url)); return window; };
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var anchor = event.target instanceof Element ? event.target.closest('a[target="_blank"]') : null;
    if (anchor === null) return;
    event.preventDefault();
    location.assign(anchor.href);
  });
})();`);
  }

  /** Runs one engine event on the native side, after the ones before it. */
  private onNative(task: () => Promise<void> | void): void {
    if (!this.begun) return;
    this.nativeTasks += 1;
    this.lastActivity = Date.now();
    this.native = this.native
      .then(async () => {
        if (!this.destroyed) await task();
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.handlerFailures.push(error);
      })
      .finally(() => {
        this.nativeTasks -= 1;
        this.lastActivity = Date.now();
      });
  }

  /** Hands a call to the JS thread, which delivers in order once it is free. */
  private toJs(prop: keyof WebViewEventProps, nativeEvent: object): void {
    this.deliver(() => {
      this.trace.push(`${prop} ${JSON.stringify(nativeEvent)}`);
      const handler = this.props[prop] as (event: unknown) => void;
      const event = syntheticEvent(nativeEvent) as { isDefaultPrevented(): boolean };
      handler(event);
      if (prop === 'onError' && !event.isDefaultPrevented()) this.showsComponentErrorView = true;
    });
  }

  private deliver(call: () => void): void {
    this.jsQueue.push(call);
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    if (this.jsDrainScheduled || this.jsHeld) return;
    this.jsDrainScheduled = true;
    setTimeout(() => {
      this.jsDrainScheduled = false;
      if (this.jsHeld) return;
      this.lastActivity = Date.now();
      while (this.jsQueue.length > 0 && !this.destroyed) {
        const call = this.jsQueue.shift() as () => void;
        try {
          call();
        } catch (error) {
          this.handlerFailures.push(error);
        }
      }
      this.jsQueue.length = 0;
    }, 0);
  }

  private eventData(url: string | null): NavigationEventData & { loading: boolean } {
    // RNCWebViewClient.java:304-315, createWebViewEvent.
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      canGoBack: this.canGoBack,
    };
  }

  private reportProgress(percent: number): void {
    this.progress = percent;
    const event: ProgressEventData = {
      url: this.committedUrl,
      canGoBack: this.canGoBack,
      progress: percent / 100,
    };
    this.toJs('onLoadProgress', event);
  }

  /** doUpdateVisitedHistory, with the facts the app's patch of RNCWebViewClient adds. */
  private emitLoadStart(url: string, isReload = false): void {
    const event: LoadStartEventData = {
      ...this.eventData(url),
      newDocument: this.documentStarted,
      isReload,
      isErrorPage: this.lastLoadFailed,
      lastQuestion: this.questions.length,
    };
    this.documentStarted = false;
    this.toJs('onLoadStart', event);
  }

  private emitFinish(url: string): void {
    // WebViewShared.tsx onLoadingFinish: onLoad (the binding's), then onLoadEnd.
    this.toJs('onLoad', this.eventData(url));
  }

  private async updateHistoryState(): Promise<void> {
    const history = await this.pageCommand(() => this.cdp.send('Page.getNavigationHistory'));
    this.canGoBack = history.currentIndex > 0;
  }

  /**
   * A page-level DevTools command, sent again while the engine is between two documents of the
   * main frame (it answers "Not attached to an active page" for a moment after a commit).
   */
  private async pageCommand<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await send();
      } catch (error) {
        if (attempt >= 20 || !String(error).includes('Not attached to an active page')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  // --- navigations -----------------------------------------------------------------------------

  /** RNCWebViewManagerImpl.kt:385-457, loadSource, applied after the update transaction. */
  private applySource(source: WebViewSource): void {
    const text = JSON.stringify(source);
    if (text === this.lastSource) return;
    this.lastSource = text;
    // :401-405: nothing loads when the uri equals the page's URL, compared as given.
    if (this.committedUrl !== null && this.committedUrl === source.uri) return;
    this.begun = true;
    this.onNative(() => this.loadUrl(source.uri, source.headers ?? {}));
  }

  /** WebView.loadUrl(url, headers): a load of the app's own, which the component never asks about. */
  private async loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // EMULATED: Android's web view sends a Referer given among the extra headers as the load's
    // referrer (under the default referrer policy), which Page.navigate takes as a parameter; the
    // other headers are added to the request when it goes out.
    let referrer: string | undefined;
    const extra: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === 'referer') referrer = value;
      else extra[name] = value;
    }
    const spelling = engineSpelling(url);
    if (Object.keys(extra).length > 0) this.pendingHeaders.set(spelling, extra);
    this.appLoads.push(spelling);
    void this.cdp
      .send('Page.navigate', referrer === undefined ? { url } : { url, referrer })
      .catch((error: unknown) => this.handlerFailures.push(error));
  }

  private async goBack(): Promise<void> {
    const history = await this.pageCommand(() => this.cdp.send('Page.getNavigationHistory'));
    const entry = history.entries[history.currentIndex - 1];
    if (entry === undefined) return;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async navigationStarting(
    event: { frameId: string; url: string; loaderId: string; navigationType: string },
    request: Promise<PausedRequest | undefined> | undefined,
  ): Promise<void> {
    if (event.frameId !== this.mainFrameId) {
      // AwContentBrowserClient::ShouldOverrideUrlLoading: "For HTTP schemes, only top-level
      // navigations can be overridden": a frame's navigation is asked about only for another
      // scheme. EMULATED: whatever the answer, the engine here hands nothing to the system.
      if (!isWebAddress(event.url))
        void this.ask(event.url, { isForMainFrame: false, isRedirect: false, method: 'GET' });
      return;
    }
    this.lastActivity = Date.now();
    if (event.navigationType.startsWith('reload')) this.reloads.add(event.loaderId);
    const sameDocument = event.navigationType.endsWith('ameDocument');
    if (!sameDocument) {
      // A new navigation of the main frame ends the one that had not committed, with ERR_ABORTED
      // and its lone load end (processFailedLoad). Belief: that end comes before the new one's
      // question, the old request being dropped when the new one begins.
      for (const [id, url] of this.pendingMainRequests) {
        if (id === event.loaderId) continue;
        this.endNavigation(id);
        this.abortedLoad(url);
      }
      if (isWebAddress(event.url)) this.notePending(event.loaderId, event.url);
      // EMULATED: Chromium reports no load progress to DevTools. Android's progress starts at 10
      // when a new document starts loading (RNCWebChromeClient.java:124-140 passes it on as a
      // fraction); a history update of the current document leaves it at 100.
      this.reportProgress(10);
    }
    const spelling = engineSpelling(event.url);
    const appIndex = this.appLoads.indexOf(spelling);
    // AwContentBrowserClient::ShouldOverrideUrlLoading: application_initiated is
    // "browser_initiated || transition & PAGE_TRANSITION_FORWARD_BACK", and "Don't offer
    // application-initiated navigations unless it's a redirect": the app's loadUrl and every
    // history step are not asked at their start. A reload here is the page's own
    // location.reload() (the app never reloads), renderer-initiated, and is asked.
    if (appIndex !== -1 || event.navigationType.startsWith('history')) {
      if (appIndex !== -1) this.appLoads.splice(appIndex, 1);
      this.appNavigations.add(event.loaderId);
    }
    if (request !== undefined) {
      const paused = await request;
      if (paused !== undefined) await this.requestPaused(paused);
      return;
    }
    if (this.appNavigations.has(event.loaderId)) return;
    // EMULATED: Chromium has no network request for tel:, mailto: and other schemes it hands to
    // the system, so their question is asked here, when the page starts the navigation. Android
    // asks about them too (shouldOverrideUrlLoading is called for non-HTTP schemes).
    if (isWebAddress(event.url)) return;
    const question = { isForMainFrame: true, isRedirect: false, method: 'GET' };
    if (!(await this.ask(event.url, question))) {
      // Refused, the navigation ends with ERR_ABORTED, which posts a lone onPageFinished
      // (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, processFailedLoad).
      this.abortedLoad(event.url);
      return;
    }
    // EMULATED: let through, Android's web view tries to load the address itself and fails with
    // ERR_UNKNOWN_URL_SCHEME, in a network error's order (see failedCommit). Chromium hands it to
    // the system instead.
    this.committedUrl = event.url;
    this.errorPageShown = true;
    this.failedCommit(event.url, 'net::ERR_UNKNOWN_URL_SCHEME');
    await this.updateHistoryState();
    this.emitLoadStart(event.url);
  }

  /**
   * RNCWebViewClient.onReceivedError (java:229-249): the failure is remembered, and a finish goes
   * before the error ("JS side expect to get a finish event first").
   */
  private receivedError(url: string, description: string): void {
    this.lastLoadFailed = true;
    this.emitFinish(url);
    this.toJs('onError', { ...this.eventData(url), description });
  }

  /**
   * A failed main-frame load whose error page commits, up to that commit's load start. A network
   * error (AwContentsClientBridge.onReceivedError; processFailedLoad): onPageStarted, then
   * onReceivedError, then onPageFinished, which the client drops (mLastLoadFailed). An HTTP error
   * status (ERR_HTTP_RESPONSE_CODE_FAILURE) reaches no onReceivedError: onPageStarted and
   * onPageFinished. Either way the error page's load start says it is a new document.
   */
  private failedCommit(url: string, failure: string): void {
    // RNCWebViewClient.onPageStarted (java:77-84, with the app's patch).
    this.lastLoadFailed = false;
    this.documentStarted = true;
    if (failure === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') this.emitFinish(url);
    else this.receivedError(url, failure);
  }

  /** The latest address of a main-frame navigation on its way (its loader id is its request's). */
  private notePending(id: string, url: string): void {
    if (!this.endedNavigations.has(id)) this.pendingMainRequests.set(id, url);
  }

  private endNavigation(id: string): void {
    this.pendingMainRequests.delete(id);
    this.endedNavigations.add(id);
  }

  /**
   * A main-frame navigation that ended with ERR_ABORTED before it committed: refused, cut off by
   * a newer one, stopped, or turned into a download. processFailedLoad posts onPageFinished of
   * its address "for backwards compatibility", nothing else; RNCWebViewClient.onPageFinished
   * (java:49-64) passes it on unless the last load failed.
   */
  private abortedLoad(url: string): void {
    if (!this.lastLoadFailed) this.emitFinish(url);
  }

  /**
   * RNCWebViewClient.onReceivedSslError (java:190-250): the request is cancelled
   * (SslErrorHandler.cancel, which ends it with ERR_ABORTED and commits nothing), and when the
   * failing address is the top-level one it goes on as onReceivedError. No onPageStarted comes,
   * so the page shown stays and mLastLoadFailed stays set until the next new document.
   */
  private async certificateError(event: {
    eventId: number;
    errorType: string;
    requestURL: string;
  }): Promise<void> {
    // EMULATED: every fixture certificate is self-signed, so the engine reports each; those of
    // the site's hosts go on, as a phone takes a publicly trusted certificate.
    if (!this.untrustedHosts.includes(new URL(event.requestURL).hostname)) {
      await this.cdp
        .send('Security.handleCertificateError', { eventId: event.eventId, action: 'continue' })
        .catch(() => undefined);
      return;
    }
    const topLevel = [...this.pendingMainRequests.values()].includes(event.requestURL);
    if (topLevel) {
      const reason = SSL_ERROR_DESCRIPTIONS[event.errorType] ?? 'A generic error occurred';
      this.receivedError(event.requestURL, `SSL error: ${reason}`);
    }
    await this.cdp
      .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
      .catch(() => undefined);
  }

  /**
   * A new document's navigation of the main frame is asked about at its start, before its request
   * goes out (AwContentBrowserClient::ShouldOverrideUrlLoading runs from the navigation's
   * throttle), in the same task that cut off the navigation before it. The engine shows the start
   * and the request as two events, so the request is waited for: it comes paused, or the
   * navigation ends first (cut off before it, failed, stopped).
   */
  private awaitRequest(event: {
    frameId: string;
    url: string;
    loaderId: string;
    navigationType: string;
  }): Promise<PausedRequest | undefined> | undefined {
    if (event.frameId !== this.mainFrameId || !isWebAddress(event.url)) return undefined;
    if (event.navigationType.endsWith('ameDocument')) return undefined;
    for (const awaited of this.awaitedRequests.values()) awaited(undefined);
    return new Promise((resolve) =>
      this.awaitedRequests.set(event.loaderId, (request) => {
        this.awaitedRequests.delete(event.loaderId);
        resolve(request);
      }),
    );
  }

  private async requestPaused(event: PausedRequest): Promise<void> {
    const go = (headers?: Record<string, string>) =>
      this.cdp
        .send(
          'Fetch.continueRequest',
          headers === undefined
            ? { requestId: event.requestId }
            : {
                requestId: event.requestId,
                headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
              },
        )
        .catch(() => undefined);
    if (event.frameId !== this.mainFrameId || event.resourceType !== 'Document') {
      await go();
      return;
    }
    const { url, method } = event.request;
    const isRedirect = event.redirectedRequestId !== undefined;
    const isAppLoad = event.networkId !== undefined && this.appNavigations.has(event.networkId);
    if (event.networkId !== undefined) this.notePending(event.networkId, url);
    // AwContentBrowserClient::ShouldOverrideUrlLoading: "Only GETs can be overridden" (a post is
    // not asked, nor a 307 hop that posts again), and an application-initiated navigation is
    // asked only at its redirects. NavigationRequest::OnRequestRedirected asks about a hop with
    // is_redirect true and "Redirects are always not counted as from user gesture".
    const asked = method.toUpperCase() === 'GET' && (isRedirect || !isAppLoad);
    const request = { isForMainFrame: true, isRedirect, method };
    if (asked && !(await this.ask(url, request, isRedirect ? false : undefined))) {
      // shouldOverrideUrlLoading answered true: the web view drops the navigation, no error page.
      await this.cdp
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      return;
    }
    const extra =
      isAppLoad && !isRedirect ? this.pendingHeaders.get(engineSpelling(url)) : undefined;
    if (extra === undefined) {
      await go();
      return;
    }
    this.pendingHeaders.delete(engineSpelling(url));
    await go({ ...event.request.headers, ...extra });
  }

  /**
   * RNCWebViewClient.java:86-122: the question goes to the app and the native side waits for the
   * answer up to 250 ms, then lets the navigation through. True means: load it. `hasGesture` is
   * the request's; without it, the tap heuristic below stands for it.
   */
  private ask(
    url: string,
    request: { isForMainFrame: boolean; isRedirect: boolean; method: string },
    hasGesture = this.tappedJustNow(),
  ): Promise<boolean> {
    const question: Question = {
      url,
      isRedirect: request.isRedirect,
      hasGesture,
      answer: undefined,
      late: false,
    };
    this.questions.push(question);
    const lockIdentifier = this.questions.length;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        question.late = true;
        resolve(true);
      }, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      const put = () => {
        this.trace.push(`onShouldStartLoadWithRequest ${url}`);
        // WebViewShared.tsx:38-66: past the origin whitelist (['*'] here), the app's answer goes
        // back to the native side (WebView.android.tsx:105-115).
        const event = {
          url,
          title: '',
          loading: this.progress !== 100,
          canGoBack: this.canGoBack,
          canGoForward: false,
          lockIdentifier,
          navigationType: 'other' as const,
          isTopFrame: request.isForMainFrame,
          // The app's patch of RNCWebViewClient: what WebResourceRequest tells.
          ...request,
          hasGesture,
        };
        const answer = this.props.onShouldStartLoadWithRequest(event);
        question.answer = answer;
        if (question.late) return;
        clearTimeout(timer);
        resolve(answer);
      };
      if (this.questionsHeld) this.heldQuestions.push(put);
      else this.deliver(put);
    });
  }

  /**
   * EMULATED, a belief: DevTools does not tell a navigation's gesture, so a navigation that starts
   * within a second of a tap stands for one the tap started.
   */
  private tappedJustNow(): boolean {
    return Date.now() - this.lastTapAt < 1000;
  }

  private async committed(frame: {
    id: string;
    loaderId: string;
    url: string;
    unreachableUrl?: string;
  }): Promise<void> {
    const { url, unreachableUrl } = frame;
    if (frame.id !== this.mainFrameId) return;
    this.endNavigation(frame.loaderId);
    const shown = unreachableUrl ?? url;
    this.committedUrl = shown;
    this.errorPageShown = unreachableUrl !== undefined;
    if (this.firstCommit) {
      // EMULATED: a new Android web view has no history before its first page; the engine's page
      // starts with a blank entry of its own, dropped here.
      this.firstCommit = false;
      await this.pageCommand(() => this.cdp.send('Page.resetNavigationHistory'));
    }
    await this.updateHistoryState();
    const isReload = this.reloads.delete(frame.loaderId);
    if (unreachableUrl === undefined) {
      // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts onPageStarted at the
      // commit (AwComputedFlags.pageStartedOnCommitEnabled), before doUpdateVisitedHistory:
      // RNCWebViewClient.onPageStarted (java:77-84) clears the failure of the previous load and
      // the app's patch notes a new document.
      this.lastLoadFailed = false;
      this.documentStarted = true;
      // doUpdateVisitedHistory: the load start (RNCWebViewClient.java:66-75).
      this.emitLoadStart(shown, isReload);
      return;
    }
    this.failedCommit(unreachableUrl, this.loadFailures.get(frame.loaderId) ?? 'net::ERR_FAILED');
    this.emitLoadStart(shown, isReload);
  }
}
