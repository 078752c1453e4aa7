// The app's settings, checked: importing this module fails loudly when a setting is wrong, so a
// wrong value stops the build and the tests with a message that names it.
import { siteSettings, type SiteSettings } from './settings';
import { validateSettings } from './validation';

export type { SiteSettings } from './settings';

export const settings: SiteSettings = validateSettings({ ...siteSettings });
