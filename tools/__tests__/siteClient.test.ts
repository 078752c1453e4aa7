/** @jest-environment node */
// undici's fetch, which the client reads with, needs Node's own globals.
import '../testing/nodeFetchGlobals';

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { addressGuard, guardedLookup } from '../lib/addressGuard';
import { UsageError } from '../lib/commandLine';
import { networkFailureText } from '../lib/networkFailure';
import {
  MAX_REDIRECTS,
  parseConnectTo,
  RedirectRefused,
  SiteClient,
  siteAddress,
} from '../lib/siteClient';
import { serveSite, type FixtureSite } from '../testing/fixtureSite';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../testing/loopbackHttps';
import { runScript } from '../testing/runScript';

// Jest's default of five seconds is short for cases that run whole tools, some of them two in a
// row.
jest.setTimeout(60_000);

/** The machine's one address, as if it stood on the internet itself. */
const MACHINE_ADDRESS = '198.41.0.4';
// The rest of node:os stays real, since other modules loaded here may need it.
jest.mock('node:os', () => ({
  ...jest.requireActual('node:os'),
  // Jest lifts this mock above the constants, so the factory writes the address out instead of
  // naming MACHINE_ADDRESS. The two must stay equal.
  networkInterfaces: () => ({ eth0: [{ address: '198.41.0.4', family: 'IPv4' }] }),
}));

describe('parseConnectTo', () => {
  // The parts are host, port, address and target port, and an empty part stays an empty string.
  // Brackets keep the colons of an IPv6 address from splitting it, and are dropped from the
  // result: [::1]:80:localhost:81 gives the host ::1.
  it.each([
    [
      'www.example.org:443:127.0.0.1:8443',
      { host: 'www.example.org', port: '443', address: '127.0.0.1', toPort: '8443' },
    ],
    ['::127.0.0.1:9000', { host: '', port: '', address: '127.0.0.1', toPort: '9000' }],
    [
      'WWW.Example.org:443:[::1]:',
      { host: 'www.example.org', port: '443', address: '::1', toPort: '' },
    ],
    ['[::1]:80:localhost:81', { host: '::1', port: '80', address: 'localhost', toPort: '81' }],
    // Connections name an international host in the ASCII form the browser asks for.
    [
      'کتاب\u200Cسرا.ایران:443:127.0.0.1:8443',
      {
        host: 'xn--mgbacg1bl63fu99l.xn--mgba3a4f16a',
        port: '443',
        address: '127.0.0.1',
        toPort: '8443',
      },
    ],
    ['ẞ.example:443::', { host: 'xn--zca.example', port: '443', address: '', toPort: '' }],
  ])('reads %s', (spec, rule) => {
    expect(parseConnectTo(spec)).toEqual(rule);
  });

  // In turn: a part too few, a part too many, a port that is no number, a port of six digits, and
  // a space in the host.
  it.each(['a:443:b', 'a:443:b:c:d', 'a:https:b:443', 'a:443:b:123456', 'a b:443:c:1'])(
    'refuses %s',
    (spec) => {
      expect(() => parseConnectTo(spec)).toThrow(UsageError);
    },
  );
});

describe('siteAddress', () => {
  // A bare host gets https, while a scheme that was given is kept, http included. Scheme and host
  // come out in lower case.
  it.each([
    ['www.example.org', 'https://www.example.org/'],
    ['http://www.example.org', 'http://www.example.org/'],
    ['HTTPS://Example.org/x', 'https://example.org/x'],
    // As the browser reads it: Node's own URL would make this "ss.example".
    ['ẞ.example', 'https://xn--zca.example/'],
    // A host before its port, not a scheme.
    ['shop.example:8443', 'https://shop.example:8443/'],
  ])('reads %s as %s', (given, address) => {
    expect(siteAddress(given)).toBe(address);
  });

  it('refuses an address the browser cannot read', () => {
    // A host whose last label is a number is read as an IPv4 address under the URL standard, and
    // shop.example.123 is not one.
    expect(() => siteAddress('shop.example.123')).toThrow(/cannot read it as an address/);
  });

  // The patterns end in $, so the hint must repeat the rest of the address as typed: the path /x
  // stays, and no slash is added to a bare host.
  it.each([
    ['htps://shop.example/x', /did you mean "https:\/\/shop\.example\/x"\?$/],
    ['hhttps://shop.example', /did you mean "https:\/\/shop\.example"\?$/],
    ['htpts://shop.example', /did you mean "https:\/\/shop\.example"\?$/],
    ['ftp://shop.example', /not "ftp:" addresses; give an https:\/\/ address$/],
    ['mailto:shop@example.org', /not "mailto:" addresses; give an https:\/\/ address$/],
  ])(
    'refuses %s, a scheme of no web site, with a hint where one was mistyped',
    (given, message) => {
      expect(() => siteAddress(given)).toThrow(message);
    },
  );
});

