// Text tests on navigation addresses, shared by the navigation policy and the settings check.
import type { ParsedUri } from './uri';

/** Path markers that count as payment addresses wherever they stand, after the gateway hosts. */
export const PAYMENT_MARKERS = ['/order-pay/', 'pay.'] as const;

/** An address whose whole text ends in one of these (case-insensitively) is a download. */
export const DOWNLOAD_EXTENSIONS = ['.pdf', '.zip', '.mp4', '.mp3'] as const;

/** The payment list in its fixed order: the gateway hosts, then the path markers. */
export function paymentEntries(paymentHosts: readonly string[]): readonly string[] {
  return [...paymentHosts, ...PAYMENT_MARKERS];
}

/** True when any entry occurs in the address as an exact, case-sensitive run of characters. */
export function containsAny(address: string, entries: Iterable<string>): boolean {
  for (const entry of entries) {
    if (address.includes(entry)) return true;
  }
  return false;
}

// Built from its text, which Hermes ships smaller than a compiled literal.
const PATTERN_SYNTAX = new RegExp('[.*+?^${}()|[\\]\\\\/]', 'g');
const escapedForPattern = (text: string) => text.replace(PATTERN_SYNTAX, '\\$&');

/**
 * One pattern that finds any of the entries in an address as an exact, case-sensitive run of
 * characters, as `containsAny` does: built once, it tests an address in one pass.
 */
export function anyEntryPattern(entries: readonly string[]): RegExp {
  return new RegExp(entries.length === 0 ? '(?!)' : entries.map(escapedForPattern).join('|'));
}

const DOWNLOAD_ADDRESS = new RegExp(
  '(?:' + DOWNLOAD_EXTENSIONS.map(escapedForPattern).join('|') + ')$',
  'i',
);

/** True when the whole address ends in a download extension, in any case. */
export function isDownloadAddress(address: string): boolean {
  return DOWNLOAD_ADDRESS.test(address);
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * True for an http or https address, the only ones the web view may load or be given: another
 * scheme (javascript:, file:, content:, intent:) would run a script in the current page or read
 * local data, whatever host it names.
 */
export function isWebAddress(address: ParsedUri): boolean {
  return address.scheme !== undefined && WEB_SCHEMES.has(address.scheme);
}

/** Removes "www." when it is the host's first label; only once. */
export function withoutLeadingWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** True when the host is one of the given hosts or a subdomain of one. */
export function isHostOrSubdomainOf(host: string, parents: Iterable<string>): boolean {
  for (const parent of parents) {
    if (host === parent || host.endsWith('.' + parent)) return true;
  }
  return false;
}

const PUNYCODE_LABEL = new RegExp('(?:^|\\.)xn--');

/**
 * True when the host is one of the trusted hosts, or a subdomain of one whose labels above it are
 * no Punycode: the app's reader takes some international labels that the browser refuses (a broken
 * "xn--" label, one against the rules of writing direction) and writes each in Punycode, so a
 * subdomain the browser might not read is never trusted.
 */
export function isTrustedHostOrSubdomain(host: string, trusted: Iterable<string>): boolean {
  for (const parent of trusted) {
    if (host === parent) return true;
    if (host.endsWith('.' + parent) && !PUNYCODE_LABEL.test(host.slice(0, -parent.length - 1))) {
      return true;
    }
  }
  return false;
}
