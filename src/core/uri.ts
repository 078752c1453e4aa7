// The one address reader of the app: the URL standard's, as the web view's engine reads every
// address it reports. Policy, hand-off and incoming links all go through here, so "the reader
// refuses" means the same thing everywhere, and the site tools read links by the same standard.
//
// The reader is the WHATWG URL that Expo puts in every app, imported by name: Hermes has no URL of
// its own, and the global one may be replaced. It refuses by answering null, so a refused address
// is a value here too (`UriProblem`): the policy decides on it without building an Error.
// Most reported addresses are already in the standard's normal form and are read without parsing;
// the reader itself (some 30 KB of JavaScript) is loaded at the first address that needs it, which
// no start from the app's icon does.
import type { URL as StandardUrl } from 'whatwg-url-minimum';

function parseStandard(text: string): StandardUrl | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  return (require('./standardReader') as typeof import('./standardReader')).URL.parse(text);
}

export interface ParsedUri {
  /** Lower-case scheme. */
  readonly scheme: string | undefined;
  /**
   * The host; undefined without an authority. A web address's host is the standard's (lower-case
   * ASCII, Punycode for an international name, an IP address written out); any other scheme's is
   * normalised as RFC 3986 does: lower case, escapes of unreserved characters decoded.
   */
  readonly host: string | undefined;
  /** The query without its "?"; undefined when it is absent or empty. */
  readonly query: string | undefined;
  /** The address written out again in the standard's normal form. */
  readonly text: string;
}

/** An address the reader refuses. */
export interface UriProblem {
  readonly problem: string;
  readonly input: string;
}

export type UriReading = ParsedUri | UriProblem;

export function isUriProblem(reading: UriReading): reading is UriProblem {
  return 'problem' in reading;
}

export class UriParseError extends Error {
  constructor(
    readonly problem: string,
    readonly input: string,
  ) {
    super(problem + ' (' + input + ')');
    this.name = 'UriParseError';
  }
}

/** The refusal as a console line carries it: the text of its UriParseError. */
export function uriProblemText({ problem, input }: UriProblem): string {
  return 'UriParseError: ' + problem + ' (' + input + ')';
}

const REFUSED = 'Invalid URL';

// --- addresses already in normal form ----------------------------------------------------------

/**
 * An http(s) address as the standard writes it, but that its empty path may be left out: lower-case
 * scheme and host (letters, digits and hyphens; its last label begins with a letter, so it is no
 * IPv4 number; no "xn--" label, whose Punycode the reader checks), no user information or port,
 * a path or none (the home address has none), and only characters that the
 * serializer leaves as they are (it keeps every "%"; it escapes "'" in a query). Dot segments,
 * "%2e" ones too, are checked apart (`DOT_SEGMENT`). Built from its text when the module loads:
 * Hermes ships a regular expression literal compiled, several times the size of its text.
 */
const NORMALISED_WEB = new RegExp(
  "^(https?)://((?:(?!xn--)[a-z0-9-]+\\.)*(?!xn--)[a-z][a-z0-9-]*)(/[\\w\\-.~!$&'()*+,;=:@/%]*)?" +
    "(?:\\?([\\w\\-.~!$&()*+,;=:@/?%]*))?(?:#[\\w\\-.~!$&'()*+,;=:@/?%]*)?$",
);
const DOT_SEGMENT = new RegExp('/(?:\\.|%2e){1,2}(?:/|$)', 'i');

/**
 * The components of an address already in normal form, or in it once its empty path is written
 * as "/"; undefined for any other text.
 */
export function readNormalisedWeb(text: string): ParsedUri | undefined {
  const match = NORMALISED_WEB.exec(text);
  if (match === null) return undefined;
  const [, scheme, host, path, query] = match;
  if (path !== undefined && DOT_SEGMENT.test(path)) return undefined;
  const pathStart = scheme!.length + 3 + host!.length;
  const normal = path === undefined ? text.slice(0, pathStart) + '/' + text.slice(pathStart) : text;
  return { scheme, host, query: query || undefined, text: normal };
}

