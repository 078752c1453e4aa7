import * as fc from 'fast-check';
import { parse, serialize } from 'fast-uri';

import { formValues, navigationAddress, parseUri, readNormalisedWeb, UriParseError } from '../uri';

describe('parseUri', () => {
  it.each([
    // input, scheme, host, normalised text
    ['HTTPS://Shop.Example.COM', 'https', 'shop.example.com', 'https://shop.example.com/'],
    [
      'myapp://PAYMENT%5Fsuccess?status=ok',
      'myapp',
      'payment_success',
      'myapp://payment_success?status=ok',
    ],
    ['https://shop%2Eexample.com/a', 'https', 'shop.example.com', 'https://shop.example.com/a'],
    ['https://x.example/a b', 'https', 'x.example', 'https://x.example/a%20b'],
    ['https://x.example/%7Eme?a=%41%2B', 'https', 'x.example', 'https://x.example/~me?a=A%2B'],
    // The browser reads this host as 127.0.0.1 and reports that; written so, it is nobody's.
    ['https://0x7f.1/', 'https', '0x7f.1', 'https://0x7f.1/'],
    // A host beyond ASCII keeps its UTF-8 escapes, which no host name equals.
    [
      'https://ｓｈｏｐ.example.com/',
      'https',
      '%EF%BD%93%EF%BD%88%EF%BD%8F%EF%BD%90.example.com',
      'https://%EF%BD%93%EF%BD%88%EF%BD%8F%EF%BD%90.example.com/',
    ],
    ['https://\u212Aey.example/', 'https', '%E2%84%AAey.example', 'https://%E2%84%AAey.example/'],
    [
      'myapp://ｐａｙ/x',
      'myapp',
      '%EF%BD%90%EF%BD%81%EF%BD%99',
      'myapp://%EF%BD%90%EF%BD%81%EF%BD%99/x',
    ],
    [
      'mailto:info@ｓｈｏｐ.example.com',
      'mailto',
      undefined,
      'mailto:info@%EF%BD%93%EF%BD%88%EF%BD%8F%EF%BD%90.example.com',
    ],
    ['tel:+98 21', 'tel', undefined, 'tel:+98%2021'],
    ['mailto:Someone@Example.COM', 'mailto', undefined, 'mailto:Someone@example.com'],
    ['about:blank', 'about', undefined, 'about:blank'],
  ])('normalises %j', (input, scheme, host, text) => {
    expect(parseUri(input)).toMatchObject({ scheme, host, text });
  });

  it('reads the host after user information, not the text before "@"', () => {
    expect(parseUri('https://seal.example.org@evil.example/').host).toBe('evil.example');
  });

  it('gives the query of the normalised text', () => {
    expect(parseUri('myapp://h?status=%73uccess&x=%2B').query).toBe('status=success&x=%2B');
  });

  it('is idempotent: the normalised text normalises to itself', () => {
    const once = parseUri('HTTP://WWW.Shop.Example.com:80/%7Ea b?q=%41#F').text;
    expect(parseUri(once).text).toBe(once);
  });

  it.each([
    ['a space in the host', 'https://exa mple.com/', 'URI host is malformed.'],
    ['a broken escape', 'https://x.example/?q=%zz', 'URI contains malformed percent-encoding.'],
    ['an http address without host', 'https://', 'HTTP URIs must have a host.'],
    ['a backslash in the authority', 'https://a.example\\@b.example/', 'backslash'],
    ['an unpaired surrogate', 'https://a.example/\uD800', 'unpaired surrogate'],
  ])('rejects %s with a UriParseError naming the problem and the input', (_, input, problem) => {
    let thrown: unknown;
    try {
      parseUri(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UriParseError);
    expect(String(thrown)).toContain(problem);
    expect((thrown as UriParseError).input).toBe(input);
  });
});

describe('navigationAddress', () => {
  it.each([
    ['HTTPS://WWW.Shop.example.com/A?B#C', 'https://www.shop.example.com/A?B#C'],
    ['https://exa mple.com/', 'https://exa mple.com/'],
    ['http://%zz/', 'http://%zz/'],
    // Past the authority, a "%" without two hex digits is a literal "%", as in the browser.
    ['https://x.example/sale/50%-off', 'https://x.example/sale/50%25-off'],
    ['https://x.example/?q=100%&r=%2', 'https://x.example/?q=100%25&r=%252'],
    ['tel:50%', 'tel:50%25'],
    ['https://x.example/%41%e9%', 'https://x.example/A%E9%25'],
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
    const hosts = [
      'ｓｈｏｐ.example.com',
      'münchen.de',
      'a%C3%BCb.com',
      'shop%2Eexample.com',
      '0x7f.1',
    ];
    try {
      for (const host of [...hosts, 'shop.example.123', 'a%FFb.com', 'xn--zz.com']) {
        navigationAddress(`https://${host}/?n=${host.length}`);
        navigationAddress(`mailto:a@${host}?to=b@${host}`);
      }
    } finally {
      globalThis.URL = original;
    }
    expect(constructed).not.toHaveBeenCalled();
  });
});

/** What fast-uri makes of a text: parsed, written out again, and that text parsed. */
function fastUriReading(text: string) {
  const first = parse(text, { unicodeSupport: true });
  if (first.error !== undefined) return undefined;
  const normalised = serialize(first);
  const { scheme, host, query } = parse(normalised, { unicodeSupport: true });
  return { scheme, host, query, text: normalised };
}

// Pieces that fast-uri treats in every way it can: kept, escaped, decoded, removed, refused; the
// kept ones most often, so that many addresses are in normal form.
const pieces = (extra: string[]) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(..."aZ09-._~!$&'()*+,;=:@/".split(''), '%2F', '%E9') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        ...['%41', '%7e', '%7E', '%2f', '%e9', '%C3%A9', '%2E', '%25', '%', '%zz', '.', '..'],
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
      fc.constantFrom('x.example', 'x.example.', '1.2.3.4', 'x.123', 'x.0x1', 'x_y.example', ''),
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

describe('the reading of addresses already in normal form', () => {
  const runs = Number(process.env.FC_RUNS ?? 20_000);
  const seed = Number(process.env.FC_SEED ?? 20_260_101);

  it(`reads each as fast-uri does, over ${runs} generated addresses and their normal forms`, () => {
    let readDirectly = 0;
    fc.assert(
      fc.property(addresses, (text) => {
        const normalised = fastUriReading(text)?.text;
        for (const candidate of normalised === undefined ? [text] : [text, normalised]) {
          const direct = readNormalisedWeb(candidate);
          if (direct === undefined) continue;
          readDirectly += 1;
          expect(direct).toEqual(fastUriReading(candidate));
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
    'http://xn--mnchen-3ya.de/',
  ])('reads %s directly', (text) => {
    expect(readNormalisedWeb(text)).toEqual(fastUriReading(text));
  });

  it.each([
    'https://Shop.example.com/',
    'https://shop.example.com',
    'https://shop.example.com:8443/',
    'https://u@shop.example.com/',
    'https://1.2.3.4/',
    'https://shop.example.com/%7e',
    'https://shop.example.com/%e9',
    'https://shop.example.com/a/../b',
    'https://shop.example.com/50%-off',
    'https://shop.example.com/a|b',
    'https://shop.example.com/é',
  ])('leaves %s to the parser', (text) => {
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
