// The check of the build-time settings: each setting on its own, then the pairs of settings that
// can clash. A value the app cannot live with (one that would stop the screen at start, route
// every link wrongly, break a request header or the generated Android sources) is refused here,
// with a message that names the setting.
import {
  containsAny,
  isHostOrSubdomainOf,
  paymentEntries,
  withoutLeadingWww,
} from '../core/addressTests';
import { SHA256_FINGERPRINT } from '../core/appLinks';
import { parseUri } from '../core/uri';
import type { SiteSettings } from './settings';

export type { SiteSettings } from './settings';

export const TRUST_SEAL_HOST_COUNT = 3;
export const PAYMENT_HOST_COUNT = 16;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting "${setting}": ${problem}`);
    this.name = 'SettingsError';
  }
}

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** A lower-case DNS host name of at least two labels. */
export function isValidHostName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label));
}

function requireText(name: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(name, 'must be a non-empty text');
  }
  return value;
}

function requireHost(name: string, value: unknown): string {
  const host = requireText(name, value);
  if (!isValidHostName(host)) {
    throw new SettingsError(name, `"${host}" is not a valid lower-case host name`);
  }
  return host;
}

function requireHostList(name: string, value: unknown, count: number): readonly string[] {
  if (!Array.isArray(value) || value.length !== count) {
    throw new SettingsError(name, `must list exactly ${count} host names`);
  }
  const hosts = value.map((host, index) => requireHost(`${name}[${index}]`, host));
  const repeated = hosts.find((host, index) => hosts.indexOf(host) !== index);
  if (repeated !== undefined) {
    throw new SettingsError(name, `lists "${repeated}" twice`);
  }
  return hosts;
}

// Words a Java or Kotlin source cannot have as a package segment; prebuild writes the package
// into both, unescaped.
export const PACKAGE_RESERVED_WORDS: ReadonlySet<string> = new Set([
  ...['abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class', 'const'],
  ...['continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'final', 'finally'],
  ...['float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof', 'int', 'interface'],
  ...['long', 'native', 'new', 'package', 'private', 'protected', 'public', 'return', 'short'],
  ...['static', 'strictfp', 'super', 'switch', 'synchronized', 'this', 'throw', 'throws'],
  ...['transient', 'try', 'void', 'volatile', 'while', 'true', 'false', 'null', '_'],
  ...['as', 'fun', 'in', 'is', 'object', 'typealias', 'typeof', 'val', 'var', 'when'],
]);

function checkAndroidPackage(value: unknown): string {
  const androidPackage = requireText('androidPackage', value);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(androidPackage)) {
    throw new SettingsError('androidPackage', `"${androidPackage}" is not a Java package name`);
  }
  const keyword = androidPackage.split('.').find((segment) => PACKAGE_RESERVED_WORDS.has(segment));
  if (keyword !== undefined) {
    throw new SettingsError(
      'androidPackage',
      `"${androidPackage}" has the segment "${keyword}", a Java or Kotlin keyword: the generated Android sources would not compile`,
    );
  }
  return androidPackage;
}

/** Node's own URL module, where the check runs under Node (the build, the tests, the tools). */
function nodeUrlModule(): typeof import('node:url') | undefined {
  // Taken at run time, so no bundle that carries the settings check carries Node's module.
  return typeof process === 'undefined' ? undefined : process.getBuiltinModule?.('node:url');
}

/**
 * The host as the browser reads it, in ASCII ("münchen.example" is "xn--mnchen-3ya.example");
 * "" when the browser cannot read it, undefined where Node's URL module is missing.
 */
function browserHost(host: string): string | undefined {
  const url = nodeUrlModule();
  // Node's ICU still maps the capital sharp s to "ss", as Unicode did before 15.1; the phone's
  // engine reads it as the small sharp s, "ß".
  return url?.domainToASCII(host.replace(/\u1E9E/g, '\u00DF'));
}

function checkHomeUrl(value: unknown): string {
  const homeUrl = requireText('homeUrl', value);
  const broken = (rule: string) => new SettingsError('homeUrl', `"${homeUrl}" ${rule}`);
  if (!/^https:\/\//i.test(homeUrl)) throw broken('must start with "https://"');
  const [, authority = '', rest = ''] = /^https:\/\/([^/?#]*)([^]*)$/i.exec(homeUrl) ?? [];
  // The web view reports an international host in its ASCII form, which the app compares.
  if (/[^\u0000-\u007F]/.test(authority) && !/[@:]/.test(authority)) {
    const ascii = browserHost(authority);
    const written = ascii ? `: write it "https://${ascii}${rest}"` : '';
    throw broken(`must name its host in ASCII, as the browser reads it${written}`);
  }
  if (homeUrl !== homeUrl.toLowerCase()) throw broken('must be written in lower case');
  if (authority.includes('@')) throw broken('must have no user name before the host');
  if (authority.includes(':')) throw broken('must have no port');
  if (rest === '/') throw broken('must have no trailing slash');
  if (rest.startsWith('/')) throw broken('must have no path');
  if (rest.startsWith('?')) throw broken('must have no query');
  if (rest.startsWith('#')) throw broken('must have no fragment');
  if (!isValidHostName(authority)) {
    throw broken(`must name the site's host: "${authority}" is not a lower-case host name`);
  }
  // Every address on the site reaches the app as the browser writes it; a host it reads in
  // another way (a number at the end, a broken "xn--" label) would never be the site's.
  const read = browserHost(authority);
  if (read === '')
    throw broken(`is not an address the browser can read: "${authority}" is no host`);
  if (read !== undefined && read !== authority) {
    throw broken(`names a host the browser reads as "${read}": write "https://${read}"`);
  }
  return homeUrl;
}

