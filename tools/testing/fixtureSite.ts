// Fixture web sites for the site tools' tests, served on 127.0.0.1 at an ephemeral port, over
// HTTPS with a self-signed certificate made for the run. Each answer is chosen by the request's
// host and path, so one server stands in for every host the tools are pointed at.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { serveHttpsOnLoopback } from './loopbackHttps';

export interface FixtureResponse {
  readonly status?: number;
  readonly type?: string;
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  /** Answers only after this long, to stand in for a slow page. */
  readonly delayMs?: number;
}

/** Keyed by "host/path?query" as the request names them, for instance "www.example.org/". */
export type FixtureRoutes = Readonly<Record<string, FixtureResponse>>;

export interface FixtureSite {
  readonly port: number;
  /** Every request, as "host/path?query", in order of arrival. */
  readonly requests: string[];
  /**
   * Each request that arrived before an earlier one's answer was sent, as "earlier -> later". A
   * client gets an answer only after the server sends it, so a client that waits for each answer
   * makes this empty whatever the machine's load. A request the client gave up on (its connection
   * closed before the answer was sent, as on a time-out) has no answer to wait for: it is left out.
   */
  readonly overlapping: () => string[];
  /** Sends every host's port 443 to this server: the tools' `--connect-to` for it. */
  readonly connectTo: string;
  close(): Promise<void>;
}

export const HTML = 'text/html; charset=utf-8';

/** One request, and whether its answer was sent or the client gave up on it first. */
interface Exchange {
  readonly name: string;
  state: 'waiting' | 'answered' | 'abandoned';
}

export interface FixtureOptions {
  /**
   * Holds every answer this long, so that a request sent before the last answer came is seen
   * (`overlapping`); none is ever seen of a client that waits, whatever the hold or the load.
   */
  readonly holdAnswersMs?: number;
}

export async function serveSite(
  routes: FixtureRoutes,
  options: FixtureOptions = {},
): Promise<FixtureSite> {
  const requests: string[] = [];
  const exchanges: Exchange[] = [];
  /** Each request with the earlier ones still unanswered when it arrived. */
  const arrivals: { name: string; before: Exchange[] }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const name = `${host}${request.url ?? '/'}`;
    requests.push(name);
    // Whether an unanswered one was given up on may be heard of only later, on its own socket.
    arrivals.push({ name, before: exchanges.filter((earlier) => earlier.state === 'waiting') });
    const exchange: Exchange = { name, state: 'waiting' };
    exchanges.push(exchange);
    response.on('close', () => {
      if (exchange.state === 'waiting') exchange.state = 'abandoned';
    });
    const route = routes[name] ?? { status: 404, type: 'text/plain', body: 'not found' };
    const send = () => {
      if (exchange.state === 'waiting') exchange.state = 'answered';
      response.writeHead(route.status ?? 200, {
        ...(route.type === undefined ? {} : { 'content-type': route.type }),
        ...route.headers,
      });
      response.end(route.body ?? '');
    };
    const delayMs = route.delayMs ?? options.holdAnswersMs;
    if (delayMs === undefined) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, delayMs);
    timers.add(timer);
  };
  const server = await serveHttpsOnLoopback('example.org', answer);
  return {
    port: server.port,
    requests,
    overlapping: () =>
      arrivals.flatMap(({ name, before }) =>
        before
          .filter((earlier) => earlier.state !== 'abandoned')
          .map((earlier) => `${earlier.name} -> ${name}`),
      ),
    connectTo: `:443:127.0.0.1:${server.port}`,
    close: () => {
      timers.forEach(clearTimeout);
      return server.close();
    },
  };
}
