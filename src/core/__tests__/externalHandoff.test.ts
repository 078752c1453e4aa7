/*
 * Drives `_launchExternal` on a screen built from fakes and checks three records: the addresses
 * launched, the loads the controller received and the console lines. A hand-off normalises its
 * address, waits for the launcher's answer, lets `HANDOFF_RELOAD_DELAY_MS` pass and then loads
 * home. A failure on that path becomes one console line, and the returned promise still resolves.
 * Time is faked, so a hand-off stays in its wait until the test advances the clock.
 */
import { installUnhandledFailureReporter } from '../failures';
import { HANDOFF_RELOAD_DELAY_MS } from '../webviewControllerState';
import {
  createScreen,
  deferred,
  FakeWebViewController,
  flushPromises,
  TEST_SETTINGS,
} from '../../testing/fakes';

const HOME = TEST_SETTINGS.homeUrl;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function screenWithController() {
  const { state, services } = createScreen();
  const controller = new FakeWebViewController();
  state.onWebViewCreated(controller);
  return { state, services, controller };
}

describe('the hand-off', () => {
  it('hands a telephone link to the system and reloads home 3 s after the launcher answered', async () => {
    const { state, services, controller } = screenWithController();
    const answer = deferred<void>();
    services.launcher.answers.push(answer);

    const done = state._launchExternal('tel:+98%2021%201234');
    // Checked before anything is awaited, so the launcher must be called synchronously within
    // `_launchExternal`.
    expect(services.launcher.launched).toEqual(['tel:+98%2021%201234']);

    // Longer than the whole delay, yet nothing loads: the wait counts from the launcher's answer,
    // not from the call.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(controller.loads).toEqual([]);

    answer.resolve();
    await jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS - 1);
    expect(controller.loads).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    expect(controller.loads).toEqual([{ url: HOME }]);
    await expect(done).resolves.toBeUndefined();
    expect(services.console.lines).toEqual([]);
  });

  it('gives the launcher the normalised address', () => {
    const { state, services } = screenWithController();
    void state._launchExternal('HTTPS://Other.Example/a b');
    expect(services.launcher.launched).toEqual(['https://other.example/a%20b']);
  });

  it('lets concurrent hand-offs each wait for their own answer and reload', async () => {
    const { state, services, controller } = screenWithController();
    const first = deferred<void>();
    const second = deferred<void>();
    services.launcher.answers.push(first, second);

    void state._launchExternal('https://a.example/');
    void state._launchExternal('https://b.example/');
    // The second answer comes at 0 ms and the first at 1000 ms, so the reloads fall due at the
    // delay and at the delay plus 1000 ms. A timer shared by both hand-offs would give one load
    // instead of two.
    second.resolve();
    await jest.advanceTimersByTimeAsync(1000);
    first.resolve();

    await jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS - 1000);
    expect(controller.loads).toEqual([{ url: HOME }]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.loads).toEqual([{ url: HOME }, { url: HOME }]);
  });

  it('reloads through the controller the screen holds after the wait', async () => {
    const { state, controller: before } = screenWithController();
    void state._launchExternal('https://a.example/');
    await jest.advanceTimersByTimeAsync(1000);
    const after = new FakeWebViewController();
    // Replaces the controller 1000 ms into the wait. The old one must get no load, so the hand-off
    // has to read the field after the wait rather than capture it at the start.
    state.onWebViewCreated(after);

    await jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS);
    expect(before.loads).toEqual([]);
    expect(after.loads).toEqual([{ url: HOME }]);
  });
});

describe('a failing hand-off', () => {
  it.each([
    [
      'the system finds no app',
      new Error('ACTIVITY_NOT_FOUND: No Activity found to handle intent { tel:1 }'),
    ],
    ['the launcher fails otherwise', new TypeError('no platform side')],
  ])('%s: one line with its text, no wait, no reload', async (_, failure) => {
    const { state, services, controller } = screenWithController();
    const answer = deferred<void>();
    services.launcher.answers.push(answer);

    const done = state._launchExternal('tel:1');
    answer.reject(failure);
    // Twice the delay, so that a reload which was merely late would show up too.
    await jest.advanceTimersByTimeAsync(2 * HANDOFF_RELOAD_DELAY_MS);

    await expect(done).resolves.toBeUndefined();
    expect(services.console.lines).toEqual([`Error launching URL: ${String(failure)}`]);
    expect(controller.loads).toEqual([]);
  });

  it('launches nothing for an address the parser rejects', async () => {
    const { state, services } = screenWithController();

    // Awaited without moving the clock: this returns only because a rejected address ends the
    // hand-off before its timer starts.
    await state._launchExternal('http://%zz/');

    expect(services.launcher.launched).toEqual([]);
    expect(services.console.lines).toEqual([
      'Error launching URL: UriParseError: Invalid URL (http://%zz/)',
    ]);
  });

  it('reloads nothing while no web view has reported its controller', async () => {
    const { state, services } = createScreen();

    const done = state._launchExternal('https://a.example/');
    await jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS);

    // The controller is first needed after the delay, so the launch itself succeeds and the
    // missing field still ends in the hand-off's own error line.
    await done;
    expect(services.console.lines).toEqual([
      "Error launching URL: FieldInitializationError: Field '_controller' has not been initialized.",
    ]);
  });

  it('reports a reload the web view refuses later as unhandled, not as a launch error', async () => {
    const { state, services, controller } = screenWithController();
    // A rejected promise, not a throw: the hand-off does not wait for the load, so the rejection
    // escapes its error handling and reaches the installed reporter.
    jest.spyOn(controller, 'loadRequest').mockRejectedValue(new Error('page gone'));
    const restore = installUnhandledFailureReporter(services.console);
    try {
      // The call starts first and the clock moves beside it; awaiting the call alone would hang on
      // the faked timer.
      await Promise.all([
        state._launchExternal('https://a.example/'),
        jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS),
      ]);
      // Lets the rejection be reported while the reporter is still installed.
      await flushPromises();
    } finally {
      restore();
    }
    expect(services.console.lines).toEqual(['Unhandled failure: Error: page gone']);
  });

  it('ends with its line when handing the reload over throws', async () => {
    const { state, services, controller } = screenWithController();
    // Throws synchronously, unlike the rejected promise above, so the error is caught inside the
    // hand-off and gets the launch prefix.
    jest.spyOn(controller, 'loadRequest').mockImplementation(() => {
      throw new Error('no web view');
    });

    await Promise.all([
      state._launchExternal('https://a.example/'),
      jest.advanceTimersByTimeAsync(HANDOFF_RELOAD_DELAY_MS),
    ]);

    expect(services.console.lines).toEqual(['Error launching URL: Error: no web view']);
  });
});
