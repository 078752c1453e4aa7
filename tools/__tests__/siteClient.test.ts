import {
  isUnroutableAddress,
  parseConnectTo,
  siteAddress,
  takeSiteClientArguments,
} from '../lib/siteClient';
import { UsageError } from '../lib/commandLine';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../testing/loopbackHttps';
import { runScript } from '../testing/runScript';

jest.setTimeout(60_000);

describe('parseConnectTo', () => {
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
  ])('reads %s', (spec, rule) => {
    expect(parseConnectTo(spec)).toEqual(rule);
  });

  it.each(['a:443:b', 'a:443:b:c:d', 'a:https:b:443', 'a:443:b:123456'])('refuses %s', (spec) => {
    expect(() => parseConnectTo(spec)).toThrow(UsageError);
  });
});

describe('takeSiteClientArguments', () => {
  it('takes the site options wherever they stand and leaves the rest in order', () => {
    expect(
      takeSiteClientArguments(['--json', '--connect-to', '::127.0.0.1:1', 'x', '--insecure']),
    ).toEqual({
      connectTo: [{ host: '', port: '', address: '127.0.0.1', toPort: '1' }],
      insecure: true,
      rest: ['--json', 'x'],
    });
    expect(takeSiteClientArguments(['x']).insecure).toBe(false);
    expect(() => takeSiteClientArguments(['--connect-to'])).toThrow(UsageError);
  });
});

describe('siteAddress', () => {
  it.each([
    ['www.example.org', 'https://www.example.org/'],
    ['http://www.example.org', 'http://www.example.org/'],
    ['HTTPS://Example.org/x', 'https://example.org/x'],
    // As the browser reads it: Node's own URL would make this "ss.example".
    ['ẞ.example', 'https://xn--zca.example/'],
  ])('reads %s as %s', (given, address) => {
    expect(siteAddress(given)).toBe(address);
  });

  it('refuses an address the browser cannot read', () => {
    expect(() => siteAddress('shop.example.123')).toThrow(/cannot read it as an address/);
  });
});

describe('isUnroutableAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['not an address', true],
    ['172.32.0.1', false],
    ['93.184.216.34', false],
    ['2606:2800:220:1::1', false],
    ['::ffff:93.184.216.34', false],
  ])('%s: %s', (address, unroutable) => {
    expect(isUnroutableAddress(address)).toBe(unroutable);
  });
});

// Through the tools themselves: undici's fetch needs Node's own globals, which the test
// environment does not give.
describe('the site tools and addresses no site stands on', () => {
  let server: LoopbackHttpsServer;
  let requests = 0;

  beforeAll(async () => {
    server = await serveHttpsOnLoopback('example.org', (_, response) => {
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
    const before = requests;
    for (const tool of ['tools/audit-links.ts', 'tools/configure.ts']) {
      const dryRun = tool.endsWith('configure.ts') ? ['--dry-run'] : [];
      const result = await runScript(tool, ['--insecure', ...dryRun, address()]);
      expect(result).toMatchObject({ status: 2, stdout: '' });
      expect(result.stderr).toMatch(/loopback, private or link-local address: refused/);
    }
    expect(requests).toBe(before);
  });

  it('reach a server of the owner through a --connect-to rule', async () => {
    const result = await runScript('tools/audit-links.ts', [
      '--insecure',
      '--json',
      '--connect-to',
      `www.example.org:443:127.0.0.1:${server.port}`,
      'https://www.example.org/',
    ]);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).pages[0]).toEqual({
      url: 'https://www.example.org/',
      status: 200,
    });
  });
});
