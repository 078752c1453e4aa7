// The link audit from outside, against a fixture site on 127.0.0.1 that links to every kind of
// target; each verdict must be the one the route explainer gives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { settings } from '../../src/config';
import { HTML, serveSite, type FixtureSite } from '../testing/fixtureSite';
import { runScript } from '../testing/runScript';

jest.setTimeout(60_000);

const SITE = 'https://www.example.org';
const SEAL = `https://${settings.trustSealHosts[0]}/?id=1`;
const GATEWAY = `https://${settings.paymentHosts[0]}/start`;

const page = (body: string) => ({
  type: HTML,
  body: `<!doctype html><html><body>${body}</body></html>`,
});

const HOME = page(`
  <meta http-equiv="refresh" content="600; url=/news">
  <a href="/about">About</a> <a href="about">About again</a>
  <a href="https://example.org/contact">Contact</a>
  <a href="https://m.example.org/">Mobile site</a>
  <a href="https://other.example.net/page">Elsewhere</a>
  <a href="tel:+982112345678">Call</a> <a href="mailto:info@example.org">Mail</a>
  <a href="/images/pay.png">Pay logo</a>
  <a href="/files/menu.PDF">Menu</a> <a href="/files/menu.pdf?v=2">Menu, new</a>
  <a href="${SEAL}">Seal</a> <a href="${GATEWAY}">Pay</a>
  <a href="javascript:void(0)">Script</a>
  <a href="https://exa mple.org/">Broken host</a> <a href="/%zz">Broken escape</a>
  <a href="/private/report">Private</a> <a href="/old">Old</a> <a href="/slow">Slow</a>
  <map name="m"><area href="/map-target" alt="Map"></map>
  <form action="https://checkout.other.example/pay" method="POST"></form>
  <form action="/search"></form>
  <iframe src="https://video.other.example/embed/1"></iframe>`);

const ROUTES = {
  'www.example.org/robots.txt': {
    type: 'text/plain',
    body: 'User-agent: *\nDisallow: /private/\n',
  },
  'example.org/robots.txt': { type: 'text/plain', body: '' },
  'example.org/': { status: 301, headers: { location: `${SITE}/` } },
  'www.example.org/': HOME,
  'www.example.org/about': page('<a href="/">Home</a> <a href="/about#team">Team</a>'),
  'example.org/contact': page('<a href="https://m.example.org/news">Mobile news</a>'),
  'www.example.org/news': page('<a href="/">Home</a>'),
  'www.example.org/map-target': page(''),
  'www.example.org/old': { status: 301, headers: { location: '/about-us' } },
  'www.example.org/about-us': page(''),
  'www.example.org/files/menu.pdf?v=2': { type: 'application/pdf', body: '%PDF-1.4' },
  'www.example.org/slow': { ...page(''), delayMs: 5000 },
  'www.example.org/private/report': page('<a href="/never">Never</a>'),
};

interface AuditedTarget {
  url: string;
  address: string;
  kind: string;
  method?: string;
  verdict: string;
  count: number;
  foundOn: string[];
}

let site: FixtureSite;
let dir: string;

beforeAll(async () => {
  site = await serveSite(ROUTES);
  dir = mkdtempSync(path.join(tmpdir(), 'audit-'));
});

afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

const audit = (...args: string[]) =>
  runScript('tools/audit-links.ts', ['--connect-to', site.connectTo, '--insecure', ...args]);

