import { FieldInitializationError, installUnhandledFailureReporter } from '../failures';
import { _MyAppState, isPaymentReturn, PAYMENT_SUCCESS_LINE } from '../myAppState';
import { parseUri } from '../uri';
import {
  deferred,
  FakeIncomingLinks,
  flushPromises,
  RecordingConsole,
  TEST_SETTINGS,
} from '../../testing/fakes';

// The tests' settings use the shipped scheme, "myapp".
const { linkScheme } = TEST_SETTINGS;
const PAYMENT_LINK = 'myapp://payment_success?status=success';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isPaymentReturn', () => {
  it.each([
    [PAYMENT_LINK, true],
    ['MyApp://PAYMENT_SUCCESS?status=success', true],
    ['myapp://payment%5Fsuccess?status=success', true],
    ['myapp://%50ayment%5fSuccess?status=success', true],
    ['myapp://user@payment_success:8080/any/path?order=7&status=success#done', true],
    ['myapp://payment_success?status=failed&status=success', true],
    ['myapp://payment_success?status=success&status=failed', false],
    ['myapp://payment_success?st%61tus=succ%65ss', true],
    ['myapp://payment_success?Status=success', false],
    ['myapp://payment_success?status=Success', false],
    ['myapp://payment_success?STATUS=SUCCESS', false],
    // "+" is a space, not nothing: the value is "success ".
    ['myapp://payment_success?status=success+', false],
    ['myapp://payment_success?status=suc+cess', false],
    ['myapp://payment_success?status', false],
    ['myapp://payment_success', false],
    ['myapp://payment_success#status=success', false],
    ['myapp:payment_success?status=success', false],
    ['myapp:///payment_success?status=success', false],
    ['https://payment_success?status=success', false],
    ['myapps://payment_success?status=success', false],
    ['myapp://payment-success?status=success', false],
    ['myapp://payment_success.example?status=success', false],
    // Only a link that passed scheme and host has its query decoded.
    ['myapp://elsewhere?status=%FF', false],
    ['https://payment_success?status=%FF', false],
  ])('%s → %p', (link, recognised) => {
    expect(isPaymentReturn(parseUri(link), linkScheme)).toBe(recognised);
  });

  it.each([
    ['shop-app://payment_success?status=success', true],
    ['Shop-App://payment_success?status=success', true],
    ['myapp://payment_success?status=success', false],
  ])('with the scheme "shop-app", %s → %p', (link, recognised) => {
    expect(isPaymentReturn(parseUri(link), 'shop-app')).toBe(recognised);
  });

  it.each([
    ['a value', 'myapp://payment_success?status=%FF'],
    ['a key', 'myapp://payment_success?%C3=x&status=success'],
    ['the value of another key', 'myapp://payment_success?status=success&note=%FF'],
    ['another key, with a status that fails', 'myapp://payment_success?status=failed&%FF=1'],
    ['a pair without "="', 'myapp://payment_success?%E2%82&status=success'],
  ])('fails when %s of a payment-return link is not UTF-8', (_, link) => {
    expect(() => isPaymentReturn(parseUri(link), linkScheme)).toThrow(URIError);
  });
});

function setUpRoot() {
  const incomingLinks = new FakeIncomingLinks();
  const initial = deferred<ReturnType<typeof parseUri> | null>();
  let requests = 0;
  incomingLinks.initialLink = () => {
    requests += 1;
    return initial.promise;
  };
  const console = new RecordingConsole();
  const state = new _MyAppState({ incomingLinks, console }, TEST_SETTINGS);
  state.initState();
  return { state, incomingLinks, initial, console, requests: () => requests };
}

