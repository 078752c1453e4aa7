// The site tools read each link as the phone's web view does (tools/lib/browserAddress.ts); this
// compares that reading with Chromium's, the web view's engine: `new URL()` in a page for a
// generated corpus of raw links, and real taps for links of each kind. Downloads nothing; every
// request the taps make is answered here, none leaves the machine.
import * as fc from 'fast-check';
import { tsImport } from 'tsx/esm/api';

import { createReport, launchChromium } from './harness.mjs';

const { browserAddress } = await tsImport('../tools/lib/browserAddress.ts', import.meta.url);
const { MAPPED_HOSTS, rawLinks } = await tsImport('../tools/testing/rawLinks.ts', import.meta.url);

const SITE = {
  homeUrl: 'https://shop.example.com',
  trustSealHosts: ['seal.example.org', 'badge.example.org', 'trust.example.net'],
  paymentHosts: ['gateway1.example.net'],
};
const HOME_PAGE = `${SITE.homeUrl}/`;

// Links of each kind a page may hold, tapped for real.
const TAPPED = [
  'https://shop.example.com\\@evil.example/',
  'https://evil.example\\@shop.example.com/',
  'https://sh\top.example.com/cart',
  'https:shop.example.com/cart',
  'https://sho\u034Fp.example.com/',
  'https://shop\u2024example.com/',
  'https://sh\u200Dop.example.com/',
  'https://\u1E9E.de/',
  'https://ｓｈｏｐ.example.com/cart',
  'https://münchen.example/',
  'https://0x7f.1/',
  'https://shop.example.123/',
  'https://a\u05D0.example/',
  'https://xn--zz.example/',
  'https://shop.example.com/sale/50%-off',
  'https://shop.example.com/search?q=100%',
  'https://a*b.example/x|y',
  // Every such character is escaped, not the first alone.
  'https://a*b*c.example/x|y|z',
  'https://shop.example.com/||?q=a|b',
  "https://u'v@shop.example.com/",
  "https://o'n'e:p'w'd@shop.example.com/",
  'https://a"b.example/',
];
// Where Chromium and the tools are known to differ: a space in a host, which Chromium writes
// "%20" and the URL standard refuses (docs/routing.md).
const KNOWN_DIFFERENCE = (chromium, tools) =>
  'problem' in tools && /^https?:\/\/[^/]*%20/.test(chromium ?? '');

const count = Number(process.env.FC_RUNS ?? 2000);
const corpus = fc.sample(rawLinks(SITE), {
  numRuns: count,
  seed: Number(process.env.FC_SEED ?? 46),
});

const browser = await launchChromium();
const { check, finish } = createReport();
try {
  const context = await browser.newContext();
  const requested = [];
  await context.route('**/*', (route) => {
    requested.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>page' });
  });
  const page = await context.newPage();
  await page.goto(HOME_PAGE);

  const links = [...TAPPED, ...MAPPED_HOSTS.map((host) => `https://${host}/cart`), ...corpus];
  const read = await page.evaluate(
    ([all, base]) =>
      all.map((link) => {
        try {
          return new URL(link, base).href;
        } catch {
          return null;
        }
      }),
    [links, HOME_PAGE],
  );
  const differences = [];
  let known = 0;
  links.forEach((link, index) => {
    const tools = browserAddress(link, HOME_PAGE);
    const chromium = read[index];
    const same = chromium === null ? 'problem' in tools : tools.href === chromium;
    if (same) return;
    if (KNOWN_DIFFERENCE(chromium, tools)) known += 1;
    else differences.push({ link, chromium, tools });
  });
  check(
    `the tools read ${links.length} links as Chromium's new URL() does (${known} with a space in the host, a known difference)`,
    differences.length === 0,
    differences.slice(0, 5),
  );

  for (const link of TAPPED) {
    await page.goto(HOME_PAGE);
    await page.setContent('<a id="link">link</a>');
    await page.evaluate((href) => document.getElementById('link').setAttribute('href', href), link);
    requested.length = 0;
    await page.click('#link');
    await page.waitForTimeout(200);
    const tools = browserAddress(link, HOME_PAGE);
    const expected = 'href' in tools ? [tools.href] : [];
    check(
      `a tap on ${JSON.stringify(link)} loads what the tools read`,
      JSON.stringify(requested) === JSON.stringify(expected),
      { requested, expected },
    );
  }
} finally {
  await browser.close();
}
finish();