function checkUserAgent(value: unknown): string {
  const userAgent = requireText('userAgent', value);
  const control = /[\u0000-\u001F\u007F]/.exec(userAgent);
  if (control !== null) {
    const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    throw new SettingsError(
      'userAgent',
      `has the control character U+${code} at position ${control.index}: it is sent as a request header`,
    );
  }
  return userAgent;
}

/** The longest name the check accepts; launchers show about a dozen characters under an icon. */
export const APP_NAME_MAX_LENGTH = 30;

// Characters with no place in a label under an icon: controls, and the marks that reorder the
// text around them, with which a name can show itself as another.
const NAME_CONTROLS = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/**
 * Characters that draw nothing and hide in text: Unicode's format characters (Cf) and its
 * default-ignorable code points, among them the Hangul fillers (U+115F, U+1160, U+3164, U+FFA0),
 * the combining grapheme joiner (U+034F), the Khmer inherent vowels (U+17B4, U+17B5) and the
 * variation selectors.
 */
const INVISIBLE_CHARACTERS = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// What draws nothing at all: spaces of every kind, the invisible characters and the blank Braille
// pattern.
const NOTHING_VISIBLE = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

const ARABIC_SCRIPT = /^\p{Script_Extensions=Arabic}$/u;

/**
 * Whether the character at `index` is a zero-width non-joiner (U+200C) between two characters of
 * the Arabic script. Persian writes one wherever two letters must not join ("کتاب‌ها", "می‌خواهم"),
 * so Persian text needs it; elsewhere it is an invisible character that hides in a word.
 */
export function isPersianNonJoiner(text: string, index: number): boolean {
  return (
    text[index] === '\u200C' &&
    ARABIC_SCRIPT.test(text[index - 1] ?? '') &&
    ARABIC_SCRIPT.test(text[index + 1] ?? '')
  );
}

