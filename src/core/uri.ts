// The one RFC 3986 parser of the app. Policy, hand-off and incoming links all go through here,
// so "the parser rejects" means the same thing everywhere: fast-uri reported an error, or the host
// is one no browser would read.
import { parse, serialize, type URIComponent } from 'fast-uri';

import { asciiHost } from './hostNames';

export interface ParsedUri {
  /** Lower-case scheme, or undefined for a relative reference. */
  readonly scheme: string | undefined;
  /** Lower-case host with unreserved percent-escapes decoded; undefined without an authority. */
  readonly host: string | undefined;
  readonly query: string | undefined;
  /** The address written out again in normalised form. */
  readonly text: string;
}

export class UriParseError extends Error {
  constructor(
    readonly problem: string,
    readonly input: string,
  ) {
    super(`${problem} (${input})`);
    this.name = 'UriParseError';
  }
}

/** The schemes whose hosts are domain names, which fast-uri maps to ASCII. */
const DOMAIN_HOST_SCHEMES = new Set(['http', 'https', 'ws', 'wss']);
const MALFORMED_HOST = 'URI host is malformed.';

// fast-uri hands every host it cannot read by itself (Unicode, escapes, a final number) to the
// runtime's URL, whose answers differ between Node and the phone. With `unicodeSupport` it keeps
// such a host as written, and `asciiHost` reads it the same way everywhere.
function parseComponents(text: string): URIComponent {
  const components = parse(withAsciiMailDomains(text), { unicodeSupport: true });
  if (components.error !== undefined) throw new UriParseError(components.error, text);
  const { scheme, host } = components;
  // An IPv6 or future IP literal keeps its colons; fast-uri has read it already.
  if (host !== undefined && DOMAIN_HOST_SCHEMES.has(scheme ?? '') && !host.includes(':')) {
    const ascii = host.startsWith('[') ? undefined : asciiHost(host);
    if (ascii === undefined) throw new UriParseError(MALFORMED_HOST, text);
    components.host = ascii;
  }
  return components;
}

/** A domain that fast-uri's mailto reader takes as it is, without asking the runtime's URL. */
function isPlainMailDomain(domain: string): boolean {
  return /^[a-z0-9.-]+$/i.test(domain) && !/(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/i.test(domain);
}

/** A mailto address with the domains of its recipients (path and "to" fields) in ASCII. */
function withAsciiMailDomains(text: string): string {
  const mailto = /^(mailto:)([^?#]*)(\?[^#]*)?(#[^]*)?$/i.exec(text);
  if (mailto === null) return text;
  const [, scheme = '', recipients = '', query = '', fragment = ''] = mailto;
  const fields = query
    .split('&')
    .map((field) => {
      const separator = field.indexOf('=');
      const name = field.slice(0, separator).replace(/^\?/, '');
      if (separator === -1 || name.toLowerCase() !== 'to') return field;
      return `${field.slice(0, separator + 1)}${asciiRecipients(field.slice(separator + 1), text)}`;
    })
    .join('&');
  return `${scheme}${asciiRecipients(recipients, text)}${fields}${fragment}`;
}

function asciiRecipients(list: string, text: string): string {
  return list
    .split(',')
    .map((address) => {
      const at = address.lastIndexOf('@');
      const domain = address.slice(at + 1);
      if (at === -1 || isPlainMailDomain(domain)) return address;
      const ascii = asciiHost(domain.toLowerCase());
      if (ascii === undefined || ascii === '') throw new UriParseError(MALFORMED_HOST, text);
      return `${address.slice(0, at + 1)}${ascii}`;
    })
    .join(',');
}

// One navigation is parsed by the policy, its tests and the hand-off in turn, while the web view's
// UI thread waits for the decision; the last few results are kept so that costs one parse.
const recentResults = new Map<string, ParsedUri>();
const RECENT_RESULT_LIMIT = 8;

/** Parses and normalises an address; throws UriParseError when the parser rejects it. */
export function parseUri(text: string): ParsedUri {
  const recent = recentResults.get(text);
  if (recent !== undefined) return recent;
  const read = parseComponents(text);
  const normalised = serialize(read);
  // Parsing the normalised text again gives the components exactly as they read in it.
  const components = normalised === text ? read : parseComponents(normalised);
  const result: ParsedUri = Object.freeze({
    scheme: components.scheme,
    host: components.host,
    query: components.query,
    text: normalised,
  });
  if (recentResults.size >= RECENT_RESULT_LIMIT) {
    recentResults.delete(recentResults.keys().next().value ?? '');
  }
  recentResults.set(text, result);
  return result;
}

/** The normalised text of a reported address, or the text unchanged when it does not parse. */
export function navigationAddress(reported: string): string {
  try {
    return parseUri(reported).text;
  } catch {
    return reported;
  }
}

/**
 * The values of one key of an application/x-www-form-urlencoded query, in order. "+" reads as a
 * space; escapes are decoded as UTF-8 and a malformed one throws (URIError).
 */
export function formValues(query: string | undefined, key: string): string[] {
  if (query === undefined || query === '') return [];
  const values: string[] = [];
  for (const pair of query.split('&')) {
    const separator = pair.indexOf('=');
    const rawKey = separator === -1 ? pair : pair.slice(0, separator);
    const rawValue = separator === -1 ? '' : pair.slice(separator + 1);
    if (decodeFormComponent(rawKey) === key) values.push(decodeFormComponent(rawValue));
  }
  return values;
}

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}
