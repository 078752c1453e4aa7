// The one RFC 3986 parser of the app. Policy, hand-off and incoming links all go through here,
// so "the parser rejects" means the same thing everywhere: fast-uri reported an error.
//
// The web view reports every address in the browser's canonical form, so the app reads no host
// name itself: a host arrives in lower-case ASCII (Punycode for an international name), and any
// other character in an address is kept as its UTF-8 escape, which no host of the settings equals.
// Most reported addresses are already in the parser's normal form and are read without parsing.
import { parse, serialize, type URIComponent } from 'fast-uri';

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

// --- addresses already in normal form ----------------------------------------------------------

/**
 * An http(s) address as `serialize` writes it: lower-case scheme and host (letters, digits and
 * hyphens; its last label begins with a letter, so it is no IPv4 number), no user information or
 * port, a path, and only characters that the serializer leaves as they are. Escapes are checked
 * apart (`hasOnlyKeptEscapes`), and dot segments too (`DOT_SEGMENT`).
 */
const NORMALISED_WEB =
  /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*)(\/[\w\-.~!$&'()*+,;=:@/%]*)(?:\?([\w\-.~!$&'()*+,;=:@/?%]*))?(?:#[\w\-.~!$&'()*+,;=:@/?%]*)?$/;
/** An escape the serializer keeps: upper-case hex, not of an unreserved character. */
const KEPT_ESCAPE = /%(?!2[DE]|3\d|[46][1-9A-F]|[57][0-9A]|5F|7E)[0-9A-F]{2}/g;
const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

function hasOnlyKeptEscapes(text: string): boolean {
  if (!text.includes('%')) return true;
  return text.match(KEPT_ESCAPE)?.length === text.split('%').length - 1;
}

/** The components of an address already in normal form; undefined for any other text. */
export function readNormalisedWeb(text: string): ParsedUri | undefined {
  const match = NORMALISED_WEB.exec(text);
  if (match === null || !hasOnlyKeptEscapes(text) || DOT_SEGMENT.test(match[3] ?? '')) {
    return undefined;
  }
  return { scheme: match[1], host: match[2], query: match[4], text };
}

// --- every other address -------------------------------------------------------------------------

const NON_ASCII = /[^\u0000-\u007F]+/g;

/**
 * The text in ASCII: a character beyond it becomes its UTF-8 escape, as fast-uri would write it
 * anyway (it would otherwise hand a host holding one to the runtime's URL, whose answers differ
 * between Node and the phone). Throws on an unpaired surrogate, which has no UTF-8 form.
 */
function inAscii(text: string): string {
  return text.replace(NON_ASCII, (run) => encodeURIComponent(run));
}

/** A domain fast-uri's mailto reader takes as it is, without asking the runtime's URL. */
const PLAIN_MAIL_DOMAIN = /^[a-z0-9.-]*$/i;
const NUMERIC_LAST_LABEL = /(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/i;

/** True when fast-uri's mailto reader would ask the runtime's URL about a recipient's domain. */
function mailDomainsNeedUrl(text: string): boolean {
  if (!/^mailto:/i.test(text)) return false;
  if (text.includes('%')) return true;
  for (const [, domain = ''] of text.matchAll(/@([^,?&#@]*)/g)) {
    if (!PLAIN_MAIL_DOMAIN.test(domain) || NUMERIC_LAST_LABEL.test(domain)) return true;
  }
  return false;
}

const UNICODE_HOSTS_AS_WRITTEN = { unicodeSupport: true } as const;
/** Options that read a mailto address as a plain one, with no scheme of its own. */
const WITHOUT_SCHEME_READER = { unicodeSupport: true, scheme: 'x-without-reader' } as const;

function parseComponents(reported: string): { components: URIComponent; plainMail: boolean } {
  let text: string;
  try {
    text = inAscii(reported);
  } catch {
    throw new UriParseError('URI contains an unpaired surrogate.', reported);
  }
  // `unicodeSupport` keeps fast-uri from asking the runtime's URL about a host with escapes or a
  // final number, which it keeps as written.
  const plainMail = mailDomainsNeedUrl(text);
  const components = parse(text, plainMail ? WITHOUT_SCHEME_READER : UNICODE_HOSTS_AS_WRITTEN);
  if (components.error !== undefined) throw new UriParseError(components.error, reported);
  return { components, plainMail };
}

function readWithParser(text: string): ParsedUri {
  const read = parseComponents(text);
  const normalised = serialize(read.components, read.plainMail ? WITHOUT_SCHEME_READER : {});
  const reread = normalised === text ? undefined : readNormalisedWeb(normalised);
  if (reread !== undefined) return reread;
  // The normalised text read again gives the components exactly as they stand in it.
  const { components } = normalised === text ? read : parseComponents(normalised);
  const { scheme, host, query } = components;
  return { scheme, host, query, text: normalised };
}

// One navigation is parsed by the policy, its tests and the hand-off in turn, while the web view's
// UI thread waits for the decision; the last few results are kept so that costs one parse.
const recentResults = new Map<string, ParsedUri>();
const RECENT_RESULT_LIMIT = 8;

function remember(text: string, result: ParsedUri): void {
  if (recentResults.size >= RECENT_RESULT_LIMIT) {
    recentResults.delete(recentResults.keys().next().value ?? '');
  }
  recentResults.set(text, result);
}

/** Parses and normalises an address; throws UriParseError when the parser rejects it. */
export function parseUri(text: string): ParsedUri {
  const recent = recentResults.get(text);
  if (recent !== undefined) return recent;
  const result = Object.freeze(readNormalisedWeb(text) ?? readWithParser(text));
  remember(text, result);
  // The policy reads the normalised text next.
  if (result.text !== text) remember(result.text, result);
  return result;
}

const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/g;
/** The scheme and the authority, whose "%" signs are left for the parser to judge. */
const SCHEME_AND_AUTHORITY = /^(?:[a-z][a-z0-9+.-]*:)?(?:\/\/[^/?#]*)?/i;

/**
 * The address as the browser reads it: past the authority, a "%" that two hex digits do not
 * follow is a literal "%", written "%25" ("/sale/50%-off" is "/sale/50%25-off").
 */
function withLiteralPercents(reported: string): string {
  if (!reported.includes('%')) return reported;
  const authorityEnd = SCHEME_AND_AUTHORITY.exec(reported)?.[0].length ?? 0;
  const rest = reported.slice(authorityEnd).replace(LONE_PERCENT, '%25');
  return `${reported.slice(0, authorityEnd)}${rest}`;
}

/**
 * The navigation address: the normalised text of an address the web view reports, read as the
 * browser reads it, or the text unchanged when it does not parse.
 */
export function navigationAddress(reported: string): string {
  try {
    return parseUri(withLiteralPercents(reported)).text;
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