const codePoint = (character: string) =>
  `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

function checkAppName(value: unknown): string {
  const appName = requireText('appName', value);
  const control = NAME_CONTROLS.exec(appName);
  if (control !== null) {
    throw new SettingsError(
      'appName',
      `has the character ${codePoint(control[0])} at position ${control.index}: a control or a mark that reorders text cannot stand in the name under the icon`,
    );
  }
  if (NOTHING_VISIBLE.test(appName)) {
    throw new SettingsError('appName', 'has no visible character');
  }
  // Invisible inside a name, such a character makes it another name that looks the same.
  for (const { 0: character, index } of appName.matchAll(INVISIBLE_CHARACTERS)) {
    if (isPersianNonJoiner(appName, index)) continue;
    throw new SettingsError(
      'appName',
      `has the invisible character ${codePoint(character)} at position ${index}: it makes the name look like another (only a zero-width non-joiner between two Persian letters may stand in it)`,
    );
  }
  if (appName !== appName.trim()) {
    throw new SettingsError('appName', 'must not start or end with a space');
  }
  const length = [...appName].length;
  if (length > APP_NAME_MAX_LENGTH) {
    throw new SettingsError(
      'appName',
      `has ${length} characters; a launcher shows a short name under the icon: keep it to ${APP_NAME_MAX_LENGTH}`,
    );
  }
  return appName;
}

function checkSeedColor(value: unknown): string {
  const seedColor = requireText('seedColor', value);
  if (!/^#[0-9a-fA-F]{6}$/.test(seedColor)) {
    throw new SettingsError('seedColor', `"${seedColor}" must be a colour written "#RRGGBB"`);
  }
  return seedColor;
}

// Schemes of the web and of Android itself: an app that claimed one would be offered for every
// such link on the phone.
const TAKEN_SCHEMES = new Set([
  ...['http', 'https', 'file', 'content', 'intent', 'javascript', 'data', 'about', 'blob'],
  ...['tel', 'mailto'],
]);

function checkLinkScheme(value: unknown): string {
  const linkScheme = requireText('linkScheme', value);
  if (!/^[a-z][a-z0-9+.-]*$/.test(linkScheme)) {
    throw new SettingsError(
      'linkScheme',
      `"${linkScheme}" must be a URI scheme in lower case: a letter, then letters, digits, "+", "-" or "."`,
    );
  }
  if (TAKEN_SCHEMES.has(linkScheme)) {
    throw new SettingsError(
      'linkScheme',
      `"${linkScheme}" is a scheme of the web or of Android itself; choose one of your own, such as your app's name`,
    );
  }
  return linkScheme;
}

function checkAppLinkFingerprints(value: unknown): readonly string[] {
  const name = 'appLinkFingerprints';
  if (!Array.isArray(value)) {
    throw new SettingsError(
      name,
      'must be a list of SHA-256 fingerprints (empty: links open the browser)',
    );
  }
  value.forEach((fingerprint, index) => {
    if (typeof fingerprint !== 'string' || !SHA256_FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        `${name}[${index}]`,
        `${JSON.stringify(fingerprint)} is not a SHA-256 fingerprint: 32 pairs of upper-case hex digits joined by ":", as "keytool -list -v" prints it`,
      );
    }
  });
  const repeated = value.find((fingerprint, index) => value.indexOf(fingerprint) !== index);
  if (repeated !== undefined) throw new SettingsError(name, `lists "${repeated}" twice`);
  return value as string[];
}

type Checks = { readonly [Name in keyof SiteSettings]: (value: unknown) => SiteSettings[Name] };

/** One check per setting, in the order the messages come. */
const CHECKS: Checks = {
  appName: checkAppName,
  androidPackage: checkAndroidPackage,
  homeUrl: checkHomeUrl,
  probeHost: (value) => requireHost('probeHost', value),
  trustSealHosts: (value) => requireHostList('trustSealHosts', value, TRUST_SEAL_HOST_COUNT),
  paymentHosts: (value) => requireHostList('paymentHosts', value, PAYMENT_HOST_COUNT),
  userAgent: checkUserAgent,
  seedColor: checkSeedColor,
  linkScheme: checkLinkScheme,
  appLinkFingerprints: checkAppLinkFingerprints,
};

/** Every setting there is: the type demands a check for each, so a new setting is known here. */
export const SETTING_NAMES = Object.keys(CHECKS) as (keyof SiteSettings)[];

/** The settings that decide where a link goes and which incoming link is a payment return. */
export const ROUTE_SETTING_NAMES = [
  'homeUrl',
  'trustSealHosts',
  'paymentHosts',
  'linkScheme',
] as const;
export type RouteSettings = Pick<SiteSettings, (typeof ROUTE_SETTING_NAMES)[number]>;

