import * as fc from 'fast-check';

import { appLinkHosts, isAppLinkAddress, normalizeFingerprint } from '../appLinks';
import { _MyAppState, PAYMENT_SUCCESS_LINE } from '../myAppState';
import { SiteLinkGate } from '../siteLinks';
import { parseUri, type ParsedUri } from '../uri';
import { _WebappViewControllerState } from '../webviewControllerState';
import {
  createFakeScreenServices,
  deferred,
  FakeIncomingLinks,
  FakeWebViewController,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';

const HOME = TEST_SETTINGS.homeUrl;
const HOST = parseUri(HOME).host ?? '';

describe('the links the app claims', () => {
  it.each([
    ['https://www.example.com', ['www.example.com', 'example.com']],
    ['https://example.com', ['example.com', 'www.example.com']],
    ['https://shop.example.com', ['shop.example.com']],
    ['https://www.shop.example.com', ['www.shop.example.com', 'shop.example.com']],
  ])('for %s: %j', (home, hosts) => {
    expect(appLinkHosts(home)).toEqual(hosts);
  });

  it.each([
    [`https://${HOST}/product/7?ref=chat`, true],
    [`https://www.${HOST}/product/7`, true],
    [`HTTPS://${HOST.toUpperCase()}/product/7`, true],
    [`http://${HOST}/product/7`, false],
    [`https://m.${HOST}/product/7`, false],
    [`https://${HOST}.evil.example/`, false],
    [`${TEST_SETTINGS.linkScheme}://payment_success?status=success`, false],
    [`https://${HOST}:99999/`, false],
  ])('%s taken: %s', (address, taken) => {
    expect(isAppLinkAddress(address, HOME)).toBe(taken);
  });

  it.each([
    ['ab:'.repeat(31) + 'ab', 'AB:'.repeat(31) + 'AB'],
    ['0f'.repeat(32), '0F:'.repeat(31) + '0F'],
    [' 12:34' + ':56'.repeat(30) + ' ', '12:34' + ':56'.repeat(30)],
    ['AB:'.repeat(19) + 'AB', undefined],
    ['SHA256: ' + 'AB:'.repeat(31) + 'AB', undefined],
    ['GG'.repeat(32), undefined],
    ['A:BC'.repeat(16), undefined],
  ])('fingerprint %j reads as %j', (text, expected) => {
    expect(normalizeFingerprint(text)).toBe(expected);
  });
});

/** The root and the screen joined by the gate, as the app root joins them, over fakes. */
function joinedApp() {
  const services = createFakeScreenServices();
  const incomingLinks = new FakeIncomingLinks();
  const launch = deferred<ParsedUri | null>();
  incomingLinks.initialLink = () => launch.promise;
  const gate = new SiteLinkGate(HOME);
  const screen = new _WebappViewControllerState({ url: HOME }, services, TEST_SETTINGS, gate);
  const root = new _MyAppState({ incomingLinks, console: services.console }, TEST_SETTINGS, gate);
  screen.initState();
  root.initState();
  return { services, incomingLinks, launch, gate, screen, root };
}

describe('a link to the site that opens the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the web view, then replaces the page; back returns to it', async () => {
    const app = joinedApp();
    app.launch.resolve(parseUri(`https://${HOST}/product/7`));
    await flushPromises();
    expect(app.gate.pending).toBe(`https://${HOST}/product/7`);

    const controller = new FakeWebViewController(`${HOME}/`);
    app.screen.onWebViewCreated(controller);
    expect(controller.loads).toEqual([{ url: `https://${HOST}/product/7` }]);
    expect(app.services.console.lines).toEqual([`Navigating to: https://${HOST}/product/7`]);

    app.incomingLinks.deliver(parseUri(`https://www.${HOST}/cart`));
    expect(controller.history).toEqual([
      `${HOME}/`,
      `https://${HOST}/product/7`,
      `https://www.${HOST}/cart`,
    ]);
    expect(await app.screen._onWillPop()).toBe(false);
    expect(controller.history.at(-1)).toBe(`https://${HOST}/product/7`);
  });

  it.each([
    ['a download', `https://${HOST}/catalog.pdf`],
    ['a payment page', `https://${HOST}/checkout/order-pay/12/`],
    ['a payment marker in the query', `https://${HOST}/thanks?via=pay.example`],
  ])('hands %s off as a tap would, and loads nothing', async (_, address) => {
    const app = joinedApp();
    const controller = new FakeWebViewController();
    app.screen.onWebViewCreated(controller);
    app.launch.resolve(null);
    await flushPromises();

    app.incomingLinks.deliver(parseUri(address));
    await flushPromises();

    expect(controller.loads).toEqual([]);
    expect(app.services.launcher.launched).toEqual([address]);
  });

  it.each([
    ['another site', 'https://elsewhere.example.org/product/7'],
    ['the site over http', `http://${HOST}/product/7`],
    ['a subdomain', `https://m.${HOST}/product/7`],
  ])('leaves a link to %s alone', async (_, address) => {
    const app = joinedApp();
    const controller = new FakeWebViewController();
    app.screen.onWebViewCreated(controller);
    app.launch.resolve(parseUri(address));
    await flushPromises();
    app.incomingLinks.deliver(parseUri(address));
    await flushPromises();

    expect(controller.loads).toEqual([]);
    expect(app.services.launcher.launched).toEqual([]);
    expect(app.services.console.lines).toEqual([]);
  });

  it('still recognises the payment return, and opens nothing for it', async () => {
    const app = joinedApp();
    const controller = new FakeWebViewController();
    app.screen.onWebViewCreated(controller);
    app.launch.resolve(parseUri(`${TEST_SETTINGS.linkScheme}://payment_success?status=success`));
    await flushPromises();

    expect(app.services.console.lines).toEqual([PAYMENT_SUCCESS_LINE]);
    expect(controller.loads).toEqual([]);
  });

  it('is kept through the error screen and shown in the web view that comes after it', async () => {
    const app = joinedApp();
    const first = new FakeWebViewController();
    app.screen.onWebViewCreated(first);
    app.launch.resolve(null);
    await flushPromises();
    app.screen._showErrorScreen();
    first.destroy();

    app.incomingLinks.deliver(parseUri(`https://${HOST}/a`));
    app.incomingLinks.deliver(parseUri(`https://${HOST}/b`));
    const second = new FakeWebViewController();
    app.screen.onWebViewCreated(second);

    expect(second.loads).toEqual([{ url: `https://${HOST}/b` }]);
  });
});

