import * as fc from 'fast-check';
import { URL as ReferenceUrl } from 'whatwg-url';
import { URL as StandardUrl } from 'whatwg-url-minimum';

import {
  formValues,
  isUriProblem,
  keptReadingCount,
  navigationAddress,
  parseIncomingLink,
  parseUri,
  readNormalisedWeb,
  readUri,
  RECENT_READING_LIMIT,
  UriParseError,
} from '../uri';
import { MAPPED_HOSTS, rawLinks } from '../../../tools/testing/rawLinks';
import { TEST_SETTINGS } from '../../testing/fakes';

const runs = Number(process.env.FC_RUNS ?? 20_000);
const seed = Number(process.env.FC_SEED ?? 20_260_101);

describe('parseUri', () => {
  it.each([
    // input, scheme, host, query, normalised text
    [
      'HTTPS://Shop.Example.COM',
      'https',
      'shop.example.com',
      undefined,
      'https://shop.example.com/',
    ],
    [
      'https://shop%2Eexample.com/a',
      'https',
      'shop.example.com',
      undefined,
      'https://shop.example.com/a',
    ],
    ['https://x.example/a b', 'https', 'x.example', undefined, 'https://x.example/a%20b'],
    // Escapes stay as written, in either case.
    [
      'https://x.example/%7eme?a=%41%2B',
      'https',
      'x.example',
      'a=%41%2B',
      'https://x.example/%7eme?a=%41%2B',
    ],
    // The browser's hosts: a number is an IPv4 address, full-width letters are mapped.
    ['https://0x7f.1/', 'https', '127.0.0.1', undefined, 'https://127.0.0.1/'],
    [
      'https://ｓｈｏｐ.example.com/',
      'https',
      'shop.example.com',
      undefined,
      'https://shop.example.com/',
    ],
    [
      'https://münchen.example/',
      'https',
      'xn--mnchen-3ya.example',
      undefined,
      'https://xn--mnchen-3ya.example/',
    ],
    // The host is what follows the last "@"; a backslash ends the authority as "/" does.
    [
      'https://user:pw@shop.example.com@evil.com/',
      'https',
      'evil.com',
      undefined,
      'https://user:pw%40shop.example.com@evil.com/',
    ],
    [
      'https://evil.example\\@shop.example.com/',
      'https',
      'evil.example',
      undefined,
      'https://evil.example/@shop.example.com/',
    ],
    // Another scheme's host is compared as RFC 3986 does, and written as it came.
    [
      'MyApp://PAYMENT%5Fsuccess?status=ok',
      'myapp',
      'payment_success',
      'status=ok',
      'myapp://PAYMENT%5Fsuccess?status=ok',
    ],
    [
      'myapp:payment_success?status=ok',
      'myapp',
      undefined,
      'status=ok',
      'myapp:payment_success?status=ok',
    ],
    ['myapp:///payment_success', 'myapp', '', undefined, 'myapp:///payment_success'],
    ['myapp://h?', 'myapp', 'h', undefined, 'myapp://h?'],
    // Without an authority, spaces and "<>" stay.
    ['tel:+98 21 <x>', 'tel', undefined, undefined, 'tel:+98 21 <x>'],
    ['data:text/html,<p> x</p>', 'data', undefined, undefined, 'data:text/html,<p> x</p>'],
    ['mailto:Someone@Example.COM', 'mailto', undefined, undefined, 'mailto:Someone@Example.COM'],
    ['about:blank', 'about', undefined, undefined, 'about:blank'],
  ])('reads %j', (input, scheme, host, query, text) => {
    expect(parseUri(input)).toEqual({ scheme, host, query, text });
  });

  it.each([
    ['a space in the host', 'https://exa mple.com/'],
    ['an http address without host', 'https://'],
    ['a number too large for IPv4', 'https://shop.example.123/'],
    ['a port beyond 65535', 'https://shop.example.com:99999/'],
    ['no scheme', '//shop.example.com/'],
    ['a space in an opaque host', 'myapp://pay ment/'],
  ])('refuses %s: a value from readUri, a UriParseError from parseUri', (_, input) => {
    const reading = readUri(input);
    expect(reading).toEqual({ problem: 'Invalid URL', input });
    expect(reading).not.toBeInstanceOf(Error);
    let thrown: unknown;
    try {
      parseUri(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UriParseError);
    expect(String(thrown)).toBe(`UriParseError: Invalid URL (${input})`);
  });

  it(`is idempotent over ${runs} generated addresses: the normalised text reads as itself`, () => {
    fc.assert(
      fc.property(addresses, (text) => {
        const once = readUri(text);
        if (isUriProblem(once)) return;
        expect(readUri(once.text)).toEqual(once);
      }),
      { numRuns: runs, seed },
    );
  });

  it('keeps at most its bound of recent readings, and answers a repeat from them', () => {
    const first = parseUri('https://x.example/repeat');
    expect(parseUri('https://x.example/repeat')).toBe(first);
    for (let n = 0; n < RECENT_READING_LIMIT * 4; n += 1) {
      readUri(`HTTPS://x.example/${n}`);
      readUri(`https://exa mple.com/${n}`);
    }
    expect(keptReadingCount()).toBe(RECENT_READING_LIMIT);
    expect(parseUri('https://x.example/repeat')).not.toBe(first);
  });
});

describe('parseIncomingLink', () => {
  it.each([
    // The port plays no part in a link of the app's scheme: one the standard refuses is dropped.
    [
      'myapp://payment_success:99999?status=success',
      'payment_success',
      'myapp://payment_success?status=success',
    ],
    ['myapp://u:1@payment_success:123456/x', 'payment_success', 'myapp://u:1@payment_success/x'],
    ['myapp://[::1]:99999#f', '[::1]', 'myapp://[::1]#f'],
    ['myapp://payment_success:8080', 'payment_success', 'myapp://payment_success:8080'],
  ])('reads %j', (link, host, text) => {
    expect(parseIncomingLink(link)).toMatchObject({ scheme: 'myapp', host, text });
  });

  it.each([
    'myapp://payment_success:port?status=success',
    'https://shop.example.com:99999/',
    'myapp://pay ment:99999/',
  ])('refuses %j, naming the link as it came', (link) => {
    expect(() => parseIncomingLink(link)).toThrow(new UriParseError('Invalid URL', link));
  });
});

describe('navigationAddress', () => {
  it.each([
    ['HTTPS://WWW.Shop.example.com/A?B#C', 'https://www.shop.example.com/A?B#C'],
    ['https://exa mple.com/', 'https://exa mple.com/'],
    ['http://%zz/', 'http://%zz/'],
    // A "%" without two hex digits stays a literal "%", as the browser writes it.
    ['https://x.example/sale/50%-off', 'https://x.example/sale/50%-off'],
    ['https://x.example/?q=100%&r=%2', 'https://x.example/?q=100%&r=%2'],
    ['https://x.example/a/%2e%2E/b/./c', 'https://x.example/b/c'],
    ["https://x.example/it's?q='", "https://x.example/it's?q=%27"],
    ['tel:50%', 'tel:50%'],
  ])('%j reads as %j', (reported, address) => {
    expect(navigationAddress(reported)).toBe(address);
  });

  it('never asks the runtime for a URL', () => {
    const original = globalThis.URL;
    const constructed = jest.fn();
    globalThis.URL = class {
      constructor() {
        constructed();
        throw new TypeError('no URL here');
      }
    } as unknown as typeof URL;
    try {
      for (const host of [...MAPPED_HOSTS, 'exa mple.com']) {
        navigationAddress(`https://${host}/?n=${host.length}`);
        navigationAddress(`mailto:a@${host}?to=b@${host}`);
      }
    } finally {
      globalThis.URL = original;
    }
    expect(constructed).not.toHaveBeenCalled();
  });
});

describe("the reading beside the URL standard's reference reader", () => {
  // The reference reader is the one the site tools use, checked against Chromium's.
  const reference = (link: string) => {
    try {
      return new ReferenceUrl(link);
    } catch {
      return undefined;
    }
  };
  it(`agrees wherever the reference reads a link, and gives a Punycode label where it alone reads one, over ${Math.ceil(runs / 4)} raw links`, () => {
    fc.assert(
      fc.property(rawLinks(TEST_SETTINGS), (link) => {
        const app = readUri(link);
        const browser = reference(link);
        if (browser !== undefined) {
          expect(isUriProblem(app) ? undefined : app.text).toBe(browser.href);
        } else if (!isUriProblem(app)) {
          // The reader is laxer than the browser with some international labels (a broken
          // Punycode label, one against the rules of writing direction): the browser refuses the
          // link, and the reader writes such a label in Punycode, which the policy can tell.
          expect(app.host).toMatch(/(?:^|\.)xn--/);
        }
      }),
      // The reference reader is slow; a quarter of the runs keeps this test as quick as the rest.
      { numRuns: Math.ceil(runs / 4), seed },
    );
  });
});

// Pieces that the reader treats in every way it can: kept, escaped, decoded, removed, refused;
// the kept ones most often, so that many addresses are in normal form.
const pieces = (extra: string[]) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(..."aZ09-._~!$&'()*+,;=:@/".split(''), '%2F', '%E9') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        ...['%41', '%7e', '%7E', '%2f', '%e9', '%C3%A9', '%2E', '%2e', '.%2E', '%25', '%', '%zz'],
        ...['.', '..'],
        ...['|', '^', '[', ']', '{', '}', '`', '"', '<', '>', '\\', ' ', 'é', '\t', '\u0000'],
        ...extra,
      ),
    },
  );
