/*
 * Runs the connectivity probe through `retry()` against fake connectivity and resolver services
 * and checks what it does to the screen. The kinds of connection are asked first: 'none' among
 * them leads to the error screen without a lookup, otherwise the configured host is looked up and
 * the first address decides. An unknown host counts as offline, while a time-out or another
 * failure leaves the screen as it was and surfaces through the unhandled-failure reporter. Further
 * tests cover overlapping probes, the life of the time limit's timer and answers that come too
 * late.
 */
import { installUnhandledFailureReporter } from '../failures';
import { SocketError, type ConnectionKind, type ResolvedAddress } from '../platform';
import { PROBE_TIME_LIMIT_MS } from '../webviewControllerState';
import {
  createScreen,
  deferred,
  FakeWebViewController,
  flushPromises,
  TEST_SETTINGS,
  type Deferred,
} from '../../testing/fakes';

const BYTES = Uint8Array.from([93, 184, 216, 34]);
/**
 * Its promise has no way to settle, so a lookup using it can end only through the time limit.
 */
const never = <T>() => new Promise<T>(() => undefined);

type Start = 'web view' | 'error screen';

function setup(start: Start) {
  const { state, services } = createScreen();
  // Without the reporter, failures that nobody catches would not become console lines. The
  // function it returns has to run after the test, or the reporter would stay installed for the
  // next one.
  const restoreReporter = installUnhandledFailureReporter(services.console);
  const controller = new FakeWebViewController();
  state.onWebViewCreated(controller);
  let renders = 0;
  state.subscribe(() => (renders += 1));
  return {
    state,
    services,
    controller,
    restoreReporter,
    renders: () => renders,
    async begin() {
      if (start === 'error screen') state._showErrorScreen();
      // `_showErrorScreen` only schedules its re-render, so that has to be flushed out before the
      // count returns to 0. From then on `renders` counts the probe's work alone.
      await flushPromises();
      renders = 0;
    },
  };
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
  jest.useRealTimers();
});

async function started(start: Start) {
  const screen = setup(start);
  // Stored before `begin` is awaited, so that `afterEach` takes the reporter out even when the
  // start fails.
  restore = screen.restoreReporter;
  await screen.begin();
  return screen;
}

/** What the probe does to the screen: shows the error screen, shows the site, or nothing. */
type Outcome = 'error screen' | 'web view' | 'unchanged';

interface Row {
  readonly kinds: () => Promise<ConnectionKind[]>;
  readonly lookup: () => Promise<ResolvedAddress[]>;
  /**
   * False where the kinds already decide, or where the query for them fails before a lookup can
   * start.
   */
  readonly looksUp: boolean;
  readonly outcome: Outcome;
  /** What reaches the console, through the unhandled-failure reporter only. */
  readonly console: readonly string[];
  /**
   * How far the fake clock must move before the outcome shows; left out where the answers settle
   * by themselves.
   */
  readonly waitMs?: number;
}

