// The screen and its web view boundary driven by plain event sequences, and the boundary's
// invariants checked once the web view is idle. Each event is one line of text (`tap off-site 0
// late`, `commit`, `back`), so a sequence fast-check finds is kept as it printed it.
//
// The web view is the fake in 'on-demand' mode: a navigation waits for `commit` (its load start)
// and a late question for `answer`, so every order of the two is reachable.
import * as fc from 'fast-check';

import { installUnhandledFailureReporter } from '../core/failures';
import type { LoadRequest, WebViewController } from '../core/platform';
import { navigationAddress } from '../core/uri';
import { _WebappViewControllerState } from '../core/webviewControllerState';
import { BoundFakeWebView } from './boundFakeWebView';
import type { FakeWebViewInstance } from './fakeWebViewModel';
import { createFakeScreenServices, TEST_SETTINGS, type FakeScreenServices } from './fakes';

const HOME = TEST_SETTINGS.homeUrl;
const SEAL_HOST = TEST_SETTINGS.trustSealHosts[0] ?? '';

/** The addresses a tap, a replace or a redirect can go to, by kind. */
const TARGETS = {
  'on-site': (n: number) => `${HOME}/p/${n}`,
  'off-site': (n: number) => `https://elsewhere.example.net/landing${n}`,
  seal: (n: number) => `https://${SEAL_HOST}/verify?id=${n}`,
  payment: (n: number) => `https://${TEST_SETTINGS.paymentHosts[n] ?? ''}/pay`,
  download: (n: number) => `${HOME}/files/catalogue${n}.pdf`,
  // A port no address can have: the parser rejects it, however it reads a literal "%".
  unparsable: (n: number) => `https://evil.example:9999${n}/`,
  tel: (n: number) => `tel:+98210000000${n}`,
  blank: () => 'about:blank',
  data: (n: number) => `data:text/html,page${n}`,
};
type TargetKind = keyof typeof TARGETS;

/** Form posts, never asked about; to the addresses taps go to, and to others. */
const POSTS = {
  'on-site': TARGETS['on-site'],
  'sign-in': (n: number) => `https://accounts.example.net/session${n}`,
  payment: TARGETS.payment,
  gateway: (n: number) => `https://${TEST_SETTINGS.paymentHosts[8 + n] ?? ''}/post`,
};
type PostKind = keyof typeof POSTS;
/** What a post's redirect to each of them (or to a seal page) is, as a tap's target. */
const POSTED_AS: Readonly<Record<string, string>> = {
  'on-site': 'on-site',
  'sign-in': 'off-site',
  payment: 'payment',
  gateway: 'payment',
  seal: 'seal',
};

/** Where a frame inside the page navigates (an ad frame, no tap): schemes Android asks about. */
const FRAME_TARGETS = {
  tel: TARGETS.tel,
  intent: (n: number) => `intent://scan/${n}#Intent;scheme=zxing;end`,
};
type FrameKind = keyof typeof FRAME_TARGETS;

/** Where a page of the site's, or a seal page, now redirects: pages no tap goes to. */
const MOVED_TARGETS = {
  'off-site': (n: number) => `https://elsewhere.example.net/moved${n}`,
  payment: (n: number) => `https://${TEST_SETTINGS.paymentHosts[4 + n] ?? ''}/moved`,
};

/** Where the site's home now redirects (to its Persian pages, or to its www. twin). */
const HOME_MOVES = [`${HOME}/fa/`, HOME.replace('://', '://www.') + '/'];

const SIMPLE = [
  'commit',
  'answer',
  'finish',
  'fail',
  'fail certificate',
  'fail status',
  'back',
  'forward',
  'reload',
  'page reload',
  'crash',
  'background',
  'foreground',
  'wait',
  'attachment',
  'attachment late',
  'file late',
  'hostile delete',
  'hostile replace',
  'hostile JSON',
  'fragment',
] as const;

