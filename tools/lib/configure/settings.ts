// The settings configure derives from the site, beside those given on the command line.
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { validateSetting } from '../../../src/config/validation';
import { browserUrl } from '../browserAddress';
import { linkSchemeFromPackage, packageFromHost } from '../packageName';
import type { ThemeColor } from '../pageContent';
import type { SettingValue } from '../settingsSource';
import { reasonOf } from '../siteClient';
import type { Options } from './commandLine';
import { ConfigureError } from './configureError';
import type { Site } from './siteReading';

extend([namesPlugin]);

export interface Setting {
  readonly value: SettingValue;
  /** Where the value came from, for the owner. */
  readonly source: string;
}

/** What separates a page's own name from the site's in a title: "Cart | Shop", "Shop - Home". */
const TITLE_SEPARATOR = /\s+[|\u00B7\u2022\u2013\u2014\u00BB:-]{1,2}\s+/u;

/** A title's first part: the site's name as most home pages write it ("Shop | خانه"). */
function nameFromTitle(title: string): { name: string; note?: string } {
  const [first = title] = title.split(TITLE_SEPARATOR);
  if (first === title || first.trim() === '') return { name: title };
  return { name: first, note: `the page title "${title}" is cut to "${first}"` };
}

/** The first name the site gives that the settings check accepts as the app's name. */
function appNameSetting(site: Site, notes: string[]): Setting {
  const fromTitle = site.page.title === undefined ? undefined : nameFromTitle(site.page.title);
  const named: [string | undefined, string, string | undefined][] = [
    [site.manifest?.shortName, 'manifest short_name', undefined],
    [site.manifest?.name, 'manifest name', undefined],
    [fromTitle?.name, 'page title', fromTitle?.note],
  ];
  const refused: string[] = [];
  for (const [value, source, note] of named) {
    if (value === undefined) continue;
    try {
      const appName = { value: validateSetting('appName', value), source };
      notes.push(...refused.map((why) => `${why}; not used`));
      if (note !== undefined) notes.push(note);
      return appName;
    } catch (error) {
      refused.push(`the ${source} "${value}": ${reasonOf(error)}`);
    }
  }
  if (refused.length === 0) {
    throw new ConfigureError(
      'the site names itself nowhere (no manifest name, no page title): the app needs a name',
    );
  }
  throw new ConfigureError('the site names itself in no way the app can show:', refused);
}

/** The first theme colour the site names that can be read; the app's light theme comes first. */
function seedColor(site: Site, notes: string[]): Setting | undefined {
  // A page may name one colour per colour scheme: those for any scheme or the light one first.
  const darkLast = (color: ThemeColor) =>
    color.media === undefined || /light/i.test(color.media) ? 0 : 1;
  const pageColors = [...site.page.themeColors].sort((a, b) => darkLast(a) - darkLast(b));
  const named: [string | undefined, string][] = [
    [site.manifest?.themeColor, 'manifest theme_color'],
    ...pageColors.map((color): [string, string] => [color.content, 'page theme-color']),
  ];
  for (const [written, source] of named) {
    if (written === undefined || written.trim() === '') continue;
    const color = colord(written.trim());
    if (color.isValid()) return { value: color.alpha(1).toHex().toUpperCase(), source };
    notes.push(`the ${source} "${written}" is not a colour this tool can read`);
  }
  return undefined;
}

export function siteSettings(
  site: Site,
  options: Options,
  notes: string[],
): Record<string, Setting> {
  const home = browserUrl(site.url);
  const redirected = browserUrl(options.address).origin !== home.origin;
  const androidPackage = packageFromHost(home.hostname);
  const settings: Record<string, Setting> = {
    appName: appNameSetting(site, notes),
    homeUrl: {
      value: home.origin,
      source: redirected ? 'the address after redirects' : 'the address given',
    },
    androidPackage: { value: androidPackage, source: 'the host reversed' },
    // Each app's own, so two shops' apps on one phone never both claim the payment return.
    linkScheme: { value: linkSchemeFromPackage(androidPackage), source: 'the package' },
  };
  const color = seedColor(site, notes);
  if (color !== undefined) settings.seedColor = color;
  for (const [setting, value] of Object.entries(options.given)) {
    settings[setting] = { value, source: 'the command line' };
  }
  return settings;
}
