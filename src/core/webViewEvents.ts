import type { WebViewController } from './platform';
import type { NavigationAction, NavigationDecision } from './webviewControllerState';

/** What the web view reports to the screen; the screen's state implements it. */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  /** Progress as a whole percentage, 0 to 100. */
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadStop(controller: WebViewController, url: string | null): Promise<void>;
  /** Answered synchronously: the web view lets the load through if the answer comes late. */
  shouldOverrideUrlLoading(
    controller: WebViewController,
    navigation: NavigationAction,
  ): NavigationDecision;
  onRenderProcessGone(): void;
  /** True for a payment-gateway address, which the load-start handler hands off. */
  _isBankUrl(address: string): boolean;
}