/**
 * One event: `tap KIND N [late|script]`, `redirect KIND N [late|303|307]` (a link the server
 * redirects), `post-redirect KIND N [303|307]` (a form post the server redirects),
 * `replace KIND N [late]`, `post KIND N`, `push N`, `replaceState N`, `frame KIND N`, `moved KIND N` (the entry before the
 * page shown now redirects there), `home moves N`, `seal moves N` (seal page N now redirects off
 * the site), or one of SIMPLE.
 */
export type EventLine = string;

const index = fc.integer({ min: 0, max: 1 });
const late = fc.boolean().map((isLate) => (isLate ? ' late' : ''));
const tapTiming = fc.constantFrom('', ' late', ' script');

/** Random events, weighted towards the ones that move a navigation on. */
export const eventLine: fc.Arbitrary<EventLine> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(fc.constantFrom(...(Object.keys(TARGETS) as TargetKind[])), index, tapTiming)
      .map(([kind, n, when]) => `tap ${kind} ${n}${when}`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...(Object.keys(FRAME_TARGETS) as FrameKind[])), index)
      .map(([kind, n]) => `frame ${kind} ${n}`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('off-site', 'payment'), index)
      .map(([kind, n]) => `moved ${kind} ${n}`),
  },
  { weight: 1, arbitrary: index.map((n) => `home moves ${n}`) },
  { weight: 1, arbitrary: index.map((n) => `seal moves ${n}`) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom('off-site', 'payment', 'seal'),
        index,
        fc.constantFrom('', ' late', ' 303', ' 307'),
      )
      .map(([kind, n, when]) => `redirect ${kind} ${n}${when}`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('sign-in', 'gateway', 'seal'),
        index,
        fc.constantFrom('', ' 303', ' 307'),
      )
      // A post answered 307 stays a post, never asked: it would load a seal page without Referer.
      .filter(([kind, , status]) => !(kind === 'seal' && status === ' 307'))
      .map(([kind, n, status]) => `post-redirect ${kind} ${n}${status}`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('on-site', 'off-site', 'seal'), index, late)
      .map(([kind, n, when]) => `replace ${kind} ${n}${when}`),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...(Object.keys(POSTS) as PostKind[])), index)
      .map(([kind, n]) => `post ${kind} ${n}`),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom('push', 'replaceState'), index)
      .map(([kind, n]) => `${kind} ${n}`),
  },
  { weight: 4, arbitrary: fc.constantFrom('commit', 'answer', 'finish') },
  { weight: 3, arbitrary: fc.constantFrom(...SIMPLE) },
);

export const eventSequence = fc.array(eventLine, { minLength: 1, maxLength: 24 });

export interface RunClock {
  /** Lets every queued promise callback and microtask run. */
  settle(): Promise<void>;
  /** Moves the fake clock on, running the timers due. */
  advance(ms: number): Promise<void>;
  pendingTimers(): number;
}

/** The screen as WebappViewController shows it: a bound web view per generation. */
class ScreenUnderTest {
  readonly services: FakeScreenServices = createFakeScreenServices();
  readonly state = new _WebappViewControllerState({ url: HOME }, this.services, TEST_SETTINGS);
  view: BoundFakeWebView;
  private generation = 0;

  /** Addresses whose question the policy answered cancel. */
  readonly refused = new Set<string>();
  /** Addresses whose latest question, since the last navigation to them, the policy refused. */
  readonly refusedNow = new Set<string>();
  /** Page navigations to each address (taps, redirects, replaces, posts, reloads, its own steps). */
  readonly navigations = new Map<string, number>();
  /** What the screen was told started loading, with the event during which it was told. */
  readonly reportedStarts: { address: string; during: EventLine }[] = [];
  /** The app's own load requests since the web view was created. */
  appRequests: LoadRequest[] = [];
  /** The app's load requests in all, and how many of them had a redirect counted. */
  private requestCount = 0;
  private redirectedRequests = 0;
  during: EventLine = 'start';
  /** The last back press brought the exit question. */
  asked = false;
  /** Pages a history step must not show: the server now redirects their entries there. */
  readonly neverShown = new Set<string>();
  /** "Navigating to: " lines written by the questions answered so far. */
  private nestedLines = 0;
  /** What went wrong while the events played, beside what the idle checks find. */
  readonly violations: string[] = [];
  readonly unhandled: string[] = [];
  private readonly restoreReporter: () => void;