// --- every other address -------------------------------------------------------------------------

const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const UNRESERVED_ESCAPE = new RegExp(
  '%(2[DEde]|3\\d|[46][1-9A-Fa-f]|[57][0-9Aa]|5[Ff]|7[Ee])',
  'g',
);

/** An opaque host as RFC 3986 compares it. */
function normalisedOpaqueHost(host: string): string {
  return host
    .replace(UNRESERVED_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .toLowerCase();
}

/** The reader's own object for an address, for what a reading does not keep (its origin). */
export function standardUrl(text: string): StandardUrl | undefined {
  return parseStandard(text) ?? undefined;
}

function readWithStandard(text: string): UriReading {
  const url = parseStandard(text);
  if (url === null) return { problem: REFUSED, input: text };
  const href = url.href;
  const scheme = url.protocol.slice(0, -1);
  // The serializer writes "//" exactly when there is a host, an empty one included.
  const hasHost = href.startsWith(scheme + '://');
  const hostname = url.hostname;
  const host = !hasHost
    ? undefined
    : SPECIAL_SCHEMES.has(scheme)
      ? hostname
      : normalisedOpaqueHost(hostname);
  return { scheme, host, query: url.search.slice(1) || undefined, text: href };
}

// One navigation is read by the policy, its tests and the hand-off in turn, while the web view's
// UI thread waits for the decision; the last few readings are kept so that costs one parse.
const recentReadings = new Map<string, UriReading>();
/** The most readings kept. */
export const RECENT_READING_LIMIT = 8;

function remember(text: string, reading: UriReading): void {
  recentReadings.delete(text);
  if (recentReadings.size >= RECENT_READING_LIMIT) {
    recentReadings.delete(recentReadings.keys().next().value ?? '');
  }
  recentReadings.set(text, reading);
}

/** How many readings are kept now; never above RECENT_READING_LIMIT. */
export function keptReadingCount(): number {
  return recentReadings.size;
}

/** Reads and normalises an address; a refused one is a UriProblem. */
export function readUri(text: string): UriReading {
  const recent = recentReadings.get(text);
  if (recent !== undefined) return recent;
  const reading = Object.freeze(readNormalisedWeb(text) ?? readWithStandard(text));
  remember(text, reading);
  // The policy reads the normalised text next.
  if (!isUriProblem(reading) && reading.text !== text) remember(reading.text, reading);
  return reading;
}

/** Reads and normalises an address; throws UriParseError when the reader refuses it. */
export function parseUri(text: string): ParsedUri {
  const reading = readUri(text);
  if (isUriProblem(reading)) throw new UriParseError(reading.problem, reading.input);
  return reading;
}

/** The port of an authority, when it is all digits: "//host:99999/" has ":99999". */
const DIGIT_PORT = new RegExp('^([a-z][a-z0-9+.-]*://[^/?#]*):\\d+(?=[/?#]|$)', 'i');

/**
 * An incoming link, read as the reader reads it; but in a link of a scheme other than the web's
 * the port, which plays no part in what the app does with such a link, may be any number of
 * digits, as RFC 3986 has it (the standard refuses one above 65535). Throws UriParseError when
 * the reader refuses the link.
 */
export function parseIncomingLink(text: string): ParsedUri {
  const reading = readUri(text);
  if (!isUriProblem(reading)) return reading;
  const port = DIGIT_PORT.exec(text);
  const scheme = port?.[1]?.slice(0, port[1].indexOf(':')).toLowerCase();
  const withoutPort =
    port === null || scheme === undefined || SPECIAL_SCHEMES.has(scheme)
      ? undefined
      : readUri(port[1] + text.slice(port[0].length));
  if (withoutPort === undefined || isUriProblem(withoutPort)) {
    throw new UriParseError(reading.problem, text);
  }
  return withoutPort;
}

/**
 * The navigation address: the normalised text of an address the web view reports, or the text
 * unchanged when the reader refuses it.
 */
export function navigationAddress(reported: string): string {
  const reading = readUri(reported);
  return isUriProblem(reading) ? reported : reading.text;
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
