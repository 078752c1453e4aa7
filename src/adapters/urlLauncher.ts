import { Linking } from 'react-native';

import type { UrlLauncher } from '../core/platform';

/** Opens addresses in another application through the system. */
export const urlLauncher: UrlLauncher = {
  launchExternal: async (url) => {
    await Linking.openURL(url);
  },
};
