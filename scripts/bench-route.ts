// How long the navigation decision takes. The web view's UI thread waits for it, and lets the load
// through after 250 ms, so it must stay far below that.
//
//   npm run bench:route [-- COUNT]
//
// Decides COUNT (at least 10,000) addresses of mixed kinds on the app's own screen state, after one
// untimed round to warm up, and times a bare parse of each address by the app's URL reader (the
// standard's `URL.parse`) right beside its decision. The goal is on the ratio of the two, which a
// busy machine slows alike: a decision may cost at most one bare parse at the median (most
// addresses the web view reports are in normal form and are read without a parse) and 2.5 at the
// 99th percentile. The hand-offs the decisions start are refused at once and run to their end
// between rounds of decisions, so nothing piles up and the heap stays flat: the tail is the
// decision's own. The absolute figures and the heap are printed as information. Exit status 1 when
// the goal is not met.
import { URL as StandardUrl } from 'whatwg-url-minimum';

import { settings } from '../src/config';
import type { UrlLauncher, WebViewController } from '../src/core/platform';
import { parseUri } from '../src/core/uri';
import { _WebappViewControllerState } from '../src/core/webviewControllerState';
import { createFakeScreenServices } from '../src/testing/fakes';

const MIN_COUNT = 10_000;
/** Decisions between two chances for the hand-offs they started to finish. */
const ROUND = 100;

const count = Math.max(MIN_COUNT, Number(process.argv[2] ?? 20_000) || 0);

/** A small deterministic generator, so every run decides the same addresses. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function mixedAddresses(total: number): string[] {
  const home = parseUri(settings.homeUrl).host ?? '';
  const [seal = ''] = settings.trustSealHosts;
  const [gateway = ''] = settings.paymentHosts;
  // Weighted like a browsing session: mostly pages of the site, some of everything else.
  const kinds: [number, (n: number) => string][] = [
    [40, (n) => `https://${home}/product/${n}?utm_source=app&ref=${n * 7}`],
    [10, (n) => `https://www.${home}/category/${n}/page/2/`],
    [8, (n) => `HTTPS://${home.toUpperCase()}/Search?q=item+${n}#results`],
    [8, (n) => `https://cdn${n % 5}.other.example/assets/${n}.js`],
    [4, (n) => `https://${seal}/?id=${n}&p=${n % 97}`],
    [4, (n) => `https://other.example/share?u=https%3A%2F%2F${seal}%2F${n}`],
    [4, (n) => `tel:+98 21 ${1000 + n}`],
    [3, (n) => `mailto:support${n}@${home}`],
    [4, (n) => `https://${gateway}/pay/${n}?token=${n.toString(36)}`],
    [3, (n) => `https://${home}/checkout/order-pay/${n}/?key=wc_order_${n}`],
    [4, (n) => `https://${home}/files/catalogue-${n}.PDF`],
    [2, (n) => `https://shwww.${home}/${n}`],
    [2, () => 'about:blank'],
    [2, (n) => `data:text/html,<p>${n}</p>`],
    [2, (n) => `https://exa mple${n}.com/`],
  ];
  const weight = kinds.reduce((sum, [w]) => sum + w, 0);
  const next = random(0x5eed);
  return Array.from({ length: total }, (_, n) => {
    let pick = next() * weight;
    const kind = kinds.find(([w]) => (pick -= w) < 0) ?? kinds[0];
    return kind === undefined ? '' : kind[1](n);
  });
}

function percentile(sorted: Float64Array, fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

/** A web view that keeps nothing of what it is asked. */
const forgetfulController: WebViewController = {
  loadRequest: () => Promise.resolve(),
  canGoBack: () => Promise.resolve(false),
  goBack: () => Promise.resolve(),
  evaluateJavascript: () => Promise.resolve(),
};

/** A launcher that no app answers: each hand-off ends at once, with no reload wait. */
const refusal = Promise.reject(new Error('no app takes it'));
refusal.catch(() => undefined);
const refusingLauncher: UrlLauncher = { launchExternal: () => refusal };

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function run(): Promise<void> {
  // The policy's console lines would cost more than the decision; they go nowhere here.
  const services = {
    ...createFakeScreenServices(),
    launcher: refusingLauncher,
    console: { log: () => undefined },
  };
  const state = new _WebappViewControllerState({ url: settings.homeUrl }, services, settings);
  state.onWebViewCreated(forgetfulController);

  const addresses = mixedAddresses(count);
  const decide = (address: string): bigint => {
    // As after a load stop, so each seal page is reissued rather than skipped.
    state._isInAppLinkLoading = false;
    const start = process.hrtime.bigint();
    state.shouldOverrideUrlLoading(forgetfulController, { url: address });
    return process.hrtime.bigint() - start;
  };
  const parseOnly = (address: string): bigint => {
    const start = process.hrtime.bigint();
    StandardUrl.parse(address);
    return process.hrtime.bigint() - start;
  };

  const decisions = new Float64Array(addresses.length);
  const parses = new Float64Array(addresses.length);
  const heapAfterWarmUp: number[] = [];
  for (const timed of [false, true]) {
    for (let index = 0; index < addresses.length; index += 1) {
      const address = addresses[index] ?? '';
      const parse = parseOnly(address);
      const decision = decide(address);
      if (timed) {
        parses[index] = Number(parse) / 1000;
        decisions[index] = Number(decision) / 1000;
      }
      if (index % ROUND === ROUND - 1) await settle();
    }
    await settle();
    // Counted without the garbage where Node lets the bench collect it (npm run bench:route does).
    (globalThis as { gc?: () => void }).gc?.();
    heapAfterWarmUp.push(process.memoryUsage().heapUsed);
  }
  decisions.sort();
  parses.sort();

  // Name, percentile, and the most bare parses a decision may cost there.
  const rows = [
    ['median', 0.5, 1.0],
    ['p99', 0.99, 2.5],
  ] as const;
  const format = (us: number) => `${us.toFixed(2)} µs`.padStart(10);
  console.log(
    `decisions: ${addresses.length} (after ${addresses.length} to warm up), each beside a bare parse`,
  );
  console.log('           decision   bare parse  ratio');
  let met = true;
  for (const [name, fraction, most] of rows) {
    const decision = percentile(decisions, fraction);
    const plain = percentile(parses, fraction);
    const ratio = decision / plain;
    met &&= ratio <= most;
    console.log(
      `${name.padEnd(7)} ${format(decision)}  ${format(plain)}  ${ratio.toFixed(2)}× (goal <= ${most}×)`,
    );
  }
  console.log(`max     ${format(decisions[decisions.length - 1] ?? NaN)}`);
  const [warm = 0, done = 0] = heapAfterWarmUp.map((bytes) => bytes / 2 ** 20);
  console.log(`heap    ${warm.toFixed(1)} MB after warming up, ${done.toFixed(1)} MB at the end`);
  console.log(`goal:   ${met ? 'met' : 'NOT met'}`);
  if (!met) process.exitCode = 1;
}

void run();