/** The host lists against the home address and each other; only the settings given take part. */
function checkClashes({ homeUrl, trustSealHosts = [], paymentHosts = [] }: Partial<SiteSettings>) {
  if (homeUrl !== undefined) {
    // The web view reports the home page as "https://host/"; either form counting as a payment
    // address would hand every load of the home page to another app, over and over.
    const payment = paymentEntries(paymentHosts);
    if (containsAny(homeUrl, payment) || containsAny(`${homeUrl}/`, payment)) {
      throw new SettingsError(
        'homeUrl',
        `"${homeUrl}" counts as a payment address (it contains an entry of paymentHosts, "/order-pay/" or "pay.")`,
      );
    }
    const siteHost = withoutLeadingWww(parseUri(homeUrl).host ?? '');
    trustSealHosts.forEach((seal, index) => {
      if (isHostOrSubdomainOf(siteHost, [seal]) || isHostOrSubdomainOf(`www.${siteHost}`, [seal])) {
        throw new SettingsError(
          `trustSealHosts[${index}]`,
          `"${seal}" is the host of homeUrl ("${siteHost}") or a domain above it: every link of the site would be reloaded as a trust-seal page`,
        );
      }
    });
  }
  trustSealHosts.forEach((seal, sealIndex) => {
    paymentHosts.forEach((payment, paymentIndex) => {
      if (seal === payment) {
        throw new SettingsError(
          `paymentHosts[${paymentIndex}]`,
          `"${payment}" is also trustSealHosts[${sealIndex}]: its payment pages would open in the app`,
        );
      }
      if (isHostOrSubdomainOf(seal, [payment])) {
        throw new SettingsError(
          `trustSealHosts[${sealIndex}]`,
          `"${seal}" is a subdomain of paymentHosts[${paymentIndex}] ("${payment}"): a payment page would open in the app`,
        );
      }
      if (isHostOrSubdomainOf(payment, [seal])) {
        throw new SettingsError(
          `paymentHosts[${paymentIndex}]`,
          `"${payment}" is a subdomain of trustSealHosts[${sealIndex}] ("${seal}"): its payment pages would open in the app`,
        );
      }
    });
  });
}

/** A name that is no setting is a misspelt one, or one that belongs elsewhere: either way wrong. */
function refuseUnknown(raw: Record<string, unknown>): void {
  const unknown = Object.keys(raw).filter(
    (name) => !(SETTING_NAMES as readonly string[]).includes(name),
  );
  if (unknown.length > 0) {
    const names = unknown.map((name) => JSON.stringify(name)).join(', ');
    throw new SettingsError(
      unknown[0] ?? '',
      `is not a setting (unknown: ${names}); the settings are ${SETTING_NAMES.join(', ')}`,
    );
  }
}

function checkSettings<Names extends keyof SiteSettings>(
  raw: Record<string, unknown>,
  names: readonly Names[],
): Pick<SiteSettings, Names> {
  refuseUnknown(raw);
  const checked: Partial<Record<keyof SiteSettings, unknown>> = {};
  for (const name of SETTING_NAMES) {
    if (names.includes(name as Names)) checked[name] = CHECKS[name](raw[name]);
  }
  checkClashes(checked as Partial<SiteSettings>);
  return checked as Pick<SiteSettings, Names>;
}

/** Checks one setting on its own, as the full check does; throws a SettingsError naming it. */
export function validateSetting<Name extends keyof SiteSettings>(
  name: Name,
  value: unknown,
): SiteSettings[Name] {
  return CHECKS[name](value);
}

/** Checks every setting and returns them typed; throws a SettingsError naming the first bad one. */
export function validateSettings(raw: Record<string, unknown>): SiteSettings {
  return checkSettings(raw, SETTING_NAMES);
}

/**
 * Checks the route settings and whichever other settings `raw` holds, as `validateSettings`
 * would; the settings it does not hold play no part.
 */
export function validateRouteSettings(
  raw: Record<string, unknown>,
): RouteSettings & Partial<SiteSettings> {
  const names = SETTING_NAMES.filter(
    (name) => (ROUTE_SETTING_NAMES as readonly string[]).includes(name) || name in raw,
  );
  return checkSettings(raw, names) as RouteSettings & Partial<SiteSettings>;
}