const answers: Record<string, Row> = {
  'no network': {
    kinds: async () => ['none'],
    lookup: async () => [{ rawAddress: BYTES }],
    looksUp: false,
    outcome: 'error screen',
    console: [],
  },
  'none beside another kind': {
    // 'none' outweighs the other kinds in the list: wifi beside it does not lead to a lookup.
    kinds: async () => ['wifi', 'none'],
    lookup: async () => [{ rawAddress: BYTES }],
    looksUp: false,
    outcome: 'error screen',
    console: [],
  },
  'an empty list of kinds, then addresses': {
    // An empty list is not read as 'none'. The lookup still goes ahead, and this row and the next
    // show that its result decides.
    kinds: async () => [],
    lookup: async () => [{ rawAddress: BYTES }],
    looksUp: true,
    outcome: 'web view',
    console: [],
  },
  'an empty list of kinds, then an unknown host': {
    kinds: async () => [],
    lookup: async () => Promise.reject(new SocketError('Unable to resolve host')),
    looksUp: true,
    outcome: 'error screen',
    console: [],
  },
  addresses: {
    kinds: async () => ['mobile', 'vpn'],
    lookup: async () => [{ rawAddress: BYTES }, { rawAddress: new Uint8Array(16) }],
    looksUp: true,
    outcome: 'web view',
    console: [],
  },
  'an empty address list': {
    kinds: async () => ['wifi'],
    lookup: async () => [],
    looksUp: true,
    outcome: 'error screen',
    console: [],
  },
  'a first address without bytes': {
    kinds: async () => ['wifi'],
    // Only the first address counts, so the usable second one does not change the outcome.
    lookup: async () => [{ rawAddress: new Uint8Array(0) }, { rawAddress: BYTES }],
    looksUp: true,
    outcome: 'error screen',
    console: [],
  },
  'an unknown host': {
    kinds: async () => ['ethernet'],
    lookup: async () => Promise.reject(new SocketError('Unable to resolve host')),
    looksUp: true,
    outcome: 'error screen',
    console: [],
  },
  'no answer within 3 s': {
    kinds: async () => ['wifi'],
    lookup: never,
    looksUp: true,
    outcome: 'unchanged',
    console: ['Unhandled failure: TimeoutError: No answer within 3000 ms'],
    waitMs: PROBE_TIME_LIMIT_MS,
  },
  'another lookup failure': {
    kinds: async () => ['wifi'],
    // A plain Error is not taken for being offline, as a SocketError is: it brings up no error
    // screen and goes to the reporter.
    lookup: async () => Promise.reject(new Error('resolver gone')),
    looksUp: true,
    outcome: 'unchanged',
    console: ['Unhandled failure: Error: resolver gone'],
  },
  'a failing connectivity query': {
    kinds: async () => Promise.reject(new Error('query failed')),
    // The lookup would succeed if it were reached, so this row also shows that a failed query is
    // not treated like an empty list.
    lookup: async () => [{ rawAddress: BYTES }],
    looksUp: false,
    outcome: 'unchanged',
    console: ['Unhandled failure: Error: query failed'],
  },
};

/**
 * Crosses the 11 rows with both starts, 22 cases, because 'unchanged' means no error from the web
 * view but a lasting error from the error screen.
 */
const table = (['web view', 'error screen'] as const).flatMap((start) =>
  Object.entries(answers).map(([name, row]) => ({ start, name, row })),
);

