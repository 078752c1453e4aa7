// The one RFC 3986 parser of the app. Policy, hand-off and incoming links all go through here,
// so "the parser rejects" means the same thing everywhere: fast-uri reported an error.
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
    problem: string,
    readonly input: string,
  ) {
    super(`${problem} (${input})`);
    this.name = 'UriParseError';
  }
}

function parseComponents(text: string): URIComponent {
  const components = parse(text);
  if (components.error !== undefined) throw new UriParseError(components.error, text);
  return components;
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
