import { installUnhandledFailureReporter } from '../failures';
import { PAUSE_SCRIPT } from '../pageScripts';
import type { LifecycleState } from '../platform';
import { createScreen, deferred, FakeWebViewController, flushPromises } from '../../testing/fakes';

/** What the screen holds when the notification comes. */
type Display = 'page' | 'no controller yet' | 'error screen, web view destroyed';

async function setup(display: Display) {
  const { state, services } = createScreen();
  const restoreReporter = installUnhandledFailureReporter(services.console);
  state.initState();
  const controller = new FakeWebViewController();
  if (display !== 'no controller yet') state.onWebViewCreated(controller);
  if (display === 'error screen, web view destroyed') {
    state._showErrorScreen();
    controller.destroy();
  }
  await flushPromises();
  return { state, services, controller, restoreReporter };
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

async function started(display: Display) {
  const screen = await setup(display);
  restore = screen.restoreReporter;
  return screen;
}

describe('lifecycle reaction', () => {
  it.each<[LifecycleState, Display, { scripts: number; probes: number }]>([
    ['paused', 'page', { scripts: 1, probes: 0 }],
    ['paused', 'no controller yet', { scripts: 0, probes: 0 }],
    ['paused', 'error screen, web view destroyed', { scripts: 0, probes: 0 }],
    ['resumed', 'error screen, web view destroyed', { scripts: 0, probes: 1 }],
    ['resumed', 'page', { scripts: 0, probes: 0 }],
    ['resumed', 'no controller yet', { scripts: 0, probes: 0 }],
    ['inactive', 'page', { scripts: 0, probes: 0 }],
    ['inactive', 'error screen, web view destroyed', { scripts: 0, probes: 0 }],
    ['hidden', 'page', { scripts: 0, probes: 0 }],
    ['hidden', 'error screen, web view destroyed', { scripts: 0, probes: 0 }],
    ['detached', 'page', { scripts: 0, probes: 0 }],
    ['detached', 'error screen, web view destroyed', { scripts: 0, probes: 0 }],
  ])('%s with %s', async (lifecycleState, display, expected) => {
    const screen = await started(display);

    expect(() => screen.services.lifecycle.emit(lifecycleState)).not.toThrow();
    await flushPromises();

    expect(screen.controller.scripts).toEqual(Array<string>(expected.scripts).fill(PAUSE_SCRIPT));
    expect(screen.services.connectivity.calls).toBe(expected.probes);
    expect(screen.controller.loads).toEqual([]);
    expect(screen.services.console.lines).toEqual([]);
  });

  it('sends the pause script at once and does not wait for the page', async () => {
    const screen = await started('page');
    screen.controller.pendingEvaluation = deferred<void>();

    screen.services.lifecycle.emit('paused');
    expect(screen.controller.scripts).toEqual([PAUSE_SCRIPT]);
    // A second pause while the first evaluation still runs sends the script again.
    screen.services.lifecycle.emit('paused');
    expect(screen.controller.scripts).toEqual([PAUSE_SCRIPT, PAUSE_SCRIPT]);
  });

  it('reports a failing pause script to the console and carries on', async () => {
    const screen = await started('page');
    screen.controller.evaluateJavascript = async () => {
      throw new Error('page crashed');
    };

    screen.services.lifecycle.emit('paused');
    await flushPromises();

    expect(screen.services.console.lines).toEqual(['Unhandled failure: Error: page crashed']);
  });

  it('brings the site back on a return to the foreground once the network is back', async () => {
    const screen = await started('error screen, web view destroyed');

    screen.services.lifecycle.emit('resumed');
    await flushPromises();
    expect(screen.state._hasError).toBe(false);

    screen.services.lifecycle.emit('resumed');
    await flushPromises();
    expect(screen.services.connectivity.calls).toBe(1);
  });

  it('stays on the error screen when the network is still missing on return', async () => {
    const screen = await started('error screen, web view destroyed');
    screen.services.connectivity.answer = async () => ['none'];

    screen.services.lifecycle.emit('resumed');
    screen.services.lifecycle.emit('resumed');
    await flushPromises();

    expect(screen.state._hasError).toBe(true);
    expect(screen.services.connectivity.calls).toBe(2);
  });

  it('observes from set-up until removal', async () => {
    const screen = await started('error screen, web view destroyed');
    expect(screen.services.lifecycle.observerCount).toBe(1);

    screen.state.dispose();
    screen.services.lifecycle.emit('resumed');
    await flushPromises();

    expect(screen.services.lifecycle.observerCount).toBe(0);
    expect(screen.services.connectivity.calls).toBe(0);
  });
});
