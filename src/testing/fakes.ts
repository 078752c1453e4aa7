// Test doubles of the platform services, shared by the core's and the views' tests.
import type { BackHandler } from 'react-native';

import type { SiteSettings } from '../config/settings';
import { ModalExitDialog } from '../core/exitDialogState';
import type {
  ConnectionKind,
  ConnectivityQuery,
  Console,
  HostResolver,
  IncomingLinkSource,
  LifecycleSource,
  LifecycleState,
  LoadRequest,
  ResolvedAddress,
  UrlLauncher,
  WebViewController,
} from '../core/platform';
import type { ParsedUri } from '../core/uri';
import {
  _WebappViewControllerState,
  type ScreenServices,
  type ScreenSettings,
} from '../core/webviewControllerState';

/** A promise with its settle functions, to answer a call exactly when a test wants. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run (works under fake timers too). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export class RecordingConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** A controller with a history stack; `destroy()` makes it behave like a removed web view's. */
export class FakeWebViewController implements WebViewController {
  readonly loads: LoadRequest[] = [];
  readonly scripts: string[] = [];
  history: string[];
  destroyed = false;
  /** When set, the next evaluations wait for this instead of completing at once. */
  pendingEvaluation: Deferred<void> | undefined;

  constructor(initialUrl = 'https://shop.example.com/') {
    this.history = [initialUrl];
  }

  async loadRequest(request: LoadRequest): Promise<void> {
    if (this.destroyed) return;
    this.loads.push(request);
    this.history.push(request.url);
  }

  async canGoBack(): Promise<boolean> {
    return !this.destroyed && this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.destroyed || this.history.length <= 1) return;
    this.history.pop();
  }

  async evaluateJavascript(source: string): Promise<void> {
    if (this.destroyed) return;
    this.scripts.push(source);
    if (this.pendingEvaluation !== undefined) await this.pendingEvaluation.promise;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Records each address; answers at once unless a test queued its own answer. */
export class FakeLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly answers: Deferred<void>[] = [];

  launchExternal(url: string): Promise<void> {
    this.launched.push(url);
    const answer = this.answers.shift();
    return answer === undefined ? Promise.resolve() : answer.promise;
  }
}

export class FakeConnectivity implements ConnectivityQuery {
  answer: () => Promise<ConnectionKind[]> = async () => ['wifi'];
  calls = 0;
  checkConnectivity(): Promise<ConnectionKind[]> {
    this.calls += 1;
    return this.answer();
  }
}

export class FakeResolver implements HostResolver {
  answer: (host: string) => Promise<ResolvedAddress[]> = async () => [
    { rawAddress: Uint8Array.from([93, 184, 216, 34]) },
  ];
  readonly lookups: string[] = [];
  lookup(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    return this.answer(host);
  }
}

export class FakeLifecycle implements LifecycleSource {
  private readonly observers = new Set<(state: LifecycleState) => void>();
  get observerCount(): number {
    return this.observers.size;
  }
  addObserver(observer: (state: LifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }
  emit(state: LifecycleState): void {
    for (const observer of this.observers) observer(state);
  }
}

type BackPressListener = Parameters<typeof BackHandler.addEventListener>[1];
type BackPressEvent = Parameters<BackPressListener>[0];

/**
 * The platform's back-press listeners as React Native keeps them: the newest is asked first and
 * the first that answers true consumes the press.
 */
export class FakeBackHandler {
  private readonly listeners: BackPressListener[] = [];
  /** Presses that no listener consumed; the platform would leave the app for each. */
  unconsumed = 0;

  get listenerCount(): number {
    return this.listeners.length;
  }

  add = (listener: BackPressListener): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index !== -1) this.listeners.splice(index, 1);
    };
  };

  press(): void {
    // React Native hands each listener a fresh event; none of the app's listeners reads it.
    const event = { type: 'hardwareBackPress' } as unknown as BackPressEvent;
    for (let index = this.listeners.length - 1; index >= 0; index -= 1) {
      if (this.listeners[index]?.(event)) return;
    }
    this.unconsumed += 1;
  }
}

/** An incoming-link source whose launch link and later links the test supplies. */
export class FakeIncomingLinks implements IncomingLinkSource {
  initialLink: () => Promise<ParsedUri | null> = async () => null;
  private listeners: { onLink: (link: ParsedUri) => void; onError?: (error: unknown) => void }[] =
    [];
  get listenerCount(): number {
    return this.listeners.length;
  }
  getInitialLink(): Promise<ParsedUri | null> {
    return this.initialLink();
  }
  listen(onLink: (link: ParsedUri) => void, onError?: (error: unknown) => void): void {
    this.listeners.push({ onLink, onError });
  }
  deliver(link: ParsedUri): void {
    for (const { onLink } of this.listeners) onLink(link);
  }
}

/** The tests' own settings, apart from the shipped ones that a site owner edits. */
export const TEST_SETTINGS: SiteSettings = {
  appName: 'Test Shop',
  androidPackage: 'com.example.testshop',
  homeUrl: 'https://shop.example.com',
  probeHost: 'probe.example.net',
  trustSealHosts: ['seal.example.org', 'badge.example.org', 'trust.example.net'],
  paymentHosts: Array.from({ length: 16 }, (_, index) => `gateway${index + 1}.example.net`),
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Test) Mobile Safari/537.36',
  seedColor: '#006A6A',
  linkScheme: 'myapp',
  appLinkFingerprints: [],
};

export interface FakeScreenServices extends ScreenServices {
  readonly launcher: FakeLauncher;
  readonly connectivity: FakeConnectivity;
  readonly resolver: FakeResolver;
  readonly lifecycle: FakeLifecycle;
  readonly exitDialog: ModalExitDialog;
  readonly console: RecordingConsole;
}

export function createFakeScreenServices(): FakeScreenServices {
  return {
    launcher: new FakeLauncher(),
    connectivity: new FakeConnectivity(),
    resolver: new FakeResolver(),
    lifecycle: new FakeLifecycle(),
    exitDialog: new ModalExitDialog(),
    console: new RecordingConsole(),
  };
}

/** A screen state over fakes, as the view would create it (not yet set up). */
export function createScreen(settings: ScreenSettings & { homeUrl: string } = TEST_SETTINGS) {
  const services = createFakeScreenServices();
  const state = new _WebappViewControllerState({ url: settings.homeUrl }, services, settings);
  return { state, services };
}
