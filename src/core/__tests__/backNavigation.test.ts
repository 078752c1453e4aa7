/*
 * Drives the screen's back handling through `_onWillPop` and checks what its promise answers and
 * whether the exit dialog is up. A back action is started without awaiting its answer, so a test
 * can look at the screen while the dialog waits, close it, flush the promises and read the answer
 * through a getter. With an earlier page in the controller's history the web view goes back and
 * the answer is false; without one, the value the dialog closes with decides.
 */
import { createScreen, FakeWebViewController, flushPromises } from '../../testing/fakes';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A screen whose web view has reported its controller, with the given pages behind the first. */
function screenWithWebView(earlierPages: string[] = []) {
  const { state, services } = createScreen();
  const controller = new FakeWebViewController();
  // The controller already holds the start page, so one pushed page makes two entries and gives
  // the web view something to go back to.
  controller.history.push(...earlierPages);
  state.onWebViewCreated(controller);
  return { state, dialog: services.exitDialog, controller, console: services.console };
}

/** Starts a back action and lets it run as far as it can without the user. */
async function backAction(state: ReturnType<typeof createScreen>['state']) {
  let answer: boolean | undefined;
  // Awaiting this promise would hang the test, since without history it stays pending until the
  // dialog closes.
  void state._onWillPop().then((value) => (answer = value));
  await flushPromises();
  // A getter, because `answer` may be set only after this function has returned; undefined means
  // still pending.
  return () => answer;
}

describe('_onWillPop', () => {
  it('with history goes back one entry and stays, without the dialog', async () => {
    const { state, dialog, controller } = screenWithWebView(['https://shop.example.com/a']);

    const answer = await backAction(state);

    expect(answer()).toBe(false);
    expect(controller.history).toEqual(['https://shop.example.com/']);
    expect(dialog.isVisible).toBe(false);
  });

  it.each([
    ['"لغو"', false, false],
    ['"خروج"', true, true],
    ['a dismissal (tap outside or back)', false, undefined],
  ])('without history shows the dialog; closed by %s it answers %p', async (_, leaves, value) => {
    const { state, dialog, controller, console } = screenWithWebView();

    const answer = await backAction(state);
    expect(dialog.isVisible).toBe(true);
    expect(answer()).toBeUndefined();

    dialog.close(value);
    await flushPromises();

    expect(answer()).toBe(leaves);
    expect(dialog.isVisible).toBe(false);
    expect(controller.history).toEqual(['https://shop.example.com/']);
    expect(console.lines).toEqual([]);
  });

  it('asks the web view afresh on every back action', async () => {
    const { state, dialog, controller } = screenWithWebView();
    const first = await backAction(state);
    dialog.close(false);
    await flushPromises();
    expect(first()).toBe(false);

    // This adds a history entry after the first action found none, so a remembered "cannot go
    // back" would wrongly bring up the dialog again.
    await controller.loadRequest({ url: 'https://shop.example.com/b' });
    const second = await backAction(state);

    expect(second()).toBe(false);
    expect(dialog.isVisible).toBe(false);
    expect(controller.history).toEqual(['https://shop.example.com/']);
  });

  it('on the error screen after a web view existed shows the dialog at once', async () => {
    const { state, dialog, controller } = screenWithWebView(['https://shop.example.com/a']);
    // The history still has two entries, but their web view is gone, so the back action must not
    // rely on the old controller.
    state._showErrorScreen();
    controller.destroy();

    await backAction(state);

    expect(state.getSnapshot().hasError).toBe(true);
    expect(dialog.isVisible).toBe(true);
  });

  it('before any web view reported a controller shows the dialog, and the app stays usable', async () => {
    const { state, services } = createScreen();

    const answer = await backAction(state);
    expect(services.exitDialog.isVisible).toBe(true);
    services.exitDialog.close(undefined);
    await flushPromises();

    expect(answer()).toBe(false);
  });

  it('with two back actions under way, starts a second handler; each waits on its own dialog, the later on top', async () => {
    const { state, dialog } = screenWithWebView();
    const first = await backAction(state);
    const second = await backAction(state);

    expect(first()).toBeUndefined();
    expect(dialog.isVisible).toBe(true);
    // Closes the later dialog only: false settles `second`, while `first` keeps waiting until the
    // next close gives it true.
    dialog.close(false);
    await flushPromises();
    expect(second()).toBe(false);
    expect(first()).toBeUndefined();
    expect(dialog.isVisible).toBe(true);
    dialog.close(true);
    await flushPromises();
    expect(first()).toBe(true);
    expect(dialog.isVisible).toBe(false);
  });
});
