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
  /** The web view's own error page for a load that failed. */
  errorPage = false;
  /** What the page did to the globals the app's scripts use, before they run. */
  tampering: PageTampering | undefined;

  constructor(readonly url: string) {}
}

/**
 * A page's hostile change to the globals: it deletes or replaces `window.ReactNativeWebView`, or
 * makes `JSON.stringify` throw.
 */
export type PageTampering = 'delete bridge' | 'replace bridge' | 'break JSON';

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
  /**
   * The redirect's status, 302 unless given. Only a GET is asked about
   * (AwContentBrowserClient::ShouldOverrideUrlLoading: "Only GETs can be overridden"): a post's
   * 302 or 303 hop is a GET and is asked, its 307 keeps the POST and is not.
   */
  readonly redirectStatus?: 302 | 303 | 307;
  /**
   * A script started it without a user gesture: the engine drops it, unasked, while a load of the
   * app's is on its way (the browser's own navigation wins over a renderer's without a gesture).
   */
  readonly script?: boolean;
}

/** A question as WebResourceRequest tells it. */
export interface Question {
  readonly url: string;
  /** The lockIdentifier: questions are counted in the order the native side asks them. */
  readonly id: number;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  /** A redirect of the app's own load (its `source`). */
  readonly ofAppLoad?: boolean;
}