// --- random orders of events -------------------------------------------------------------------

type LinkKind =
  'page' | 'www page' | 'download' | 'payment page' | 'other site' | 'http' | 'return';

function linkText(kind: LinkKind, index: number): string {
  switch (kind) {
    case 'page':
      return `https://${HOST}/p/${index}`;
    case 'www page':
      return `https://www.${HOST}/w/${index}`;
    case 'download':
      return `https://${HOST}/files/${index}.pdf`;
    case 'payment page':
      return `https://${HOST}/order-pay/${index}/`;
    case 'other site':
      return `https://elsewhere.example.org/${index}`;
    case 'http':
      return `http://${HOST}/h/${index}`;
    case 'return':
      return `${TEST_SETTINGS.linkScheme}://payment_success?status=success`;
  }
}

type AppEvent =
  | { readonly kind: 'launch answered'; readonly link: LinkKind | null }
  | { readonly kind: 'later link'; readonly link: LinkKind }
  | { readonly kind: 'web view created' }
  | { readonly kind: 'error screen' }
  | { readonly kind: 'error screen gone' }
  | { readonly kind: 'renderer gone' };

const LINK_KINDS: LinkKind[] = [
  'page',
  'www page',
  'download',
  'payment page',
  'other site',
  'http',
  'return',
];
const linkKind = fc.constantFrom(...LINK_KINDS);
// Links come most often, so that several meet one state of the screen.
const appEvent: fc.Arbitrary<AppEvent> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('launch answered' as const),
      link: fc.option(linkKind),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('later link' as const), link: linkKind }), weight: 6 },
  { arbitrary: fc.constant({ kind: 'web view created' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'error screen' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'error screen gone' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'renderer gone' as const }), weight: 1 },
);

/**
 * What should happen, told plainly: links wait for the launch link to be examined; a site link
 * is opened when a web view is up, or kept (the newest only) until one is; an opened page is
 * loaded and an opened download or payment page handed off; anything else is left alone.
 */
class Expected {
  loads: string[] = [];
  launches: string[] = [];
  paymentLines = 0;
  private launchExamined = false;
  private early: string[] = [];
  private kept: string | undefined;
  live = false;
  hasError = false;

