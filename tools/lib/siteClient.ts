// Reads a web site for the site tools: one GET at a time, redirects followed, a time limit and a
// size limit per request. `--connect-to` and `--insecure` work as curl's do, so tests can serve
// `https://www.example.org/` from 127.0.0.1 while every address keeps its real host.
import { isIP } from 'node:net';

import { Agent, buildConnector, fetch } from 'undici';

import { failureText } from '../../src/core/failures';
import { browserAddress } from './browserAddress';

/** A wrong command line: the scripts print the message and exit with status 2. */
export class UsageError extends Error {}

/** A request that gave no usable answer; the message names the address and why. */
export class FetchError extends Error {}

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

export function parseConnectTo(spec: string): ConnectTo {
  const fields = splitFields(spec);
  const [host = '', port = '', address = '', toPort = ''] = fields;
  const isPort = (value: string) => value === '' || /^\d{1,5}$/.test(value);
  if (fields.length !== 4 || !isPort(port) || !isPort(toPort)) {
    throw new UsageError(`--connect-to needs HOST:PORT:ADDRESS:PORT2, not "${spec}"`);
  }
  return { host: unbracket(host).toLowerCase(), port, address: unbracket(address), toPort };
}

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
  /** A redirect's target, as the server wrote it. */
  readonly location: string | undefined;
  readonly body: Buffer;
}

export class SiteClient {
  private readonly agent: Agent;

  constructor(private readonly options: SiteClientOptions) {
    const connect = buildConnector({ rejectUnauthorized: !options.insecure });
    this.agent = new Agent({
      connect: (target, callback) => {
        const defaultPort = target.protocol === 'https:' ? '443' : '80';
        const port = target.port === '' ? defaultPort : target.port;
        const rule = options.connectTo.find(
          (candidate) =>
            (candidate.host === '' || candidate.host === target.hostname.toLowerCase()) &&
            (candidate.port === '' || candidate.port === port),
        );
        if (rule === undefined) {
          connect(target, callback);
          return;
        }
        // The certificate is checked against the address's own host, as curl does.
        const servername = isIP(target.hostname) === 0 ? target.hostname : undefined;
        connect(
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
   * GETs an address; fails with FetchError when it cannot be read or is larger than `maxBytes`.
   * With `redirect: 'manual'` a redirect is the answer, with its `location`.
   */
  async get(
    url: string,
    maxBytes: number,
    redirect: 'follow' | 'manual' = 'follow',
  ): Promise<FetchedResource> {
    try {
      const response = await fetch(url, {
        dispatcher: this.agent,
        redirect,
        headers: { 'user-agent': this.options.userAgent },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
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
        location: response.headers.get('location') ?? undefined,
        body: await readLimited(response.body, maxBytes, url),
      };
    } catch (error) {
      if (error instanceof FetchError) throw error;
      throw new FetchError(`cannot read ${url}: ${describeFailure(error)}`);
    }
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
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
function describeFailure(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'no answer in time';
  let reason: unknown = error;
  while (reason instanceof Error && reason.cause !== undefined) reason = reason.cause;
  if (reason instanceof Error && 'code' in reason && typeof reason.code === 'string') {
    return `${reason.code}: ${reason.message}`;
  }
  return failureText(reason);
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
  const address = /^[a-z][a-z0-9+.-]*:/i.test(given) ? given : `https://${given}`;
  // As the browser reads it, so an international host is asked for in the engine's ASCII form.
  const reading = browserAddress(address);
  if ('problem' in reading) throw new UsageError(`"${given}": ${reading.problem}`);
  return reading.href;
}

/** The options both site tools take; returns the arguments left over. */
export function takeSiteClientArguments(args: readonly string[]): {
  connectTo: ConnectTo[];
  insecure: boolean;
  rest: string[];
} {
  const connectTo: ConnectTo[] = [];
  let insecure = false;
  const rest: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (arg === '--connect-to') {
      const spec = args[index + 1];
      if (spec === undefined) throw new UsageError('--connect-to needs HOST:PORT:ADDRESS:PORT2');
      connectTo.push(parseConnectTo(spec));
      index += 1;
    } else if (arg === '--insecure') {
      insecure = true;
    } else {
      rest.push(arg);
    }
  }
  return { connectTo, insecure, rest };
}
