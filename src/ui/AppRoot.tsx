import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SiteSettings } from '../config/settings';
import { _MyAppState } from '../core/myAppState';
import { ExitDialogView } from './ExitDialogView';
import { ServicesProvider, type PlatformServices } from './services';
import { createTheme } from './theme';
import { WebappViewController } from './WebappViewController';

/** The application frame: one light theme, and the web view screen as its only page. */
export function AppRoot({
  services,
  settings,
}: {
  services: PlatformServices;
  settings: SiteSettings;
}) {
  // Created and set up once, before the first render; the link listener runs for the whole run.
  useState(() => {
    const state = new _MyAppState(services, settings);
    state.initState();
    return state;
  });
  const [theme] = useState(() => createTheme(settings.seedColor));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ServicesProvider services={services} settings={settings}>
          <WebappViewController url={settings.homeUrl} />
          <ExitDialogView dialog={services.exitDialog} />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