describe('_MyAppState', () => {
  it('listens from set-up on; links that come before the launch link is answered wait for it, in order', async () => {
    const { state, incomingLinks, initial, console, requests } = setUpRoot();
    expect(requests()).toBe(1);
    expect(incomingLinks.listenerCount).toBe(1);
    const examined = jest.spyOn(state, '_handlePaymentResult');
    const reported: unknown[] = [];
    const restore = installUnhandledFailureReporter({ log: (line) => reported.push(line) });

    const early = [
      'myapp://payment_success?status=success&order=1',
      'myapp://payment_success?status=%FF',
      'myapp://payment_success?status=success&order=2',
    ];
    for (const link of early) incomingLinks.deliver(parseUri(link));
    expect(examined).not.toHaveBeenCalled();

    initial.resolve(parseUri('myapp://payment_success?status=success&order=0'));
    await flushPromises();
    restore();

    expect(examined.mock.calls.map(([link]) => link.text)).toEqual([
      'myapp://payment_success?status=success&order=0',
      ...early,
    ]);
    // A link that fails to decode is reported and the ones after it are still handled.
    expect(console.lines).toEqual([
      PAYMENT_SUCCESS_LINE,
      PAYMENT_SUCCESS_LINE,
      PAYMENT_SUCCESS_LINE,
    ]);
    expect(reported).toEqual([expect.stringMatching(/^Unhandled failure: URIError: /)]);
    expect(requests()).toBe(1);

    incomingLinks.deliver(parseUri(PAYMENT_LINK));
    expect(console.lines).toHaveLength(4);
  });

  it('writes the line for the launch link and again for the same link on the stream', async () => {
    const { incomingLinks, initial, console } = setUpRoot();
    initial.resolve(parseUri(PAYMENT_LINK));
    await flushPromises();
    expect(console.lines).toEqual([PAYMENT_SUCCESS_LINE]);

    incomingLinks.deliver(parseUri(PAYMENT_LINK));

    expect(console.lines).toEqual([PAYMENT_SUCCESS_LINE, PAYMENT_SUCCESS_LINE]);
  });

  it('writes one line per payment-return link while running and none for other links', async () => {
    const { incomingLinks, initial, console } = setUpRoot();
    initial.resolve(parseUri('myapp://elsewhere'));
    await flushPromises();

    for (const link of [PAYMENT_LINK, 'myapp://payment_success?status=failed', PAYMENT_LINK]) {
      incomingLinks.deliver(parseUri(link));
    }

    expect(console.lines).toEqual([PAYMENT_SUCCESS_LINE, PAYMENT_SUCCESS_LINE]);
  });

  it.each([
    [
      'a failing launch-link request',
      () => Promise.reject(new Error('no activity')),
      /^Error handling deep link: Error: no activity$/,
    ],
    [
      'a payment-return launch link whose status is not UTF-8',
      () => Promise.resolve(parseUri('myapp://payment_success?status=%FF')),
      /^Error handling deep link: URIError: \S/,
    ],
    [
      'a payment-return launch link with another value that is not UTF-8',
      () => Promise.resolve(parseUri('myapp://payment_success?status=success&note=%FF')),
      /^Error handling deep link: URIError: \S/,
    ],
  ])('after %s writes one line and goes on listening', async (_, answer, line) => {
    const incomingLinks = new FakeIncomingLinks();
    incomingLinks.initialLink = answer;
    const console = new RecordingConsole();
    new _MyAppState({ incomingLinks, console }, TEST_SETTINGS).initState();
    await flushPromises();

    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toMatch(line);

    incomingLinks.deliver(parseUri(PAYMENT_LINK));
    expect(console.lines.slice(1)).toEqual([PAYMENT_SUCCESS_LINE]);
  });

  it('takes the link source once: reading it before set-up and writing it again both fail', () => {
    const state = new _MyAppState(
      { incomingLinks: new FakeIncomingLinks(), console: new RecordingConsole() },
      TEST_SETTINGS,
    );
    expect(() => state._appLinks).toThrow(FieldInitializationError);

    state.initState();

    expect(() => {
      state._appLinks = new FakeIncomingLinks();
    }).toThrow(FieldInitializationError);
  });
});
