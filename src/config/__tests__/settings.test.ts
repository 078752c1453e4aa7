import { settings, siteSettings, validateSettings, type SiteSettings } from '../settings';

const valid: SiteSettings = {
  ...siteSettings,
  homeUrl: 'https://shop.example.com',
  trustSealHosts: ['seal.example.org', 'badge.example.org', 'trust.example.net'],
  paymentHosts: Array.from({ length: 16 }, (_, index) => `gateway${index + 1}.example.net`),
};

function withSetting(name: keyof SiteSettings, value: unknown): Record<string, unknown> {
  return { ...valid, [name]: value };
}

describe('build-time settings', () => {
  it('accepts the shipped settings', () => {
    expect(settings).toEqual(siteSettings);
    expect(validateSettings({ ...valid })).toEqual(valid);
  });

  it.each([
    ['homeUrl', 'http://shop.example.com', /"homeUrl".*https:\/\//],
    ['homeUrl', 'https://shop.example.com/', /"homeUrl".*no trailing slash/],
    ['homeUrl', 'https://shop.example.com/fa', /"homeUrl".*no path/],
    ['homeUrl', 'https://Shop.Example.com', /"homeUrl"/],
    ['homeUrl', 'https://shop.example.com?x=1', /"homeUrl"/],
    ['homeUrl', 'https://shop.epay.example.com', /"homeUrl".*payment address/],
    ['homeUrl', 'https://mypay.example.com', /"homeUrl".*payment address/],
    ['homeUrl', 'https://gateway3.example.net', /"homeUrl".*payment address/],
    ['probeHost', 'not a host', /"probeHost"/],
    ['probeHost', '', /"probeHost"/],
    ['trustSealHosts', ['a.example', 'b.example'], /"trustSealHosts".*exactly 3/],
    ['trustSealHosts', ['a.example', 'b.example', 'a.example'], /"trustSealHosts".*twice/],
    ['trustSealHosts', ['a.example', 'b.example', 'https://c.example'], /"trustSealHosts\[2\]"/],
    ['paymentHosts', valid.paymentHosts.slice(1), /"paymentHosts".*exactly 16/],
    ['paymentHosts', [...valid.paymentHosts.slice(1), '-bad.example'], /"paymentHosts\[15\]"/],
    ['paymentHosts', 'gateway.example.net', /"paymentHosts"/],
    ['userAgent', '', /"userAgent"/],
    ['seedColor', '673AB7', /"seedColor"/],
    ['androidPackage', 'shop', /"androidPackage"/],
    ['appName', undefined, /"appName"/],
  ] as const)('rejects %s = %j, naming the setting', (name, value, message) => {
    expect(() => validateSettings(withSetting(name, value))).toThrow(message);
  });
});
