import {
  createScreen,
  FakeWebViewController,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';

const HOME = TEST_SETTINGS.homeUrl;

// Hand-offs wait before their reload; nothing here needs the wait to pass.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Verdict = 'allow' | 'reissue' | 'handoff' | 'cancel';

/** Asks a fresh screen about one navigation and reads what it did. */
function decide(reported: string) {
  const { state, services } = createScreen();
  const controller = new FakeWebViewController();
  state.onWebViewCreated(controller);
  const decision = state.shouldOverrideUrlLoading(controller, { url: reported });
  return { state, services, controller, decision };
}

// Addresses already in normalised form, so each is also its own navigation address.
// prettier-ignore
const DECISIONS: [string, Verdict, string][] = [
  ['https://shop.example.com/products/1', 'allow', 'own host'],
  ['https://www.shop.example.com/cart', 'allow', 'leading www.'],
  ['http://shop.example.com/', 'allow', 'other scheme'],
  ['https://shop.example.com:8443/x', 'allow', 'port'],
  ['https://shop.example.com/a.pdf?page=2', 'allow', 'query after the extension'],
  ['https://shop.example.com/a.zip#top', 'allow', 'fragment after the extension'],
  ['https://shop.example.com/ORDER-PAY/1', 'allow', 'payment entries are case-sensitive'],
  ['https://shop.example.com/share?u=seal.example.org', 'allow', 'seal host in an own query'],

  ['https://seal.example.org/?id=7', 'reissue', 'seal host'],
  ['http://seal.example.org/', 'reissue', 'seal host over http'],
  ['https://www.trust.example.net/v', 'reissue', 'subdomain of a seal host'],

  ['https://other.example/', 'handoff', 'other site'],
  ['https://sub.shop.example.com/', 'handoff', 'subdomain of the site'],
  ['https://www.www.shop.example.com/', 'handoff', 'www. twice: only the first goes'],
  ['https://shwww.op.example.com/', 'handoff', 'www. inside a label'],
  ['https://shop.www.example.com/', 'handoff', 'www. as a later label'],
  ['https://evil.example/?u=seal.example.org', 'handoff', 'seal host in a foreign query'],
  ['https://evil.example/seal.example.org/', 'handoff', 'seal host in a foreign path'],
  ['https://seal.example.org.evil.example/', 'handoff', 'seal host as a prefix'],
  ['https://notseal.example.org/', 'handoff', 'seal host ending a longer label'],
  ['https://seal.example.org@evil.example/', 'handoff', 'seal host as user information'],
  ['mailto:info@shop.example.com', 'handoff', 'mail'],
  ['about:blank', 'handoff', 'no host'],
  ['javascript:void(0)', 'handoff', 'no host'],
  ['data:text/plain,hi', 'handoff', 'no host'],
  // Only web schemes stay in the app: loading any other one would run or read something local.
  ['javascript://seal.example.org/%0Aalert(1)', 'handoff', 'script on a seal host'],
  ['file://seal.example.org/etc/passwd', 'handoff', 'file on a seal host'],
  ['intent://seal.example.org/#Intent;scheme=https;end', 'handoff', 'intent on a seal host'],
  ['javascript://shop.example.com/%0Aalert(1)', 'handoff', 'script on the own host'],
  ['file://shop.example.com/etc/passwd', 'handoff', 'file on the own host'],
  ['content://shop.example.com/x', 'handoff', 'content provider on the own host'],
  ['intent://shop.example.com/#Intent;scheme=https;end', 'handoff', 'intent on the own host'],
  ['ws://shop.example.com/', 'handoff', 'socket scheme on the own host'],
  ['https://gateway16.example.net/start', 'handoff', 'payment host'],
  ['https://shop.example.com/?back=gateway3.example.net', 'handoff', 'payment host in an own query'],
  ['https://shop.example.com/checkout/order-pay/42/', 'handoff', '/order-pay/'],
  ['https://shop.example.com/img/pay.png', 'handoff', 'pay.'],
  ['https://shop.example.com/files/Manual.PDF', 'handoff', 'download in capitals'],
  ['https://shop.example.com/a.zip', 'handoff', 'download'],
  ['https://shop.example.com/v?f=clip.mp4', 'handoff', 'download named at the end of the query'],
  ['https://shop.example.com/song.mp3', 'handoff', 'download'],

  ['https://exa mple.com/', 'cancel', 'unparsable host'],
  ['http://%zz/', 'cancel', 'unparsable escape'],
];

/** Checks the decision and that exactly the verdict's side effect happened, on the given text. */
function expectVerdict(reported: string, verdict: Verdict, address: string) {
  const { services, controller, decision } = decide(reported);

  expect(decision).toBe(verdict === 'allow' ? 'allow' : 'cancel');
  expect(services.launcher.launched).toEqual(verdict === 'handoff' ? [address] : []);
  expect(controller.loads).toEqual(
    verdict === 'reissue' ? [{ url: address, headers: { Referer: HOME } }] : [],
  );
  expect(services.console.lines[0]).toBe(`Navigating to: ${address}`);
  expect(services.console.lines.filter((line) => line.startsWith('Navigating to: '))).toHaveLength(
    1,
  );
}

describe('the navigation decision', () => {
  it.each(DECISIONS)('%s: %s (%s)', (address, verdict) => {
    expectVerdict(address, verdict, address);
  });

  it.each<[string, Verdict, string]>([
    ['HTTPS://Shop.Example.COM/About', 'allow', 'https://shop.example.com/About'],
    ['https://BADGE.example.org/v', 'reissue', 'https://badge.example.org/v'],
  ])('decides %s on its normalised text: %s %s', (reported, verdict, address) => {
    expectVerdict(reported, verdict, address);
  });

  // The browser's reading, which the web view reports, is the one decided on: the app is never
  // on the site's or a seal's host unless the browser is.
  it.each<[string, Verdict, string]>([
    [
      'https://user:pw@shop.example.com@evil.com/',
      'handoff',
      'https://user:pw%40shop.example.com@evil.com/',
    ],
    [
      'https://evil.example\\@shop.example.com/',
      'handoff',
      'https://evil.example/@shop.example.com/',
    ],
    [
      'https://shop.example.com\\@evil.example/',
      'allow',
      'https://shop.example.com/@evil.example/',
    ],
    [
      'https://evil.example\\@seal.example.org/',
      'handoff',
      'https://evil.example/@seal.example.org/',
    ],
    [
      'https://seal.example.org\\@evil.example/',
      'reissue',
      'https://seal.example.org/@evil.example/',
    ],
    [
      'https://shop.example.com%2Eevil.example/',
      'handoff',
      'https://shop.example.com.evil.example/',
    ],
    ['https://shop.example.com./', 'handoff', 'https://shop.example.com./'],
    ['https://0x7f.1/', 'handoff', 'https://127.0.0.1/'],
    ['https://ｓｈｏｐ.example.com/cart', 'allow', 'https://shop.example.com/cart'],
    ['https://xn--zz.shop.example.com/', 'handoff', 'https://xn--zz.shop.example.com/'],
    // Labels the browser refuses and the reader takes, in Punycode: no seal's subdomain.
    ['https://xn--zz.seal.example.org/', 'handoff', 'https://xn--zz.seal.example.org/'],
    ['https://\u0661shop.seal.example.org/', 'handoff', 'https://xn--shop-9eg.seal.example.org/'],
    ['https://shop.example.com/%7euser', 'allow', 'https://shop.example.com/%7euser'],
    ['tel:+98 21 <1234>', 'handoff', 'tel:+98 21 <1234>'],
    ['data:text/html,<p> x</p>', 'handoff', 'data:text/html,<p> x</p>'],
  ])('decides %s as the browser reads it: %s %s', (reported, verdict, address) => {
    expectVerdict(reported, verdict, address);
  });

  // A "%" without two hex digits after it is a literal "%" to the browser, which reports such an
  // address unchanged; the app reads it the same way.
  it.each<[string, Verdict]>([
    ['https://shop.example.com/sale/50%-off', 'allow'],
    ['https://shop.example.com/search?q=100%', 'allow'],
    ['https://shop.example.com/#50%', 'allow'],
    ['https://other.example/sale/50%-off', 'handoff'],
    ['https://seal.example.org/?q=%zz', 'reissue'],
    ['https://shop.example.com/100%25/50%-off', 'allow'],
  ])('reads a literal "%%" in %s as the browser does: %s', (address, verdict) => {
    expectVerdict(address, verdict, address);
  });

  it('writes its line before any address test runs', () => {
    const { state, services } = createScreen();
    const controller = new FakeWebViewController();
    const log = jest.spyOn(services.console, 'log');
    const tests = [
      jest.spyOn(state, '_notUrlDomain'),
      jest.spyOn(state, '_isBankUrl'),
      jest.spyOn(state, '_isDownloadRequest'),
    ];

    state.shouldOverrideUrlLoading(controller, { url: 'https://shop.example.com/x' });

    const firstLine = log.mock.invocationCallOrder[0] ?? Infinity;
    for (const test of tests) {
      expect(test).toHaveBeenCalled();
      expect(firstLine).toBeLessThan(test.mock.invocationCallOrder[0] ?? -Infinity);
    }
  });

  it('answers an unparsable address with cancel and says why', () => {
    const { state, services, decision } = decide('https://exa mple.com/');

    expect(decision).toBe('cancel');
    expect(services.console.lines).toEqual([
      'Navigating to: https://exa mple.com/',
      'Navigation cancelled: UriParseError: Invalid URL (https://exa mple.com/)',
    ]);
    expect(state._isInAppLinkLoading).toBe(false);
  });

  it('changes nothing the layout reads', async () => {
    const { state } = createScreen();
    const controller = new FakeWebViewController();
    const listener = jest.fn();
    state.subscribe(listener);
    const before = state.getSnapshot();

    for (const url of ['https://shop.example.com/', 'https://seal.example.org/', 'tel:1']) {
      state.shouldOverrideUrlLoading(controller, { url });
    }
    await flushPromises();

    expect(listener).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toBe(before);
  });
});

describe('the trust-seal reissue', () => {
  it('loads one seal page at a time; the next load stop re-arms it', async () => {
    const { state, services } = createScreen();
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    const ask = (url: string) => state.shouldOverrideUrlLoading(controller, { url });

    expect(ask('https://seal.example.org/a')).toBe('cancel');
    expect(ask('https://badge.example.org/b')).toBe('cancel');
    expect(ask('https://shop.example.com/page')).toBe('allow');
    expect(controller.loads.map((request) => request.url)).toEqual(['https://seal.example.org/a']);

    await state.onLoadStop(controller, 'https://seal.example.org/a');
    expect(ask('https://badge.example.org/c')).toBe('cancel');

    expect(controller.loads).toEqual([
      { url: 'https://seal.example.org/a', headers: { Referer: HOME } },
      { url: 'https://badge.example.org/c', headers: { Referer: HOME } },
    ]);
    expect(services.launcher.launched).toEqual([]);
  });

  it('gives the request to the web view that asked', () => {
    const { state } = createScreen();
    const stored = new FakeWebViewController();
    const asking = new FakeWebViewController();
    state.onWebViewCreated(stored);

    state.shouldOverrideUrlLoading(asking, { url: 'https://seal.example.org/' });

    expect(asking.loads).toHaveLength(1);
    expect(stored.loads).toEqual([]);
  });
});
