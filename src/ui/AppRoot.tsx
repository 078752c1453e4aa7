import { useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { SiteSettings } from '../config/settings';
import { _MyAppState } from '../core/myAppState';
import { SiteLinkGate } from '../core/siteLinks';
import { LazyExitDialog } from './lazyPaperViews';
import { ServicesProvider, type PlatformServices } from './services';
import { WebappViewController } from './WebappViewController';

/**
 * The application frame: the web view screen as its only page, and the exit dialog over it. The
 * views Paper draws bring the app's one light theme with them when they are first shown.
 */
export function AppRoot({
  services,
  settings,
}: {
  services: PlatformServices;
  settings: SiteSettings;
}) {
  // Created and set up once, before the first render; the link listener runs for the whole run.
  // Links to the site reach the screen only when the app claims them (signing fingerprints set).
  const [siteLinks] = useState(() =>
    settings.appLinkFingerprints.length > 0 ? new SiteLinkGate(settings.homeUrl) : undefined,
  );
  useState(() => {
    const state = new _MyAppState(services, settings, siteLinks);
    state.initState();
    return state;
  });
  // With the window's insets from the native module's constants, the provider renders the screen,
  // and so creates the web view that requests the home page, in the first frame; without them it
  // renders nothing until the native side reports the insets after laying that frame out.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ServicesProvider services={services} settings={settings}>
        <WebappViewController url={settings.homeUrl} siteLinks={siteLinks} />
        <LazyExitDialog dialog={services.exitDialog} />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
