import {
  parseConnectTo,
  siteAddress,
  takeSiteClientArguments,
  UsageError,
} from '../lib/siteClient';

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
