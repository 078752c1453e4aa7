// Whether anything the app holds grows with the work: drives the screen's core and the web view
// binding over the Android-faithful fake web view and the fake services, under fake timers, through
// error-and-retry cycles, mixed navigations and hand-offs.
//
//   npm run soak
//
// Warm-up rounds of the same work come first; the counts and the heap after them are the baseline.
// Exits with 1 when a count of live listeners, timers or pending evaluations grew, a timer is left
// pending, the heap grew past HEAP_GROWTH_LIMIT_MB, or the work did not happen as driven.
import { install, type Clock } from '@sinonjs/fake-timers';

import { installUnhandledFailureReporter } from '../src/core/failures';
import { _MyAppState, PAYMENT_SUCCESS_LINE } from '../src/core/myAppState';
import { SocketError, type Console } from '../src/core/platform';
import { keptReadingCount, navigationAddress, parseUri } from '../src/core/uri';
import {
  _WebappViewControllerState,
  HANDOFF_RELOAD_DELAY_MS,
  PROBE_TIME_LIMIT_MS,
  type ScreenServices,
} from '../src/core/webviewControllerState';
import { BoundFakeWebView } from '../src/testing/boundFakeWebView';
import type { FakeWebViewInstance } from '../src/testing/fakeWebViewModel';
import {
  createFakeScreenServices,
  deferred,
  FakeIncomingLinks,
  TEST_SETTINGS,
} from '../src/testing/fakes';

const ERROR_CYCLES = 1_000;
const NAVIGATIONS = 10_000;
const HAND_OFFS = 1_000;

/**
 * After gc, the heap at the end of two rounds of the same work differs by up to about 0.4 MB either
 * way (compiled code, inline caches, when the collector last ran). A web view kept per cycle comes
 * to about 6 KB each, over 10 MB a round; a listener, timer or evaluation kept is counted exactly.
 */
const HEAP_GROWTH_LIMIT_MB = 1;
const WARM_UP_ROUNDS = 2;

const HOME = TEST_SETTINGS.homeUrl;
const HOME_HOST = parseUri(HOME).host ?? '';
const [SEAL_HOST = ''] = TEST_SETTINGS.trustSealHosts;
const PAYMENT_RETURN = parseUri(`${TEST_SETTINGS.linkScheme}://payment_success?status=success`);

class SoakFailure extends Error {}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new SoakFailure(message);
}

/** The console lines the work may write; a line of any other kind fails the soak. */
const EXPECTED_LINES = [
  'Navigating to',
  'Error launching URL',
  // The probe's time-out is left to the reporter on purpose.
  'Unhandled failure: TimeoutError',
  PAYMENT_SUCCESS_LINE,
];

/** Counts console lines by kind (an expected one, else the text before ": "), keeps the last few. */
class CountingConsole implements Console {
  readonly counts = new Map<string, number>();
  readonly last: string[] = [];

  log(line: string): void {
    const colon = line.indexOf(': ');
    const kind =
      EXPECTED_LINES.find((expected) => line.startsWith(expected)) ??
      (colon === -1 ? line : line.slice(0, colon));
    this.counts.set(kind, this.count(kind) + 1);
    this.last.push(line);
    if (this.last.length > 5) this.last.shift();
  }

  count(kind: string): number {
    return this.counts.get(kind) ?? 0;
  }
}

/** Lets every queued promise callback and every event the fake web view posts run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Empties a record the fakes keep of everything, and says how long it was. */
function drain(records: unknown[]): number {
  const length = records.length;
  records.length = 0;
  return length;
}

/** What the driver did and what it saw come of it, for one round. */
class Tally {
  errorScreens = 0;
  webViews = 0;
  pagesFinished = 0;
  probeTimeOuts = 0;
  handOffs = 0;
  launchFailures = 0;
  homeReloads = 0;
  exitDialogs = 0;
  pageGcs = 0;
  paymentReturns = 0;
  renderersLost = 0;
  launches = 0;
  loads = 0;
}

