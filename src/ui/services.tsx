/*
 * Hands the views their platform adapters and the site's settings through two React contexts, so
 * that neither has to travel down as props. One provider, wrapped round the tree, fills both
 * contexts, and a hook for each reads its value back. Both contexts start as null, and a hook that
 * finds null throws at once, so its callers get a non-null type.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { SiteSettings } from '../config/settings';
import type { ModalExitDialog } from '../core/exitDialogState';
import type { BackNavigation } from '../core/platform';
import type { AppServices } from '../core/myAppState';
import type { ScreenServices } from '../core/webviewControllerState';

/** Everything the views need from the platform, bound to real adapters or to test fakes. */
export interface PlatformServices extends ScreenServices, AppServices {
  readonly exitDialog: ModalExitDialog;
  readonly backNavigation: BackNavigation;
}

const ServicesContext = createContext<PlatformServices | null>(null);

export function ServicesProvider({
  services,
  settings,
  children,
}: {
  services: PlatformServices;
  settings: SiteSettings;
  children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>
    </ServicesContext.Provider>
  );
}

/**
 * The provider above can name this constant because its body runs at render, after the whole
 * module has loaded.
 */
const SettingsContext = createContext<SiteSettings | null>(null);

export function usePlatformServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('usePlatformServices outside ServicesProvider');
  return services;
}

export function useSiteSettings(): SiteSettings {
  const settings = useContext(SettingsContext);
  if (settings === null) throw new Error('useSiteSettings outside ServicesProvider');
  return settings;
}
