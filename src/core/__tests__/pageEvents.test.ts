import { installUnhandledFailureReporter } from '../failures';
import { PAGE_SCRIPT } from '../pageScripts';
import { createScreen, deferred, FakeWebViewController, flushPromises } from '../../testing/fakes';

const SEAL_PAGE = 'https://seal.example.org/verify?id=1';

function setUp() {
  const screen = createScreen();
  const controller = new FakeWebViewController();
  screen.state.onWebViewCreated(controller);
  const restoreReporter = installUnhandledFailureReporter(screen.services.console);
  return { ...screen, controller, restoreReporter };
}

describe('page events of the web view', () => {
  let screen: ReturnType<typeof setUp>;
  beforeEach(() => {
    jest.useFakeTimers();
    screen = setUp();
  });
  afterEach(() => {
    screen.restoreReporter();
    jest.useRealTimers();
  });

  it('keeps the overlay up below 100 percent and takes it away at 100', () => {
    const { state, controller } = screen;
    const seen = [10, 60, 100].map((progress) => {
      state.onProgressChanged(controller, progress);
      return state.getSnapshot().isLoading;
    });
    expect(seen).toEqual([true, true, false]);
  });

  it('ends the splash for good at the first load stop', async () => {
    const { state, controller } = screen;
    state.onLoadStart(controller, 'https://shop.example.com/');
    await state.onLoadStop(controller, 'https://shop.example.com/');
    expect(controller.scripts).toEqual([PAGE_SCRIPT]);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, isFirstLoad: false });

    state.onLoadStart(controller, 'https://shop.example.com/cart');
    await flushPromises();
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, isFirstLoad: false });
  });

  it.each([
    ['the trust-seal page itself', SEAL_PAGE],
    ['a page of the site', 'https://shop.example.com/about'],
    ['a page of another site', 'https://elsewhere.example.net/'],
  ])('clears the trust-seal flag when %s stops loading', async (_name, stopped) => {
    const { state, controller } = screen;
    expect(state.shouldOverrideUrlLoading(controller, { url: SEAL_PAGE })).toBe('cancel');
    expect(state._isInAppLinkLoading).toBe(true);
    await state.onLoadStop(controller, stopped);
    expect(state._isInAppLinkLoading).toBe(false);
  });

  it('leaves every flag as it was when the page reports a failure, and reports it', async () => {
    const { state, controller, services } = screen;
    state.shouldOverrideUrlLoading(controller, { url: SEAL_PAGE });
    state.onLoadStart(controller, 'https://shop.example.com/');
    controller.pendingEvaluation = deferred<void>();
    const stop = state.onLoadStop(controller, 'https://shop.example.com/');
    controller.pendingEvaluation.reject(new Error('ReferenceError: document is not defined'));
    await stop;

    expect(state._isLoading).toBe(true);
    expect(state._isFirstLoad).toBe(true);
    expect(state._isInAppLinkLoading).toBe(true);
    expect(services.console.lines).toContain(
      'Unhandled failure: Error: ReferenceError: document is not defined',
    );
  });

  it('clears the flags when an evaluation overtaken by the next load completes', async () => {
    const { state, controller } = screen;
    controller.pendingEvaluation = deferred<void>();
    const stop = state.onLoadStop(controller, 'https://shop.example.com/');
    state.onLoadStart(controller, 'https://shop.example.com/next');
    state.onProgressChanged(controller, 40);
    expect(state._isLoading).toBe(true);

    controller.pendingEvaluation.resolve();
    await stop;
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, isFirstLoad: false });

    // The next report below 100 brings the spinner back.
    state.onProgressChanged(controller, 70);
    expect(state.getSnapshot().isLoading).toBe(true);
  });

  it('goes on with the load stop at once when the web view is gone', async () => {
    const { state, controller } = screen;
    controller.destroy();
    await state.onLoadStop(controller, null);
    expect(controller.scripts).toEqual([]);
    expect(state._isFirstLoad).toBe(false);
  });

  it('hands a payment address off at load start without waiting, and shows the overlay', async () => {
    const { state, controller, services } = screen;
    const launch = deferred<void>();
    services.launcher.answers.push(launch);
    state._isLoading = false;

    state.onLoadStart(controller, 'https://GATEWAY3.example.net/pay?order=7');
    expect(state._isLoading).toBe(true);
    expect(services.launcher.launched).toEqual(['https://gateway3.example.net/pay?order=7']);

    launch.resolve();
    await flushPromises();
    jest.advanceTimersByTime(3000);
    await flushPromises();
    expect(controller.loads).toEqual([{ url: 'https://shop.example.com' }]);
  });

  it('only shows the overlay for a load start without an address', () => {
    const { state, controller, services } = screen;
    state._isLoading = false;
    state.onLoadStart(controller, null);
    expect(state._isLoading).toBe(true);
    expect(services.launcher.launched).toEqual([]);
  });
});