/** The screen as WebappViewController shows it: the error screen, or a web view per generation. */
class MountedScreen {
  readonly state: _WebappViewControllerState;
  webView: BoundFakeWebView | undefined;
  private generation = -1;
  private showsError = false;
  private readonly unsubscribe: () => void;

  constructor(
    services: ScreenServices,
    private readonly tally: () => Tally,
  ) {
    this.state = new _WebappViewControllerState({ url: HOME }, services, TEST_SETTINGS);
    this.unsubscribe = this.state.subscribe(() => this.render());
    this.render();
    this.state.initState();
    this.state.didChangeDependencies();
  }

  private render(): void {
    const { hasError, webViewGeneration } = this.state.getSnapshot();
    if (hasError && !this.showsError) this.tally().errorScreens += 1;
    this.showsError = hasError;
    if (hasError) {
      this.removeWebView();
      return;
    }
    if (this.webView !== undefined && webViewGeneration === this.generation) return;
    this.removeWebView();
    this.generation = webViewGeneration;
    this.webView = new BoundFakeWebView(this.state, HOME);
    this.tally().webViews += 1;
  }

  private removeWebView(): void {
    this.webView?.remove();
    this.webView = undefined;
  }

  unmount(): void {
    this.removeWebView();
    this.unsubscribe();
    this.state.dispose();
  }
}

/** A small deterministic generator, so every run drives the same work. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const PAYMENT_ADDRESSES: ((n: number) => string)[] = [
  (n) => `https://${TEST_SETTINGS.paymentHosts[n % 16]}/pay/${n}?token=${n.toString(36)}`,
];

/** Addresses the policy hands to another app, one of each kind in turn. */
const HAND_OFF_ADDRESSES: ((n: number) => string)[] = [
  ...PAYMENT_ADDRESSES,
  (n) => `https://${HOME_HOST}/files/catalogue-${n}.pdf`,
  (n) => `tel:+9821${5_550_000 + n}`,
  (n) => `mailto:support${n}@${HOME_HOST}`,
  (n) => `https://other.example/share/${n}`,
];

class Soak {
  private readonly fakes = createFakeScreenServices();
  readonly console = new CountingConsole();
  private readonly services: ScreenServices = { ...this.fakes, console: this.console };
  private readonly links = new FakeIncomingLinks();
  /** The screen for the whole run; each error-and-retry cycle shows a screen of its own. */
  private readonly main: MountedScreen;
  private screen: MountedScreen;
  tally = new Tally();
  private handOffSerial = 0;
  private rounds = 0;
  unexpectedRejections: unknown[] = [];

  constructor(private readonly clock: Clock) {
    installUnhandledFailureReporter(this.console);
    new _MyAppState(
      { incomingLinks: this.links, console: this.console },
      TEST_SETTINGS,
    ).initState();
    // As the dialog's view: it follows the dialog for the whole run.
    this.fakes.exitDialog.subscribe(() => undefined);
    this.main = this.mountScreen();
    this.screen = this.main;
  }

  /** The main screen's first page finishes loading. */
  async showFirstPage(): Promise<void> {
    await settle();
    await this.finishPage();
  }

  private mountScreen(): MountedScreen {
    return new MountedScreen(this.services, () => this.tally);
  }

  private get web(): FakeWebViewInstance {
    const web = this.screen.webView?.web;
    check(web !== undefined, 'no web view is shown');
    return web;
  }

  counts() {
    return {
      'state subscribers': this.main.state.subscriberCount,
      'lifecycle observers': this.fakes.lifecycle.observerCount,
      'binding source listeners': this.main.webView?.binding.sourceListenerCount ?? 0,
      'exit dialog subscribers': this.fakes.exitDialog.subscriberCount,
      'incoming link listeners': this.links.listenerCount,
      'pending timers': this.clock.countTimers(),
      'pending evaluations': this.main.webView?.binding.pendingEvaluationCount ?? 0,
      'kept address readings': keptReadingCount(),
    };
  }