/** A navigation on its way that has not reached its load start. */
interface PendingNavigation {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly cause: FakeLoad['cause'];
  readonly replace: boolean;
  readonly reload?: boolean;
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
  /** Navigations that turned into the web view's own download, as the app's listener took them. */
  readonly downloads: string[] = [];
  /** The app's download listener (its native module's `onDownloadRequest`): false drops it. */
  downloadListener: (url: string) => boolean = () => true;
  /** Downloads to reach the listener once the late question before them is taken. */
  private readonly downloadsAfter = new Map<number, string>();
  /** Every page from now on tampers so with the globals. */
  pageTampering: PageTampering | undefined;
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
  private readonly queuedQuestions: Question[] = [];
  /** RNCWebViewClient's mLastLoadFailed: set by onReceivedError, cleared by onPageStarted. */
  private lastLoadFailed = false;
  /**
   * Addresses the server now answers with a redirect, for every load of them: the app's, a
   * history step's and a reload's too. Each hop is asked about (isRedirect), in time.
   */
  readonly serverRedirects = new Map<string, string>();
  /** Sees each main-frame question put to the app: `inTime` when its answer decides. */
  questionObserver:
    ((question: Question, inTime: boolean, answer: () => boolean) => boolean) | undefined;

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
    this.cutOff();
    const url = this.followServerRedirects(navigationAddress(source.uri), true);
    if (url === undefined) return this.progressAfterEnd();
    this.beginNavigation({ url, headers: source.headers ?? {}, cause: 'source', replace: false });
  }

  /**
   * The server's redirects of a load no question started (the app's, a step's, a reload's): each
   * hop is asked about (AwContentsClientShouldOverrideUrlLoadingTest: redirects of loadUrl and of
   * history navigations are asked). The address that loads, or undefined when a hop is refused.
   */
  private followServerRedirects(url: string, ofAppLoad = false): string | undefined {
    let target = url;
    for (let hop = this.serverRedirects.get(target); hop !== undefined;) {
      if (!this.ask(this.newQuestion(hop, true, false, ofAppLoad))) {
        this.aborted(hop);
        return undefined;
      }
      target = navigationAddress(hop);
      hop = target === url ? undefined : this.serverRedirects.get(target);
    }
    return target;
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
    if (options.script === true && this.pendingNavigation?.cause === 'source') return 'cancelled';
    if (this.commitMode === 'on-demand') {
      // Questions reach JavaScript in the order they were asked: an answer in time comes after
      // the late ones before it. Belief: so does the lone load end of the navigation it cuts off,
      // posted after them.
      if (options.late !== true) while (this.answerQuestion());
      ended = this.cutOff();
    }
    // Asked before the load starts; its answer reaches the app only after.
    const askedFirst =
      options.late === true && options.answerAfterStart === true
        ? this.newQuestion(url, false, true)
        : undefined;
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
      askedFirst,
    );
    return 'loaded';
  }

  /** Asks about a request and its redirect; the address that loads, or undefined when cancelled. */
  private followRequest(
    url: string,
    options: NavigateOptions,
    isRedirect = false,
  ): string | undefined {
    if (options.unasked === true) {
      // A post is never asked about; its redirect is when it turns into a GET.
      if (options.redirectTo === undefined) return url;
      if (options.redirectStatus === 307) return options.redirectTo;
      return this.followRequest(options.redirectTo, { late: options.late }, true);
    }
    const late = options.late === true;
    const question = this.newQuestion(url, isRedirect, options.script !== true);
    if (late && (options.answerAfterStart === true || this.commitMode === 'on-demand')) {
      // The native side goes on at once; the question waits for the JavaScript thread.
      if (options.answerAfterStart !== true) this.queuedQuestions.push(question);
    } else if (!this.ask(question, !late) && !late) {
      this.aborted(url);
      return undefined;
    }
    if (options.redirectTo === undefined) return url;
    return this.followRequest(
      options.redirectTo,
      { late: options.late, script: options.script },
      true,
    );
  }

  /**
   * A frame inside the page navigates. Android asks about a frame's navigation only for a scheme
   * other than the web's (shouldOverrideUrlLoading "may be called for subframes and with
   * non-HTTP(S) schemes"); the main frame's page stays whatever the answer.
   */
  navigateFrame(url: string): boolean | undefined {
    if (/^https?:/i.test(url)) return undefined;
    const ask = this.props.onShouldStartLoadWithRequest;
    return ask?.(this.questionEvent(this.newQuestion(url, false, false), false));
  }

  /**
   * The navigation on its way fails before its document commits (a name not resolved, a scheme
   * the engine cannot load). AwContentsClientBridge.onReceivedError posts onPageStarted first
   * (RNCWebViewClient.onPageStarted clears mLastLoadFailed and marks a new document), then
   * RNCWebViewClient.onReceivedError sets mLastLoadFailed and sends a load end and the error;
   * the onPageFinished after it sends nothing (mLastLoadFailed), and the error page's commit
   * posts doUpdateVisitedHistory only: its load start says newDocument and isErrorPage, and
   * loading false (createWebViewEvent: !mLastLoadFailed).
   */
  failNavigation(description = 'net::ERR_NAME_NOT_RESOLVED'): boolean {
    const navigation = this.pendingNavigation;
    if (navigation === undefined) return false;
    this.pendingNavigation = undefined;
    this.loads.push({ url: navigation.url, headers: navigation.headers, cause: navigation.cause });
    this.receivedError(navigation.url, description);
    this.pageFinished(navigation.url);
    if (navigation.replace && this.index >= 0) {
      this.history.splice(this.index, Infinity);
      this.index -= 1;
    }
    this.history.splice(this.index + 1, Infinity, navigation.url);
    this.index += 1;
    if (this.page !== undefined) this.page.alive = false;
    this.page = new FakePage(navigation.url);
    this.page.errorPage = true;
    this.props.onLoadStart?.(
      this.event({ url: navigation.url, loading: false, newDocument: true }),
    );
    this.progress(1);
    return true;
  }

  /**
   * The navigation on its way meets a certificate the engine refuses. RNCWebViewClient's
   * onReceivedSslError cancels it and calls its own onReceivedError for the main frame: a load
   * end and the error, with no onPageStarted and no commit. The page shown stays, and
   * mLastLoadFailed stays set until the next onPageStarted.
   */
  failCertificate(description = 'SSL error: The certificate authority is not trusted'): boolean {
    const navigation = this.pendingNavigation;
    if (navigation === undefined) return false;
    this.pendingNavigation = undefined;
    // The code is SslError.getPrimaryError(): SSL_UNTRUSTED, 3.
    this.receivedError(navigation.url, description, 3);
    this.progressAfterEnd();
    return true;
  }

  /**
   * The navigation on its way is answered with an HTTP error status and no body to show
   * (processFailedLoad, ERR_HTTP_RESPONSE_CODE_FAILURE): onPageStarted and onPageFinished, then
   * the error page's commit. No onReceivedError, so isErrorPage is false. Belief: nothing more
   * follows the commit but progress 100.
   */
  failWithStatus(): boolean {
    const navigation = this.pendingNavigation;
    if (navigation === undefined) return false;
    this.pendingNavigation = undefined;
    this.lastLoadFailed = false;
    this.pageFinished(navigation.url);
    this.startLoad(navigation.url, navigation.headers, navigation.cause, true);
    this.loadingPage = undefined;
    this.progress(1);
    return true;
  }

  /** RNCWebViewClient.onReceivedError: mLastLoadFailed, a load end, then the error. */
  private receivedError(url: string, description: string, code = -2): void {
    this.lastLoadFailed = true;
    this.emitFinish(url);
    this.props.onError?.(this.event({ url, code, description, loading: false }));
  }

  /**
   * The page's link turns out to be a download: the engine hands it to the download listener and
   * the page stays; progress reaches 100 with no load end. `late`: its question waits for the
   * JavaScript thread, the lock lets the navigation go on (RNCWebViewClient.shouldOverrideUrlLoading
   * returns false after SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) and it becomes the download.
   */
  download(url: string, options: { late?: boolean } = {}): void {
    if (options.late === true) {
      const question = this.newQuestion(url, false, true);
      this.queuedQuestions.push(question);
      // Belief: the download reaches JavaScript after the question asked before it.
      this.downloadsAfter.set(question.id, url);
      this.progress(1);
      return;
    }
    // Answered in time, after the late questions before it.
    while (this.answerQuestion());
    if (this.ask(this.newQuestion(url, false, true))) {
      this.deliverDownload(url);
      this.progress(1);
    } else this.aborted(url);
  }

  private deliverDownload(url: string): void {
    if (this.downloadListener(url)) this.downloads.push(url);
  }

  /** The JavaScript thread takes the oldest late question; false when none waits. */
  answerQuestion(): boolean {
    const question = this.queuedQuestions.shift();
    if (question === undefined) return false;
    this.ask(question, false);
    const download = this.downloadsAfter.get(question.id);
    if (download !== undefined) {
      this.downloadsAfter.delete(question.id);
      this.deliverDownload(download);
    }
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

  private questionCount = 0;

  /**
   * A redirect hop never carries a gesture: NavigationRequest::OnRequestRedirected asks
   * ShouldOverrideUrlLoading with has_user_gesture false ("Redirects are always not counted as
   * from user gesture").
   */
  private newQuestion(
    url: string,
    isRedirect: boolean,
    hasGesture: boolean,
    ofAppLoad = false,
  ): Question {
    this.questionCount += 1;
    const gesture = hasGesture && !isRedirect;
    return { url, id: this.questionCount, isRedirect, hasGesture: gesture, ofAppLoad };
  }

  /** A main-frame question; `inTime`: its answer decides. */
  private ask(question: Question, inTime = true): boolean {
    const ask = this.props.onShouldStartLoadWithRequest;
    if (ask === undefined) return true;
    const answer = () => ask(this.questionEvent(question, true));
    return this.questionObserver?.(question, inTime, answer) ?? answer();
  }

  /** RNCWebViewClient's question event, with what the app's patch adds from WebResourceRequest. */
  private questionEvent(question: Question, isForMainFrame: boolean) {
    return {
      url: question.url,
      title: '',
      loading: this.isLoading,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      lockIdentifier: question.id,
      navigationType: 'other' as const,
      isTopFrame: isForMainFrame,
      isForMainFrame,
      isRedirect: question.isRedirect,
      hasGesture: question.hasGesture,
      method: 'GET',
    };
  }

  private beginNavigation(navigation: PendingNavigation, askAfterStart?: Question): void {
    if (this.commitMode === 'on-demand') {
      this.pendingNavigation = navigation;
      return;
    }
    this.commit(navigation);
    if (askAfterStart !== undefined) this.ask(askAfterStart, false);
  }

  private commit(navigation: PendingNavigation): void {
    if (navigation.replace && this.index >= 0) {
      this.history.splice(this.index, Infinity);
      this.index -= 1;
    }
    this.startLoad(navigation.url, navigation.headers, navigation.cause, true, navigation.reload);
  }

  /**
   * A same-document history update (pushState, a fragment): no load, no load stop. Its load start
   * says `loading` as every event does, true while a page is still loading (RNCWebViewClient's
   * createWebViewEvent: progress below 100), so it is false only once the page has finished.
   */
  pushState(url: string, options: { replace?: boolean; fragment?: boolean } = {}): void {
    if (options.replace === true) this.history.splice(this.index, 1, navigationAddress(url));
    else {
      this.history.splice(this.index + 1, Infinity, navigationAddress(url));
      this.index += 1;
    }
    this.props.onLoadStart?.(
      this.event({ url: this.url, loading: this.isLoading, newDocument: false }),
    );
    // AwWebContentsObserver posts onPageFinished for a fragment navigation.
    if (options.fragment === true && this.url !== undefined) this.pageFinished(this.url);
  }

  progress(fraction: number): void {
    this.props.onLoadProgress?.(this.event({ url: this.url, progress: fraction }));
  }

  /** The page in flight finishes: progress 1 and the load stop (or the stop first). */
  finishLoad(options: { progressAfterStop?: boolean } = {}): void {
    const page = this.requireLoading();
    if (options.progressAfterStop !== true) this.progress(1);
    this.loadingPage = undefined;
    this.pageFinished(page.url);
    if (options.progressAfterStop === true) this.progress(1);
  }

  /** The page in flight fails: a load end from the simulated finish, then one from the error. */
  failLoad(description = 'net::ERR_NAME_NOT_RESOLVED'): void {
    const page = this.requireLoading();
    this.loadingPage = undefined;
    this.lastLoadFailed = true;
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
    // reload() is the app's, never asked at its start (AwContentBrowserClient::
    // ShouldOverrideUrlLoading: "don't offer application-initiated navigations unless it's a
    // redirect"); its redirects are.
    reload: () => this.reload(),
    stopLoading: () => {
      this.stopCount += 1;
      if (this.cutOff()) this.progressAfterEnd();
      const page = this.loadingPage;
      if (page === undefined) return;
      // A stopped load still reports that the page finished.
      this.loadingPage = undefined;
      this.pageFinished(page.url);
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

  /**
   * The page's own location.reload(): renderer-initiated, so asked at its start like any of the
   * page's navigations, with no gesture (a script); then a reload as the app's.
   */
  pageReload(): void {
    if (this.url === undefined) return;
    while (this.answerQuestion());
    const url = this.url;
    if (!this.ask(this.newQuestion(url, false, false))) return this.aborted(url);
    this.reload();
  }

  private reload(): void {
    // Its redirect is asked in time, after the late questions before it.
    if (this.url !== undefined && this.serverRedirects.has(this.url)) while (this.answerQuestion());
    this.cutOff();
    if (this.url === undefined) return;
    const url = this.followServerRedirects(this.url);
    if (url === undefined) return this.progressAfterEnd();
    this.history.splice(this.index, 1, url);
    this.startLoad(url, {}, 'history', false, true);
  }

  /**
   * A newer navigation, a stop or a step ends the one on its way with ERR_ABORTED: a lone
   * onPageFinished of its address (processFailedLoad, "for backwards compatibility"), no
   * onPageStarted, no history update. True when one was on its way.
   */
  private cutOff(): boolean {
    const navigation = this.pendingNavigation;
    if (navigation === undefined) return false;
    this.pendingNavigation = undefined;
    if (navigation.cause === 'source') this.endedSourceLoads.push(navigation.url);
    this.pageFinished(navigation.url);
    return true;
  }

  /** A navigation refused in time ends as one cut off: a lone onPageFinished of its address. */
  private aborted(url: string): void {
    this.pageFinished(navigationAddress(url));
  }

  private go(step: number): void {
    const target = this.index + step;
    if (!this.mounted || target < 0 || target >= this.history.length) return;
    this.cutOff();
    // A step whose entry now redirects and is refused stays where it was.
    const url = this.followServerRedirects(this.history[target] as string);
    if (url === undefined) return this.progressAfterEnd();
    this.index = target;
    this.history[target] = url;
    this.startLoad(url, {}, 'history', false);
  }

  private startLoad(
    url: string,
    headers: Record<string, string>,
    cause: FakeLoad['cause'],
    push: boolean,
    isReload = false,
  ) {
    this.loads.push({ url, headers, cause });
    if (push) {
      this.history.splice(this.index + 1, Infinity, url);
      this.index += 1;
    }
    if (this.page !== undefined) this.page.alive = false;
    const page = new FakePage(url);
    page.tampering = this.pageTampering;
    this.page = page;
    this.loadingPage = page;
    this.errorOverlay = undefined;
    // RNCWebViewClient.onPageStarted clears mLastLoadFailed.
    this.lastLoadFailed = false;
    // onPageStarted came first: RNCWebViewClient's load start tells a new document.
    this.props.onLoadStart?.(this.event({ url, loading: true, newDocument: true, isReload }));
    // The app may have stopped the load from its load-start handler.
    if (this.loadingPage === page) this.progress(0.1);
  }

  /** A navigation on its way ended before its load start: with nothing else loading, 100. */
  private progressAfterEnd(): void {
    if (this.loadingPage === undefined && this.pendingNavigation === undefined) this.progress(1);
  }

  /** RNCWebViewClient.onPageFinished: a load end, unless the last main-frame load failed. */
  private pageFinished(url: string): void {
    if (!this.lastLoadFailed) this.emitFinish(url);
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
    const window: Record<string, unknown> = {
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
    if (page.tampering === 'delete bridge') delete window['ReactNativeWebView'];
    if (page.tampering === 'replace bridge') window['ReactNativeWebView'] = { postMessage() {} };
    const json =
      page.tampering === 'break JSON'
        ? {
            ...JSON,
            stringify: () => {
              throw new Error('no');
            },
          }
        : JSON;
    try {
      new Function('window', 'document', 'JSON', script)(window, document, json);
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
        lastQuestion: this.questionCount,
        isErrorPage: this.lastLoadFailed,
        isReload: false,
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
