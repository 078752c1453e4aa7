// Reads a web site for the site tools: one GET at a time, a time limit and a size limit per
// request, redirects followed only where the caller's rule allows. `--connect-to` and
// `--insecure` work as curl's do, so tests can serve `https://www.example.org/` from 127.0.0.1
// while every address keeps its real host.
//
// A site names the addresses the tools fetch (its icons, its manifest, its redirects), so it could
// point them at the owner's own machine or network. No connection is made to an address that is
// not on the public internet or is this machine's own (./addressGuard.ts), whatever name led
// there, and no redirect is requested before its target passes (`hopRefusal`); the only way to
// such an address is a `--connect-to` rule, which is the owner's own declaration.
import { isIP } from 'node:net';
import { isNativeError } from 'node:util/types';

import { Agent, buildConnector, fetch } from 'undici';

import { failureText } from '../../src/core/failures';
import { addressGuard, guardedLookup, refusalText, type AddressGuard } from './addressGuard';
import { browserAddress, browserUrl, hostShown, type BrowserUrl } from './browserAddress';
import { UsageError } from './commandLine';
import { networkFailureText } from './networkFailure';

/** A request that gave no usable answer; the message names the address and why. */
export class FetchError extends Error {}

/** Why the client itself refuses a redirect, whatever the caller allows (`hopRefusal`). */
export type HopRefusalKind = 'not-web' | 'to-http' | 'other-port';

export interface HopRefusal {
  readonly kind: HopRefusalKind;
  readonly text: string;
}

/**
 * A redirect not followed; `location` is where it pointed, `refusedBy` says whose rule refused
 * it: the caller's, or the client's own (so a caller can speak of an https site sent to http).
 */
export class RedirectRefused extends FetchError {
  constructor(
    message: string,
    readonly location: string,
    readonly refusedBy: 'caller' | HopRefusalKind,
  ) {
    super(message);
  }
}

/**
 * Which redirects a request follows: "none" returns the redirect as the answer; a function is
 * asked about each hop and returns why it is refused, or undefined to follow it.
 */
export type RedirectRule = 'none' | ((next: BrowserUrl) => string | undefined);

/** Hops followed for one request; browsers give up after 20, sites need a handful. */
export const MAX_REDIRECTS = 10;

/**
 * Why no tool follows a redirect from `from` to `next`, whatever the caller allows: one to
 * anything but the web, one from https to http, one to another port than the one the owner gave.
 * A site's redirect could otherwise aim the tool's next request at a service beside the site.
 */
export function hopRefusal(from: BrowserUrl, next: BrowserUrl): HopRefusal | undefined {
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    return { kind: 'not-web', text: 'not a web address' };
  }
  if (from.protocol === 'https:' && next.protocol === 'http:') {
    return { kind: 'to-http', text: 'from https to http' };
  }
  if (next.port !== '' && next.port !== from.port) {
    return { kind: 'other-port', text: `to another port (${next.port})` };
  }
  return undefined;
}

/**
 * One curl-style `HOST:PORT:ADDRESS:PORT2` rule: connections for HOST:PORT go to ADDRESS:PORT2.
 * An empty HOST or PORT matches any; an empty ADDRESS or PORT2 keeps the original.
 */
export interface ConnectTo {
  readonly host: string;
  readonly port: string;
  readonly address: string;
  readonly toPort: string;
}

/** Splits at colons outside brackets, so "[::1]" stays one field. */
function splitFields(spec: string): string[] {
  const fields: string[] = [];
  let field = '';
  let inBrackets = false;
  for (const character of spec) {
    if (character === '[') inBrackets = true;
    else if (character === ']') inBrackets = false;
    else if (character === ':' && !inBrackets) {
      fields.push(field);
      field = '';
      continue;
    }
    field += character;
  }
  fields.push(field);
  return fields;
}

const unbracket = (host: string) => host.replace(/^\[(.*)\]$/, '$1');

/**
 * The host as connections name it: an international name in the ASCII form the browser asks for
 * ("کتاب‌سرا.ایران" is "xn--mgbacg1bl63fu99l.xn--mgba3a4f16a"), any other in lower case.
 */
function connectionHost(host: string, spec: string): string {
  if (host === '' || isIP(host) !== 0) return host.toLowerCase();
  try {
    return browserUrl(`https://${host}/`).hostname;
  } catch {
    throw new UsageError(`--connect-to "${spec}": "${host}" is not a host name`);
  }
}

export function parseConnectTo(spec: string): ConnectTo {
  const fields = splitFields(spec);
  const [host = '', port = '', address = '', toPort = ''] = fields;
  const isPort = (value: string) => value === '' || /^\d{1,5}$/.test(value);
  if (fields.length !== 4 || !isPort(port) || !isPort(toPort)) {
    throw new UsageError(`--connect-to needs HOST:PORT:ADDRESS:PORT2, not "${spec}"`);
  }
  const ruled = connectionHost(unbracket(host), spec);
  return { host: ruled, port, address: unbracket(address), toPort };
}