describe('_checkNetworkConnection', () => {
  it.each(table)('from the $start, $name', async ({ start, row }) => {
    // The clock must be fake before the probe sets its time limit, or `advanceTimersByTime` could
    // not reach that timer.
    jest.useFakeTimers();
    const screen = await started(start);
    screen.services.connectivity.answer = row.kinds;
    screen.services.resolver.answer = row.lookup;
    const generation = screen.state.getSnapshot().webViewGeneration;

    screen.state.retry();
    await flushPromises();
    if (row.waitMs !== undefined) {
      // At 2999 ms nothing may have been reported; the one remaining millisecond brings the
      // time-out.
      jest.advanceTimersByTime(row.waitMs - 1);
      await flushPromises();
      expect(screen.services.console.lines).toEqual([]);
      jest.advanceTimersByTime(1);
      await flushPromises();
    }

    const hadError = start === 'error screen';
    const expected = row.outcome === 'unchanged' ? hadError : row.outcome === 'error screen';
    expect(screen.state._hasError).toBe(expected);
    expect(screen.state.getSnapshot().hasError).toBe(expected);
    // A decided probe renders once even if the screen already showed that state, as with 'no
    // network' from the error screen.
    expect(screen.renders()).toBe(row.outcome === 'unchanged' ? 0 : 1);
    expect(screen.services.resolver.lookups).toEqual(row.looksUp ? [TEST_SETTINGS.probeHost] : []);
    expect(screen.services.console.lines).toEqual(row.console);
    // The probe itself never reloads: a new web view comes only from the error screen going away.
    expect(screen.controller.loads).toEqual([]);
    expect(screen.state.getSnapshot().webViewGeneration).toBe(generation);
    // Holds for the failing rows too: whichever way the probe ends, its time limit must not stay
    // pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a success', 'an unknown host', 'a success', false],
    ['an unknown host', 'a success', 'an unknown host', true],
  ] as const)(
    'three quick retries ending in reverse order (%s, %s, %s): the last to end decides',
    async (third, second, first, hasError) => {
      const screen = await started('error screen');
      const pending: Deferred<ResolvedAddress[]>[] = [];
      // Gives each retry its own lookup, kept in call order, so the test chooses which one ends
      // first.
      screen.services.resolver.answer = () => {
        const lookup = deferred<ResolvedAddress[]>();
        pending.push(lookup);
        return lookup.promise;
      };
      const settle = (lookup: Deferred<ResolvedAddress[]>, outcome: typeof first) =>
        outcome === 'a success'
          ? lookup.resolve([{ rawAddress: BYTES }])
          : lookup.reject(new SocketError('Unable to resolve host'));

      screen.state.retry();
      screen.state.retry();
      screen.state.retry();
      await flushPromises();
      expect(pending).toHaveLength(3);

      const [one, two, three] = pending as [
        (typeof pending)[0],
        (typeof pending)[0],
        (typeof pending)[0],
      ];
      // Newest first, oldest last. In the first row the success clears the error, the unknown host
      // brings it back and the last success clears it again, so the end is false. A newer retry
      // does not cancel an older one.
      settle(three, third);
      await flushPromises();
      expect(screen.state._hasError).toBe(third !== 'a success');
      settle(two, second);
      await flushPromises();
      expect(screen.state._hasError).toBe(second !== 'a success');
      settle(one, first);
      await flushPromises();

      expect(screen.state._hasError).toBe(hasError);
      expect(screen.services.console.lines).toEqual([]);
    },
  );

  it('leaves no timer behind once the lookup has answered in time', async () => {
    jest.useFakeTimers();
    const screen = await started('web view');
    const lookup = deferred<ResolvedAddress[]>();
    screen.services.resolver.answer = () => lookup.promise;

    screen.state.retry();
    await flushPromises();
    // The one timer is the time limit. It has to be cleared when the lookup settles, here one
    // millisecond before it would fire.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(PROBE_TIME_LIMIT_MS - 1);
    lookup.resolve([{ rawAddress: BYTES }]);
    await flushPromises();

    expect(jest.getTimerCount()).toBe(0);
    expect(screen.state._hasError).toBe(false);
    expect(screen.services.console.lines).toEqual([]);
  });

  it('a lookup that answers after the time limit changes nothing', async () => {
    jest.useFakeTimers();
    const screen = await started('web view');
    const lookup = deferred<ResolvedAddress[]>();
    screen.services.resolver.answer = () => lookup.promise;

    screen.state.retry();
    await flushPromises();
    jest.advanceTimersByTime(PROBE_TIME_LIMIT_MS);
    await flushPromises();
    // The time limit has already ended this probe. The late rejection must neither bring up the
    // error screen nor be reported as a second failure.
    lookup.reject(new SocketError('Unable to resolve host'));
    await flushPromises();

    expect(screen.state._hasError).toBe(false);
    expect(screen.renders()).toBe(0);
    expect(screen.services.console.lines).toEqual([
      'Unhandled failure: TimeoutError: No answer within 3000 ms',
    ]);
  });
});

describe('_showErrorScreen', () => {
  it('schedules a re-render with a new snapshot even when the error screen is already up', async () => {
    const screen = await started('error screen');
    const before = screen.state.getSnapshot();

    // `hasError` is already true, so skipping updates that change no value would lose this render.
    // Subscribers must get a new snapshot object, not just an equal one.
    screen.state._showErrorScreen();
    await flushPromises();

    expect(screen.renders()).toBe(1);
    const after = screen.state.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.hasError).toBe(true);
  });
});
