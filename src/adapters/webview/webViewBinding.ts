// Binds one react-native-webview component to the screen: turns its events into the screen's page
// events and gives the screen a controller with the operations the component lacks.
import type { WebViewProps } from 'react-native-webview';

import { ChangeListeners } from '../../core/changeListeners';
import type { Console, LoadRequest, WebViewController } from '../../core/platform';
import { navigationAddress } from '../../core/uri';
import type { WebViewEvents } from '../../core/webViewEvents';
import { platformConsole } from '../console';
import { EvaluationChannel } from './evaluationChannel';

/** The imperative operations of the mounted component that the binding uses. */
export interface WebViewHandle {
  goBack(): void;
  stopLoading(): void;
  /** Android only: keeps the current entry alone. */
  clearHistory?(): void;
  injectJavaScript(script: string): void;
}

/** The component's `source` prop. */
export interface WebViewSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The event props of the component that the binding takes. */
export type WebViewEventProps = Required<
  Pick<
    WebViewProps,
    | 'onLoadStart'
    | 'onLoadProgress'
    | 'onLoad'
    | 'onError'
    | 'onShouldStartLoadWithRequest'
    | 'onMessage'
    | 'onRenderProcessGone'
  >
>;

/** The fields of the component's navigation events that the binding reads. */
export interface NavigationEventData {
  readonly url?: string | null;
  readonly canGoBack?: boolean;
}

export interface LoadStartEventData extends NavigationEventData {
  /** False for a history update of the current document (pushState, a fragment change). */
  readonly loading?: boolean;
}

export interface ProgressEventData extends NavigationEventData {
  /** A fraction, 0 to 1. */
  readonly progress: number;
}

