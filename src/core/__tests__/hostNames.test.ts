/*
 * Checks host conversion from the inside out: `asciiHost` against Node's answer, `punycode`
 * against fixed pairs, then `parseUri` and `navigationAddress` on whole addresses. The first and
 * last groups share `HOSTS`, so a host added there is both compared with Node and run without a
 * global `URL`.
 */
import { domainToASCII } from 'node:url';

import { asciiHost, punycode } from '../hostNames';
import { navigationAddress, parseUri, UriParseError } from '../uri';

// Hosts as fast-uri hands them over (ASCII lower-cased, escapes kept), and what a browser makes of
// them. Node's own WHATWG host parser is the reference; the app must not use it, as the phone's
// runtime has none that handles Unicode.
const HOSTS = [
  'ｓｈｏｐ.example.com',
  'ｔｒｕｓｔｓｅａｌ.enamad.ir',
  'shop。example.com',
  '日本語｡ｊｐ',
  'münchen.de',
  'ایران.ir',
  'ﻢﻨ.ir',
  'пример.рф',
  'ΑΒΓ.gr',
  'ß.de',
  'ﬁ.com',
  'ⅸ.com',
  '😀.com',
  'a\u00adb.com',
  'a%C3%BCb.com',
  'shop%2Eexample.com',
  'xn--mnchen-3ya.de',
  '0x7f.1',
  '127.1',
  '1.2.3.',
  '0300.0250.1.1',
  '4294967295',
  '4294967296',
  'shop.example.123',
  'shop.0x1',
  'a.b.c.0x',
  '1.2.3.4.5',
  'a＠b.com',
  'a／b.com',
  'ｅｘａ\u3000ｍｐｌｅ.com',
  'a%FFb.com',
];

describe('asciiHost', () => {
  it.each(HOSTS)('reads %j as a browser does', (host) => {
    expect(asciiHost(host)).toBe(domainToASCII(decodeURIComponentOr(host)) || undefined);
  });

  it.each([
    // RFC 3492's own examples, and labels of one kind of character each.
    ['ü', 'tda'],
    ['bücher', 'bcher-kva'],
    ['他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
    ['3年b組金八先生', '3b-ww4c5e180e575a65lsy2b'],
  ])('encodes %j as %j', (label, encoded) => {
    // The result carries no `xn--` prefix. Plain ASCII characters come first, then a hyphen and
    // the encoded rest: `bücher` gives `bcher-kva`, while `ü` alone has no ASCII part and gives
    // just `tda`.
    expect(punycode(label)).toBe(encoded);
  });
});

function decodeURIComponentOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // `%FF` is not valid UTF-8, so decoding throws; U+FFFD is forbidden in a host, which makes
    // Node refuse it as well.
    return '\uFFFD';
  }
}

describe('parseUri on hosts fast-uri cannot read by itself', () => {
  it.each([
    ['https://ｓｈｏｐ.Example.com/cart', 'https://shop.example.com/cart'],
    ['HTTPS://ＴＲＵＳＴＳＥＡＬ.enamad.ir/', 'https://trustseal.enamad.ir/'],
    ['wss://münchen.de/live', 'wss://xn--mnchen-3ya.de/live'],
    ['https://0x7f.1:8080/', 'https://127.0.0.1:8080/'],
    ['https://[::1]/', 'https://[::1]/'],
    ['myapp://ｐａｙ/x', 'myapp://%EF%BD%90%EF%BD%81%EF%BD%99/x'],
    ['mailto:info@ｓｈｏｐ.example.com', 'mailto:info@shop.example.com'],
    [
      'mailto:a@b.example?to=c@ＤＥ.example&body=x@ｙ',
      'mailto:a@b.example,c@de.example?body=x@%EF%BD%99',
    ],
  ])('normalises %j to %j', (input, text) => {
    // Only the host part is mapped: the full-width letter in the mail body stays percent-encoded,
    // as does the host under the custom `myapp` scheme.
    expect(parseUri(input).text).toBe(text);
  });

  it.each([
    'https://shop.example.123/',
    'https://shop.0x1/',
    'https://a＠b.example/',
    'https://a%FFb.example/',
    'https://a%2Fb.example/',
    'mailto:info@shop.0x1',
    'mailto:info@',
  ])('rejects %j as a malformed host', (input) => {
    expect(() => parseUri(input)).toThrow(UriParseError);
    // The same input that makes `parseUri` throw comes back from `navigationAddress` unchanged.
    expect(navigationAddress(input)).toBe(input);
  });

  it('never asks the runtime for a URL', () => {
    const original = globalThis.URL;
    const constructed = jest.fn();
    globalThis.URL = class {
      constructor() {
        // Recorded before throwing, so an attempt counts even if the caller swallows the error.
        constructed();
        throw new TypeError('no URL here');
      }
    } as unknown as typeof URL;
    try {
      for (const host of HOSTS) navigationAddress(`https://${host}/?n=${host.length}`);
      navigationAddress('mailto:a@ｓｈｏｐ.example?to=b@münchen.de');
    } finally {
      // Put back even after a failure, since the global is shared with whatever runs next.
      globalThis.URL = original;
    }
    expect(constructed).not.toHaveBeenCalled();
  });
});
