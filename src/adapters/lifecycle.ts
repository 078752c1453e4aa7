import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleSource, LifecycleState } from '../core/platform';

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
};

/** React Native's AppState on Android reports active and background: resumed and paused. */
export const lifecycleSource: LifecycleSource = {
  addObserver: (observer) => {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = STATES[status];
      if (state !== undefined) observer(state);
    });
    return subscription.remove.bind(subscription);
  },
};
