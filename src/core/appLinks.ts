// Verified App Links: which hosts the app claims, and the form of a signing certificate's
// fingerprint as Android's Digital Asset Links files carry it.
import { withoutLeadingWww } from './addressTests';
import { parseUri } from './uri';

/**
 * A SHA-256 certificate fingerprint: 32 bytes in upper-case hex, colon-separated. Built from its
 * text: Hermes ships a regular expression literal compiled, a few times larger.
 */
export const SHA256_FINGERPRINT = new RegExp('^[0-9A-F]{2}(:[0-9A-F]{2}){31}$');

/**
 * The fingerprint as Digital Asset Links want it, from the forms the tools print it in (keytool's
 * "AB:CD:…", the Play Console's, plain hex in either case); undefined for anything else.
 */
export function normalizeFingerprint(text: string): string | undefined {
  const compact = text.trim().split(':').join('').toUpperCase();
  if (!new RegExp('^[0-9A-F]{64}$').test(compact)) return undefined;
  const colons = compact.match(new RegExp('..', 'g'))?.join(':');
  return colons !== undefined && SHA256_FINGERPRINT.test(colons) ? colons : undefined;
}

/**
 * The hosts the app claims for the home address's site: its host, and the same with or without
 * "www." where the home address names the "www." host or the bare domain of two labels. A
 * deeper subdomain ("shop.example.com") is claimed alone: Android verifies every host of the
 * filter, and a "www." host that does not exist would make the whole filter fail on older phones.
 */
export function appLinkHosts(homeUrl: string): readonly string[] {
  const host = parseUri(homeUrl).host ?? '';
  const bare = withoutLeadingWww(host);
  if (bare !== host) return [host, bare];
  if (host.split('.').length === 2) return [host, 'www.' + host];
  return [host];
}

/** The https addresses the app opens in its web view when a link to them opens the app. */
export function isAppLinkAddress(address: string, homeUrl: string): boolean {
  let parsed;
  try {
    parsed = parseUri(address);
  } catch {
    return false;
  }
  if (parsed.scheme !== 'https') return false;
  const siteHost = withoutLeadingWww(parseUri(homeUrl).host ?? '');
  return withoutLeadingWww(parsed.host ?? '') === siteHost;
}