  constructor() {
    const { state } = this;
    const decide = state.shouldOverrideUrlLoading.bind(state);
    state.shouldOverrideUrlLoading = (controller, navigation) => {
      const decision = decide(controller, navigation);
      if (decision === 'cancel') {
        this.refused.add(navigationAddress(navigation.url));
        this.refusedNow.add(navigationAddress(navigation.url));
      }
      return decision;
    };
    const started = state.onLoadStart.bind(state);
    state.onLoadStart = (controller, url) => {
      if (url !== null) {
        const address = navigationAddress(url);
        this.reportedStarts.push({ address, during: this.during });
        // 9: no error page of a refused address is shown.
        const errorPage = this.web.page?.errorPage === true && this.refusedNow.has(address);
        if (errorPage && isRefusedPage(this, address))
          this.violations.push(`the error page of refused ${address} was shown`);
      }
      started(controller, url);
    };
    const created = state.onWebViewCreated.bind(state);
    state.onWebViewCreated = (controller: WebViewController) => {
      this.appRequests = [];
      // The policy loads through the controller the binding hands it, the same object.
      const load = controller.loadRequest.bind(controller);
      controller.loadRequest = (request) => {
        this.appRequests.push(request);
        this.requestCount += 1;
        return load(request);
      };
      created(controller);
    };
    this.restoreReporter = installUnhandledFailureReporter({
      log: (line) => this.unhandled.push(line),
    });
    this.view = this.mount();
    state.subscribe(() => {
      const { webViewGeneration } = state.getSnapshot();
      if (webViewGeneration === this.generation) return;
      this.generation = webViewGeneration;
      this.view.remove();
      this.view = this.mount();
    });
    state.initState();
    state.didChangeDependencies();
  }

  private mount(): BoundFakeWebView {
    const { lines } = this.services.console;
    return new BoundFakeWebView(
      this.state,
      HOME,
      (web) => {
        web.commitMode = 'on-demand';
        web.questionObserver = (question, inTime, answer) => {
          // A redirect of a load the app asked for is one navigation, handed off once at most.
          if (question.ofAppLoad === true && this.redirectedRequests < this.requestCount) {
            this.redirectedRequests = this.requestCount;
            this.navigatesTo(question.url);
          }
          const before = lines.length;
          const nestedBefore = this.nestedLines;
          const result = answer();
          // The lines of questions asked while this one was answered (a step's redirect) are theirs.
          const nested = this.nestedLines - nestedBefore;
          const asked =
            lines.slice(before).filter((line) => line.startsWith('Navigating to: ')).length -
            nested;
          this.nestedLines = nestedBefore + nested + asked;
          // 7: each question, in time or late, writes one "Navigating to: " line.
          if (asked !== 1)
            this.violations.push(
              `${question.url}${inTime ? '' : ' (late)'}: ${asked} "Navigating to: " lines`,
            );
          return result;
        };
      },
      this.services.console,
    );
  }

  get web(): FakeWebViewInstance {
    return this.view.web;
  }

  remove(): void {
    this.view.remove();
    this.state.dispose();
    this.restoreReporter();
  }

  navigatesTo(url: string): void {
    const address = navigationAddress(url);
    this.navigations.set(address, (this.navigations.get(address) ?? 0) + 1);
    // A new navigation to it is asked about again; its error page may start before the answer.
    this.refusedNow.delete(address);
  }
}

