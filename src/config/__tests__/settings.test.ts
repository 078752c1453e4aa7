/*
 * Checks the build-time settings validators by running tables of cases against one valid base
 * object. Each row changes one thing in that base, so a failure points to a single rule. The full
 * check and the route check share one table of refused values, which keeps the two from drifting
 * apart. The last suite ties real error messages to the text of the site owner's guide, so
 * rewording a quoted message means editing the guide too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { settings } from '..';
import { TEST_SETTINGS } from '../../testing/fakes';
import { siteSettings, type SiteSettings } from '../settings';
import { APP_NAME_MAX_LENGTH, validateRouteSettings, validateSettings } from '../validation';

/**
 * Base of nearly every case, so it must itself pass; the `{}` row below proves that it does. The
 * tables also lean on its contents: its home host has to be shop.example.com, since a row that
 * changes only `trustSealHosts` expects that host in the message, and its lists must hold 3 seal
 * hosts and 16 payment hosts.
 */
const valid: SiteSettings = TEST_SETTINGS;
/**
 * The positions matter as much as the hosts: rows built from `SEAL` expect `trustSealHosts[0]` in
 * the message and rows built from `BADGE` expect `trustSealHosts[1]`.
 */
const [SEAL = '', BADGE = ''] = valid.trustSealHosts;
/**
 * Taken from index 2 because the rows that use it expect `paymentHosts[2]` in the message; picking
 * another entry means changing those patterns as well.
 */
const GATEWAY = valid.paymentHosts[2] ?? '';

// A SHA-1 fingerprint is 20 pairs; this one has the 32 of SHA-256.
const FINGERPRINT = Array.from({ length: 32 }, (_, index) =>
  (index * 7 + 16).toString(16).toUpperCase().slice(-2).padStart(2, '0'),
).join(':');

/**
 * `value` is `unknown` so that a row can pass a wrong type, such as a string where a list belongs.
 * The override comes after the spread and so replaces the valid value. With `undefined` the key
 * stays present and holds `undefined`, which is not the same as leaving the setting out.
 */
function withSetting(name: keyof SiteSettings, value: unknown): Record<string, unknown> {
  return { ...valid, [name]: value };
}

/**
 * Returns a new list of the same length, so the rules of exactly 3 and exactly 16 hosts still hold
 * and only the swapped host can be refused. The shared list stays as it was for the other rows. An
 * index past the end would change nothing.
 */
function replaced(list: readonly string[], index: number, host: string): string[] {
  return list.map((entry, at) => (at === index ? host : entry));
}