/** A fraction of the component's progress as the whole percentage the screen takes. */
function progressPercent(fraction: number): number {
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/**
 * The same address with its scheme spelt in a case that is not lower case and differs from
 * `rendered`. The component loads a `source` only when its props changed since the last render
 * and its uri differs from the page's URL, which the web view always spells in lower case
 * (`RNCWebViewManagerImpl.loadSource`); the web view reads the scheme case-insensitively. So the
 * request always loads, and loads the same address, however many requests came since that render.
 */
function respelt(url: string, rendered: string): string {
  const colon = url.indexOf(':');
  if (colon <= 0) return url;
  const scheme = url.slice(0, colon);
  const rest = url.slice(colon);
  const upper = scheme.toUpperCase() + rest;
  if (upper !== rendered) return upper;
  return scheme.charAt(0).toUpperCase() + scheme.slice(1).toLowerCase() + rest;
}

const RECENT_ADDRESS_LIMIT = 256;

/**
 * A set that keeps only its most recently added entries, so a long session does not grow it
 * without end. An address that falls out is simply put to the policy again when it loads.
 */
export class RecentAddresses {
  private readonly entries = new Set<string>();

  constructor(private readonly limit = RECENT_ADDRESS_LIMIT) {}

  get size(): number {
    return this.entries.size;
  }

  add(address: string): void {
    this.entries.delete(address);
    this.entries.add(address);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.values().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  has(address: string): boolean {
    return this.entries.has(address);
  }

  delete(address: string): boolean {
    return this.entries.delete(address);
  }

  clear(): void {
    this.entries.clear();
  }
}

function reportedAddress(url: string | null | undefined): string | null {
  return typeof url === 'string' && url !== '' ? url : null;
}

export class WebViewBinding {
  readonly controller: WebViewController;
  private source: WebViewSource;
  /** The source the component was last rendered with. */
  private renderedSource: WebViewSource;
  private readonly sourceChanges = new ChangeListeners();
  private readonly channel: EvaluationChannel;
  private handle: () => WebViewHandle | null = () => null;
  private destroyed = false;
  private canGoBack = false;
  /** From a refused page's load start until the next page starts loading. */
  private leavingRefusedPage = false;
  /** Home is loading over a refused page that was the only history entry. */
  private refusedPageIsBehind = false;
  /** The address of the page as the component last reported it, for console lines. */
  private pageUrl: string | null = null;
  /** Addresses the policy refused since the last load start; their hand-off or reissue has started. */
  private readonly refused = new RecentAddresses();
  /** The address of the app's latest load request, until the next page starts loading. */
  private requested: string | null = null;

  /** `homeUrl` is the first request, and where the web view goes when there is no way back. */
  constructor(
    private readonly events: WebViewEvents,
    private readonly homeUrl: string,
    private readonly console: Console = platformConsole,
  ) {
    this.source = { uri: homeUrl };
    this.renderedSource = this.source;
    this.channel = new EvaluationChannel(
      (script) => this.handle()?.injectJavaScript(script),
      (text) => this.console.log(`Page script failed in ${this.pageUrl ?? 'the page'}: ${text}`),
    );
    this.controller = {
      loadRequest: async (request) => this.loadRequest(request),
      canGoBack: async () => !this.destroyed && this.canGoBack,
      goBack: async () => {
        if (!this.destroyed) this.handle()?.goBack();
      },
      evaluateJavascript: (script) => this.evaluate(script),
    };
  }

  // --- the component's source, as a tiny store for useSyncExternalStore ---------------------------

  get sourceListenerCount(): number {
    return this.sourceChanges.count;
  }

  subscribeSource = this.sourceChanges.subscribe;

  getSource = (): WebViewSource => this.source;

  /** Whoever renders the component says which source it rendered, in the same turn. */
  sourceRendered(source: WebViewSource): void {
    this.renderedSource = source;
  }

  // --- life of the component ---------------------------------------------------------------------

  /** The component is mounted: the binding reaches it through the handle from now on. */
  mount(handle: () => WebViewHandle | null): void {
    this.handle = handle;
    this.destroyed = false;
    this.events.onWebViewCreated(this.controller);
  }

  /** The component is gone with its page: the controller answers no and ignores work. */
  unmount(): void {
    this.destroyed = true;
    this.handle = () => null;
    this.channel.settleAll();
  }

  /** The component's event props: each hands its event to the binding. */
  readonly eventProps: WebViewEventProps = {
    onLoadStart: (event) => this.onLoadStart(event.nativeEvent),
    onLoadProgress: (event) => this.onLoadProgress(event.nativeEvent),
    onLoad: (event) => this.onLoad(event.nativeEvent),
    onError: (event) => {
      // Keep the web view's own error page instead of the component's overlay.
      event.preventDefault();
      this.onError(event.nativeEvent);
    },
    onShouldStartLoadWithRequest: (request) => this.onShouldStartLoadWithRequest(request),
    onMessage: (event) => this.onMessage(event.nativeEvent.data),
    onRenderProcessGone: () => this.onRenderProcessGone(),
  };

  // --- controller operations ---------------------------------------------------------------------

  private loadRequest(request: LoadRequest): void {
    if (this.destroyed) return;
    this.requested = navigationAddress(request.url);
    const uri = respelt(request.url, this.renderedSource.uri);
    this.source = request.headers === undefined ? { uri } : { uri, headers: request.headers };
    this.sourceChanges.notify();
  }

  /** Scripts sent to the page whose acknowledgement has not come yet. */
  get pendingEvaluationCount(): number {
    return this.channel.pendingCount;
  }

  private evaluate(script: string): Promise<void> {
    if (this.destroyed || this.handle() === null) return Promise.resolve();
    return this.channel.evaluate(script);
  }

  // --- component events --------------------------------------------------------------------------

  onLoadStart(event: LoadStartEventData): void {
    this.noteNavigationState(event);
    // History updates of the current document never get a load stop: not a page load.
    if (event.loading === false) return;
    // The page the pending scripts went to is being replaced.
    this.channel.settleAll();
    this.leavingRefusedPage = false;
    const url = reportedAddress(event.url);
    const allowed = url === null || this.mayLoad(navigationAddress(url));
    // A late answer's load starts right after its question, so a refusal stands for that one load
    // only: a later navigation to the same address is a new one and gets its own verdict.
    this.refused.clear();
    this.requested = null;
    if (!allowed) {
      this.leaveRefusedPage();
      return;
    }
    if (this.refusedPageIsBehind) {
      // The page that replaced a refused one with no entry before it: nothing behind it but that.
      this.refusedPageIsBehind = false;
      this.handle()?.clearHistory?.();
      this.canGoBack = false;
    }
    this.events.onLoadStart(this.controller, url);
  }

  /**
   * Takes the web view off a page the policy refused, in the turn its load start comes: the load
   * stops and the web view goes back to the entry it came from, so no back press walks onto it, or
   * home when there is none. The load start comes from `doUpdateVisitedHistory`, once the page is
   * in the history (`RNCWebViewClient.java`), so `canGoBack` counts the entry before it. The
   * stopped page's progress and load stop are not the screen's: it never saw that page start.
   */
  private leaveRefusedPage(): void {
    this.leavingRefusedPage = true;
    const handle = this.handle();
    handle?.stopLoading();
    if (this.canGoBack) {
      handle?.goBack();
    } else {
      this.refusedPageIsBehind = true;
      this.loadRequest({ url: this.homeUrl });
    }
  }

  /**
   * The component lets a navigation through when the decision comes later than it waits for, so a
   * page the policy refused may start loading all the same. Loads the component never asks about
   * (form posts, history navigations, reloads) are the screen's to handle, as they come.
   */
  private mayLoad(address: string): boolean {
    if (!this.refused.has(address)) return true;
    // A refused seal page is reissued with its Referer through `source`. Its load can only start
    // once that source is rendered: until then, a load of the address is the refused navigation.
    return this.requested === address && this.renderedSource === this.source;
  }

  onLoadProgress(event: ProgressEventData): void {
    this.noteNavigationState(event);
    if (this.leavingRefusedPage) return;
    this.events.onProgressChanged(this.controller, progressPercent(event.progress));
  }

  /** Once per page that stops loading, failed loads included (their load end comes twice). */
  onLoad(event: NavigationEventData): void {
    this.noteNavigationState(event);
    if (this.leavingRefusedPage) return;
    void this.events.onLoadStop(this.controller, reportedAddress(event.url));
  }

  onError(event: NavigationEventData): void {
    this.noteNavigationState(event);
  }

  /** The navigation question; the component waits for the answer only a short time. */
  onShouldStartLoadWithRequest(request: { readonly url: string }): boolean {
    const decision = this.events.shouldOverrideUrlLoading(this.controller, { url: request.url });
    const address = navigationAddress(request.url);
    if (decision === 'allow') this.refused.delete(address);
    else this.refused.add(address);
    return decision === 'allow';
  }

  onMessage(data: unknown): void {
    this.channel.receive(data);
  }

  onRenderProcessGone(): void {
    this.channel.settleAll();
    this.events.onRenderProcessGone();
  }

  private noteNavigationState(event: NavigationEventData): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    this.pageUrl = reportedAddress(event.url) ?? this.pageUrl;
  }
}
