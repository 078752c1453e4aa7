// The settings configure derives from the site, beside those given on the command line.
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { validateSetting } from '../../../src/config/validation';
import { browserUrl } from '../browserAddress';
import { linkSchemeFromPackage, packageAdjustments, packageFromHost } from '../packageName';
import type { ThemeColor } from '../pageContent';
import type { SettingValue } from '../settingsSource';
import { reasonOf } from '../siteClient';
import { SETTING_OPTIONS, type Options } from './commandLine';
import { ConfigureError } from './configureError';
import type { Site } from './siteReading';
import { SHIPPED_VALUES } from './template';
import { SETTINGS_FILE } from './writing';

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

/** A setting configure may write that keeps the value the file has, and why. */
export interface KeptSetting {
  readonly name: string;
  /** The value as the file writes it; undefined for one not written as a plain value. */
  readonly value: SettingValue | undefined;
  readonly why: string;
}

export interface SettingsPlan {
  /** The settings to write, with where each value came from. */
  readonly written: Readonly<Record<string, Setting>>;
  /** Every other setting configure may write, in the order of CONFIGURABLE. */
  readonly kept: readonly KeptSetting[];
}

/** Every setting configure can write; the rest of the file is never touched. */
export const CONFIGURABLE = [
  'appName',
  'homeUrl',
  'androidPackage',
  'linkScheme',
  'seedColor',
  'probeHost',
  'trustSealHosts',
  'paymentHosts',
  'appLinkFingerprints',
];

const sameValue = (name: string, a: SettingValue | undefined, b: SettingValue | undefined) =>
  name === 'seedColor' && typeof a === 'string' && typeof b === 'string'
    ? a.toUpperCase() === b.toUpperCase()
    : JSON.stringify(a) === JSON.stringify(b);

const showValue = (value: SettingValue) => (typeof value === 'string' ? value : value.join(', '));

/** How the owner sets another value than the one kept. */
function wayToChange(name: string): string {
  const entry = Object.entries(SETTING_OPTIONS).find(([setting]) => setting === name);
  return entry === undefined
    ? `write it in ${SETTINGS_FILE} to change it`
    : `--${entry[1].option} sets another`;
}

/** One line on a package that is not simply the host reversed, with the way to choose another. */
function packageNote(host: string, androidPackage: string): string | undefined {
  const adjustments = packageAdjustments(host);
  if (adjustments.length === 0) return undefined;
  return `the package ${androidPackage} is the host ${host} reversed, where ${adjustments.join(' and ')}; a package can never change once the app is in a store, so if it is not the one you want, choose one with --package NAME (for instance ${packageExample(host)}) before the first upload`;
}

/** A package of plain words for the host, to show the form: its top-level label and "myshop". */
const packageExample = (host: string) => {
  const top = packageFromHost(host).split('.')[0] ?? 'com';
  return `${top.startsWith('xn__') ? 'com' : top}.myshop`;
};

/**
 * The settings for the site: those given on the command line; the name, package, link scheme and
 * colour it gives, unless the file holds a value of the owner's own (neither the shipped one nor
 * the derived one), which is kept; its home address always. Every other setting is kept.
 */
export function siteSettings(
  site: Site,
  options: Options,
  current: Readonly<Record<string, SettingValue>>,
  notes: string[],
): SettingsPlan {
  const home = browserUrl(site.url);
  const redirected = browserUrl(options.address).origin !== home.origin;
  const written: Record<string, Setting> = {};
  const kept: KeptSetting[] = [];
  /** The value to write for `name`: the one given, the derived one, or none (kept). */
  const decide = (name: string, derive: () => Setting | undefined): SettingValue | undefined => {
    const given = options.given[name];
    if (given !== undefined) {
      written[name] = { value: given, source: 'the command line' };
      return given;
    }
    const value = current[name];
    let derived: Setting | undefined;
    try {
      derived = derive();
    } catch (error) {
      // A site that names itself in no usable way leaves a name of the owner's own as it is.
      const ownValue = value !== undefined && !sameValue(name, value, SHIPPED_VALUES[name]);
      if (!ownValue || !(error instanceof ConfigureError)) throw error;
      kept.push({ name, value, why: `kept, your own: ${error.message}` });
      return value;
    }
    if (
      derived !== undefined &&
      // A value not written as a plain one is the owner's too, and never overwritten.
      (sameValue(name, value, derived.value) || sameValue(name, value, SHIPPED_VALUES[name]))
    ) {
      written[name] = derived;
      return derived.value;
    }
    const why =
      derived === undefined
        ? 'kept as it is'
        : `kept, your own: the site gives ${showValue(derived.value)}; ${wayToChange(name)}`;
    kept.push({ name, value, why });
    return value;
  };
  decide('appName', () => appNameSetting(site, notes));
  written.homeUrl = {
    value: home.origin,
    source: redirected ? 'the address after redirects' : 'the address given',
  };
  const androidPackage = decide('androidPackage', () => {
    const derived = packageFromHost(home.hostname);
    return { value: derived, source: 'the host reversed' };
  });
  if (written.androidPackage?.source === 'the host reversed') {
    const note = packageNote(home.hostname, String(androidPackage));
    if (note !== undefined) notes.push(note);
  }
  // Each app's own, so two shops' apps on one phone never both claim the payment return.
  decide('linkScheme', () =>
    typeof androidPackage === 'string'
      ? { value: linkSchemeFromPackage(androidPackage), source: 'the package' }
      : undefined,
  );
  decide('seedColor', () => seedColor(site, notes));
  for (const name of CONFIGURABLE) {
    if (!(name in written) && !kept.some((setting) => setting.name === name)) {
      decide(name, () => undefined);
    }
  }
  const order = (setting: KeptSetting) => CONFIGURABLE.indexOf(setting.name);
  return { written, kept: kept.sort((a, b) => order(a) - order(b)) };
}