  /** After each step: the fakes' records of everything are counted, not kept. */
  private forget(): void {
    this.tally.launches += drain(this.fakes.launcher.launched);
    drain(this.fakes.resolver.lookups);
    const web = this.screen.webView?.web;
    if (web === undefined) return;
    this.tally.loads += drain(web.loads);
    drain(web.injected);
  }

  // --- the steps ---------------------------------------------------------------------------------

  /** The page in flight finishes; its page script must have run and the spinner gone. */
  private async finishPage(options: { progressAfterStop?: boolean } = {}): Promise<void> {
    const web = this.web;
    check(web.isLoading, `no page is loading at ${web.url}`);
    web.progress(0.7);
    web.finishLoad(options);
    await settle();
    const page = web.page;
    check(page?.rootStyle['scrollBehavior'] === 'auto', `page script did not run at ${web.url}`);
    check(!this.screen.state.getSnapshot().isLoading, `still loading after ${web.url} stopped`);
    this.tally.pagesFinished += 1;
  }

  private async followLink(url: string, options: { late?: boolean; unasked?: boolean } = {}) {
    const outcome = this.web.navigate(url, options);
    await settle();
    return outcome;
  }

  private async onSiteLink(n: number): Promise<void> {
    // Each round's addresses are new ones, as a long session's are: what is kept per address grows.
    const url = `https://${HOME_HOST}/product/${n}?ref=${n % 97}&round=${this.rounds}`;
    check((await this.followLink(url)) === 'loaded', `on-site link ${url} did not load`);
    await this.finishPage({ progressAfterStop: n % 5 === 0 });
  }

  private async formPost(n: number): Promise<void> {
    const url = `https://${HOME_HOST}/cart/${n}`;
    check((await this.followLink(url, { unasked: true })) === 'loaded', `${url} did not load`);
    await this.finishPage();
  }

  private async historyUpdate(n: number): Promise<void> {
    this.web.pushState(`https://${HOME_HOST}/product/${n}#reviews`);
    await settle();
  }

  private async failedLoad(n: number): Promise<void> {
    await this.followLink(`https://${HOME_HOST}/gone/${n}`);
    this.web.failLoad();
    await settle();
    check(!this.screen.state.getSnapshot().isLoading, 'still loading after a failed load');
  }

  private async trustSeal(n: number): Promise<void> {
    const url = `https://${SEAL_HOST}/verify?id=${n}`;
    check((await this.followLink(url)) === 'cancelled', `seal page ${url} was not reissued`);
    const load = this.web.loads.at(-1);
    check(load?.headers['Referer'] === HOME, `seal page ${url} loaded without the Referer`);
    await this.finishPage();
  }

  /**
   * A navigation the policy hands off, the launcher's answer (at once, a second late, or a
   * refusal) and, after the wait, the home page in the web view.
   */
  private async handOff(
    n: number,
    start: (address: string) => Promise<unknown>,
    kinds = HAND_OFF_ADDRESSES,
  ): Promise<void> {
    // Addresses come round again, as a site's gateways and phone numbers do.
    this.handOffSerial = (this.handOffSerial + 1) % 64;
    const address = kinds[n % kinds.length]?.(this.handOffSerial) ?? HOME;
    const answer = deferred<void>();
    this.fakes.launcher.answers.push(answer);
    this.tally.handOffs += 1;
    await start(address);
    check(this.fakes.launcher.answers.length === 0, `${address} was not handed off`);
    const outcome = n % 10;
    if (outcome < 2) {
      answer.reject(
        new Error(`Could not open URL '${address}': No Activity found to handle Intent`),
      );
      this.tally.launchFailures += 1;
      await settle();
      return;
    }
    if (outcome === 2) await this.clock.tickAsync(1000);
    answer.resolve();
    await this.homeAfterHandOff(address);
  }

