// The web view screen: its state, the handlers of its web view's events, the navigation policy,
// the external hand-off, the connectivity probe, the back action and the lifecycle reaction.
// Views render from `getSnapshot()` and call the handlers; nothing here imports React Native.
import {
  anyEntryPattern,
  isDownloadAddress,
  isTrustedHostOrSubdomain,
  isWebAddress,
  paymentEntries,
  withoutLeadingWww,
} from './addressTests';
import { ChangeListeners } from './changeListeners';
import { failureText, LateField, runDetached, settle } from './failures';
import { PAGE_SCRIPT, PAUSE_SCRIPT } from './pageScripts';
import type { SiteLinkGate } from './siteLinks';
import {
  SocketError,
  type Console,
  type ConnectivityQuery,
  type ExitDialog,
  type HostResolver,
  type LifecycleSource,
  type LifecycleState,
  type UrlLauncher,
  type WebViewController,
} from './platform';
import { delay, withTimeout } from './timing';
import { isUriProblem, navigationAddress, parseUri, readUri, uriProblemText } from './uri';

/** The screen component's parameters. */
export interface WebappViewController {
  /** The home address. */
  readonly url: string;
}

export interface ScreenServices {
  readonly launcher: UrlLauncher;
  readonly connectivity: ConnectivityQuery;
  readonly resolver: HostResolver;
  readonly lifecycle: LifecycleSource;
  readonly exitDialog: ExitDialog;
  readonly console: Console;
}

export interface ScreenSettings {
  readonly probeHost: string;
  readonly trustSealHosts: readonly string[];
  readonly paymentHosts: readonly string[];
  /** The hand-off's wait before loading home again; only tests that drive a real browser shorten it. */
  readonly handoffReloadDelayMs?: number;
}

/** What the layout reads; a new object after every state-change call. */
export interface ScreenSnapshot {
  readonly hasError: boolean;
  readonly isLoading: boolean;
  readonly isFirstLoad: boolean;
  /** Changes when the web view must be created afresh although the error screen never came. */
  readonly webViewGeneration: number;
}

export type NavigationDecision = 'allow' | 'cancel';

/** A navigation the web view is about to make. */
export interface NavigationAction {
  readonly url: string;
}

export const HANDOFF_RELOAD_DELAY_MS = 3000;
export const PROBE_TIME_LIMIT_MS = 3000;

export class _WebappViewControllerState {
  _isFirstLoad = true;
  _isInAppLinkLoading = false;
  private readonly controllerField = new LateField<WebViewController>('_controller');
  _hasError = false;
  _isLoading = true;
  _webViewGeneration = 0;

  readonly _inAppLinks: ReadonlySet<string>;

  // Both built at the first navigation decision rather than during the first render.
  private homeHost: string | undefined;
  private bankPattern: RegExp | undefined;
  private readonly changes = new ChangeListeners();
  /** The state as last read; cleared by each state-change call, built again by the next read. */
  private snapshot: ScreenSnapshot | undefined;
  private renderScheduled = false;
  private removeLifecycleObserver: (() => void) | undefined;

  constructor(
    readonly widget: WebappViewController,
    private readonly services: ScreenServices,
    private readonly settings: ScreenSettings,
    /** Links to the site that opened the app; absent when the app claims none. */
    private readonly siteLinks?: SiteLinkGate,
  ) {
    this._inAppLinks = new Set(settings.trustSealHosts);
  }

  // --- state and rendering ---------------------------------------------------------------------

  get _controller(): WebViewController {
    return this.controllerField.get();
  }

  set _controller(controller: WebViewController) {
    this.controllerField.set(controller);
  }

  /**
   * The state-change call: applies the change at once and schedules one re-render. Changes made
   * before the re-render runs, direct writes included, are all shown by it.
   */
  setState(change: () => void): void {
    change();
    this.snapshot = undefined;
    if (this.renderScheduled) return;
    this.renderScheduled = true;
    void Promise.resolve().then(() => {
      this.renderScheduled = false;
      this.changes.notify();
    });
  }

  get subscriberCount(): number {
    return this.changes.count;
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): ScreenSnapshot =>
    (this.snapshot ??= {
      hasError: this._hasError,
      isLoading: this._isLoading,
      isFirstLoad: this._isFirstLoad,
      webViewGeneration: this._webViewGeneration,
    });

  // --- set-up and removal ----------------------------------------------------------------------

  /** When the screen is first inserted. */
  initState(): void {
    this.removeLifecycleObserver = this.services.lifecycle.addObserver(
      this.didChangeAppLifecycleState.bind(this),
    );
  }

  /** After the screen's first dependencies are resolved. */
  didChangeDependencies(): void {
    void runDetached(this._checkNetworkConnection());
  }

  /** When the screen is removed. */
  dispose(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    this.siteLinks?.detach();
  }

  // --- web view events -------------------------------------------------------------------------

  onWebViewCreated(controller: WebViewController): void {
    this._controller = controller;
    this.siteLinks?.attach(this.openSiteLink.bind(this, controller));
  }

  /**
   * A link to the site that opened the app, shown as if the page had linked to it: the policy
   * decides (a payment page or a download is handed off, not loaded), and an allowed address
   * replaces the page, which stays behind it in the history.
   */
  openSiteLink(controller: WebViewController, address: string): void {
    if (this.shouldOverrideUrlLoading(controller, { url: address }) === 'allow') {
      void runDetached(controller.loadRequest({ url: navigationAddress(address) }));
    }
  }

