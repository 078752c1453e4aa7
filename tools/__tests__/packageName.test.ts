/*
 * Checks how a host name becomes an Android package name and how the owner is told what was
 * changed on the way. The package that packageFromHost makes is compared, put through
 * validateSetting, and handed to linkSchemeFromPackage, whose scheme must pass validateSetting as
 * well. packageAdjustments is checked apart, for the wording and order of its notes.
 */
import { validateSetting } from '../../src/config/validation';
import { linkSchemeFromPackage, packageAdjustments, packageFromHost } from '../lib/packageName';

describe('packageFromHost', () => {
  it.each([
    ['www.my-shop.example.org', 'org.example.my_shop'],
    ['Shop.Example.COM', 'com.example.shop'],
    ['1shop.example.net', 'net.example.a1shop'],
    ['shop.24.example.net', 'net.example.a24.shop'],
    ['_x.example.net', 'net.example.a_x'],
    ['class.example.org', 'org.example.class_'],
    ['fun.in.example', 'example.in_.fun_'],
    ['xn--mgba3a4f16a.ir', 'ir.xn__mgba3a4f16a'],
  ])(
    'makes %s the package %s, and a link scheme of it, which the settings check accepts',
    (host, expected) => {
      const androidPackage = packageFromHost(host);
      expect(androidPackage).toBe(expected);
      expect(validateSetting('androidPackage', androidPackage)).toBe(androidPackage);
      const scheme = linkSchemeFromPackage(androidPackage);
      // A URL scheme allows no underscore, so every one must come out as a hyphen:
      // org.example.my_shop gives org.example.my-shop.
      expect(scheme).toBe(expected.replace(/_/g, '-'));
      expect(validateSetting('linkScheme', scheme)).toBe(scheme);
    },
  );
});

describe('packageAdjustments', () => {
  it.each([
    ['shop.example.com', []],
    ['www.my-shop.example.org', ['"my-shop" is written "my_shop"']],
    ['new.example', ['"new", a Java keyword, is written "new_"']],
    [
      '1shop.xn--zca.example',
      ['"xn--zca" is a name in another script, in ASCII', '"1shop" is written "a1shop"'],
    ],
  ])('tells what the package of %s does not take from the host as it reads', (host, expected) => {
    expect(packageAdjustments(host)).toEqual(expected);
  });
});