/** One run of a sequence: the violations of the invariants found, empty when it held. */
export async function runSequence(events: readonly EventLine[], clock: RunClock) {
  const screen = new ScreenUnderTest();
  const violations: string[] = [];
  await clock.settle();
  await untilIdle(screen, clock);
  let tap: TapRecord | undefined;
  for (const line of events) {
    const record = clock.pendingTimers() === 0 ? tapRecord(screen, line) : undefined;
    await playChecked(screen, line, clock, violations);
    if (record !== undefined) tap = record;
    else if (!FOLLOW_UPS.has(line)) tap = undefined;
  }
  screen.during = 'idle';
  const requestsBefore = screen.appRequests.length;
  const web = await untilIdle(screen, clock);
  violations.push(...idleViolations(screen, web, requestsBefore));
  if (tap !== undefined) violations.push(...swallowed(screen, web, tap));
  // 2, to the end: back walks the whole history to the exit question.
  const presses = web.history.length + 1;
  for (let press = 0; press < presses && !screen.asked; press += 1) {
    await playChecked(screen, 'back', clock, violations);
    await untilIdle(screen, clock);
  }
  if (!screen.asked) violations.push(`${presses} back presses never reached the exit question`);
  screen.remove();
  return violations;
}

async function playChecked(
  screen: ScreenUnderTest,
  line: EventLine,
  clock: RunClock,
  violations: string[],
): Promise<void> {
  screen.during = line;
  const launchesBefore = screen.services.launcher.launched.length;
  const startsBefore = screen.reportedStarts.length;
  await play(screen, line, clock);
  violations.push(...screen.violations.splice(0), ...handOffsBeyondNavigations(screen));
  if (line !== 'back') return;
  // 2: a back press neither shows a refused page nor hands anything off.
  const launched = screen.services.launcher.launched.slice(launchesBefore);
  if (launched.length > 0) violations.push(`back handed off ${launched.join(', ')}`);
  for (const { address } of screen.reportedStarts.slice(startsBefore)) {
    if (isRefusedPage(screen, address)) violations.push(`back showed refused ${address}`);
  }
}

/** Events that only carry a navigation on: after them its tap is still the last thing done. */
const FOLLOW_UPS = new Set<EventLine>(['commit', 'answer', 'finish', 'wait']);

/** A tap on a link, and what had happened before it. */
interface TapRecord {
  readonly kind: 'on-site' | 'off-site' | 'payment' | 'seal';
  /** Where it leads, past its redirect. */
  readonly address: string;
  readonly launchesBefore: number;
  readonly loadsBefore: number;
}

/**
 * A tap (or a link the server redirects) on a page that is shown, with no seal load on its way
 * and no hand-off waiting to point the web view home again.
 */
function tapRecord(screen: ScreenUnderTest, line: EventLine): TapRecord | undefined {
  const [verb, posted, n = '0', status] = line.split(' ');
  // A form post the server answers 302 or 303 is asked about at its hop only, which is the page's
  // all the same; a 307 stays a post, never asked (a post to another site loads in the app).
  const post = verb === 'post-redirect' && status !== '307';
  if (verb !== 'tap' && verb !== 'redirect' && !post) return undefined;
  const kind = post ? POSTED_AS[posted ?? ''] : posted;
  if (kind !== 'on-site' && kind !== 'off-site' && kind !== 'payment' && kind !== 'seal')
    return undefined;
  const web = screen.web;
  // A seal tap while a seal page loads is dropped on purpose; before its first page there is no
  // page to tap on; a refused page being left takes the tap with it.
  // An earlier question still unanswered may move the web view after it, as its answer decides.
  if (screen.state._isInAppLinkLoading || web.url === undefined || web.isLoading) return undefined;
  if (web.queuedQuestionCount > 0) return undefined;
  return {
    kind,
    address: navigationAddress(
      post && kind !== 'seal' ? POSTS[posted as PostKind](Number(n)) : TARGETS[kind](Number(n)),
    ),
    launchesBefore: screen.services.launcher.launched.length,
    loadsBefore: web.loads.length,
  };
}