  private async homeAfterHandOff(address: string): Promise<void> {
    await this.clock.tickAsync(HANDOFF_RELOAD_DELAY_MS);
    await settle();
    check(this.web.url === navigationAddress(HOME), `home did not load after handing ${address}`);
    this.tally.homeReloads += 1;
    await this.finishPage();
  }

  private askedHandOff = (n: number) =>
    this.handOff(n, async (address) => {
      check((await this.followLink(address)) === 'cancelled', `${address} was let through`);
    });

  /**
   * The decision came after the web view stopped waiting: the page is stopped as it starts, and
   * the web view goes back to the page it came from.
   */
  private lateHandOff = (n: number) =>
    this.handOff(n, async (address) => {
      await this.onSiteLink(n);
      const from = this.web.url;
      const stops = this.web.stopCount;
      await this.followLink(address, { late: true });
      check(this.web.stopCount === stops + 1, `late refusal of ${address} was not stopped`);
      check(this.web.url === from, `late refusal of ${address} did not go back to ${from}`);
      await this.finishPage();
    });

  /** A form posted to a payment gateway: nobody is asked, and the page loads as it is handed off. */
  private unaskedHandOff = (n: number) =>
    this.handOff(
      n,
      async (address) => {
        check(
          (await this.followLink(address, { unasked: true })) === 'loaded',
          `${address} stopped`,
        );
      },
      PAYMENT_ADDRESSES,
    );

  private async back(): Promise<void> {
    const { launched } = this.fakes.launcher;
    const launches = launched.length;
    const leaving = this.screen.state._onWillPop();
    await settle();
    const dialog = this.fakes.exitDialog;
    if (dialog.isVisible) {
      this.tally.exitDialogs += 1;
      dialog.close(false);
    }
    check(!(await leaving), 'the back action left the app');
    await settle();
    // A history step walks past a payment page a form posted to; it never hands anything off.
    check(launched.length === launches, `back handed ${String(launched[launches])} off`);
    if (this.web.isLoading) await this.finishPage();
  }

  private async rendererLoss(): Promise<void> {
    const before = this.tally.webViews;
    this.web.crashRenderer();
    await settle();
    check(this.tally.webViews === before + 1, 'no new web view after the renderer died');
    this.tally.renderersLost += 1;
    await this.finishPage();
  }

  private async pauseAndResume(): Promise<void> {
    const page = this.web.page;
    check(page !== undefined, 'no page to pause');
    page.gc = () => (this.tally.pageGcs += 1);
    this.fakes.lifecycle.emit('paused');
    await settle();
    this.fakes.lifecycle.emit('resumed');
    await settle();
  }

  /** The page never acknowledges its script; the next page's load settles the evaluation. */
  private async unacknowledgedScript(n: number): Promise<void> {
    const web = this.web;
    const pending = () => this.screen.webView?.binding.pendingEvaluationCount;
    web.scriptMode = 'hold';
    await this.followLink(`https://${HOME_HOST}/slow/${n}`);
    web.finishLoad();
    await settle();
    check(pending() === 1, 'the held script is not pending');
    web.scriptMode = 'run';
    await this.onSiteLink(n);
    // The page it was sent to is gone: the channel forgets the call.
    check(pending() === 0, 'the replaced page still has a pending script');
    web.runHeldScripts();
  }

  private async paymentReturn(): Promise<void> {
    this.links.deliver(PAYMENT_RETURN);
    this.tally.paymentReturns += 1;
    await settle();
  }

