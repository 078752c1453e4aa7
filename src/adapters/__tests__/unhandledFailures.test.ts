/*
 * Checks that errors nobody caught end up as one console line. They come in by three roads: the
 * global error handler, the engine's promise rejection tracker and runDetached. The set-up
 * installs the reporter, replaces the global handler and the tracker, and then installs the
 * handlers under test over them.
 */
import { installUnhandledFailureReporter, runDetached } from '../../core/failures';
import { RecordingConsole } from '../../testing/fakes';
import { installGlobalFailureHandlers } from '../unhandledFailures';

type Tracker = {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
};

describe('the unhandled-failure reporter', () => {
  const console = new RecordingConsole();
  let restoreReporter: () => void;
  let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;
  let tracker: Tracker | undefined;

  beforeEach(() => {
    // One console serves all the tests, so its lines are emptied in place.
    console.lines.length = 0;
    restoreReporter = installUnhandledFailureReporter(console);
    // Read before it is replaced, because afterEach has to put this very handler back.
    previousHandler = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler(jest.fn());
    // Must exist before installGlobalFailureHandlers runs, which passes its options to the
    // tracker. Keeping them lets a test raise a rejection by hand.
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      enablePromiseRejectionTracker: (options: Tracker) => {
        tracker = options;
      },
    };
    installGlobalFailureHandlers();
  });

  afterEach(() => {
    ErrorUtils.setGlobalHandler(previousHandler);
    delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
    restoreReporter();
  });

  it('writes an error thrown out of an event handler to the console, also when fatal', () => {
    ErrorUtils.getGlobalHandler()(new TypeError('x is undefined'), true);
    expect(console.lines).toEqual(['Unhandled failure: TypeError: x is undefined']);
  });

  it('tracks every unhandled promise rejection, not only in development', () => {
    expect(tracker?.allRejections).toBe(true);
    tracker?.onUnhandled(1, new Error('lookup timed out'));
    expect(console.lines).toEqual(['Unhandled failure: Error: lookup timed out']);
  });

  it('receives the failures of detached work, which never rejects itself', async () => {
    // The returned promise resolves to undefined even though the work failed; the reporter is
    // where the error shows.
    await expect(runDetached(Promise.reject(new RangeError('bad')))).resolves.toBeUndefined();
    expect(console.lines).toEqual(['Unhandled failure: RangeError: bad']);
  });
});
