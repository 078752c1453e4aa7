import { useLayoutEffect, useState } from 'react';

import type { SiteSettings } from '../config/settings';
import { _MyAppState } from '../core/myAppState';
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
  // Links to the site reach the screen only when the app claims them (signing fingerprints set);
  // only then is their module loaded.
  const [siteLinks] = useState(() =>
    settings.appLinkFingerprints.length > 0
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
        new (require('../core/siteLinks') as typeof import('../core/siteLinks')).SiteLinkGate(
          settings.homeUrl,
        )
      : undefined,
  );
  const [state] = useState(() => new _MyAppState(services, settings, siteLinks));
  // Set up once, in the first commit but after the tree is handed to the native side, so the web
  // view is created without waiting for it; no link event can come in between. The link listener
  // then runs for the whole run.
  useLayoutEffect(() => state.initState(), [state]);
  // No safe-area provider here: the screen's safe-area view takes the insets on the native side,
  // and only the exit dialog, which has a provider of its own, reads them in JavaScript.
  return (
    <ServicesProvider services={services} settings={settings}>
      <WebappViewController url={settings.homeUrl} siteLinks={siteLinks} />
      <LazyExitDialog dialog={services.exitDialog} />
    </ServicesProvider>
  );
}