// Every value the check refuses, and what its message must say: the setting's name, the setting
// it clashes with where there is one, and the rule that was broken.
// prettier-ignore
const REFUSED: [keyof SiteSettings, unknown, RegExp][] = [
  ['homeUrl', 'http://shop.example.com', /"homeUrl".*must start with "https:\/\/"$/],
  ['homeUrl', 'shop.example.com', /"homeUrl".*must start with "https:\/\/"$/],
  ['homeUrl', 'https://shop.example.com/', /"homeUrl".*must have no trailing slash$/],
  ['homeUrl', 'https://shop.example.com/fa', /"homeUrl".*must have no path$/],
  ['homeUrl', 'https://Shop.Example.com', /"homeUrl".*lower case$/],
  ['homeUrl', 'HTTPS://shop.example.com', /"homeUrl".*lower case$/],
  ['homeUrl', 'https://shop.example.com:8443', /"homeUrl".*must have no port$/],
  ['homeUrl', 'https://owner@shop.example.com', /"homeUrl".*no user name/],
  ['homeUrl', 'https://shop.example.com?x=1', /"homeUrl".*must have no query$/],
  ['homeUrl', 'https://shop.example.com#top', /"homeUrl".*must have no fragment$/],
  ['homeUrl', 'https://shop_1.example.com', /"homeUrl".*"shop_1.example.com" is not a lower-case host name/],
  ['homeUrl', 'https://shop.example.123', /"homeUrl".*not an address the browser can read: "shop.example.123" is no host$/],
  ['homeUrl', 'https://shop.0x1', /"homeUrl".*not an address the browser can read/],
  ['homeUrl', 'https://xn--zz.example', /"homeUrl".*not an address the browser can read/],
  ['homeUrl', 'https://10.1', /"homeUrl".*reads as "10.0.0.1": write "https:\/\/10.0.0.1"$/],
  // An international host is written as the web view reports it, in ASCII; the check says how.
  ['homeUrl', 'https://münchen.example', /"homeUrl".*in ASCII, as the browser reads it: write it "https:\/\/xn--mnchen-3ya.example"$/],
  ['homeUrl', 'https://MÜNCHEN.example', /"homeUrl".*write it "https:\/\/xn--mnchen-3ya.example"$/],
  ['homeUrl', 'https://ẞ.de', /"homeUrl".*write it "https:\/\/xn--zca.de"$/],
  ['homeUrl', 'https://ｓｈｏｐ.example.com/fa', /"homeUrl".*write it "https:\/\/shop.example.com\/fa"$/],
  ['homeUrl', 'https://shop\u2024example.com', /"homeUrl".*in ASCII, as the browser reads it$/],
  ['homeUrl', 'https://shop.epay.example.com', /"homeUrl".*payment address/],
  ['homeUrl', 'https://mypay.example.com', /"homeUrl".*payment address/],
  ['homeUrl', `https://${GATEWAY}`, /"homeUrl".*payment address/],
  ['homeUrl', `https://${SEAL}`, /"trustSealHosts\[0\]".*host of homeUrl/],
  ['homeUrl', `https://www.${BADGE}`, /"trustSealHosts\[1\]".*host of homeUrl/],
  ['homeUrl', `https://m.${SEAL}`, /"trustSealHosts\[0\]".*host of homeUrl/],
  ['trustSealHosts', replaced(valid.trustSealHosts, 2, 'shop.example.com'), /"trustSealHosts\[2\]".*host of homeUrl \("shop.example.com"\)/],
  ['trustSealHosts', replaced(valid.trustSealHosts, 2, 'www.shop.example.com'), /"trustSealHosts\[2\]".*host of homeUrl/],
  ['trustSealHosts', replaced(valid.trustSealHosts, 1, 'example.com'), /"trustSealHosts\[1\]".*host of homeUrl/],
  ['trustSealHosts', replaced(valid.trustSealHosts, 1, GATEWAY), /"paymentHosts\[2\]".*also trustSealHosts\[1\].*open in the app/],
  ['trustSealHosts', replaced(valid.trustSealHosts, 0, `seal.${GATEWAY}`), /"trustSealHosts\[0\]".*subdomain of paymentHosts\[2\]/],
  ['paymentHosts', replaced(valid.paymentHosts, 5, `pay.${BADGE}`), /"paymentHosts\[5\]".*subdomain of trustSealHosts\[1\]/],
  ['trustSealHosts', ['a.example', 'b.example'], /"trustSealHosts".*exactly 3/],
  ['trustSealHosts', ['a.example', 'b.example', 'a.example'], /"trustSealHosts".*twice/],
  ['trustSealHosts', ['a.example', 'b.example', 'https://c.example'], /"trustSealHosts\[2\]"/],
  ['paymentHosts', valid.paymentHosts.slice(1), /"paymentHosts".*exactly 16/],
  ['paymentHosts', [...valid.paymentHosts.slice(1), '-bad.example'], /"paymentHosts\[15\]"/],
  ['paymentHosts', 'gateway.example.net', /"paymentHosts"/],
  ['probeHost', 'not a host', /"probeHost"/],
  ['probeHost', '', /"probeHost"/],
  ['userAgent', '', /"userAgent"/],
  ['userAgent', 'Agent/1.0\r\nX-Injected: 1', /"userAgent".*control character U\+000D at position 9/],
  ['userAgent', 'Agent/1.0\n', /"userAgent".*control character U\+000A/],
  ['userAgent', 'Agent\u0000/1.0', /"userAgent".*control character U\+0000/],
  ['seedColor', '673AB7', /"seedColor"/],
  ['seedColor', '#fff', /"seedColor"/],
  ['androidPackage', 'shop', /"androidPackage".*not a Java package name/],
  ['androidPackage', 'com.example.my-shop', /"androidPackage".*not a Java package name/],
  ['androidPackage', 'org.example.class', /"androidPackage".*"class", a Java or Kotlin keyword/],
  ['androidPackage', 'com.example.when', /"androidPackage".*"when", a Java or Kotlin keyword/],
  ['androidPackage', 'com.fun.shop', /"androidPackage".*"fun"/],
  ['appName', undefined, /"appName"/],
  ['appName', '  ', /"appName"/],
  ['appName', 'Shop\u001b]0;Bank\u0007', /"appName".*U\+001B at position 4/],
  ['appName', 'Shop\n', /"appName".*U\+000A/],
  ['appName', '\u202Epohs', /"appName".*U\+202E at position 0.*reorders/],
  ['appName', 'Shop \u2067x\u2069', /"appName".*U\+2067/],
  ['appName', '\u200B\u2060\uFEFF', /"appName".*no visible character/],
  ['appName', '\u3000\u3164', /"appName".*no visible character/],
  ['appName', ' Shop', /"appName".*start or end with a space/],
  ['appName', '\u115F\u034F\u17B4', /"appName".*no visible character/],
  // Invisible inside a name, each makes it another that looks the same: the format characters
  // and the rest of the default-ignorable code points (Hangul fillers, the combining grapheme
  // joiner, the Khmer inherent vowels, variation selectors).
  ...[
    ...['\u200D', '\u200B', '\uFEFF', '\u00AD', '\u2060', '\u180E', '\u{E0041}'],
    ...['\u115F', '\u1160', '\u3164', '\uFFA0', '\u034F', '\u17B4', '\u17B5', '\uFE0F'],
    ...['\u{E0100}', '\u{1D173}'],
  ].map((invisible): [keyof SiteSettings, unknown, RegExp] => [
    'appName',
    `Pay${invisible}Pal`,
    new RegExp(
      `"appName".*invisible character U\\+${invisible.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')} at position 3`,
    ),
  ]),
  ['appName', 'Sh\u115Fop', /"appName".*U\+115F at position 2/],
  // A non-joiner is kept between Persian letters alone.
  ['appName', 'Pay\u200CPal', /"appName".*U\+200C at position 3/],
  ['appName', 'فروشگاه\u200C', /"appName".*U\+200C at position 7/],
  ['appName', 'Shop\u200Cها', /"appName".*U\+200C at position 4/],
  ['appName', 'S'.repeat(APP_NAME_MAX_LENGTH + 1), new RegExp(`"appName".*${APP_NAME_MAX_LENGTH + 1} characters`)],
  ['linkScheme', 'MyApp', /"linkScheme".*URI scheme in lower case/],
  ['linkScheme', 'my app', /"linkScheme".*URI scheme in lower case/],
  ['linkScheme', '1app', /"linkScheme".*URI scheme in lower case/],
  ['linkScheme', 'myapp:', /"linkScheme".*URI scheme in lower case/],
  ['linkScheme', 'https', /"linkScheme".*of the web or of Android/],
  ['linkScheme', '', /"linkScheme"/],
  ['appLinkFingerprints', undefined, /"appLinkFingerprints".*list of SHA-256 fingerprints/],
  ['appLinkFingerprints', FINGERPRINT, /"appLinkFingerprints".*list of SHA-256 fingerprints/],
  ['appLinkFingerprints', [FINGERPRINT.toLowerCase()], /"appLinkFingerprints\[0\]".*upper-case hex/],
  ['appLinkFingerprints', [FINGERPRINT.replace(/:/g, '')], /"appLinkFingerprints\[0\]".*not a SHA-256/],
  ['appLinkFingerprints', [FINGERPRINT.slice(3)], /"appLinkFingerprints\[0\]".*not a SHA-256/],
  ['appLinkFingerprints', [FINGERPRINT, `${FINGERPRINT}:00`], /"appLinkFingerprints\[1\]".*not a SHA-256/],
  ['appLinkFingerprints', [FINGERPRINT, 'SHA256: ' + FINGERPRINT], /"appLinkFingerprints\[1\]"/],
  ['appLinkFingerprints', [FINGERPRINT, FINGERPRINT], /"appLinkFingerprints".*twice/],
];

