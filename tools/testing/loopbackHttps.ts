// An HTTPS server for tests, on 127.0.0.1 at an ephemeral port, with a self-signed certificate made
// for the run. The fixture sites of the site tools' tests and of the engine tests stand on it.
import type { RequestListener } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

export interface LoopbackHttpsServer {
  readonly port: number;
  /** Drops the open connections and stops listening. */
  close(): Promise<void>;
}

export async function serveHttpsOnLoopback(
  commonName: string,
  listener: RequestListener,
  /** 0 for any free port. */
  port = 0,
): Promise<LoopbackHttpsServer> {
  const { private: key, cert } = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 2 * 24 * 60 * 60 * 1000),
  });
  const server = createServer({ key, cert }, listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