/** The rule as the owner would write it, its host as connections name it. */
const ruleText = (rule: ConnectTo) =>
  [rule.host.includes(':') ? `[${rule.host}]` : hostShown(rule.host), rule.port]
    .concat(rule.address.includes(':') ? `[${rule.address}]` : rule.address, rule.toPort)
    .join(':');

export interface SiteClientOptions {
  readonly connectTo: readonly ConnectTo[];
  /** Accept any certificate; only ever set by the command line. */
  readonly insecure: boolean;
  readonly userAgent: string;
  readonly timeoutMs: number;
}

export interface FetchedResource {
  /** The address after redirects. */
  readonly url: string;
  readonly status: number;
  /** The media type alone, lower case ("text/html"); "" when the server names none. */
  readonly mediaType: string;
  readonly charset: string | undefined;
  /** A redirect's target, as the server wrote it (on a 3xx answer only). */
  readonly location: string | undefined;
  readonly body: Buffer;
}

export class SiteClient {
  private readonly agent: Agent;
  /** The `--connect-to` rules some connection went by. */
  private readonly rulesUsed = new Set<ConnectTo>();

  constructor(
    private readonly options: SiteClientOptions,
    guard: AddressGuard = addressGuard(),
  ) {
    const ruled = buildConnector({ rejectUnauthorized: !options.insecure });
    // Names are resolved and checked before any connection is made, so a private server is never
    // reached, nor told apart from a closed port; the far end is checked once more on connecting.
    const guarded = buildConnector({
      rejectUnauthorized: !options.insecure,
      lookup: guardedLookup(guard),
    });
    this.agent = new Agent({
      connect: (target, callback) => {
        const defaultPort = target.protocol === 'https:' ? '443' : '80';
        const port = target.port === '' ? defaultPort : target.port;
        const rule = options.connectTo.find(
          (candidate) =>
            (candidate.host === '' || candidate.host === target.hostname.toLowerCase()) &&
            (candidate.port === '' || candidate.port === port),
        );
        if (rule !== undefined) this.rulesUsed.add(rule);
        if (rule === undefined) {
          const literal = unbracket(target.hostname);
          if (isIP(literal) !== 0 && guard.refuses(literal)) {
            return callback(new FetchError(refusalText(target.hostname, literal)), null);
          }
          guarded(target, (error, socket) => {
            if (error !== null) return callback(error, null);
            const far = socket.remoteAddress ?? '';
            if (!guard.refuses(far)) return callback(null, socket);
            socket.destroy();
            callback(new FetchError(refusalText(target.hostname, far)), null);
          });
          return;
        }
        // The certificate is checked against the address's own host, as curl does.
        const servername = isIP(target.hostname) === 0 ? target.hostname : undefined;
        ruled(
          {
            ...target,
            hostname: rule.address === '' ? target.hostname : rule.address,
            port: rule.toPort === '' ? port : rule.toPort,
            servername,
          },
          callback,
        );
      },
    });
  }

  /**
   * Reads `url`, following the redirects `redirects` allows. Each hop is judged before it is
   * requested: by the limit, by the caller's rule, then by `hopRefusal`.
   */
  async get(url: string, maxBytes: number, redirects: RedirectRule): Promise<FetchedResource> {
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let current = url;
    for (let hop = 0; ; hop += 1) {
      const fetched = await this.getOnce(current, maxBytes, signal);
      if (redirects === 'none' || fetched.location === undefined) return fetched;
      let next: BrowserUrl;
      try {
        next = browserUrl(fetched.location, current);
      } catch {
        throw new FetchError(`cannot read ${url}: it redirects to "${fetched.location}"`);
      }
      const refused = (why: string) =>
        `cannot read ${url}: it redirects to ${next.href}, not followed: ${why}`;
      if (hop >= MAX_REDIRECTS)
        throw new FetchError(refused(`more than ${MAX_REDIRECTS} redirects`));
      const ruledOut = redirects(next);
      if (ruledOut !== undefined) {
        throw new RedirectRefused(refused(ruledOut), next.href, 'caller');
      }
      const beside = hopRefusal(browserUrl(current), next);
      if (beside !== undefined) {
        throw new RedirectRefused(refused(beside.text), next.href, beside.kind);
      }
      current = next.href;
    }
  }