describe('build-time settings', () => {
  it('accepts the shipped settings as they are', () => {
    // `toEqual` compares by value, so the exported settings may be a separate object, but a
    // setting altered on the way from `siteSettings` to the export fails here.
    expect(settings).toEqual(siteSettings);
  });

  // Many rows sit just inside a rule that `REFUSED` tests from the other side: "classic" against
  // the keyword "class", or a seal host below the home host against one above it. The second
  // fingerprint swaps the leading pair "10" for "AB", or it would count as a duplicate. The bag
  // emoji is one code point but two UTF-16 units, so its row has twice the maximum in `length` and
  // passes only if the limit counts code points.
  it.each([
    ['the tests’ own settings', {}],
    ['another link scheme', { linkScheme: 'shop-app+v2.test' }],
    ['a site under "www."', { homeUrl: 'https://www.shop.example.com' }],
    ['an IPv4 home address', { homeUrl: 'https://192.0.2.10' }],
    [
      'a seal page on a subdomain of the site',
      { trustSealHosts: [SEAL, BADGE, 'seal.shop.example.com'] },
    ],
    ['a package segment that only looks like a keyword', { androidPackage: 'com.example.classic' }],
    [
      'two signing certificates',
      { appLinkFingerprints: [FINGERPRINT, FINGERPRINT.replace(/^../, 'AB')] },
    ],
    ['a name in another script, joined as it is written', { appName: 'فروشگاه\u200Cها' }],
    ['a Persian shop name with its non-joiner', { appName: 'کتاب\u200Cسرا' }],
    [
      'a Persian name with a non-joiner after a vowel mark',
      { appName: 'میِ\u200Cخواهم کتاب\u200Cها' },
    ],
    [
      'a name of the longest length, counted in characters',
      { appName: '🛍'.repeat(APP_NAME_MAX_LENGTH) },
    ],
  ])('accepts %s', (_, change) => {
    const accepted = { ...valid, ...change };
    // The result must equal the input, so the check may not trim, re-case or otherwise normalise
    // what it accepts; a non-joiner in a name, for instance, has to come back in place.
    expect(validateSettings(accepted)).toEqual(accepted);
  });

  // `%j` prints the value as JSON, which escapes control characters such as the CR and LF in a
  // user agent and keeps the test title on one line.
  it.each(REFUSED)('refuses %s = %j, naming the setting', (name, value, message) => {
    expect(() => validateSettings(withSetting(name, value))).toThrow(message);
  });

  // The valid settings all stay in place, so the extra key is the sole reason to refuse. With two
  // unknown keys, one message has to list both, in the order they were given.
  it.each([
    ['a misspelt setting', { homeURL: valid.homeUrl }, /"homeURL": is not a setting/],
    ['a setting of the tests alone', { handoffReloadDelayMs: 10 }, /"handoffReloadDelayMs"/],
    ['two at once', { homeURL: '', colour: '' }, /unknown: "homeURL", "colour"/],
  ])('refuses %s, naming it', (_, extra, message) => {
    expect(() => validateSettings({ ...valid, ...extra })).toThrow(message);
    // The route check gets the full set here and must complain of the extra key alone: settings it
    // does not require are still known to it.
    expect(() => validateRouteSettings({ ...valid, ...extra })).toThrow(message);
  });
});

