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

/** True when the lower-cased whole address ends in a download extension. */
export function isDownloadAddress(address: string): boolean {
  const lowered = address.toLowerCase();
  return DOWNLOAD_EXTENSIONS.some((extension) => lowered.endsWith(extension));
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
    if (host === parent || host.endsWith(`.${parent}`)) return true;
  }
  return false;
}
