// Every build-time setting of the app, in one place. A site owner edits `siteSettings` below;
// `app.config.ts` and the app both read it through `settings`, which is validated on load so a
// wrong value fails the build (and the tests) with a message that names the setting.
import { containsAny, paymentEntries } from '../core/addressTests';

export interface SiteSettings {
  /** The name under the app's icon. */
  readonly appName: string;
  /** The Android application id, for instance "com.example.shop". */
  readonly androidPackage: string;
  /** The site's home page: "https://" and the host, with no path and no trailing slash. */
  readonly homeUrl: string;
  /** A public host whose name lookup tells whether the device has a working network. */
  readonly probeHost: string;
  /** Exactly three hosts of trust-seal pages, loaded inside the app with the home page as Referer. */
  readonly trustSealHosts: readonly string[];
  /** Exactly sixteen hosts of payment gateways, always handed to another app. */
  readonly paymentHosts: readonly string[];
  /** The user agent of every request of the web view. */
  readonly userAgent: string;
  /** The seed colour of the Material Design 3 theme, "#RRGGBB". */
  readonly seedColor: string;
}

export const siteSettings: SiteSettings = {
  appName: 'Shop',
  androidPackage: 'com.example.shop',
  homeUrl: 'https://shop.example.com',
  probeHost: 'google.com',
  trustSealHosts: ['trustseal.enamad.ir', 'logo.samandehi.ir', 'eanjoman.ir'],
  paymentHosts: [
    'sep.shaparak.ir',
    'pec.shaparak.ir',
    'bpm.shaparak.ir',
    'ikc.shaparak.ir',
    'asan.shaparak.ir',
    'sadad.shaparak.ir',
    'pna.shaparak.ir',
    'fcp.shaparak.ir',
    'mabna.shaparak.ir',
    'pep.shaparak.ir',
    'sepehr.shaparak.ir',
    'zarinpal.com',
    'www.zarinpal.com',
    'idpay.ir',
    'nextpay.org',
    'sandbox.zarinpal.com',
  ],
  userAgent:
    'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 Chrome/87.0.4280.101 Mobile Safari/537.36',
  seedColor: '#673AB7',
};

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

/** Checks every setting and returns them typed; throws a SettingsError naming the first bad one. */
export function validateSettings(raw: Record<string, unknown>): SiteSettings {
  const appName = requireText('appName', raw.appName);
  const androidPackage = requireText('androidPackage', raw.androidPackage);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(androidPackage)) {
    throw new SettingsError('androidPackage', `"${androidPackage}" is not a Java package name`);
  }
  const homeUrl = requireText('homeUrl', raw.homeUrl);
  const homeMatch = /^https:\/\/([^/?#]+)$/.exec(homeUrl);
  if (homeMatch === null || !isValidHostName(homeMatch[1] ?? '')) {
    throw new SettingsError(
      'homeUrl',
      `"${homeUrl}" must be "https://" followed by a lower-case host name, with no path and no trailing slash`,
    );
  }
  const probeHost = requireHost('probeHost', raw.probeHost);
  const trustSealHosts = requireHostList(
    'trustSealHosts',
    raw.trustSealHosts,
    TRUST_SEAL_HOST_COUNT,
  );
  const paymentHosts = requireHostList('paymentHosts', raw.paymentHosts, PAYMENT_HOST_COUNT);
  // The web view reports the home page as "https://host/"; either form counting as a payment
  // address would hand every load of the home page to another app, over and over.
  const payment = paymentEntries(paymentHosts);
  if (containsAny(homeUrl, payment) || containsAny(`${homeUrl}/`, payment)) {
    throw new SettingsError(
      'homeUrl',
      `"${homeUrl}" counts as a payment address (it contains an entry of paymentHosts, "/order-pay/" or "pay.")`,
    );
  }
  const userAgent = requireText('userAgent', raw.userAgent);
  const seedColor = requireText('seedColor', raw.seedColor);
  if (!/^#[0-9a-fA-F]{6}$/.test(seedColor)) {
    throw new SettingsError('seedColor', `"${seedColor}" must be a colour written "#RRGGBB"`);
  }
  return {
    appName,
    androidPackage,
    homeUrl,
    probeHost,
    trustSealHosts,
    paymentHosts,
    userAgent,
    seedColor,
  };
}

/** The validated settings; importing this module fails loudly when a setting is wrong. */
export const settings: SiteSettings = validateSettings({ ...siteSettings });