describe('the route settings', () => {
  // The smallest set the route check accepts. It holds the home address and both host lists
  // together because the clash rules compare them with each other.
  const route = {
    homeUrl: valid.homeUrl,
    trustSealHosts: valid.trustSealHosts,
    paymentHosts: valid.paymentHosts,
    linkScheme: valid.linkScheme,
  };

  it('need only the settings that route links, and check any other one given', () => {
    expect(validateRouteSettings(route)).toEqual(route);
    // `seedColor` may be left out, as `route` does, but once given it has to be valid.
    expect(() => validateRouteSettings({ ...route, seedColor: 'purple' })).toThrow(/"seedColor"/);
    // A required setting whose key is present but holds `undefined` is refused by name.
    expect(() => validateRouteSettings({ ...route, linkScheme: undefined })).toThrow(
      /"linkScheme"/,
    );
  });

  // The same rows start here from the four route settings instead of the full set, so a row for
  // `appName` or `userAgent` adds a key that was absent. The rows with `undefined` therefore
  // require the check to go by the key's presence: leaving `appName` out is fine, while `appName:
  // undefined` is refused.
  it.each(REFUSED)('refuse %s = %j as the full check does', (name, value, message) => {
    expect(() => validateRouteSettings({ ...route, [name]: value })).toThrow(message);
  });
});

describe("the site owner's guide", () => {
  // Three levels up from this folder is the project root. The read happens while the tests are
  // being collected, so a missing guide fails the file before its cases run.
  const guide = readFileSync(path.join(__dirname, '../../../docs/site-owner-guide.md'), 'utf8');

  // The last row depends on `APP_NAME_MAX_LENGTH`: its message gives the length as the maximum
  // plus one, so changing the limit also calls for a new line in the guide.
  it.each([
    ['a misspelt setting', { homeURL: valid.homeUrl }],
    ['a name that reorders itself', { appName: '\u202Epohs' }],
    ['a name of nothing visible', { appName: '\u3000\u3164' }],
    ['a name with a Hangul filler inside', { appName: 'Sh\u115Fop' }],
    ['a name too long', { appName: 'S'.repeat(APP_NAME_MAX_LENGTH + 1) }],
  ])('quotes the message for %s word for word', (_, change) => {
    // The text itself is needed for the search in the guide, and `toThrow` does not hand it back,
    // so the error is caught by hand.
    const message = (() => {
      try {
        validateSettings({ ...valid, ...change });
      } catch (error) {
        return (error as Error).message;
      }
      // Reached only when nothing was thrown; the prefix check below then fails and shows this
      // word as the received value.
      return 'accepted';
    })();
    expect(message).toMatch(/^Invalid setting /);
    // Compares whole lines, not substrings: the message must stand alone on its line in the guide,
    // without indent, bullet or trailing carriage return, and must itself be a single line.
    expect(guide.split('\n')).toContain(message);
  });
});
