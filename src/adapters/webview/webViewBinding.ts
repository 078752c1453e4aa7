// Binds one react-native-webview component to the screen: turns its events into the screen's page
// events and gives the screen a controller with the operations the component lacks.
import type { WebViewProps } from 'react-native-webview';

import { isDownloadAddress } from '../../core/addressTests';
import { ChangeListeners } from '../../core/changeListeners';
import { settle } from '../../core/failures';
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

/** A component event, as its props receive it. */
interface ComponentEvent<T> {
  readonly nativeEvent: T;
}

/** The fields of the component's navigation events that the binding reads. */
export interface NavigationEventData {
  readonly url?: string | null;
  readonly canGoBack?: boolean;
  readonly canGoForward?: boolean;
}

/** A main-frame failure (`onReceivedError`). */
export interface ErrorEventData extends NavigationEventData {
  readonly code?: number;
}

/** A load start: `doUpdateVisitedHistory`, with the facts the app's patch of the client adds. */
export interface LoadStartEventData extends NavigationEventData {
  readonly loading?: boolean;
  /** `onPageStarted` came since the last load start: a new document, not pushState or a fragment. */
  readonly newDocument?: boolean;
  /** `doUpdateVisitedHistory`'s `isReload`. */
  readonly isReload?: boolean;
  /** The last main-frame load failed: this entry is the web view's error page, a new document. */
  readonly isErrorPage?: boolean;
  /** The lockIdentifier of the last navigation question the native side had asked. */
  readonly lastQuestion?: number;
}

/** The navigation question, with what `WebResourceRequest` tells of it. */
export interface NavigationRequestData {
  readonly url: string;
  /** False for a navigation of a frame inside the page. */
  readonly isForMainFrame?: boolean;
  /** A server redirect of the navigation asked about before (or of one never asked about). */
  readonly isRedirect?: boolean;
  readonly hasGesture?: boolean;
  readonly method?: string;
  /** Counts the questions, in the order the native side asked them. */
  readonly lockIdentifier?: number;
}

