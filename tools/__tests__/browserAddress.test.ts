// The address as the web view reports it, where Chromium writes it otherwise than the URL
// standard: every such character is escaped, not the first alone. (The route explainer's answers
// hide this, since the app writes these characters escaped in any case; the audit reports both.)
import { addressShown, browserAddress, hostShown } from '../lib/browserAddress';

describe('browserAddress', () => {
  it.each([
    ['https://a*b*c.example/x|y|z', 'https://a%2Ab%2Ac.example/x%7Cy%7Cz'],
    ["https://o'n'e:p'w'd@shop.example/", 'https://o%27n%27e:p%27w%27d@shop.example/'],
    ['https://shop.example/||?q=a|b', 'https://shop.example/%7C%7C?q=a|b'],
    // Other schemes are written as the standard writes them.
    ['mailto:a|b@shop.example', 'mailto:a|b@shop.example'],
  ])('reports %s as %s', (link, href) => {
    expect(browserAddress(link)).toEqual({ href });
  });
});

describe('hosts as a person reads them', () => {
  it.each([
    [
      'xn--mgbacg1bl63fu99l.xn--mgba3a4f16a',
      'xn--mgbacg1bl63fu99l.xn--mgba3a4f16a (کتاب\u200Cسرا.ایران)',
    ],
    ['shop.xn--mgba3a4f16a', 'shop.xn--mgba3a4f16a (shop.ایران)'],
    ['www.example.org', 'www.example.org'],
    // Not Punycode at all: shown as it is, never as an empty name.
    ['xn--zz.example', 'xn--zz.example'],
    ['axn--b.example', 'axn--b.example'],
  ])('shows %s as %s', (host, shown) => {
    expect(hostShown(host)).toBe(shown);
  });

  it.each([
    [
      'https://xn--mgbacg1bl63fu99l.xn--mgba3a4f16a/about',
      'https://xn--mgbacg1bl63fu99l.xn--mgba3a4f16a/about (کتاب\u200Cسرا.ایران)',
    ],
    ['https://www.example.org/', 'https://www.example.org/'],
    ['not an address', 'not an address'],
  ])('shows the address %s as %s', (address, shown) => {
    expect(addressShown(address)).toBe(shown);
  });
});
