// The platform services the core talks to. Adapters in src/adapters bind them to the libraries;
// tests bind them to fakes.
import type { ParsedUri } from './uri';

/** A request for the web view: an address and the extra headers to send with it. */
export interface LoadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * The handle of one embedded web view. Once its web view is destroyed, canGoBack answers false
 * and loads and scripts are ignored (they complete at once without effect).
 */
export interface WebViewController {
  loadRequest(request: LoadRequest): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Completes once the page has run the script; fails when the page reports an error. */
  evaluateJavascript(source: string): Promise<void>;
}

/** Hands an address to the system, to be opened by another application. */
export interface UrlLauncher {
  /**
   * Completes once the system has accepted the address; fails (with a failure that names the
   * reason, such as ACTIVITY_NOT_FOUND) when no application takes it.
   */
  launchExternal(url: string): Promise<void>;
}

export type ConnectionKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface ConnectivityQuery {
  /** The device's connections; the empty list when the platform gives no answer. */
  checkConnectivity(): Promise<ConnectionKind[]>;
}

export interface ResolvedAddress {
  readonly rawAddress: Uint8Array;
}

/** The name cannot be resolved: the one lookup failure the probe expects. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface HostResolver {
  /** Every address of the host, of any family; fails with SocketError for an unknown host. */
  lookup(host: string): Promise<ResolvedAddress[]>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  /** Calls the observer with each new state until the returned function removes it. */
  addObserver(observer: (state: LifecycleState) => void): () => void;
}

/** The application's incoming links of its own scheme. */
export interface IncomingLinkSource {
  /** The link the application was opened with; null when there was none or it does not parse. */
  getInitialLink(): Promise<ParsedUri | null>;
  /**
   * Delivers every later link, in order of arrival. Without onError, an unparsable link and a
   * failure thrown by onLink go to the unhandled-failure reporter; delivery goes on.
   */
  listen(onLink: (link: ParsedUri) => void, onError?: (error: unknown) => void): void;
}

/** The system back action: the back button and the back gesture. */
export interface BackNavigation {
  /** Adds a listener, asked before the older ones; answering true consumes the press. */
  addListener(listener: () => boolean): () => void;
  /** Leaves the app. */
  exitApp(): void;
}

/** The exit confirmation: closes with true (leave), false (stay) or undefined (dismissed). */
export interface ExitDialog {
  show(): Promise<boolean | undefined>;
}

export interface Console {
  log(line: string): void;
}