  /**
   * A screen whose first probe fails (offline, unknown host, no address), so it shows the error
   * screen; some retries then time out; the retry button or the return to the app recovers it, and
   * some of the new web views lose their renderer. A screen leaves the error screen only through a
   * probe, which no page of the site starts, so each cycle mounts a screen and removes it again;
   * the main screen's web view meanwhile lives through every round, so what it gathers shows too.
   */
  private async errorAndRetryCycle(n: number): Promise<void> {
    const { connectivity, resolver } = this.fakes;
    const online = connectivity.answer;
    const resolves = resolver.answer;
    if (n % 3 === 0) connectivity.answer = async () => ['none'];
    else if (n % 3 === 1) resolver.answer = () => Promise.reject(new SocketError('no such host'));
    else resolver.answer = async () => [];
    this.screen = this.mountScreen();
    await settle();
    check(this.screen.state._hasError, `probe failure ${n % 3} showed no error screen`);
    connectivity.answer = online;
    if (n % 4 === 0) {
      resolver.answer = () => new Promise(() => undefined);
      this.screen.state.retry();
      await this.clock.tickAsync(PROBE_TIME_LIMIT_MS);
      check(this.screen.state._hasError, 'a probe without an answer left the error screen');
      this.tally.probeTimeOuts += 1;
    }
    resolver.answer = resolves;
    if (n % 2 === 0) this.screen.state.retry();
    else this.fakes.lifecycle.emit('resumed');
    await settle();
    check(!this.screen.state._hasError, 'the retry did not leave the error screen');
    await this.finishPage();
    if (n % 10 === 5) await this.rendererLoss();
    // The first page has no history: the back action asks whether to leave.
    if (n % 10 === 7) await this.back();
    this.forget();
    this.screen.unmount();
    this.screen = this.main;
  }

  // --- the rounds --------------------------------------------------------------------------------

  private readonly navigationMix: [number, (n: number) => Promise<void>][] = [
    [36, (n) => this.onSiteLink(n)],
    [4, (n) => this.formPost(n)],
    [5, (n) => this.historyUpdate(n)],
    [3, (n) => this.failedLoad(n)],
    [6, (n) => this.trustSeal(n)],
    [12, this.askedHandOff],
    [3, this.lateHandOff],
    [2, this.unaskedHandOff],
    [12, () => this.back()],
    [3, () => this.pauseAndResume()],
    [2, (n) => this.unacknowledgedScript(n)],
    [1, () => this.paymentReturn()],
  ];

  async round(): Promise<Tally> {
    this.tally = new Tally();
    this.rounds += 1;
    for (let n = 0; n < ERROR_CYCLES; n += 1) {
      await this.errorAndRetryCycle(n);
    }
    const next = random(0x50a6);
    const weight = this.navigationMix.reduce((sum, [w]) => sum + w, 0);
    for (let n = 0; n < NAVIGATIONS; n += 1) {
      let pick = next() * weight;
      const [, step] = this.navigationMix.find(([w]) => (pick -= w) < 0) ?? this.navigationMix[0]!;
      await step(n);
      this.forget();
    }
    const starts = [this.askedHandOff, this.lateHandOff, this.unaskedHandOff];
    for (let n = 0; n < HAND_OFFS; n += 1) {
      await starts[n % starts.length]!(n);
      this.forget();
    }
    // The fake keeps every history entry, where the web view keeps a few dozen; the page's own
    // memory is not the app's.
    this.main.webView?.web.handle.clearHistory();
    return this.tally;
  }
}

/** The work each round must have shown, against what the driver counted of it. */
function checkWork(tally: Tally, console: CountingConsole, consoleBefore: Map<string, number>) {
  const lines = (kind: string) => console.count(kind) - (consoleBefore.get(kind) ?? 0);
  check(tally.errorScreens === ERROR_CYCLES, `error screens ${tally.errorScreens}`);
  check(
    lines('Unhandled failure: TimeoutError') === tally.probeTimeOuts,
    'unhandled time-outs ≠ probe time-outs',
  );
  check(lines('Error launching URL') === tally.launchFailures, 'launch failures ≠ refusals');
  check(tally.launches === tally.handOffs, `launches ${tally.launches} ≠ ${tally.handOffs}`);
  check(tally.homeReloads === tally.handOffs - tally.launchFailures, 'home reloads ≠ hand-offs');
  check(lines(PAYMENT_SUCCESS_LINE) === tally.paymentReturns, 'payment returns not all seen');
  check(tally.pageGcs > 0 && tally.exitDialogs > 0 && tally.renderersLost > 0, 'a kind never ran');
  const unexpected = [...console.counts.keys()].filter((kind) => !EXPECTED_LINES.includes(kind));
  check(
    unexpected.length === 0,
    `unexpected console lines (${unexpected.join(', ')}), the last: ${console.last.join(' | ')}`,
  );
}

