/*
 * Checks that AppState changes reach a lifecycle observer as resumed or paused, and that removing
 * the observer ends the subscription. Active maps to resumed and background to paused; the other
 * statuses in the table are not passed on.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleState } from '../../core/platform';
import { lifecycleSource } from '../lifecycle';

/**
 * Must be called before addObserver, since the spy catches the handler as it is added. The handler
 * is kept so that change can play a status to it.
 */
function captureAppState() {
  const remove = jest.fn();
  let listener: ((status: AppStateStatus) => void) | undefined;
  const addEventListener = jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, handler) => {
      listener = handler;
      return { remove };
    });
  return {
    addEventListener,
    remove,
    change: (status: string) => listener?.(status as AppStateStatus),
  };
}

// Puts the real addEventListener back, so a spy does not outlive its test.
afterEach(() => jest.restoreAllMocks());

describe('lifecycleSource', () => {
  it.each<[string, LifecycleState[]]>([
    ['active', ['resumed']],
    ['background', ['paused']],
    ['inactive', []],
    ['unknown', []],
    ['extension', []],
  ])('AppState %s reaches the observer as %j', (status, states) => {
    const appState = captureAppState();
    const seen: LifecycleState[] = [];

    lifecycleSource.addObserver((state) => seen.push(state));
    appState.change(status);

    expect(appState.addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
    expect(seen).toEqual(states);
  });

  it('removes its AppState subscription when the observer is removed', () => {
    const appState = captureAppState();

    const removeObserver = lifecycleSource.addObserver(() => undefined);
    expect(appState.remove).not.toHaveBeenCalled();
    removeObserver();

    expect(appState.remove).toHaveBeenCalledTimes(1);
  });
});