describe('addressGuard', () => {
  // With no interfaces given, the guard judges by address ranges alone, so the table below gives
  // the same results on any machine.
  const guard = addressGuard({});
  it.each([
    // IPv4, each block of the special-purpose registry that is not globally reachable
    ['0.0.0.0', true],
    ['0.255.255.255', true],
    ['10.1.2.3', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['169.254.169.254', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.0.0.8', true],
    ['192.0.0.170', true],
    ['192.0.2.1', true],
    ['192.88.99.1', true],
    ['192.168.1.1', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.51.100.7', true],
    ['203.0.113.9', true],
    ['224.0.0.1', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    // the registry's globally reachable ones, and the neighbours of the blocks
    ['192.0.0.9', false],
    ['192.0.0.10', false],
    ['100.63.255.255', false],
    ['100.128.0.0', false],
    ['172.32.0.1', false],
    ['192.0.3.1', false],
    ['198.20.0.1', false],
    ['93.184.216.34', false],
    ['1.1.1.1', false],
    // IPv6
    ['::', true],
    ['::1', true],
    ['[::1]', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['fd00::1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['100::1', true],
    ['100:0:0:1::1', true],
    ['2001::1', true],
    ['2001:2::1', true],
    ['2001:db8::1', true],
    ['3fff::1', true],
    ['5f00::1', true],
    ['64:ff9b:1::a00:1', true],
    ['2001:3::1', false],
    ['2001:20::1', false],
    ['2606:2800:220:1::1', false],
    ['2a00:1450:4001:800::200e', false],
    // IPv6 forms that carry an IPv4 address, judged by that address
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:0:192.168.0.1', true],
    ['::10.0.0.1', true],
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::c0a8:101', true],
    ['2002:7f00:1::', true],
    ['2002:c0a8:101:1::1', true],
    ['::ffff:93.184.216.34', false],
    ['64:ff9b::93.184.216.34', false],
    ['2002:5db8:d822::1', false],
    ['not an address', true],
    ['', true],
  ])('%s: refused %s', (address, refused) => {
    // Text that is no address counts as refused, so a value the guard cannot parse does not get
    // through.
    expect(guard.refuses(address)).toBe(refused);
  });

  it("refuses this machine's own addresses, in every form that carries them", () => {
    // The casts let the entries carry just an address and a family, without the other fields
    // Node's type asks for.
    const own = addressGuard({
      eth0: [
        { address: '93.184.216.34', family: 'IPv4' } as never,
        { address: '2606:2800:220:1::1', family: 'IPv6' } as never,
      ],
    });
    // The first four are one IPv4 address written plainly, mapped, behind the 64:ff9b prefix and
    // inside a 2002 address. The last is the machine's IPv6 address.
    for (const address of [
      '93.184.216.34',
      '::ffff:93.184.216.34',
      '64:ff9b::5db8:d822',
      '2002:5db8:d822::1',
      '2606:2800:220:1::1',
    ]) {
      // The address stands beside the result so that a failure in this loop shows which one it
      // was.
      expect([address, own.refuses(address)]).toEqual([address, true]);
      // The guard without interfaces lets the same address pass, which proves that the refusal
      // above comes from the interface list and not from a range.
      expect([address, guard.refuses(address)]).toEqual([address, false]);
    }
    // The next address up is not refused: an interface blocks its own address, not the network
    // around it.
    expect(own.refuses('93.184.216.35')).toBe(false);
  });

  it('takes the addresses of the machine it runs on', () => {
    // Without an argument the guard takes its list from networkInterfaces, which the mock at the
    // top answers. The guard built from an empty list does not refuse the same address.
    expect(addressGuard().refuses(MACHINE_ADDRESS)).toBe(true);
    expect(guard.refuses(MACHINE_ADDRESS)).toBe(false);
  });
});

describe('guardedLookup', () => {
  /** A name server that answers every name with `addresses`, in this order. */
  const answering =
    (...addresses: string[]) =>
    (
      _: string,
      __: unknown,
      callback: (error: Error | null, found: { address: string; family: number }[]) => void,
    ) =>
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );

  // An error is handed over as a value and never rejects, so a case can look at the error and the
  // address alike. The answering function gives a full list even when all is false, so cutting it
  // down to one address is left to guardedLookup.
  const resolve = (lookup: ReturnType<typeof answering>, all: boolean) =>
    new Promise<{ error: Error | null; address: unknown }>((done) =>
      guardedLookup(addressGuard({}), lookup as never)('shop.example', { all }, (error, address) =>
        done({ error, address }),
      ),
    );

  it.each([
    ['first', ['10.0.0.1', '93.184.216.34']],
    ['second', ['93.184.216.34', '10.0.0.1']],
    ['last of three', ['93.184.216.34', '2606:2800:220:1::1', '::1']],
  ])('fails the whole name when its %s address is refused', async (_, addresses) => {
    // Callers may ask for one address or for all of them, and neither way may skip the check.
    for (const all of [false, true]) {
      const { error } = await resolve(answering(...addresses), all);
      expect(error?.message).toMatch(/^shop\.example is at (10\.0\.0\.1|::1), .*: refused/);
    }
  });

  it('answers as the system does when every address may be reached', async () => {
    const lookup = answering('93.184.216.34', '2606:2800:220:1::1');
    // As with Node's own lookup, all decides the shape of the answer: the first address as a
    // string, or the list of objects in the order received.
    expect(await resolve(lookup, false)).toEqual({ error: null, address: '93.184.216.34' });
    expect((await resolve(lookup, true)).address).toEqual([
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800:220:1::1', family: 6 },
    ]);
  });
});

/** Redirects a hostile site could aim at a service beside it, on the same host name. */
const BESIDE_THE_SITE = {
  'www.example.org/to-http': {
    status: 302,
    headers: { location: 'http://www.example.org/admin/reboot?confirm=yes' },
  },
  'www.example.org/to-port': {
    status: 307,
    headers: { location: 'https://www.example.org:8443/admin/reboot?confirm=yes' },
  },
};

/** A plain HTTP service on 127.0.0.1, as one on the owner's machine; it counts who reaches it. */
async function serveLocalService() {
  // Connections and requests are counted apart, because a client can connect and still send no
  // request that HTTP can read, as when it starts a TLS handshake here.
  const reached = { connections: 0, requests: [] as string[] };
  const server = createServer((request, response) => {
    reached.requests.push(`${request.headers.host}${request.url}`);
    response.end('a local service');
  });
  server.on('connection', () => (reached.connections += 1));
  // Port 0 lets the system pick a free one. The port is known once the server listens, so this
  // wait must come before address() is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    reached,
    port: (server.address() as AddressInfo).port,
    // The callback comes when the open connections have ended, so clients have to be closed before
    // this is awaited.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('SiteClient redirects', () => {
  let site: FixtureSite;
  let plain: Awaited<ReturnType<typeof serveLocalService>>;

  /** Redirects from `name-0`, `hops` of them, the last to a page. */
  const chain = (name: string, hops: number) =>
    Object.fromEntries(
      Array.from({ length: hops + 1 }, (_, index) => [
        `www.example.org/${name}-${index}`,
        index < hops
          ? { status: 302, headers: { location: `/${name}-${index + 1}` } }
          : { type: 'text/plain', body: 'arrived' },
      ]),
    );

  // A chain of two hops has three entries: name-0 and name-1 redirect, and name-2 is the page. So
  // limit takes exactly the allowed number of redirects and over takes one more.
  beforeAll(async () => {
    plain = await serveLocalService();
    site = await serveSite({
      ...chain('limit', MAX_REDIRECTS),
      ...chain('over', MAX_REDIRECTS + 1),
      ...BESIDE_THE_SITE,
      'www.example.org/to-file': { status: 302, headers: { location: 'file:///etc/passwd' } },
      'www.example.org/same-port': { status: 302, headers: { location: '/arrived' } },
    });
  });

  afterAll(async () => {
    await site.close();
    await plain.close();
  });

  /** A client that reaches every host on 443 and 8443 at the fixture site, on 80 at `plain`. */
  const client = () =>
    new SiteClient({
      connectTo: [
        parseConnectTo(site.connectTo),
        parseConnectTo(`:8443:127.0.0.1:${site.port}`),
        parseConnectTo(`:80:127.0.0.1:${plain.port}`),
      ],
      insecure: true,
      userAgent: 'test',
      timeoutMs: 10_000,
    });

  // Objects to no redirect, so whatever is refused below is refused by the client's own rules.
  const followingAll = () => undefined;

  it(`follows ${MAX_REDIRECTS} redirects in a row and refuses one more, before asking for it`, async () => {
    // A new client for the case, closed in finally, leaves no connection open behind it even when
    // an expectation fails.
    const reading = client();
    try {
      const arrived = await reading.get('https://www.example.org/limit-0', 1000, followingAll);
      expect(arrived).toMatchObject({ url: `https://www.example.org/limit-${MAX_REDIRECTS}` });
      expect(arrived.body.toString()).toBe('arrived');
      await expect(
        reading.get('https://www.example.org/over-0', 1000, followingAll),
      ).rejects.toThrow(`not followed: more than ${MAX_REDIRECTS} redirects`);
      // The first request and MAX_REDIRECTS followed ones reach this address. Its answer is the
      // redirect too many, so it must have been asked for while the next address must not.
      expect(site.requests).toContain(`www.example.org/over-${MAX_REDIRECTS}`);
      expect(site.requests).not.toContain(`www.example.org/over-${MAX_REDIRECTS + 1}`);
    } finally {
      await reading.close();
    }
  });

  it.each([
    ['/to-http', 'from https to http', 'to-http', /^http:.*\/admin\//],
    ['/to-port', 'to another port (8443)', 'other-port', /^https:.*:8443\/admin\//],
    ['/to-file', 'not a web address', 'not-web', /^file:\/\/\/etc\/passwd$/],
  ])(
    'refuses the redirect of %s whatever the caller allows, without requesting it',
    async (path, why, refusedBy, location) => {
      const reading = client();
      try {
        // One read is started here and its promise is examined three times below, so the site is
        // not asked again for each check.
        const refusal = reading.get(`https://www.example.org${path}`, 1000, followingAll);
        await expect(refusal).rejects.toThrow(`not followed: ${why}`);
        // Told by kind, so a tool can explain it in its own words.
        await expect(refusal).rejects.toBeInstanceOf(RedirectRefused);
        // The location is the full target that was turned down, not the page that sent the
        // redirect.
        await expect(refusal).rejects.toMatchObject({
          refusedBy,
          location: expect.stringMatching(location),
        });
      } finally {
        await reading.close();
      }
      // A followed redirect would show in one of these two places: this client's rules send port
      // 8443 to the fixture site, where the admin path would be listed, and port 80 to the plain
      // service.
      expect(site.requests.filter((request) => request.includes('admin'))).toEqual([]);
      expect(plain.reached).toEqual({ connections: 0, requests: [] });
    },
  );

  it('follows a redirect on the port the address names', async () => {
    const reading = client();
    try {
      // The relative location keeps port 8443, the port the read began on, so it is no change of
      // port. The fixture site has no page at /arrived, and the 404 shows that the target was
      // really asked for.
      await expect(
        reading.get('https://www.example.org:8443/same-port', 1000, followingAll),
      ).resolves.toMatchObject({ url: 'https://www.example.org:8443/arrived', status: 404 });
    } finally {
      await reading.close();
    }
  });
});

describe('network failures, in words an owner can act on', () => {
  let plain: Awaited<ReturnType<typeof serveLocalService>>;
  let slow: FixtureSite;

  beforeAll(async () => {
    plain = await serveLocalService();
    // The delay is far longer than the 300 ms the timeout case allows. The certificate case uses
    // this server as well, but fails during the handshake, before the delay matters.
    slow = await serveSite({ 'www.example.org/': { type: 'text/html', body: '', delayMs: 3000 } });
  });

  afterAll(async () => {
    await plain.close();
    await slow.close();
  });

  // Certificates are checked here, unlike in the clients of the redirect cases, so that a
  // self-signed one makes the read fail.
  const readThrough = async (connectTo: string, timeoutMs = 10_000) => {
    const client = new SiteClient({
      connectTo: [parseConnectTo(connectTo)],
      insecure: false,
      userAgent: 'test',
      timeoutMs,
    });
    try {
      await client.get('https://www.example.org/', 1000, 'none');
      // A read that succeeds ends in the catch below too and returns the word read, which matches
      // none of the expected messages.
      throw new Error('read');
    } catch (error) {
      return (error as Error).message;
    } finally {
      await client.close();
    }
  };

  // The rules are functions because Jest builds this table before beforeAll has started the
  // servers, when their ports are not yet known.
  it.each([
    [
      'an http server answering https',
      () => `:443:127.0.0.1:${plain.port}`,
      /^cannot read https:\/\/www\.example\.org\/: the server does not speak https at this address \(a site served over http alone, or the wrong port\?\); the app needs the site over https \(ERR_SSL_WRONG_VERSION_NUMBER\)$/,
    ],
    [
      'a closed port',
      () => ':443:127.0.0.1:1',
      /: the server refused the connection: nothing answers at 127\.0\.0\.1 port 1 \(ECONNREFUSED\)$/,
    ],
    [
      'a self-signed certificate',
      () => slow.connectTo,
      /: the site's certificate is not signed by an authority the app trusts \(.*--insecure accepts it\) \(DEPTH_ZERO_SELF_SIGNED_CERT\)$/,
    ],
  ])('says what failed on %s, without the raw library text', async (_, connectTo, message) => {
    const text = await readThrough(connectTo());
    expect(text).toMatch(message);
    // OpenSSL's own messages carry the word routines and an error number of eight hexadecimal
    // digits. None of that, and no line break, may reach the owner.
    expect(text).not.toMatch(/routines|error:[0-9A-F]{8}|\n/);
  });

  it('says a slow server did not answer in time', async () => {
    // The certificate is accepted here so that the handshake passes and the wait for the answer is
    // what fails: 300 ms allowed against a delay of 3000 ms.
    const client = new SiteClient({
      connectTo: [parseConnectTo(slow.connectTo)],
      insecure: true,
      userAgent: 'test',
      timeoutMs: 300,
    });
    try {
      await expect(client.get('https://www.example.org/', 1000, 'none')).rejects.toThrow(
        /^cannot read https:\/\/www\.example\.org\/: no answer in time$/,
      );
    } finally {
      await client.close();
    }
  });

  // Builds an error as fetch throws it: a TypeError with a general message, whose cause holds the
  // code and the details.
  const coded = (code: string, message: string, fields: object = {}) =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }, fields) });

  // A host name is worded from the hostname field, so the EAI_AGAIN case, which has none, speaks
  // of the host name in general. The last three are the fallbacks: an unknown code gives the first
  // line of the message and the code, a cause without a code gives its message alone, and a
  // timeout without a cause is known by its name.
  it.each([
    [
      coded('ENOTFOUND', 'getaddrinfo ENOTFOUND shop.example', { hostname: 'shop.example' }),
      'the host name shop.example is not known (check the address; a new name may not be published yet) (ENOTFOUND)',
    ],
    [
      coded('EAI_AGAIN', 'getaddrinfo EAI_AGAIN shop.example'),
      'the host name could not be looked up (the network or its name server is not answering; try again) (EAI_AGAIN)',
    ],
    [
      coded('ECONNRESET', 'read ECONNRESET'),
      'the server closed the connection before its answer was complete (ECONNRESET)',
    ],
    [
      coded('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'),
      'no answer in time (UND_ERR_CONNECT_TIMEOUT)',
    ],
    [
      coded('ENETUNREACH', 'connect ENETUNREACH 2606:2800:220:1::1:443'),
      'the server cannot be reached from this network (ENETUNREACH)',
    ],
    [
      coded('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"),
      "the site's certificate is made for another host name (ERR_TLS_CERT_ALTNAME_INVALID)",
    ],
    [
      coded(
        'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
        'C0FC1B0A:error:0A00042E:SSL routines:ssl3_read_bytes:tlsv1 alert protocol version:../deps/openssl/openssl/ssl/record/rec_layer_s3.c:1605:SSL alert number 70\n',
      ),
      'the secure connection to the server failed (ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION)',
    ],
    [coded('EWHATEVER', 'first line\nsecond line'), 'first line (EWHATEVER)'],
    [
      new TypeError('fetch failed', { cause: new Error('refused by the tool') }),
      'refused by the tool',
    ],
    [
      Object.assign(new Error('The operation was aborted due to timeout'), {
        name: 'TimeoutError',
      }),
      'no answer in time',
    ],
  ])('words %p', (error, text) => {
    expect(networkFailureText(error)).toBe(text);
  });
});

// Through both tools, as an owner runs them.
describe('the site tools and addresses no site stands on', () => {
  let server: LoopbackHttpsServer;
  let requests = 0;

  beforeAll(async () => {
    server = await serveHttpsOnLoopback('example.org', (_, response) => {
      // Counts the requests that get as far as HTTP, in all the cases of this group.
      requests += 1;
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>Private</title>');
    });
  });
  afterAll(() => server.close());

  it.each([
    ['an address of the loopback', () => `https://127.0.0.1:${server.port}/`],
    ['a name that resolves to it', () => `https://localhost:${server.port}/`],
    ['the IPv6 loopback', () => `https://[::1]:${server.port}/`],
  ])('never connect to %s', async (_, address) => {
    // The counter is shared between cases, so each compares with the value it began with and not
    // with zero.
    const before = requests;
    for (const tool of ['tools/audit-links.ts', 'tools/configure.ts']) {
      // configure writes into the project, so it alone is given the dry run.
      const dryRun = tool.endsWith('configure.ts') ? ['--dry-run'] : [];
      // With --insecure the server's certificate cannot be the reason for stopping, which leaves
      // the address itself.
      const result = await runScript(tool, ['--insecure', ...dryRun, address()]);
      // Nothing may stand on standard output, so a script that reads a tool's result finds none
      // after a refusal.
      expect(result).toMatchObject({ status: 2, stdout: '' });
      expect(result.stderr).toMatch(/not on the public internet .*: refused/);
    }
    expect(requests).toBe(before);
  });

  it('reach a server of the owner through a --connect-to rule', async () => {
    // This is the same loopback server that the cases above may not reach. What differs is that
    // the owner names its address in a rule, which sends port 443 of the host there.
    const result = await runScript('tools/audit-links.ts', [
      '--insecure',
      '--json',
      '--connect-to',
      `www.example.org:443:127.0.0.1:${server.port}`,
      'https://www.example.org/',
    ]);
    expect(result.status).toBe(0);
    // The report keeps the address as the owner gave it, without the loopback address or port
    // behind the rule.
    expect(JSON.parse(result.stdout).pages[0]).toEqual({
      url: 'https://www.example.org/',
      status: 200,
    });
  });
});

describe('the site tools and a first page that redirects beside the site', () => {
  let site: FixtureSite;
  // A service on the owner's machine, which the owner's rules below send ports 80 and 8443 to.
  let service: Awaited<ReturnType<typeof serveLocalService>>;

  // The empty robots.txt forbids nothing, so it does not keep the audit from asking for the first
  // page.
  beforeAll(async () => {
    service = await serveLocalService();
    site = await serveSite({
      'www.example.org/robots.txt': { type: 'text/plain', body: '' },
      ...BESIDE_THE_SITE,
    });
  });

  afterAll(async () => {
    await site.close();
    await service.close();
  });

  // The reason goes into the pattern unescaped, so callers must escape its parentheses themselves,
  // as in \\(8443\\).
  const refused = (why: string) =>
    new RegExp(`redirects to .*/admin/reboot\\?confirm=yes, not followed: ${why}`);
  it.each([
    ['tools/audit-links.ts', '/to-http', refused('from https to http')],
    ['tools/audit-links.ts', '/to-port', refused('to another port \\(8443\\)')],
    // configure says what the owner must change: the site must stay on https.
    [
      'tools/configure.ts',
      '/to-http',
      /is served over http \(http:\/\/.*\/admin\/reboot\?confirm=yes\): the site must be served over https/,
    ],
    ['tools/configure.ts', '/to-port', refused('to another port \\(8443\\)')],
  ])('%s refuses the redirect of %s before connecting there', async (tool, path, message) => {
    const { port } = service;
    // Port 443 leads to the fixture site, while 80 and 8443 both lead to the plain service, so
    // either redirect would arrive there if it were followed.
    const result = await runScript(tool, [
      ...(tool.endsWith('configure.ts') ? ['--dry-run'] : []),
      '--insecure',
      ...['--connect-to', site.connectTo],
      ...['--connect-to', `:80:127.0.0.1:${port}`],
      ...['--connect-to', `:8443:127.0.0.1:${port}`],
      `https://www.example.org${path}`,
    ]);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
    // Connections are counted and not requests: an https redirect to 8443 would meet a plain HTTP
    // server, and its handshake would break off before any request was recorded.
    expect(service.reached.connections).toBe(0);
  });
});