function heapUsedMb(): number {
  const gc = globalThis.gc;
  check(gc !== undefined, 'run with node --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function main(): Promise<void> {
  const started = performance.now();
  const clock = install({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const soak = new Soak(clock);
  process.on('unhandledRejection', (reason) => soak.unexpectedRejections.push(reason));
  await soak.showFirstPage();

  // Two warm-up rounds: on Node 22 the first still leaves up to a megabyte of compiled code and
  // caches behind, which would read as growth.
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) await soak.round();
  await settle();
  const countsBefore = soak.counts();
  const consoleBefore = new Map(soak.console.counts);
  const heapBefore = heapUsedMb();

  const tally = await soak.round();
  await settle();
  const countsAfter = soak.counts();
  const heapAfter = heapUsedMb();
  const seconds = (performance.now() - started) / 1000;

  const rows = Object.entries(countsBefore).map(([name, before]) => {
    const after = countsAfter[name as keyof typeof countsAfter];
    return [name, String(before), String(after)];
  });
  rows.push(['heap in use (MB)', heapBefore.toFixed(2), heapAfter.toFixed(2)]);
  console.log(
    `soak: ${ERROR_CYCLES} error-and-retry cycles, ${NAVIGATIONS} navigations, ${HAND_OFFS} ` +
      `hand-offs, after ${WARM_UP_ROUNDS} warm-up rounds of the same`,
  );
  console.log(['', 'before', 'after'].map((cell, i) => cell.padStart(i === 0 ? 26 : 9)).join(''));
  for (const row of rows) {
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(26) : cell.padStart(9))).join(''));
  }
  const kinds = [...soak.console.counts].map(
    ([kind, count]) => `${kind} ${count - (consoleBefore.get(kind) ?? 0)}`,
  );
  console.log(`console lines of the round: ${kinds.join(', ')}`);
  console.log(
    `work seen: ${tally.errorScreens} error screens (${tally.probeTimeOuts} probe time-outs), ` +
      `${tally.webViews} web views, ${tally.loads} loads, ${tally.pagesFinished} pages finished, ` +
      `${tally.handOffs} hand-offs (${tally.launchFailures} refused), ` +
      `${tally.renderersLost} renderers lost, ${tally.exitDialogs} exit dialogs`,
  );
  console.log(`time: ${seconds.toFixed(1)} s`);

  checkWork(tally, soak.console, consoleBefore);
  for (const [name, before] of Object.entries(countsBefore)) {
    const after = countsAfter[name as keyof typeof countsAfter];
    check(after <= before, `${name} grew from ${before} to ${after}`);
  }
  check(countsAfter['pending timers'] === 0, 'timers are left pending after the work');
  check(countsAfter['pending evaluations'] === 0, 'evaluations are left pending after the work');
  check(
    heapAfter - heapBefore <= HEAP_GROWTH_LIMIT_MB,
    `the heap grew by ${(heapAfter - heapBefore).toFixed(2)} MB (limit ${HEAP_GROWTH_LIMIT_MB} MB)`,
  );
  check(
    soak.unexpectedRejections.length === 0,
    `unhandled rejections: ${soak.unexpectedRejections.map(String).join('; ')}`,
  );
  clock.uninstall();
  console.log('soak: nothing grew');
}

main().catch((error: unknown) => {
  console.error(error instanceof SoakFailure ? `soak FAILED: ${error.message}` : error);
  process.exit(1);
});