/** 10: a tapped link is never swallowed: it loads, is handed off once, or is a seal page loaded. */
function swallowed(screen: ScreenUnderTest, web: FakeWebViewInstance, tap: TapRecord): string[] {
  const launched = screen.services.launcher.launched
    .slice(tap.launchesBefore)
    .filter((address) => navigationAddress(address) === tap.address).length;
  // A seal page's load with the Referer, wherever its server then sends it (handed off, then).
  const loads = web.loads.slice(tap.loadsBefore).filter((load) => load.cause === 'source');
  const met =
    tap.kind === 'on-site'
      ? // A hand-off after it (of a late answer before it) points the web view home again.
        web.url === tap.address || handedOff(screen, tap) > 0
      : tap.kind === 'seal'
        ? loads.some((load) => load.headers['Referer'] === HOME) || handedOff(screen, tap) === 1
        : launched === 1;
  return met ? [] : [`the tap on ${tap.address} was swallowed`];
}

/** The hand-offs since the tap, to wherever they went. */
function handedOff(screen: ScreenUnderTest, tap: TapRecord): number {
  return screen.services.launcher.launched.length - tap.launchesBefore;
}

function isRefusedPage(screen: ScreenUnderTest, address: string): boolean {
  if (screen.neverShown.has(address)) return true;
  return screen.refused.has(address) && !address.startsWith(`https://${SEAL_HOST}/`);
}

/** 8: no navigation hands off more than once, at any moment (3 holds for the whole run). */
function handOffsBeyondNavigations(screen: ScreenUnderTest): string[] {
  const launches = new Map<string, number>();
  // A file goes out to another app or into the web view's own downloads.
  for (const address of [...screen.services.launcher.launched, ...screen.web.downloads])
    launches.set(address, (launches.get(address) ?? 0) + 1);
  const violations: string[] = [];
  for (const [address, count] of launches) {
    const made = screen.navigations.get(address) ?? 0;
    if (count > made) violations.push(`${address} went out ${count}× for ${made} navigations`);
  }
  return violations;
}

