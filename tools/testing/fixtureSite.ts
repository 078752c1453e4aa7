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
  /** The most requests the server was answering at one time. */
  readonly mostAtOnce: () => number;
  /** Sends every host's port 443 to this server: the tools' `--connect-to` for it. */
  readonly connectTo: string;
  close(): Promise<void>;
}

export const HTML = 'text/html; charset=utf-8';

export async function serveSite(routes: FixtureRoutes): Promise<FixtureSite> {
  const requests: string[] = [];
  let atOnce = 0;
  let mostAtOnce = 0;
  const timers = new Set<NodeJS.Timeout>();
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const name = `${host}${request.url ?? '/'}`;
    requests.push(name);
    atOnce += 1;
    mostAtOnce = Math.max(mostAtOnce, atOnce);
    response.on('close', () => (atOnce -= 1));
    const route = routes[name] ?? { status: 404, type: 'text/plain', body: 'not found' };
    const send = () => {
      response.writeHead(route.status ?? 200, {
        ...(route.type === undefined ? {} : { 'content-type': route.type }),
        ...route.headers,
      });
      response.end(route.body ?? '');
    };
    if (route.delayMs === undefined) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, route.delayMs);
    timers.add(timer);
  };
  const server = await serveHttpsOnLoopback('example.org', answer);
  return {
    port: server.port,
    requests,
    mostAtOnce: () => mostAtOnce,
    connectTo: `:443:127.0.0.1:${server.port}`,
    close: () => {
      timers.forEach(clearTimeout);
      return server.close();
    },
  };
}