describe('audit-links', () => {
  let report: {
    site: string;
    homeUrl: string;
    pages: { url: string; status: number | null; error?: string }[];
    targets: AuditedTarget[];
    callouts: Record<string, { address: string }[]>;
  };
  let requestsBefore: number;

  beforeAll(async () => {
    requestsBefore = site.requests.length;
    const result = await audit('--json', '--timeout', '1', 'https://example.org');
    expect(result).toMatchObject({ status: 0 });
    report = JSON.parse(result.stdout);
  });

  const target = (url: string, kind = 'a') =>
    report.targets.find((t) => t.url === url && t.kind === kind);

  it('audits the site the address redirects to', () => {
    expect(report).toMatchObject({ site: `${SITE}/`, homeUrl: SITE });
  });

  it.each([
    ['a', `${SITE}/about`, 'allow'],
    ['a', `${SITE}/images/pay.png`, 'handoff'],
    ['a', SEAL, 'reissue'],
    ['a', `${SITE}/%zz`, 'cancel'],
    ['area', `${SITE}/map-target`, 'allow'],
    ['form', 'https://checkout.other.example/pay', 'handoff'],
    ['form', `${SITE}/search`, 'allow'],
    ['iframe', 'https://video.other.example/embed/1', 'handoff'],
    ['meta refresh', `${SITE}/news`, 'allow'],
    ['redirect', `${SITE}/about-us`, 'allow'],
  ])('finds the %s target %s and gives it the verdict %s', (kind, url, verdict) => {
    expect(target(url, kind)).toMatchObject({ verdict });
  });

  it('counts each target and names the pages it was found on', () => {
    expect(target(`${SITE}/about`)).toMatchObject({ count: 2, foundOn: [`${SITE}/`] });
    expect(target(`${SITE}/`)).toMatchObject({
      count: 2,
      // in the order the pages were read: breadth first, the refresh before the links
      foundOn: [`${SITE}/news`, `${SITE}/about`],
    });
    expect(target('https://checkout.other.example/pay', 'form')).toMatchObject({ method: 'post' });
  });

  it('gives every target the verdict the route explainer gives it', async () => {
    const file = path.join(dir, 'site.json');
    writeFileSync(file, JSON.stringify({ ...settings, homeUrl: SITE }));
    const urls = report.targets.map((t) => t.url);
    const route = await runScript('tools/route.ts', ['--settings', file, ...urls]);
    expect(route.stdout).toBe(report.targets.map((t) => `${t.verdict} ${t.address}\n`).join(''));
    // Every verdict occurs, so the comparison covers them all.
    expect(new Set(report.targets.map((t) => t.verdict))).toEqual(
      new Set(['allow', 'reissue', 'handoff', 'cancel']),
    );
  });

  it('calls out what a site owner would not expect', () => {
    const addresses = (name: string) => report.callouts[name]?.map((c) => c.address);
    expect(addresses('paymentPages')).toEqual([`${SITE}/images/pay.png`]);
    expect(addresses('downloads')).toEqual([`${SITE}/files/menu.PDF`]);
    expect(addresses('subdomains')).toEqual([
      'https://m.example.org/',
      'https://m.example.org/news',
    ]);
    expect(addresses('posts')).toEqual(['https://checkout.other.example/pay']);
    expect(addresses('rejected')).toEqual(['https://exa mple.org/', `${SITE}/%zz`]);
  });

  it('crawls only pages that stay in the app, one request at a time, honouring robots.txt', () => {
    const requested = site.requests.slice(requestsBefore);
    expect(requested).not.toContain('www.example.org/private/report');
    expect(requested.filter((r) => !r.endsWith('/robots.txt'))).toEqual(
      expect.not.arrayContaining([
        'm.example.org/',
        'other.example.net/page',
        'www.example.org/images/pay.png',
        'checkout.other.example/pay',
        'www.example.org/search',
      ]),
    );
    expect(site.mostAtOnce()).toBe(1);
    expect(report.pages).toEqual(
      expect.arrayContaining([
        { url: `${SITE}/private/report`, status: null, error: 'disallowed by robots.txt' },
        { url: `${SITE}/slow`, status: null, error: 'no answer in time' },
      ]),
    );
  });
});

describe('audit-links, the text report', () => {
  it('prints a table per verdict and the call-outs', async () => {
    const result = await audit('--timeout', '1', `${SITE}/`);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^allow: \d+ \(stays in the app\)$/m);
    expect(result.stdout).toMatch(/^ {2}count +kind +target +found on$/m);
    expect(result.stdout).toMatch(/^ {2}2 +a +https:\/\/www\.example\.org\/about +\/$/m);
    expect(result.stdout).toMatch(/^ {4}https:\/\/m\.example\.org\/ +\/$/m);
    expect(result.stdout).toContain('1 javascript: links left out');
    // A progress line is for terminals only.
    expect(result.stderr).not.toContain('\r');
  });
});

describe('audit-links, limits and failures', () => {
  it('reads no more pages than --pages allows', async () => {
    const result = await audit('--json', '--pages', '2', `${SITE}/`);
    expect(JSON.parse(result.stdout).pages).toHaveLength(2);
  });

  it.each([
    ['an unreachable site', ['--connect-to', ':443:127.0.0.1:1', `${SITE}/`], /ECONNREFUSED/],
    ['no address', [], /usage: audit-links/],
  ])('stops with status 2 on %s', async (_, args, message) => {
    const result = await runScript('tools/audit-links.ts', ['--insecure', ...args]);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
  });

  it('stops with status 2 when the first page is missing', async () => {
    const result = await audit(`${SITE}/missing`);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(/answered 404/);
  });

  it('refuses a self-signed certificate without --insecure', async () => {
    const result = await runScript('tools/audit-links.ts', ['--connect-to', site.connectTo, SITE]);
    expect(result).toMatchObject({ status: 2 });
    expect(result.stderr).toMatch(/SELF_SIGNED/);
  });
});