export interface ProgressEventData extends NavigationEventData {
  /** A fraction, 0 to 1. */
  readonly progress: number;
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
    // A set is in the order of insertion: the first entry is the oldest, there when it overflows.
    if (this.entries.size > this.limit) this.entries.delete(this.entries.values().next().value!);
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

/** The handle while no component is mounted. */
const noHandle = () => null;

function reportedAddress(url: string | null | undefined): string | null {
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Where the binding stands with the web view's navigations between two load starts. The web view
 * tells nothing of why a load starts (a tap, a post, a history step, the app's own load), so the
 * binding keeps what it asked for itself and what the policy refused.
 */
export type Phase =
  /** The page shown is one the screen may show. */
  | { readonly name: 'showing' }
  /**
   * The app told the web view to go back: the next load start is that step's. `walking`: on past
   * an entry a step landed on, whose events are not the screen's.
   */
  | { readonly name: 'stepping'; readonly walking?: boolean }
  /**
   * A refused page was stopped and the web view told to go back: the next load start is the entry
   * it lands on, which must be `returnTo` (the page shown before), unless that is null.
   */
  | { readonly name: 'leaving'; readonly returnTo: string | null; readonly refused: string | null }
  /**
   * A load of the app's own is on its way in place of a refused page: nothing of that page reaches
   * the screen until its load start; with `clearsHistory` the refused entry behind it goes then.
   */
  | { readonly name: 'replacing'; readonly clearsHistory: boolean };

/** What a load start is, as far as the binding can tell. */
export type StartKind =
  /** `loading` false: the finished page updated its address (pushState, a fragment). */
  | 'update'
  /** The app's own request (its `source`), rendered and not yet started. */
  | 'app load'
  /** An address the policy refused whose page may start all the same or stand in the history. */
  | 'refused'
  /** An address the screen hands off when it starts loading (a payment page). */
  | 'hands off'
  /**
   * A load of the payment page being handed off, under another address of its origin (its own
   * pushState or post): the screen sees it start, without its address, so it is not handed off
   * a second time.
   */
  | 'same hand-off'
  /** Any other load: an allowed tap, a redirect, a post, a reload, the page's own history step. */
  | 'page';

/** What the binding does with a load start. */
export type StartEffect =
  /** Passes it to the screen as a page load (or, for an update, notes the address). */
  | 'report'
  /** Stops the refused page and goes back to the page before it, or loads that page. */
  | 'leave'
  /** A history step of the app's landed on an entry no step may show: go on past it. */
  | 'walk past'
  /** The step away from a refused page landed: it must be the page shown before. */
  | 'land'
  /** The app's load that replaces a refused page started: the page is the screen's again. */
  | 'arrive'
  /** Part of the refused page being replaced: nothing reaches the screen. */
  | 'ignore';

/**
 * The binding's transition table: for each phase and kind of load start, what it does. The phase
 * after each effect: 'report' and 'arrive' end in 'showing'; 'leave' in 'leaving' or 'replacing';
 * 'walk past' stays 'stepping' (or 'replacing' when there is no entry left to go back to); 'land'
 * ends in 'showing' or, when it had to load the page it came from, 'replacing'; 'ignore' keeps
 * the phase. docs/navigation-lifecycle.md has the same table.
 */
export const LOAD_START_TRANSITIONS: {
  readonly [P in Phase['name']]: { readonly [K in StartKind]: StartEffect };
} = {
  showing: {
    update: 'report',
    'app load': 'report',
    refused: 'leave',
    'hands off': 'report',
    'same hand-off': 'report',
    page: 'report',
  },
  stepping: {
    update: 'report',
    'app load': 'report',
    refused: 'walk past',
    'hands off': 'walk past',
    'same hand-off': 'walk past',
    page: 'report',
  },
  leaving: {
    update: 'land',
    'app load': 'report',
    refused: 'land',
    'hands off': 'land',
    'same hand-off': 'land',
    page: 'land',
  },
  replacing: {
    update: 'ignore',
    'app load': 'arrive',
    // The refused page loading again (a reload) ended the app's load on its way.
    refused: 'leave',
    'hands off': 'report',
    'same hand-off': 'report',
    page: 'report',
  },
};

// Built from their text, which Hermes ships smaller than compiled literals.
const ORIGIN = new RegExp('^[a-z][a-z\\d+.-]*:(?://[^/?#]*)?', 'i');
const WEB_SCHEME = new RegExp('^https?:', 'i');
const WEB_HOST = new RegExp('^https?://(?:www\\.)?([^/?#]*)', 'i');

/** The scheme and authority of an address, which a same-document update cannot change. */
function originOf(address: string): string {
  return ORIGIN.exec(address)?.[0] ?? address;
}

/** The host of a web address, its www. aside, in lower case. */
function siteHost(url: string): string | undefined {
  return WEB_HOST.exec(url)?.[1]?.toLowerCase();
}

/** Page loads that can pile up before their questions come; older ones are dropped. */
export const UNANSWERED_START_LIMIT = 16;

/** A document that started, under every address it reported since. */
interface StartedDocument {
  readonly addresses: Set<string>;
  /** The page shown before it started. */
  readonly returnTo: string | null;
  /** False for the app's own loads, which no question is about. */
  readonly asked: boolean;
  /** The last question the native side had asked when it started (`lastQuestion`). */
  readonly lastQuestion: number;
}

/**
 * Documents of the page's own navigations that no question has been matched with yet: the
 * question of a navigation may reach JavaScript after its load start. Each start is kept apart,
 * so two navigations to one address each take their own question, and only a question asked
 * before a start can be about it: one asked later (its lockIdentifier above the start's
 * `lastQuestion`) is a navigation of its own. Questions reach JavaScript in the order they were
 * asked, so once a later one comes, the starts before it have had theirs. The app's own loads are
 * kept too, as later starts, but no question is about them.
 */
export class UnansweredStarts {
  private starts: StartedDocument[] = [];

  /** A new document started: one of the page's, or (`asked` false) the app's own. */
  started(address: string, returnTo: string | null, lastQuestion: number, asked = true): void {
    // The page's own page loading again (a reload) keeps the way back its first load had.
    const latest = this.starts.at(-1);
    if (asked && returnTo === address && latest?.asked === true && latest.addresses.has(address))
      return;
    if (this.starts.length >= UNANSWERED_START_LIMIT) this.starts.shift();
    this.starts.push({ addresses: new Set([address]), returnTo, asked, lastQuestion });
  }

  /** The document shown at `previous` now reports `address` too. */
  updated(address: string, previous: string | null): void {
    const start = this.starts.findLast((kept) => previous !== null && kept.addresses.has(previous));
    start?.addresses.add(address);
  }

  /** The start question `question` (its lockIdentifier) may be about, if one is kept. */
  has(address: string, question: number): boolean {
    return this.find(address, question) !== -1;
  }

  /**
   * Takes out the start of `address` that the question may be about. `shown` tells whether it is
   * still the page shown: no document started after it.
   */
  take(
    address: string,
    question: number,
  ): { readonly returnTo: string | null; readonly shown: boolean } | undefined {
    this.starts = this.starts.filter((start) => start.lastQuestion >= question);
    const index = this.find(address, question);
    const start = this.starts[index];
    if (start === undefined) return undefined;
    this.starts.splice(index, 1);
    return { returnTo: start.returnTo, shown: index === this.starts.length };
  }

  private find(address: string, question: number): number {
    return this.starts.findIndex(
      (start) => start.asked && start.lastQuestion >= question && start.addresses.has(address),
    );
  }
}

export class WebViewBinding {
  readonly controller: WebViewController;
  private source: WebViewSource;
  /** The source the component was last rendered with. */
  private renderedSource: WebViewSource;
  private readonly sourceChanges = new ChangeListeners();
  private readonly channel: EvaluationChannel;
  private handle: () => WebViewHandle | null = noHandle;
  private destroyed = false;
  private canGoBack = false;
  private phaseValue: Phase = { name: 'showing' };
  /** The address of the page as the component last reported it, for console lines. */
  private pageUrl: string | null = null;
  /** The address of the page shown, as the screen last saw it start or update. */
  private shown: string | null = null;
  /** Refused addresses whose page has not started: it still may, if the answer came late. */
  private readonly pendingRefusals = new RecentAddresses();
  /** Refused pages that started and were left: their entries may still be in the history. */
  private readonly leftPages = new RecentAddresses();
  /** File links the policy refused (and so handed off): one answered late downloads all the same. */
  private readonly refusedFiles = new RecentAddresses();
  /**
   * Whose navigation a redirect question is a hop of: the app's load, one the page asked about,
   * or one never asked about (a history step, a reload, a post).
   */
  private navigation: 'app' | 'page' | 'unasked' = 'app';
  /**
   * A history step the binding made is on its way: its redirect comes before its load start. With
   * none, a redirect of a navigation never asked about is a post's, the page's own.
   */
  private stepOnWay = false;
  /** The address of the page's navigation asked about last, under its latest redirect hop. */
  private askedAddress: string | null = null;
  /**
   * The address of the last load end the screen did not get: of a document that had not started
   * (a navigation cut off, or a failed one, whose page's load start comes next), or withheld.
   */
  private endedUnstarted: string | null = null;
  /** Every address the document shown has had, since its load start. */
  private document = new Set<string>();
  /** The address of the last navigation refused before it started: its lone load end may come. */
  private refusedLast: string | null = null;
  /**
   * The client's mLastLoadFailed, which each load start tells as `isErrorPage`: set by a
   * main-frame error, cleared by onPageStarted; while set, onPageFinished sends no load end.
   */
  private lastLoadFailed = false;
  /** The app's latest load request (the first request at first), until its load start. */
  private requested: LoadRequest | null = null;
  /** `requested` is the binding's own, in place of a refused page. */
  private requestedByBinding = false;
  private readonly unanswered = new UnansweredStarts();
  /** The `lastQuestion` of the load start being handled. */
  private lastQuestion = Infinity;

  /** `homeUrl` is the first request, and where the web view goes when there is no way back. */
  constructor(
    private readonly events: WebViewEvents,
    private readonly homeUrl: string,
    private readonly console: Console = platformConsole,
  ) {
    this.requested = { url: homeUrl };
    this.source = { uri: homeUrl };
    this.renderedSource = this.source;
    this.channel = new EvaluationChannel(
      (script) => this.handle()?.injectJavaScript(script),
      (text) =>
        this.console.log('Page script failed in ' + (this.pageUrl ?? 'the page') + ': ' + text),
    );
    this.controller = {
      loadRequest: (request) => settle(() => this.loadRequest(request, false)),
      canGoBack: () => Promise.resolve(!this.destroyed && this.canGoBack),
      goBack: () =>
        settle(() => {
          const handle = this.handle();
          if (this.destroyed || handle === null || !this.canGoBack) return;
          // A history step ends a load of the app's that the native side may have begun (its
          // source rendered). One not rendered yet comes after it all the same.
          if (this.renderedSource === this.source) this.requested = null;
          this.navigation = 'unasked';
          this.phaseValue = { name: 'stepping' };
          this.stepOnWay = true;
          handle.goBack();
        }),
      evaluateJavascript: (script) =>
        this.destroyed || this.handle() === null
          ? Promise.resolve()
          : this.channel.evaluate(script),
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
    // The native side loads it after the props' update, after any question asked before.
    if (source !== this.renderedSource && this.requested !== null) this.navigation = 'app';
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
    this.handle = noHandle;
    this.channel.settleAll();
  }

  /** The component's event props: the binding's handlers, bound to it. */
  readonly eventProps: WebViewEventProps = {
    onLoadStart: this.onLoadStart.bind(this),
    onLoadProgress: this.onLoadProgress.bind(this),
    onLoad: this.onLoad.bind(this),
    onError: this.onError.bind(this),
    onShouldStartLoadWithRequest: this.onShouldStartLoadWithRequest.bind(this),
    onMessage: this.onMessage.bind(this),
    onRenderProcessGone: this.onRenderProcessGone.bind(this),
  };

  // --- controller operations ---------------------------------------------------------------------

  /** `putBack`: the binding's own load of a page in place of a refused one, not the app's. */
  private loadRequest(request: LoadRequest, putBack: boolean): void {
    if (this.destroyed) return;
    this.requested = request;
    this.requestedByBinding = putBack;
    this.setSource(request);
  }

  private setSource(request: LoadRequest): void {
    const uri = respelt(request.url, this.renderedSource.uri);
    this.source = request.headers === undefined ? { uri } : { uri, headers: request.headers };
    this.sourceChanges.notify();
  }

  /** Scripts sent to the page whose acknowledgement has not come yet. */
  get pendingEvaluationCount(): number {
    return this.channel.pendingCount;
  }

  // --- component events --------------------------------------------------------------------------

  private onLoadStart({ nativeEvent: event }: ComponentEvent<LoadStartEventData>): void {
    this.noteNavigationState(event);
    // Without the fact, any question may be about any start.
    this.lastQuestion = event.lastQuestion ?? Infinity;
    const url = reportedAddress(event.url);
    const address = url === null ? null : navigationAddress(url);
    const kind = this.startKind(event, address);
    this.stepOnWay = false;
    const endedFirst = kind !== 'update' && address !== null && address === this.endedUnstarted;
    this.endedUnstarted = null;
    this.refusedLast = null;
    this.lastLoadFailed = event.isErrorPage === true;
    if (address !== null) {
      if (kind !== 'update') this.document = new Set();
      this.document.add(address);
    }
    switch (LOAD_START_TRANSITIONS[this.phaseValue.name][kind]) {
      case 'report':
        this.report(kind, url, address);
        break;
      case 'leave':
        this.leave(address, this.shown);
        break;
      case 'walk past':
        this.walkPast(kind, address);
        break;
      case 'land':
        this.land(kind, url, address);
        break;
      case 'arrive':
        if ((this.phaseValue as { clearsHistory: boolean }).clearsHistory) {
          // Nothing is behind this page but the refused one.
          this.handle()?.clearHistory?.();
          this.canGoBack = false;
        }
        this.report(kind, url, address);
        break;
      case 'ignore':
        break;
    }
    // A failed load's end comes before its error page's start (RNCWebViewClient.onReceivedError),
    // an HTTP error's before its page's: without it the page would never be seen to stop.
    if (endedFirst) this.stopShown(url);
  }

  private startKind(event: LoadStartEventData, address: string | null): StartKind {
    // An error page's load start says newDocument too; `isErrorPage` alone also marks the
    // same-document updates of a page shown after a failure that committed nothing.
    if (event.newDocument !== true) return 'update';
    if (address === null) return 'page';
    if (this.isRequestedLoad(address)) return 'app load';
    if (this.pendingRefusals.has(address)) return 'refused';
    // A page left before, loading again: by the app's own step, by a step of the page's, or by a
    // post to the same address, which the events cannot tell apart. A payment page may well be
    // posted to again: as a new load (no entries ahead of it, which a new navigation drops) the
    // screen hands it off, as any page posted to.
    const leftBefore =
      this.leftPages.has(address) &&
      (this.phaseValue.name !== 'showing' ||
        event.canGoForward === true ||
        !this.events._isBankUrl(address));
    if (leftBefore) return 'refused';
    if (!this.events._isBankUrl(address)) return 'page';
    const current = [...this.document].at(-1) ?? null;
    const handedOff = current !== null && this.events._isBankUrl(current);
    return handedOff && originOf(current) === originOf(address) ? 'same hand-off' : 'hands off';
  }

  /**
   * A load of the app's request can only start once that source is rendered: until then, a load
   * of the same address is a navigation of the page (a seal page refused too late, say).
   */
  private isRequestedLoad(address: string): boolean {
    return (
      this.requested !== null &&
      navigationAddress(this.requested.url) === address &&
      this.renderedSource === this.source
    );
  }

  /** The screen sees the load start; for an update, only its address is noted. */
  private report(kind: StartKind, url: string | null, address: string | null): void {
    this.phaseValue = { name: 'showing' };
    const previous = this.shown;
    this.shown = address ?? this.shown;
    if (kind === 'update') {
      if (address !== null) this.unanswered.updated(address, previous);
      return;
    }
    // The navigation asked about has its document: a later redirect question is of one never asked.
    this.pageNavigationEnded();
    if (kind === 'app load') {
      // Every navigation on its way before it has ended. The questions of pages that started before
      // the app asked for this load came before the request did.
      this.requested = null;
      this.pendingRefusals.clear();
      if (address !== null) this.unanswered.started(address, previous, this.lastQuestion, false);
    } else {
      // A new document of the page's ended the app's load on its way, if it had begun.
      if (address !== null) this.unanswered.started(address, previous, this.lastQuestion);
      if (this.renderedSource === this.source) this.requested = null;
    }
    // The page the pending scripts went to is being replaced.
    this.channel.settleAll();
    this.events.onLoadStart(this.controller, kind === 'same hand-off' ? null : url);
  }

  /**
   * Takes the web view off a page the policy refused, in the turn the binding learns of it: the
   * load stops and the web view goes back to the entry it came from, so no back press walks onto
   * it, or the page shown before loads in its place when there is no entry before it. The load
   * start comes from `doUpdateVisitedHistory`, once the page is in the history
   * (`RNCWebViewClient.java`), so `canGoBack` counts the entry before it. While a load of the
   * app's is on its way the binding makes none of its own: that load replaces the page.
   */
  private leave(address: string | null, returnTo: string | null): void {
    if (address !== null) {
      this.pendingRefusals.delete(address);
      // A page of the same address behind it (a seal page reissued with its Referer) stays.
      if (address !== returnTo) this.leftPages.add(address);
    }
    const handle = this.handle();
    if (this.requested !== null && this.renderedSource === this.source) {
      // The native side may already be loading it, and stopping now would stop that load; or a
      // navigation of the page ended it. Asked for again, it surely comes after this page.
      this.phaseValue = { name: 'replacing', clearsHistory: false };
      this.setSource(this.requested);
      return;
    }
    const appLoadComing = this.requested !== null;
    if (this.canGoBack) {
      this.phaseValue = {
        name: 'leaving',
        returnTo: appLoadComing ? null : returnTo,
        refused: address,
      };
      handle?.stopLoading();
      this.navigation = 'unasked';
      this.stepOnWay = true;
      handle?.goBack();
      return;
    }
    this.phaseValue = { name: 'replacing', clearsHistory: !appLoadComing };
    handle?.stopLoading();
    const replacement =
      returnTo !== null && returnTo !== address && this.mayReturnTo(returnTo)
        ? returnTo
        : this.homeUrl;
    if (!appLoadComing) this.loadRequest({ url: replacement }, true);
  }

  /** Goes on back past an entry a step landed on; with none before it, home takes its place. */
  private walkPast(kind: StartKind, address: string | null): void {
    // A refused page's entry stays in the history when the web view steps off it.
    if (kind === 'refused' && address !== null) this.leftPages.add(address);
    const handle = this.handle();
    handle?.stopLoading();
    if (this.canGoBack) {
      this.phaseValue = { name: 'stepping', walking: true };
      this.navigation = 'unasked';
      this.stepOnWay = true;
      handle?.goBack();
      return;
    }
    this.phaseValue = { name: 'replacing', clearsHistory: true };
    this.loadRequest({ url: this.homeUrl }, true);
  }

  /** The step away from a refused page landed; a replaced page is not behind it, so load it. */
  private land(kind: StartKind, url: string | null, address: string | null): void {
    const { returnTo, refused } = this.phaseValue as { returnTo: string | null; refused: string };
    const unshowable = kind === 'refused' || kind === 'hands off' || kind === 'same hand-off';
    if (kind === 'refused' && address !== null) this.leftPages.add(address);
    if (returnTo === null) {
      // A load of the app's comes and replaces whatever the step landed on.
      if (unshowable) this.phaseValue = { name: 'replacing', clearsHistory: false };
      else this.report(kind, url, address);
      return;
    }
    // The page to return to is the refused one itself when that page was reloaded.
    if (address === returnTo || returnTo === refused || !this.mayReturnTo(returnTo)) {
      if (unshowable) this.walkPast(kind, address);
      else this.report(kind, url, address);
      return;
    }
    this.phaseValue = { name: 'replacing', clearsHistory: false };
    this.handle()?.stopLoading();
    if (this.requested === null) this.loadRequest({ url: returnTo }, true);
  }

  /**
   * A page the binding may load again in place of a refused one: one of the site's own, not
   * refused. Another site's page (a seal page, whose load needs its Referer) is not loaded again
   * by the binding; home is, in its place.
   */
  private mayReturnTo(address: string): boolean {
    return this.isSitePage(address) && !this.leftPages.has(address);
  }

  /** A page of the site's host (or its www. twin) that hands nothing off when it loads. */
  private isSitePage(address: string): boolean {
    return (
      siteHost(address) === siteHost(this.homeUrl) &&
      !this.events._isBankUrl(address) &&
      !isDownloadAddress(address)
    );
  }

  /** The screen sees the page stop, unless the binding is taking the web view off it. */
  private stopShown(url: string | null): void {
    if (!this.suppressing) void this.events.onLoadStop(this.controller, url);
  }

  /** The web view is off the pages the screen saw start: their events are not the screen's. */
  private get suppressing(): boolean {
    const phase = this.phaseValue;
    return (
      phase.name === 'leaving' ||
      phase.name === 'replacing' ||
      (phase.name === 'stepping' && phase.walking === true)
    );
  }

  private onLoadProgress({ nativeEvent: event }: ComponentEvent<ProgressEventData>): void {
    this.noteNavigationState(event);
    if (this.suppressing) return;
    // The component's fraction as the whole percentage the screen takes.
    const percent = Math.min(100, Math.max(0, Math.round(event.progress * 100)));
    this.events.onProgressChanged(this.controller, percent);
  }

  /** Once per page that stops loading, failed loads included (their load end comes twice). */
  private onLoad({ nativeEvent: event }: ComponentEvent<NavigationEventData>): void {
    this.noteNavigationState(event);
    const url = reportedAddress(event.url);
    const address = url === null ? null : navigationAddress(url);
    if (address !== null && (!this.document.has(address) || address === this.refusedLast)) {
      // No document of it started: a lone load end. The page's navigation it ends, cut off by a
      // reload or a step never asked about, has no more redirects to come.
      const refused = address === this.refusedLast;
      this.endedUnstarted = refused ? null : address;
      this.refusedLast = null;
      // So does the app's load, cut off by a navigation never asked about (a post); rendered after
      // the page's question of the same address, it cut that navigation off and goes on.
      if (
        !refused &&
        this.navigation === 'app' &&
        this.isRequestedLoad(address) &&
        address !== this.askedAddress
      )
        this.navigation = 'unasked';
      if (address === this.askedAddress && this.navigation === 'page') this.pageNavigationEnded();
      return;
    }
    // Withheld, it may be the end of a load under the same address whose start comes next (an
    // HTTP error's): that start is followed by its stop.
    if (this.suppressing) this.endedUnstarted = address;
    else void this.events.onLoadStop(this.controller, url);
  }

  /**
   * A main-frame failure. A network error's error page commits next, and its load start stops
   * it. A certificate failure commits nothing: RNCWebViewClient.onReceivedSslError cancels the
   * load and calls onReceivedError with the SslError's primary error as the code (0 to 5, where
   * the web view's own ERROR_ codes are below 0), so the load ends here.
   */
  private onError(error: ComponentEvent<ErrorEventData> & { preventDefault(): void }): void {
    // Keep the web view's own error page instead of the component's overlay.
    error.preventDefault();
    const event = error.nativeEvent;
    this.noteNavigationState(event);
    this.lastLoadFailed = true;
    const url = reportedAddress(event.url);
    if (url === null || typeof event.code !== 'number' || event.code < 0) return;
    // The app's load that failed so is over: a later load of its address is not the app's.
    if (this.isRequestedLoad(navigationAddress(url))) this.appLoadFailed(url);
    else this.stopShown(url);
  }

  /**
   * The navigation question; the component waits for the answer only a short time, and the answer
   * may reach the native side after the page's load start. A refusal of a page that already
   * started takes the web view off it now; otherwise it is kept for the load start that may come.
   */
  private onShouldStartLoadWithRequest(request: NavigationRequestData): boolean {
    const address = navigationAddress(request.url);
    if (request.isForMainFrame === false)
      return this.answerItself(address, WEB_SCHEME.test(address), "a frame's navigation");
    this.endedUnstarted = null;
    // A question asked before the last load start is late: no lone load end follows its answer.
    const late = (request.lockIdentifier ?? 0) <= this.lastQuestion;
    const allowed = this.answerMainFrame(request, address);
    this.refusedLast = allowed || late || this.lastLoadFailed ? null : address;
    if (!allowed && isDownloadAddress(address)) this.refusedFiles.add(address);
    return allowed;
  }

  /**
   * Whether the web view's own download of `url` is the app's to make. A file link answered past
   * the lock goes on and becomes a download after its answer handed it off: it went out once.
   */
  takesDownload(url: string): boolean {
    const address = navigationAddress(url);
    if (!this.refusedFiles.delete(address)) return true;
    this.console.log('Not downloaded, handed off already: ' + address);
    return false;
  }

  private answerMainFrame(request: NavigationRequestData, address: string): boolean {
    const question = request.lockIdentifier ?? 0;
    // Only a navigation of the page's is asked at its start; a hop whose page already started is a
    // late question of one. Any other hop is of the navigation asked about last, until it ends.
    // A hop to the address the app asked for is not of that load, which went elsewhere: the app's
    // load was cut off by a navigation never asked about (a post). Android asks about the app's
    // loads, steps and reloads at their redirects only, and the app never reloads: with no step of
    // its own on its way, a hop of one never asked about is a post's, the page's.
    let hopOf =
      request.isRedirect !== true || this.unanswered.has(address, question)
        ? 'page'
        : this.navigation === 'app' && this.isRequestedLoad(address)
          ? 'unasked'
          : this.navigation;
    const posted = hopOf === 'unasked' && !this.stepOnWay;
    if (posted) hopOf = 'page';
    this.navigation = hopOf;
    if (hopOf === 'page') this.askedAddress = address;
    if (hopOf === 'unasked') {
      // Left or walked past when it starts, if it is not a page of the site's.
      const why = 'a redirect of a step or a reload';
      if (!this.answerItself(address, this.isSitePage(address), why))
        this.pendingRefusals.add(address);
      return true;
    }
    if (hopOf === 'app') return this.answerAppRedirect(request, address);
    const start = this.unanswered.take(address, question);
    if (start !== undefined && this.events._isBankUrl(address)) {
      // The page started before its question came and the screen handed it off at its start: the
      // answer can stop nothing now, and the policy would hand it off a second time.
      this.console.log('Navigating to: ' + address);
      this.refusedAfterStart(address, start);
      return false;
    }
    const decision = this.events.shouldOverrideUrlLoading(this.controller, { url: request.url });
    if (decision === 'allow') {
      this.pendingRefusals.delete(address);
      this.leftPages.delete(address);
      return true;
    }
    // A later redirect is not this navigation's: refused, it is over, or refused already.
    this.pageNavigationEnded();
    if (start !== undefined) this.refusedAfterStart(address, start);
    else this.pendingRefusals.add(address);
    // A post's page may be in the history (the page shown posted to itself) or come again by a
    // post without a redirect, unasked: it is left as a page walked onto.
    if (posted) this.leftPages.add(address);
    // The page's navigation (or a post before it, which is never asked about) may have ended the
    // app's load on its way before the question came: asked for again, it surely comes.
    const requested = this.requested;
    if (requested !== null && this.renderedSource === this.source) this.setSource(requested);
    return false;
  }

  /** No navigation asked about is on its way: a lone load end of its address is no longer its. */
  private pageNavigationEnded(): void {
    this.navigation = 'unasked';
    this.askedAddress = null;
  }

  /**
   * A redirect of the app's own load, decided once: let through, the load goes on under the new
   * address; refused, that load is over and is not asked for again. An address refused before is
   * refused again without the policy, which would hand it off a second time; a page the binding
   * put back in place of a refused one is not the user's navigation, and its redirect is answered
   * as a step's. A put-back page refused so makes way for home, or, when home itself redirects
   * there, gives up.
   */
  private answerAppRedirect(request: NavigationRequestData, address: string): boolean {
    const requested = this.requested;
    const refusedBefore = this.leftPages.has(address) || this.pendingRefusals.has(address);
    const allowed =
      refusedBefore || this.requestedByBinding
        ? this.answerItself(
            address,
            !refusedBefore && this.isSitePage(address),
            refusedBefore ? 'a redirect to a page refused before' : 'a redirect of a page put back',
          )
        : this.events.shouldOverrideUrlLoading(this.controller, { url: request.url }) === 'allow';
    if (allowed) {
      if (requested !== null) this.requested = { ...requested, url: request.url };
      return true;
    }
    this.navigation = 'unasked';
    this.appLoadFailed(this.pageUrl);
    return false;
  }

  /**
   * The app's load ended without a page (a refused redirect, a certificate failure). In place of
   * a refused page, home is loaded instead, or, when home itself failed, the binding gives up; the
   * screen sees the page shown stop.
   */
  private appLoadFailed(url: string | null): void {
    const requested = this.requested;
    this.requested = null;
    if (this.phaseValue.name === 'replacing') {
      if (requested !== null && requested.url !== this.homeUrl)
        this.loadRequest({ url: this.homeUrl }, true);
      else this.phaseValue = { name: 'showing' };
    }
    this.stopShown(url);
  }

  /**
   * A question the binding answers itself, as no navigation of the user's (a frame's, a step's or
   * a reload's redirect): nothing is handed off, and the line says why it is refused.
   */
  private answerItself(address: string, allowed: boolean, why: string): boolean {
    this.console.log('Navigating to: ' + address);
    if (!allowed) this.console.log('Not handed off, ' + why + ': ' + address);
    return allowed;
  }

  /** A refusal that came after its page started: off it now, or never back onto its entry. */
  private refusedAfterStart(
    address: string,
    start: { readonly returnTo: string | null; readonly shown: boolean },
  ): void {
    if (start.shown && this.phaseValue.name === 'showing') this.leave(address, start.returnTo);
    else this.leftPages.add(address);
  }

  private onMessage({ nativeEvent }: ComponentEvent<{ readonly data: unknown }>): void {
    this.channel.receive(nativeEvent.data);
  }

  private onRenderProcessGone(): void {
    this.channel.settleAll();
    this.events.onRenderProcessGone();
  }

  private noteNavigationState(event: NavigationEventData): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    this.pageUrl = reportedAddress(event.url) ?? this.pageUrl;
  }
}