  onLoadStart(_controller: WebViewController, url: string | null): void {
    this.setState(() => {
      this._isLoading = true;
    });
    if (url === null) return;
    const address = navigationAddress(url);
    if (this._isBankUrl(address)) void runDetached(this._launchExternal(address));
  }

  onProgressChanged(_controller: WebViewController, progress: number): void {
    this.setState(() => {
      this._isLoading = progress < 100;
    });
  }

  /** Resolves when the page script has run and the flags are cleared; never rejects. */
  onLoadStop(controller: WebViewController, _url: string | null): Promise<void> {
    const finished = settle(() => controller.evaluateJavascript(PAGE_SCRIPT)).then(() => {
      this.setState(() => {
        this._isLoading = false;
      });
      this._isFirstLoad = false;
      this._isInAppLinkLoading = false;
    });
    return runDetached(finished);
  }

  /** The renderer of the web view died: create a new web view at the home address. */
  onRenderProcessGone(): void {
    this.siteLinks?.detach();
    this.setState(() => {
      this._webViewGeneration += 1;
    });
  }

  // --- navigation policy -----------------------------------------------------------------------

  shouldOverrideUrlLoading(
    controller: WebViewController,
    navigation: NavigationAction,
  ): NavigationDecision {
    const address = navigationAddress(navigation.url);
    this.services.console.log('Navigating to: ' + address);
    const parsed = readUri(address);
    if (isUriProblem(parsed)) {
      // Answer in time: a decision that never comes would let the load through.
      this.services.console.log('Navigation cancelled: ' + uriProblemText(parsed));
      return 'cancel';
    }
    if (isWebAddress(parsed) && isTrustedHostOrSubdomain(parsed.host ?? '', this._inAppLinks)) {
      if (!this._isInAppLinkLoading) {
        this._isInAppLinkLoading = true;
        void runDetached(
          controller.loadRequest({ url: address, headers: { Referer: this.widget.url } }),
        );
      }
      return 'cancel';
    }
    if (this._notUrlDomain(address)) return 'cancel';
    if (
      address.startsWith('tel:') ||
      address.startsWith('mailto:') ||
      this._isBankUrl(address) ||
      this._isDownloadRequest(address)
    ) {
      void runDetached(this._launchExternal(address));
      return 'cancel';
    }
    return 'allow';
  }

  _isDownloadRequest(address: string): boolean {
    return isDownloadAddress(address);
  }

  _isBankUrl(address: string): boolean {
    return (this.bankPattern ??= anyEntryPattern(paymentEntries(this.settings.paymentHosts))).test(
      address,
    );
  }

  /** The off-site test (another host or a scheme other than the web's); a hit starts the hand-off. */
  _notUrlDomain(address: string): boolean {
    const parsed = parseUri(address);
    this.homeHost ??= withoutLeadingWww(parseUri(this.widget.url).host ?? '');
    if (isWebAddress(parsed) && withoutLeadingWww(parsed.host ?? '') === this.homeHost)
      return false;
    void runDetached(this._launchExternal(address));
    return true;
  }

  // --- external hand-off -----------------------------------------------------------------------

  /** Opens the address in another app, then points the web view home again. Never rejects. */
  _launchExternal(address: string): Promise<void> {
    return settle(() => this.services.launcher.launchExternal(parseUri(address).text))
      .then(() => delay(this.settings.handoffReloadDelayMs ?? HANDOFF_RELOAD_DELAY_MS))
      .then(() => {
        void runDetached(this._controller.loadRequest({ url: this.widget.url }));
      })
      .catch((error: unknown) => {
        this.services.console.log('Error launching URL: ' + failureText(error));
      });
  }

  // --- connectivity probe ----------------------------------------------------------------------

  _checkNetworkConnection(): Promise<void> {
    return settle(() => this.services.connectivity.checkConnectivity()).then((kinds) => {
      if (kinds.includes('none')) return this._showErrorScreen();
      return withTimeout(
        settle(() => this.services.resolver.lookup(this.settings.probeHost)),
        PROBE_TIME_LIMIT_MS,
      ).then(
        (addresses) => {
          const first = addresses[0];
          if (first !== undefined && first.rawAddress.length > 0) {
            this.setState(() => {
              this._hasError = false;
            });
          } else {
            this._showErrorScreen();
          }
        },
        (error: unknown) => {
          if (!(error instanceof SocketError)) throw error;
          this._showErrorScreen();
        },
      );
    });
  }

  _showErrorScreen(): void {
    this.siteLinks?.detach();
    this.setState(() => {
      this._hasError = true;
    });
  }

  /** The error screen's retry button. */
  retry(): void {
    void runDetached(this._checkNetworkConnection());
  }

  // --- back action -----------------------------------------------------------------------------

  /** True: leave the app; false: stay. */
  _onWillPop(): Promise<boolean> {
    // Before any web view reported its controller there is no history, as for a destroyed one.
    const controller = this.controllerField.peek();
    const showDialog = () => this.services.exitDialog.show().then((leave) => leave ?? false);
    if (controller === undefined) return settle(showDialog);
    return settle(() => controller.canGoBack()).then((canGoBack) =>
      canGoBack ? controller.goBack().then(() => false) : showDialog(),
    );
  }

  // --- lifecycle -------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      const controller = this.controllerField.peek();
      if (controller !== undefined) void runDetached(controller.evaluateJavascript(PAUSE_SCRIPT));
    } else if (state === 'resumed' && this._hasError) {
      void runDetached(this._checkNetworkConnection());
    }
  }
}
