// A link as the phone's web view reads it. Android's web view reports every address in the
// browser's canonical form (tabs and line feeds gone, a backslash read as a slash, the host in
// lower-case ASCII, Punycode for an international name), and the app decides on that form; the
// site tools read each link the same way first, so they give the phone's answer.
//
// The reading is the URL standard's, from whatwg-url (its reference implementation, with UTS 46
// through tr46), imported by name: the runtime's own URL class differs between Node versions and
// maps some hosts otherwise (Node reads "ẞ.de" as "ss.de", the engine as "xn--zca.de"). Where
// Chromium, the web view's engine, writes an address otherwise than the standard, it is followed
// (`CHROMIUM_ESCAPES`); docs/routing.md lists what was compared.
import { domainToUnicode } from 'node:url';

import { URL as StandardUrl } from 'whatwg-url';

export type BrowserReading =
  /** The canonical address, as the web view would report it. */
  | { readonly href: string }
  /** Nothing loads: the browser cannot read the link as an address. */
  | { readonly problem: string };

/** Characters Chromium escapes in the addresses of the web where the standard keeps them. */
const CHROMIUM_ESCAPES = {
  host: /\*/g,
  userinfo: /'/g,
  path: /\|/g,
} as const;
const WEB_SCHEMES = /^(?:https?|wss?|ftp):$/;

const escaped = (text: string, characters: RegExp) =>
  text.replace(characters, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);

/** A link read as the URL standard reads it. */
export type BrowserUrl = StandardUrl;

/** The link read against `base` as the URL standard reads it; throws a TypeError when it cannot. */
export function browserUrl(raw: string, base?: string): BrowserUrl {
  return new StandardUrl(raw, base);
}

/** The address as Chromium writes it out. */
function chromiumHref(url: StandardUrl): string {
  if (!WEB_SCHEMES.test(url.protocol)) return url.href;
  const { username, password, hostname, port, pathname, search, hash } = url;
  const userinfo =
    username === '' && password === ''
      ? ''
      : `${escaped(username, CHROMIUM_ESCAPES.userinfo)}${password === '' ? '' : `:${escaped(password, CHROMIUM_ESCAPES.userinfo)}`}@`;
  const host = `${escaped(hostname, CHROMIUM_ESCAPES.host)}${port === '' ? '' : `:${port}`}`;
  return `${url.protocol}//${userinfo}${host}${escaped(pathname, CHROMIUM_ESCAPES.path)}${search}${hash}`;
}

/** The canonical address of a link found on a page at `base`, or why nothing loads. */
export function browserAddress(raw: string, base?: string): BrowserReading {
  let url: StandardUrl;
  try {
    url = browserUrl(raw, base);
  } catch {
    return { problem: 'the browser cannot read it as an address' };
  }
  return { href: chromiumHref(url) };
}

/**
 * The host as a person reads it: an international name's ASCII form (what the browser asks for)
 * with its Unicode form beside it, "xn--mgba3a4f16a (ایران)"; any other host as it is.
 */
export function hostShown(host: string): string {
  if (!/(^|\.)xn--/i.test(host)) return host;
  const unicode = domainToUnicode(host);
  return unicode === '' || unicode === host ? host : `${host} (${unicode})`;
}

/** The address with its host's Unicode form beside it, as `hostShown` gives it. */
export function addressShown(address: string): string {
  let host: string;
  try {
    host = browserUrl(address).hostname;
  } catch {
    return address;
  }
  const shown = hostShown(host);
  return shown === host ? address : `${address} (${shown.slice(host.length + 2, -1)})`;
}
