// Raw links as pages write them: tabs, backslashes, "@", characters IDNA ignores or refuses, sharp
// s, both directions of writing, broken "xn--" labels, capitals and full-width forms. The route
// tests and the browser check read them.
import * as fc from 'fast-check';

import type { RouteSettings } from '../../src/config/validation';

/** Hosts a browser maps, decodes or reads as numbers, and some it refuses, as written in a link. */
export const MAPPED_HOSTS = [
  ...['ｓｈｏｐ.example.com', 'ＳＨＯＰ.example.com', 'shop。example.com', 'shop%2Eexample.com'],
  ...['日本語｡ｊｐ', 'münchen.de', 'ایران.ir', 'ﻢﻨ.ir', 'пример.рф', 'ΑΒΓ.gr', 'ß.de', 'ẞ.de'],
  ...[
    'ﬁ.com',
    'ⅸ.com',
    '😀.com',
    'a\u00adb.com',
    'a%C3%BCb.com',
    'xn--mnchen-3ya.de',
    'xn--zz.com',
  ],
  ...['0x7f.1', '127.1', '1.2.3.', '0300.0250.1.1', '4294967295', '4294967296', 'shop.example.123'],
  ...[
    'shop.0x1',
    'a.b.c.0x',
    '1.2.3.4.5',
    'a＠b.com',
    'a／b.com',
    'ｅｘａ\u3000ｍｐｌｅ.com',
    'a%FFb.com',
  ],
];

/** What a page may write between the labels of a host: IDNA maps the first three to a dot. */
const DOT_LIKE = ['。', '．', '｡', '%2E', '\u2024', '\u2027', '\uFE52', '\u00B7'];

// What a page may put into a link's host, beside plain letters.
const ODD_PIECES = [
  ...['\t', '\n', '\r', '\\', '@', '%2E', '%40', '%zz', '.', '。', '．', ':8443'],
  // ignored by IDNA: soft hyphen, grapheme joiner, zero-width space, word joiner, selectors
  ...['\u00AD', '\u034F', '\u200B', '\u2060', '\uFE0F', '\u180B'],
  // disallowed: one-dot leader, joiners, replacement character, ideographic space
  ...['\u2024', '\u200D', '\u200C', '\uFFFD', '\u3000'],
  // sharp s, capital sharp s, Hebrew and Arabic letters, direction marks and overrides
  ...['ß', 'ẞ', '\u05D0', '\u0627', '\u0661', '\u200E', '\u202E'],
  // full-width and compatibility forms, capitals, the Kelvin sign
  ...['ｓ', 'Ｓ', 'S', 'ﬁ', '\u212A'],
  ...['xn--zz.', 'xn--a.', 'xn--ss.', 'xn--zca.', 'www.', 'xn--'],
];

/** Links as pages may write them, around the site's, a seal's and a gateway's host. */
export function rawLinks(site: RouteSettings): fc.Arbitrary<string> {
  const siteHost = site.homeUrl.replace(/^https:\/\//, '');
  const [seal = ''] = site.trustSealHosts;
  const [gateway = ''] = site.paymentHosts;
  const hostLike = fc
    .record({
      host: fc.constantFrom(siteHost, `www.${siteHost}`, seal, gateway, 'other.example'),
      inserts: fc.array(fc.tuple(fc.nat(40), fc.constantFrom(...ODD_PIECES)), { maxLength: 3 }),
      upper: fc.boolean(),
      dot: fc.constantFrom('.', '.', '.', ...DOT_LIKE),
    })
    .map(({ host, inserts, upper, dot }) => {
      let text = (upper ? host.toUpperCase() : host).replaceAll('.', dot);
      for (const [at, piece] of inserts) {
        const position = at % (text.length + 1);
        text = `${text.slice(0, position)}${piece}${text.slice(position)}`;
      }
      return text;
    });

  return fc
    .record({
      start: fc.constantFrom(
        'https://',
        'https://',
        'http://',
        'https:',
        'https:\\\\',
        'https:/\t/',
        'HTTPS://',
      ),
      userinfo: fc.constantFrom('', '', '', 'user@', `${siteHost}@`, `${seal}\\@`),
      host: hostLike,
      path: fc.constantFrom(
        '/',
        '/cart',
        '/sale/50%-off',
        '/img/pay.png',
        '/a.PDF',
        '/x?q=100%',
        '\\a',
        '',
      ),
    })
    .map(({ start, userinfo, host, path: rest }) => `${start}${userinfo}${host}${rest}`);
}
