import { validateSetting } from '../../src/config/validation';
import { linkSchemeFromPackage, packageFromHost } from '../lib/packageName';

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
      // Underscores turn into hyphens, so org.example.my_shop gives the scheme
      // org.example.my-shop.
      expect(scheme).toBe(expected.replace(/_/g, '-'));
      expect(validateSetting('linkScheme', scheme)).toBe(scheme);
    },
  );
});