const part = (extra: string[]) => fc.array(pieces(extra), { maxLength: 8 }).map((p) => p.join(''));
/** The first value most of the time, any other now and then. */
const often = (usual: string, ...others: string[]) =>
  fc.oneof({ weight: 5, arbitrary: fc.constant(usual) }, fc.constantFrom(...others));
const label = fc.oneof(
  { weight: 4, arbitrary: fc.stringMatching(/^[a-z][a-z0-9-]{0,5}$/) },
  { weight: 1, arbitrary: fc.stringMatching(/^[a-zA-Z0-9_-]{1,6}$/) },
);
const addresses = fc
  .record({
    scheme: often('https', 'http', 'HTTPS', 'Http', 'ftp', 'myapp'),
    userinfo: often('', 'user@', 'u:p@'),
    host: fc.oneof(
      fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.')),
      fc.constantFrom(
        ...['x.example', 'x.example.', '1.2.3.4', 'x.123', 'x.0x1', 'x_y.example', ''],
        ...['xn--zz.example', 'xn--mnchen-3ya.de', 'a--b.example', '-x.example'],
      ),
    ),
    port: often('', ':443', ':80', ':8080', ':', ':0443'),
    path: fc.oneof(
      fc.constant(''),
      part(['/', '/', '/./', '/../']).map((path) => `/${path}`),
    ),
    query: fc.option(part(['?', '&', '=']), { nil: undefined }),
    fragment: fc.option(part(['?', '#']), { nil: undefined }),
  })
  .map(({ scheme, userinfo, host, port, path, query, fragment }) => {
    const suffix = `${query === undefined ? '' : `?${query}`}${fragment === undefined ? '' : `#${fragment}`}`;
    return `${scheme}://${userinfo}${host}${port}${path}${suffix}`;
  });