  private async getOnce(
    url: string,
    maxBytes: number,
    signal: AbortSignal,
    retried = false,
  ): Promise<FetchedResource> {
    try {
      const response = await fetch(url, {
        dispatcher: this.agent,
        redirect: 'manual',
        headers: { 'user-agent': this.options.userAgent },
        signal,
      });
      const isRedirect = response.status >= 300 && response.status < 400;
      const contentType = response.headers.get('content-type') ?? '';
      const [mediaType = '', ...parameters] = contentType.split(';').map((part) => part.trim());
      const charset = parameters
        .map((parameter) => /^charset="?([^"]+)"?$/i.exec(parameter)?.[1])
        .find((value) => value !== undefined);
      return {
        url: response.url,
        status: response.status,
        mediaType: mediaType.toLowerCase(),
        charset,
        location: isRedirect ? (response.headers.get('location') ?? undefined) : undefined,
        body: await readLimited(response.body, maxBytes, url),
      };
    } catch (error) {
      if (error instanceof FetchError) throw error;
      // A kept-alive connection the server closed while the last page was parsed: asked again on
      // a new one, as browsers do (every request here is a GET).
      if (!retried && closedBeforeAnswer(error)) return this.getOnce(url, maxBytes, signal, true);
      throw new FetchError(`cannot read ${url}: ${networkFailureText(error)}`);
    }
  }

  /**
   * The `--connect-to` rules no connection went by, as the owner would write them: a note for
   * each tells the owner the rule did not do what was meant (a misspelt host, another port).
   */
  unmatchedRules(): string[] {
    return this.options.connectTo.filter((rule) => !this.rulesUsed.has(rule)).map(ruleText);
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
}

/** A `TOOL: note:` line for each `--connect-to` rule the run's connections never went by. */
export function unmatchedRuleNotes(tool: string, client: SiteClient): string[] {
  return client
    .unmatchedRules()
    .map(
      (rule) =>
        `${tool}: note: --connect-to ${rule} matched no connection: no address asked for had that host and port`,
    );
}

async function readLimited(
  body: AsyncIterable<Uint8Array> | null,
  maxBytes: number,
  url: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body ?? []) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new FetchError(`cannot read ${url}: larger than ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** fetch hides the reason in `cause` ("fetch failed"); the reason is what a site owner needs. */
function closedBeforeAnswer(error: unknown): boolean {
  const cause = isNativeError(error) ? error.cause : undefined;
  return (cause as { code?: unknown } | undefined)?.code === 'UND_ERR_SOCKET';
}

/** A failure's own words, without the "Error: " of its class when it has no better name. */
export function reasonOf(error: unknown): string {
  return error instanceof Error && error.name === 'Error' ? error.message : failureText(error);
}

/** Decodes a body by its declared character set, UTF-8 when none or an unknown one is given. */
export function bodyText(resource: FetchedResource): string {
  try {
    return new TextDecoder(resource.charset ?? 'utf-8').decode(resource.body);
  } catch {
    return new TextDecoder('utf-8').decode(resource.body);
  }
}

/** A site's address as given on the command line; "www.example.org" alone means its https site. */
export function siteAddress(given: string): string {
  // A scheme, unless what precedes the colon is a host before its port ("shop.example:8443").
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(given)?.[1];
  const address = scheme === undefined ? `https://${given}` : given;
  if (scheme !== undefined && !/^https?$/i.test(scheme)) {
    const rest = given.slice(scheme.length + 1).replace(/^\/*/, '');
    const hint = nearWebScheme(scheme) ? `: did you mean "https://${rest}"?` : '';
    throw new UsageError(
      `"${given}": the tools read web sites, not "${scheme}:" addresses; give an https:// address${hint}`,
    );
  }
  // As the browser reads it, so an international host is asked for in the engine's ASCII form.
  const reading = browserAddress(address);
  if ('problem' in reading) throw new UsageError(`"${given}": ${reading.problem}`);
  return reading.href;
}

/** A scheme one typing slip from "http" or "https" ("htps", "hhttps"), or its letters swapped. */
function nearWebScheme(scheme: string): boolean {
  const lowered = scheme.toLowerCase();
  const letters = (text: string) => [...text].sort().join('');
  return ['http', 'https'].some(
    (web) => editDistance(lowered, web) <= 1 || letters(lowered) === letters(web),
  );
}

/** The fewest insertions, deletions and substitutions that turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (const [row, letter] of [...a].entries()) {
    const current = [row + 1];
    for (const [column, other] of [...b].entries()) {
      const substitution = (previous[column] ?? 0) + (letter === other ? 0 : 1);
      const deletion = (previous[column + 1] ?? 0) + 1;
      const insertion = (current[column] ?? 0) + 1;
      current.push(Math.min(substitution, deletion, insertion));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** The options both site tools take, for `parseCommandLine`. */
export const SITE_CLIENT_OPTIONS = {
  'connect-to': { type: 'string', multiple: true },
  insecure: { type: 'boolean' },
} as const;

/** The site client's options from the values `parseCommandLine` read for SITE_CLIENT_OPTIONS. */
export function siteClientArguments(values: {
  readonly 'connect-to'?: readonly string[];
  readonly insecure?: boolean;
}): { connectTo: ConnectTo[]; insecure: boolean } {
  return {
    connectTo: (values['connect-to'] ?? []).map(parseConnectTo),
    insecure: values.insecure === true,
  };
}