  private open(address: string): void {
    if (/\.pdf$|\/order-pay\//.test(address)) this.launches.push(address);
    else this.loads.push(address);
  }

  private handle(address: string): void {
    if (address.startsWith(`${TEST_SETTINGS.linkScheme}:`)) this.paymentLines += 1;
    const { protocol, hostname } = new URL(address);
    if (protocol !== 'https:' || hostname.replace(/^www\./, '') !== HOST) return;
    if (this.live) this.open(address);
    else this.kept = address;
  }

  launchAnswered(address: string | null): void {
    if (this.launchExamined) return;
    this.launchExamined = true;
    if (address !== null) this.handle(address);
    for (const early of this.early.splice(0)) this.handle(early);
  }

  laterLink(address: string): void {
    if (this.launchExamined) this.handle(address);
    else this.early.push(address);
  }

  webViewCreated(): void {
    this.live = true;
    const kept = this.kept;
    this.kept = undefined;
    if (kept !== undefined) this.open(kept);
  }
}

async function runEvents(events: readonly AppEvent[]): Promise<void> {
  const app = joinedApp();
  const expected = new Expected();
  const controllers: FakeWebViewController[] = [];
  let launchAnswered = false;
  let current: FakeWebViewController | undefined;
  let index = 0;
  for (const event of events) {
    index += 1;
    switch (event.kind) {
      case 'launch answered': {
        if (launchAnswered) break;
        launchAnswered = true;
        const address = event.link === null ? null : linkText(event.link, index);
        app.launch.resolve(address === null ? null : parseUri(address));
        await flushPromises();
        expected.launchAnswered(address);
        break;
      }
      case 'later link': {
        const address = linkText(event.link, index);
        app.incomingLinks.deliver(parseUri(address));
        expected.laterLink(address);
        break;
      }
      case 'web view created':
        // Only the screen without its error screen has a web view.
        if (expected.hasError || expected.live) break;
        current = new FakeWebViewController(`${HOME}/`);
        controllers.push(current);
        app.screen.onWebViewCreated(current);
        expected.webViewCreated();
        break;
      case 'error screen':
        app.screen._showErrorScreen();
        current?.destroy();
        expected.hasError = true;
        expected.live = false;
        break;
      case 'error screen gone':
        app.screen.setState(() => {
          app.screen._hasError = false;
        });
        expected.hasError = false;
        break;
      case 'renderer gone':
        if (!expected.live) break;
        app.screen.onRenderProcessGone();
        current?.destroy();
        expected.live = false;
        break;
    }
    await flushPromises();
    // A web view that is up never leaves a link waiting.
    if (expected.live) expect(app.gate.pending).toBeUndefined();
  }
  const loads = controllers.flatMap((controller) => controller.loads.map(({ url }) => url));
  expect(loads).toEqual(expected.loads);
  expect(app.services.launcher.launched).toEqual(expected.launches);
  expect(app.services.console.lines.filter((line) => line === PAYMENT_SUCCESS_LINE)).toHaveLength(
    expected.paymentLines,
  );
}

describe('site links over random orders of launch link, later links, web views and errors', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Orders worth keeping as plain cases; the first two were the shrunk counterexamples of
  // deliberately broken gates (one not closed by the error screen, one keeping the oldest link).
  it.each<[string, AppEvent[]]>([
    [
      'a link that comes while the error screen is up waits for the next web view',
      [
        { kind: 'web view created' },
        { kind: 'error screen' },
        { kind: 'later link', link: 'download' },
        { kind: 'launch answered', link: null },
      ],
    ],
    [
      'the newest of the links that came before any web view is the one opened',
      [
        { kind: 'launch answered', link: 'page' },
        { kind: 'later link', link: 'page' },
        { kind: 'web view created' },
      ],
    ],
    [
      'a link kept through a dead renderer opens in the next web view',
      [
        { kind: 'launch answered', link: null },
        { kind: 'web view created' },
        { kind: 'renderer gone' },
        { kind: 'later link', link: 'page' },
        { kind: 'web view created' },
      ],
    ],
    [
      'links before the launch answer wait for it, then the newest waits for a web view',
      [
        { kind: 'later link', link: 'page' },
        { kind: 'later link', link: 'download' },
        { kind: 'launch answered', link: 'www page' },
        { kind: 'web view created' },
      ],
    ],
  ])('%s', async (_, events) => {
    await runEvents(events);
  });

  it('holds every invariant', async () => {
    const seed = Number(process.env.FC_SEED ?? 22);
    const numRuns = Number(process.env.FC_RUNS ?? 500);
    await fc.assert(
      fc.asyncProperty(fc.array(appEvent, { maxLength: 24 }), (events) => runEvents(events)),
      { seed, numRuns },
    );
  });
});
