import { BackHandler } from 'react-native';

import type { BackNavigation } from '../core/platform';

/** React Native's back handler, which asks its listeners newest first. */
export const backNavigation: BackNavigation = {
  addListener: (listener) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return subscription.remove.bind(subscription);
  },
  exitApp: () => BackHandler.exitApp(),
};