async function play(screen: ScreenUnderTest, line: EventLine, clock: RunClock): Promise<void> {
  const web = screen.web;
  const [verb = '', kind = '', n = '0', when] = line.split(' ');
  const number = Number(n);
  const isLate = when === 'late';
  // Before its first page has started, a web view has no page that could navigate.
  if (
    web.url === undefined &&
    !['commit', 'answer', 'wait', 'background', 'foreground'].includes(verb)
  ) {
    await clock.settle();
    return;
  }
  switch (verb) {
    case 'tap': {
      const url = TARGETS[kind as TargetKind](number);
      screen.navigatesTo(url);
      web.navigate(url, { late: isLate, script: when === 'script' });
      break;
    }
    case 'frame': {
      const url = FRAME_TARGETS[kind as FrameKind](number);
      // Let through, the frame shows the web view's ERR_UNKNOWN_URL_SCHEME page.
      if (web.navigateFrame(url) === true) screen.violations.push(`a frame's ${url} let through`);
      break;
    }
    case 'moved': {
      // Only a page of the site's the app never loads itself: home or a seal page redirecting
      // off the site would hand off every load of the app's.
      const previous = web.history[web.index - 1];
      if (previous === undefined || !previous.startsWith(`${HOME}/p/`)) break;
      const target = MOVED_TARGETS[kind as keyof typeof MOVED_TARGETS](number);
      web.serverRedirects.set(previous, target);
      screen.neverShown.add(navigationAddress(target));
      break;
    }
    case 'home':
      web.serverRedirects.set(navigationAddress(HOME), HOME_MOVES[number] ?? HOME);
      break;
    case 'seal': {
      const target = MOVED_TARGETS['off-site'](number);
      web.serverRedirects.set(navigationAddress(TARGETS.seal(number)), target);
      screen.neverShown.add(navigationAddress(target));
      break;
    }
    case 'attachment':
      // A link of the site's that the server answers as a download: allowed, then downloaded.
      screen.navigatesTo(`${HOME}/export/${number}`);
      web.download(`${HOME}/export/${number}`, { late: kind === 'late' });
      break;
    case 'file':
      // A file link the policy hands off, answered past the lock: the web view downloads it too.
      screen.navigatesTo(TARGETS.download(number));
      web.download(TARGETS.download(number), { late: true });
      break;
    case 'hostile':
      // The pages from now on, the one shown among them, withhold the scripts' acknowledgement.
      web.pageTampering =
        kind === 'delete' ? 'delete bridge' : kind === 'replace' ? 'replace bridge' : 'break JSON';
      if (web.page !== undefined) web.page.tampering = web.pageTampering;
      break;
    case 'fragment':
      if (web.url !== undefined) web.pushState(`${web.url.split('#')[0]}#part`, { fragment: true });
      break;
    case 'redirect':
    case 'post-redirect': {
      // A post's redirect goes where no tap goes (but a seal page), as a post does.
      const url =
        verb === 'redirect' || kind === 'seal'
          ? TARGETS[kind as TargetKind](number)
          : POSTS[kind as PostKind](number);
      screen.navigatesTo(url);
      web.navigate(`${HOME}/go/${number}`, {
        late: isLate,
        unasked: verb === 'post-redirect',
        redirectTo: url,
        redirectStatus: when === '303' ? 303 : when === '307' ? 307 : 302,
      });
      break;
    }
    case 'replace': {
      const url = TARGETS[kind as TargetKind](number);
      screen.navigatesTo(url);
      web.navigate(url, { late: isLate, replace: true });
      break;
    }
    case 'post': {
      const url = POSTS[kind as PostKind](number);
      screen.navigatesTo(url);
      web.navigate(url, { unasked: true });
      break;
    }
    case 'push':
    case 'replaceState': {
      const origin = /^https?:\/\/[^/]+/.exec(web.url ?? '')?.[0];
      if (origin !== undefined)
        web.pushState(`${origin}/state/${number}`, { replace: verb === 'replaceState' });
      break;
    }
    case 'commit':
      web.commitNavigation();
      break;
    case 'answer':
      web.answerQuestion();
      break;
    case 'finish':
      if (web.isLoading && web.pendingUrl === undefined) web.finishLoad();
      break;
    case 'fail':
      if (kind === 'certificate') web.failCertificate();
      else if (kind === 'status') web.failWithStatus();
      // Before its document commits (the error page follows) or after (a broken connection).
      else if (!web.failNavigation() && web.isLoading) web.failLoad();
      break;
    case 'back':
      await pressBack(screen, clock);
      break;
    case 'forward':
      // The page's own history.forward(): Android has no forward press.
      // The step's redirect is asked in time, after the late questions before it.
      if (web.serverRedirects.has(web.history[web.index + 1] ?? ''))
        while (web.answerQuestion()) await clock.settle();
      // Not asked at its start (AwContentBrowserClient::ShouldOverrideUrlLoading: FORWARD_BACK is
      // application-initiated), yet the page's: so are its redirects, put to the policy.
      if (web.index < web.history.length - 1) navigatesOnTo(screen, web.history[web.index + 1]);
      web.handle.goForward();
      break;
    case 'reload':
      // reload(), never asked at its start. The app never calls it, so with no step of the app's
      // on its way its redirect cannot be told from a post's: it is put to the policy as the page's.
      navigatesOnTo(screen, web.url);
      web.handle.reload();
      break;
    case 'page':
      // The page's own location.reload(), asked like any of its navigations. Only a page of the
      // site's: one the policy refuses, refused, would stay in the history behind home
      // (docs/navigation-lifecycle.md).
      if (web.url === undefined || !web.url.startsWith(HOME)) break;
      screen.navigatesTo(web.url);
      web.pageReload();
      break;
    case 'crash':
      web.crashRenderer();
      break;
    case 'background':
      screen.services.lifecycle.emit('paused');
      break;
    case 'foreground':
      screen.services.lifecycle.emit('resumed');
      break;
    case 'wait':
      // A timer's callback waits behind the calls queued on the JavaScript thread before it: the
      // late questions come first.
      while (web.answerQuestion()) await clock.settle();
      await clock.advance(3000);
      break;
    default:
      throw new Error(`unknown event: ${line}`);
  }
  await clock.settle();
}