/** What the reader itself makes of a text, with no shortcut. */
function standardReading(text: string) {
  const url = StandardUrl.parse(text);
  if (url === null) return undefined;
  return {
    scheme: url.protocol.slice(0, -1),
    host: url.hostname,
    query: url.search.slice(1) || undefined,
    text: url.href,
  };
}

describe('the reading of addresses already in normal form', () => {
  it(`reads each as the reader does, over ${runs} generated addresses and their normal forms`, () => {
    let readDirectly = 0;
    fc.assert(
      fc.property(addresses, (text) => {
        const normalised = standardReading(text)?.text;
        for (const candidate of normalised === undefined ? [text] : [text, normalised]) {
          const direct = readNormalisedWeb(candidate);
          if (direct === undefined) continue;
          readDirectly += 1;
          expect(direct).toEqual(standardReading(candidate));
        }
      }),
      { numRuns: runs, seed },
    );
    // Most normal forms of http(s) addresses are read directly, not a handful.
    expect(readDirectly).toBeGreaterThan(runs / 4);
  });

  it.each([
    'https://shop.example.com/',
    'https://www.shop.example.com/product/7?utm_source=app&ref=49#reviews',
    'https://shop.example.com/a%20b/%E9?q=%25',
    "https://shop.example.com/%7e/50%-off/.well-known/x..y#it's",
    'http://ab--c.example/',
    // No path: the standard writes the empty one as "/".
    'https://shop.example.com',
    'https://shop.example.com?utm_source=app',
    'http://shop.example.com#top',
  ])('reads %s directly', (text) => {
    expect(readNormalisedWeb(text)).toEqual(standardReading(text));
  });

  it.each([
    'https://Shop.example.com/',
    'https://Shop.example.com',
    'https://shop.example.com:8443',
    'https://shop.example.com:8443/',
    'https://u@shop.example.com/',
    'https://1.2.3.4/',
    'https://shop.example.123/',
    'https://xn--zz.example/',
    'http://xn--mnchen-3ya.de/',
    'https://shop.example.com/a/../b',
    'https://shop.example.com/a/%2E./b',
    'https://shop.example.com/a/%2e',
    "https://shop.example.com/?q='",
    'https://shop.example.com/a|b',
    'https://shop.example.com/é',
  ])('leaves %s to the reader', (text) => {
    expect(readNormalisedWeb(text)).toBeUndefined();
  });
});

describe('formValues', () => {
  it.each([
    ['status=a&status=b', ['a', 'b']],
    ['status=paid+in+full', ['paid in full']],
    ['st%61tus=%D9%BE', ['پ']],
    ['Status=x&status', ['']],
    ['a=1&b=2', []],
    ['', []],
    [undefined, []],
  ])('%j gives %j for "status"', (query, values) => {
    expect(formValues(query, 'status')).toEqual(values);
  });

  it('fails on an escape that is not UTF-8', () => {
    expect(() => formValues('status=%E9', 'status')).toThrow(URIError);
  });
});