/** A navigation to `url`, and to every address its server redirects lead to. */
function navigatesOnTo(screen: ScreenUnderTest, url: string | undefined): void {
  const seen = new Set<string>();
  for (
    let hop = url;
    hop !== undefined && !seen.has(hop);
    hop = screen.web.serverRedirects.get(hop)
  ) {
    seen.add(hop);
    screen.navigatesTo(hop);
  }
}

/** The back press; the exit question, if it comes, is answered "stay". */
async function pressBack(screen: ScreenUnderTest, clock: RunClock): Promise<void> {
  const leaving = screen.state._onWillPop();
  await clock.settle();
  const dialog = screen.services.exitDialog;
  screen.asked = dialog.isVisible;
  if (dialog.isVisible) dialog.close(false);
  if (await leaving) throw new Error('the back action left the app');
}

/** Answers, commits, finishes and lets the hand-offs' waits run until nothing is left to do. */
async function untilIdle(screen: ScreenUnderTest, clock: RunClock): Promise<FakeWebViewInstance> {
  for (let round = 0; round < 30; round += 1) {
    const web = screen.web;
    if (web.answerQuestion() || web.commitNavigation()) {
      await clock.settle();
      continue;
    }
    if (web.isLoading) {
      web.finishLoad();
      await clock.settle();
      continue;
    }
    if (clock.pendingTimers() === 0) return web;
    await clock.advance(3000);
  }
  throw new Error('the web view never became idle');
}

function idleViolations(screen: ScreenUnderTest, web: FakeWebViewInstance, requestsBefore: number) {
  const violations: string[] = [];
  const { state, services } = screen;
  const shown = web.url ?? '';
  // The document's own address: a page may have updated the one shown since it loaded.
  const document = web.page?.url ?? shown;
  // 1: once idle, no page the policy refused is shown.
  for (const address of new Set([shown, document]))
    if (isRefusedPage(screen, address)) violations.push(`idle on refused ${address}`);
  // 3: every hand-off follows one navigation the user or the page made.
  const launches = new Map<string, number>();
  for (const address of services.launcher.launched)
    launches.set(address, (launches.get(address) ?? 0) + 1);
  for (const [address, count] of launches) {
    const made = screen.navigations.get(address) ?? 0;
    if (count > made) violations.push(`${address} handed off ${count}× for ${made} navigations`);
  }
  // 4: a load the app requested while settling took effect, the last one winning.
  const lastRequest = screen.appRequests.at(-1);
  if (screen.appRequests.length > requestsBefore && lastRequest !== undefined) {
    const address = navigationAddress(lastRequest.url);
    const target = web.serverRedirects.get(address) ?? address;
    // A load redirected to a page that may not be shown cannot take effect.
    if (target !== shown && !screen.neverShown.has(target))
      violations.push(`the app asked for ${lastRequest.url} last but ${shown} is shown`);
  }
  // 5: neither splash nor spinner, and seal links armed again.
  const snapshot = state.getSnapshot();
  if (snapshot.isLoading) violations.push('the spinner is left up');
  if (snapshot.isFirstLoad) violations.push('the splash is left up');
  if (state._isInAppLinkLoading) violations.push('_isInAppLinkLoading is left set');
  // 6: a seal page shown was loaded once, with the Referer.
  // A second tap on the link that ends the app's seal load and is answered late loads the seal page
  // itself; its load start cannot be told from the app's, so that page may stay
  // (docs/navigation-lifecycle.md).
  if (document.startsWith(`https://${SEAL_HOST}/`) && !web.endedSourceLoads.includes(document)) {
    // A history step loads the entry again as it was first loaded, which the fake does not keep.
    const last = web.loads.filter((load) => load.url === document).at(-1);
    if (last?.cause !== 'history' && last?.headers['Referer'] !== HOME)
      violations.push(`seal ${document} shown without Referer`);
  }
  if (screen.unhandled.length > 0) violations.push(...screen.unhandled);
  return violations;
}
