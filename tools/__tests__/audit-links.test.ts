// The link audit from outside, against a fixture site on 127.0.0.1 that links to every kind of
// target; each verdict must be the one the route explainer gives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { settings } from '../../src/config';
import { HTML, serveSite, type FixtureSite } from '../testing/fixtureSite';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../testing/loopbackHttps';
import { runScript } from '../testing/runScript';

// Nearly all tests and several hooks here start a tool as a process of its own and wait for it,
// some with answers that time out on purpose. Jest's default of 5 seconds would end them too
// early.
jest.setTimeout(60_000);

/**
 * The address the audit should end up at. It has no trailing slash, as the report's `homeUrl` has
 * none; `site` in the report has one, so the tests write `${SITE}/` there and for the first page.
 */
const SITE = 'https://www.example.org';
/**
 * Seal and gateway hosts come from the app's own settings, so the expected verdicts `reissue` and
 * `post-handoff` follow the configuration. Both lists need at least one host, or the addresses
 * would be built from `undefined`.
 */
const SEAL = `https://${settings.trustSealHosts[0]}/?id=1`;
const GATEWAY = `https://${settings.paymentHosts[0]}/start`;

/**
 * An HTML answer with no status of its own. Routes that need another status or a delay spread it
 * and add the field after it, as `/broken` and `/slow` do.
 */
const page = (body: string) => ({
  type: HTML,
  body: `<!doctype html><html><body>${body}</body></html>`,
});

/**
 * The first page, and the source of most expected values below. Counts and call-out lists are
 * compared exactly, so a link added here can change them: `/about` and `about` resolve to one
 * address and give it the count 2, and a second form that posts elsewhere would lengthen the list
 * of posts.
 */
const HOME = page(`
  <meta http-equiv="refresh" content="600; url=/news">
  <a href="/about">About</a> <a href="about">About again</a>
  <a href="https://example.org/contact">Contact</a>
  <a href="https://m.example.org/">Mobile site</a> <a href="https://myexample.org/">Look-alike</a>
  <a href="http://www.example.org/plain">Unencrypted</a>
  <a href="http://other.example.net/plain">Elsewhere, unencrypted</a>
  <a href="/loop-a">Loop</a> <a href="/chain-0">Long chain</a> <a href="/chain-ok-0">Chain</a>
  <a href="https://other.example.net/page">Elsewhere</a>
  <a href="tel:+982112345678">Call</a> <a href="mailto:info@example.org">Mail</a>
  <a href="/images/pay.png">Pay logo</a>
  <a href="/files/menu.PDF">Menu</a> <a href="/files/menu.pdf?v=2">Menu, new</a>
  <a href="${SEAL}">Seal</a> <a href="${GATEWAY}">Pay</a>
  <a href="javascript:void(0)">Script</a>
  <a href="https://exa mple.org/">Broken host</a> <a href='https://sh"op.example.org/'>Odd host</a>
  <a href="/%zz">Literal percent</a>
  <a href="/private/report">Private</a> <a href="/old">Old</a> <a href="/slow">Slow</a>
  <a href="/broken">Broken</a> <a href="/go-away">Away</a>
  <map name="m"><area href="/map-target" alt="Map"></map>
  <form action="https://checkout.other.example/pay" method="POST"></form>
  <form action="${GATEWAY}/form" method="post"></form>
  <form action="/search"></form> <form action="/subscribe" method="post"></form>
  <iframe src="https://video.other.example/embed/1"></iframe>
  <iframe src="tel:+982100000000"></iframe> <iframe src="/embedded"></iframe>`);

/** Redirects from `name-0` on, `hops` of them, the last to a page. */
const chain = (name: string, hops: number) =>
  Object.fromEntries(
    Array.from({ length: hops + 1 }, (_, index) => [
      `www.example.org/${name}-${index}`,
      index < hops ? { status: 302, headers: { location: `/${name}-${index + 1}` } } : page(''),
    ]),
  );

/**
 * Answers keyed by host and path, with the query where there is one; an address not listed gets a
 * 404. The two chains lie on either side of the limit of 20 redirects: `chain('chain', 21)`
 * redirects from `chain-0` through `chain-20` and has its page at `chain-21`, one redirect too
 * far, while `chain('chain-ok', 3)` reaches its page at `chain-ok-3`.
 */
const ROUTES = {
  'www.example.org/robots.txt': {
    type: 'text/plain',
    body: 'User-agent: *\nDisallow: /private/\n',
  },
  'example.org/robots.txt': { type: 'text/plain', body: '' },
  'example.org/': { status: 301, headers: { location: `${SITE}/` } },
  'www.example.org/': HOME,
  'www.example.org/about': page('<a href="/">Home</a> <a href="/about#team">Team</a>'),
  'www.example.org/news': page('<a href="/">Home</a>'),
  'www.example.org/map-target': page(''),
  'www.example.org/old': { status: 301, headers: { location: '/about-us' } },
  'www.example.org/about-us': page(''),
  'www.example.org/files/menu.pdf?v=2': { type: 'application/pdf', body: '%PDF-1.4' },
  'www.example.org/slow': { ...page(''), delayMs: 5000 },
  'www.example.org/private/report': page('<a href="/never">Never</a>'),
  'www.example.org/search': page(''),
  // The site's own frame: it loads inside a page, and is no page of the app to crawl.
  'www.example.org/embedded': page('<a href="/from-frame">x</a>'),
  // An error page is no page of the site, whatever it links to.
  'www.example.org/broken': { ...page('<a href="/from-error-page">x</a>'), status: 500 },
  'www.example.org/go-away': {
    status: 302,
    headers: { location: 'https://other.example.net/landing' },
  },
  'www.example.org/loop-a': { status: 302, headers: { location: '/loop-b' } },
  'www.example.org/loop-b': { status: 302, headers: { location: '/loop-a' } },
  ...chain('chain', 21),
  ...chain('chain-ok', 3),
  // Another origin of the same site: the app keeps it, the audit does not read it.
  'example.org/contact': page('<a href="https://m.example.org/news">Mobile news</a>'),
};

/**
 * One row of the JSON report, as far as the tests read it. `policyVerdict` is what the route
 * explainer must also answer; `verdict` differs from it for posted forms and web frames, where it
 * says `post`, `post-handoff` or `in-page`. `method` is absent on targets such as frames.
 */
interface AuditedTarget {
  url: string;
  address: string;
  kind: string;
  method?: string;
  verdict: string;
  policyVerdict: string;
  count: number;
  foundOn: string[];
}

/**
 * One server for the describes that audit this site. Its list of requests keeps growing from run
 * to run, so a test about the requests of one audit must first cut off the earlier ones.
 */
let site: FixtureSite;
let dir: string;

// The answers are held a little so that a request sent before the previous answer would overlap
// it, which the crawl test checks with `overlapping()`. The temporary directory takes the settings
// file for the route explainer.
beforeAll(async () => {
  site = await serveSite(ROUTES, { holdAnswersMs: 5 });
  dir = mkdtempSync(path.join(tmpdir(), 'audit-'));
});

// `recursive` is needed because a test leaves `site.json` in the directory.
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the audit with its connections sent to the fixture. `--insecure` is needed because the
 * fixture's certificate is self-signed, which the tool otherwise refuses. Tests that need another
 * server, or no such flag, call `runScript` themselves.
 */
const audit = (...args: string[]) =>
  runScript('tools/audit-links.ts', ['--connect-to', site.connectTo, '--insecure', ...args]);

describe('audit-links', () => {
  // One audit serves all tests of this block; they only read its report, so their order does not
  // matter.
  let report: {
    site: string;
    homeUrl: string;
    pages: { url: string; status: number | null; error?: string }[];
    targets: AuditedTarget[];
    callouts: Record<string, { address: string }[]>;
  };
  // The length of the request list before the audit, from which the crawl test takes its slice.
  let requestsBefore: number;

  beforeAll(async () => {
    requestsBefore = site.requests.length;
    const result = await audit('--json', '--timeout', '1', 'https://example.org');
    expect(result).toMatchObject({ status: 0 });
    report = JSON.parse(result.stdout);
  });

  // Looks a target up by address and kind together, as one address can be found in several ways.
  // An unknown pair gives `undefined`, which `toMatchObject` rejects, so a missing target fails
  // the test.
  const target = (url: string, kind = 'a') =>
    report.targets.find((t) => t.url === url && t.kind === kind);

  it('audits the site the address redirects to', () => {
    expect(report).toMatchObject({ site: `${SITE}/`, homeUrl: SITE });
  });

  // At least one case for each kind of target. The `redirect` case is no link on any page: it is
  // where `/old` leads with its 301. `/search` is a form without a method, hence a GET, and is
  // judged like a link, while the two posted forms get verdicts of their own.
  it.each([
    ['a', `${SITE}/about`, 'allow'],
    ['a', `${SITE}/images/pay.png`, 'handoff'],
    ['a', SEAL, 'reissue'],
    // The browser reads a "%" without two hex digits after it as a "%".
    ['a', `${SITE}/%zz`, 'allow'],
    // The browser and the app read this host alike: another host under the site's domain.
    ['a', 'https://sh"op.example.org/', 'handoff'],
    ['area', `${SITE}/map-target`, 'allow'],
    ['form', 'https://checkout.other.example/pay', 'post'],
    ['form', `${GATEWAY}/form`, 'post-handoff'],
    ['form', `${SITE}/search`, 'allow'],
    ['iframe', 'https://video.other.example/embed/1', 'in-page'],
    ['iframe', 'tel:+982100000000', 'handoff'],
    ['a', 'http://www.example.org/plain', 'allow'],
    ['meta refresh', `${SITE}/news`, 'allow'],
    ['redirect', `${SITE}/about-us`, 'allow'],
  ])('finds the %s target %s and gives it the verdict %s', (kind, url, verdict) => {
    // The table's order is kind, address, verdict for the sake of the title; `target` takes the
    // address first.
    expect(target(url, kind)).toMatchObject({ verdict });
  });

  it('counts each target and names the pages it was found on', () => {
    // Both mentions are on the home page, so it is named once. The `/about#team` link on the about
    // page itself adds nothing here.
    expect(target(`${SITE}/about`)).toMatchObject({ count: 2, foundOn: [`${SITE}/`] });
    expect(target(`${SITE}/`)).toMatchObject({
      count: 2,
      // in the order the pages were read: breadth first, the refresh before the links
      foundOn: [`${SITE}/news`, `${SITE}/about`],
    });
    // The home page writes `POST` in capitals; the report gives the method in lower case.
    expect(target('https://checkout.other.example/pay', 'form')).toMatchObject({ method: 'post' });
  });

  // Runs the second tool over the same addresses and compares its whole output. The order of the
  // targets matters: line n of the explainer answers argument n, so one line too many or too few
  // fails the test as well.
  it('gives every target the verdict the route explainer gives it', async () => {
    // The explainer must judge by the same home page as the audit, so the file holds the app's
    // settings with `homeUrl` set to the site the audit settled on.
    const file = path.join(dir, 'site.json');
    writeFileSync(file, JSON.stringify({ ...settings, homeUrl: SITE }));
    // The addresses go in as `url`, and the explainer's answer is compared with `address`, so both
    // tools must also agree on how an address is written out.
    const urls = report.targets.map((t) => t.url);
    const route = await runScript('tools/route.ts', ['--settings', file, ...urls]);
    expect(route.stdout).toBe(
      report.targets.map((t) => `${t.policyVerdict} ${t.address}\n`).join(''),
    );
    // Every verdict but cancel occurs, so the comparison covers them all: the app reads every
    // link the browser reads, and the ones the browser cannot read are no targets.
    expect(new Set(report.targets.map((t) => t.policyVerdict))).toEqual(
      new Set(['allow', 'reissue', 'handoff']),
    );
    // Where the web view asks, what the app does is the policy's answer.
    const unasked = report.targets.filter((t) => t.verdict !== t.policyVerdict);
    // The plain posts are the checkout form and `/subscribe`, the handed-off one is the gateway's;
    // the frames are the video and `/embedded`. The `tel:` frame is not among them, since its
    // verdict `handoff` is the policy's too. `sort()` compares the rows as joined text, which puts
    // `form,post,post` before `form,post,post-handoff` and both before `iframe,,in-page`.
    expect(unasked.map((t) => [t.kind, t.method, t.verdict]).sort()).toEqual([
      ['form', 'post', 'post'],
      ['form', 'post', 'post'],
      ['form', 'post', 'post-handoff'],
      ['iframe', undefined, 'in-page'],
      ['iframe', undefined, 'in-page'],
    ]);
  });

  it('calls out what a site owner would not expect', () => {
    // A call-out absent from the report gives `undefined` here, so the comparison fails with a
    // readable difference instead of an exception.
    const addresses = (name: string) => report.callouts[name]?.map((c) => c.address);
    // The logo lies on the site's own host, and yet its verdict is `handoff`: the app would send
    // it out, which an owner would hardly expect of a picture.
    expect(addresses('paymentPages')).toEqual([`${SITE}/images/pay.png`]);
    // Named by its extension however the address writes it.
    expect(report.callouts.downloads).toEqual([
      expect.objectContaining({ address: `${SITE}/files/menu.PDF`, extension: '".pdf"' }),
    ]);
    // A host that merely ends in the site's name is another site, not a subdomain.
    expect(addresses('subdomains')).toEqual([
      'https://m.example.org/',
      'https://sh"op.example.org/',
    ]);
    // The site's own posts and frames stay in the app, as its pages do: nothing to call out.
    expect(addresses('posts')).toEqual(['https://checkout.other.example/pay', `${GATEWAY}/form`]);
    // The `tel:` frame is left out as well, though its verdict is not `in-page`.
    expect(addresses('frames')).toEqual(['https://video.other.example/embed/1']);
    // Another site's http:// link is that site's affair, and leaves the app anyway.
    expect(addresses('cleartext')).toEqual(['http://www.example.org/plain']);
    // `foundOn` names the page that redirects, `/go-away`, not the home page that links to it. For
    // the loops and chains below it is the page with the link.
    expect(report.callouts.awayRedirects).toEqual([
      {
        address: 'https://other.example.net/landing',
        verdict: 'handoff',
        foundOn: [`${SITE}/go-away`],
      },
    ]);
    // The hops list the start twice: `/loop-a` to `/loop-b` is the first redirect, back to
    // `/loop-a` the second, so three addresses make a loop of 2.
    expect(report.callouts.redirects).toEqual([
      expect.objectContaining({
        address: `${SITE}/loop-a`,
        problem: 'a loop of 2 redirects',
        hops: [`${SITE}/loop-a`, `${SITE}/loop-b`, `${SITE}/loop-a`],
        foundOn: [`${SITE}/`],
      }),
      expect.objectContaining({ address: `${SITE}/chain-0`, problem: 'more than 20 redirects' }),
    ]);
    // No host can be read from this address, so it is shown just as the page wrote it. The odd
    // host with a quotation mark does parse and stands among the subdomains instead.
    expect(addresses('rejected')).toEqual(['https://exa mple.org/']);
  });

  it('lists redirect loops and over-long chains as pages not read, and follows a short chain', () => {
    // A failed redirect is listed under the address it started from, with no status; a chain that
    // works is listed under the address of its last page, here `chain-ok-3`. Other pages of the
    // crawl are in the list too, hence `arrayContaining`.
    expect(report.pages).toEqual(
      expect.arrayContaining([
        {
          url: `${SITE}/loop-a`,
          status: null,
          error: `redirect loop: back to ${SITE}/loop-a after 2 redirects`,
        },
        { url: `${SITE}/chain-0`, status: null, error: 'more than 20 redirects in a row' },
        { url: `${SITE}/chain-ok-3`, status: 200 },
      ]),
    );
  });

  it('counts a page that answers an error as not read, and reads nothing of it', () => {
    // The server did answer, so the status is kept beside the error. Pages that were not
    // requested, or gave no answer in time, have `null` there.
    expect(report.pages).toContainEqual({
      url: `${SITE}/broken`,
      status: 500,
      error: 'the server answered 500',
    });
    // The link in the error page's body must not even become a target, let alone be requested.
    expect(report.targets.map((t) => t.url)).not.toContain(`${SITE}/from-error-page`);
  });

  it('crawls only pages that stay in the app, one request at a time, honouring robots.txt', () => {
    // Each request waits for the answer to the one before it, however busy the machine.
    expect(site.overlapping()).toEqual([]);
    // Takes only what was requested since this block's audit began. The tests before this one add
    // nothing: the route explainer they run is not pointed at the fixture.
    const requested = site.requests.slice(requestsBefore);
    for (const never of [
      'www.example.org/private/report',
      'm.example.org/',
      'myexample.org/',
      'other.example.net/page',
      'www.example.org/images/pay.png',
      'checkout.other.example/pay',
      'video.other.example/embed/1',
      // A form is never sent, not even one that only searches.
      'www.example.org/search',
      'www.example.org/subscribe',
      // A frame of the site's own is read by no one but the page that holds it.
      'www.example.org/embedded',
      'other.example.net/plain',
      // Other origins of the site: over http, or without "www.", are not read past the first page.
      'www.example.org/plain',
      'example.org/contact',
      // Where a site page redirects to, on another site.
      'other.example.net/landing',
    ]) {
      // `toContain` on a list compares whole entries, so `example.org/contact` is not confused
      // with the same path on another host, and each address must be written exactly as the server
      // records it.
      expect(requested).not.toContain(never);
    }
    // Two more ways for a page to go unread: `/private/report` is refused by the rules before any
    // request, as the loop above shows, while `/slow` is requested and given up after 1 second.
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
    // Starts at the home page itself, without the redirect of the JSON run. Pages of the site
    // appear in the last column by path alone, so `/` is the home page.
    const result = await audit('--timeout', '1', `${SITE}/`);
    expect(result.status).toBe(0);
    // Totals are matched as `\d+` so that a new link in the fixture does not break the test; only
    // the rows that show a rule have fixed numbers.
    expect(result.stdout).toMatch(/^allow: \d+ \(stays in the app\)$/m);
    expect(result.stdout).toMatch(/^ {2}count +kind +target +found on$/m);
    expect(result.stdout).toMatch(/^ {2}2 +a +https:\/\/www\.example\.org\/about +\/$/m);
    // Found on two pages: the first, and one more.
    expect(result.stdout).toMatch(
      /^ {2}2 +a +https:\/\/www\.example\.org\/ +\/news \(\+1 more\)$/m,
    );
    expect(result.stdout).toMatch(/^ {4}https:\/\/m\.example\.org\/ +\/$/m);
    // The one script link on the home page is only counted. It is no target and has no row.
    expect(result.stdout).toContain('1 javascript: links left out');
    // `[1-9]` demands at least one unread page and one redirect; a plain `\d+` would also accept a
    // report that had lost them all.
    expect(result.stdout).toMatch(
      /^\d+ pages read, [1-9]\d* not read, [1-9]\d* redirects, \d+ targets$/m,
    );
    // The group in the middle skips any number of indented rows, so the test does not depend on
    // where `/broken` stands in the list, only that it is in this section.
    expect(result.stdout).toMatch(
      /^Pages not read:\n(?: .*\n)* {2}https:\/\/www\.example\.org\/broken +the server answered 500$/m,
    );
    expect(result.stdout).toMatch(
      /^ {2}Site pages that redirect to another site .*\n {4}https:\/\/other\.example\.net\/landing +handoff +\/go-away$/m,
    );
    // A progress line is for terminals only.
    expect(result.stderr).not.toContain('\r');
  });
});

describe('audit-links, on a site of an international name', () => {
  // The same host as the one below, in the ASCII form that goes over the network.
  const ASCII_HOST = 'xn--mgbacg1bl63fu99l.xn--mgba3a4f16a';
  const UNICODE_HOST = 'کتاب\u200Cسرا.ایران';
  let shop: FixtureSite;

  // The routes use the ASCII name, because that is the host the requests carry even when the
  // address was typed in Unicode.
  beforeAll(async () => {
    shop = await serveSite({
      [`${ASCII_HOST}/robots.txt`]: { type: 'text/plain', body: '' },
      [`${ASCII_HOST}/`]: page('<a href="/about">About</a>'),
      [`${ASCII_HOST}/about`]: page(''),
    });
  });
  afterAll(() => shop.close());

  // A rule reads host, port, then the address and port to connect to instead. Here both the rule
  // and the address use the Unicode name, while the connection is made under the ASCII one, so the
  // audit works only if both are brought to one form.
  it('applies a --connect-to rule naming the host in Unicode, and shows the host both ways', async () => {
    const result = await runScript('tools/audit-links.ts', [
      ...['--connect-to', `${UNICODE_HOST}:443:127.0.0.1:${shop.port}`, '--insecure'],
      `https://${UNICODE_HOST}`,
    ]);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`audit of https://${ASCII_HOST}/ (${UNICODE_HOST}) as the app`);
    // The request for `/about` shows that the rule held for the crawl after the first page too.
    expect(shop.requests).toEqual(expect.arrayContaining([`${ASCII_HOST}/about`]));
  });

  // The unused rule is only worth a note on the error output: the audit goes through on the other
  // rule and ends with status 0.
  it('says so when a --connect-to rule matches no connection', async () => {
    const result = await runScript('tools/audit-links.ts', [
      ...['--connect-to', `${UNICODE_HOST}:443:127.0.0.1:${shop.port}`, '--insecure'],
      ...['--connect-to', 'shop.example:443:127.0.0.1:1'],
      `https://${UNICODE_HOST}`,
    ]);
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(
      /^audit-links: note: --connect-to shop\.example:443:127\.0\.0\.1:1 matched no connection/m,
    );
    // The rule the audit went by gets no note.
    expect(result.stderr.match(/matched no connection/g)).toHaveLength(1);
  });

  it.each([
    ['htps', `"htps://${UNICODE_HOST}"`, `did you mean "https://${UNICODE_HOST}"?`],
    ['htp', `"htp://${UNICODE_HOST}/x"`, `did you mean "https://${UNICODE_HOST}/x"?`],
  ])('answers a %s: address with a hint, its host as written', async (scheme, given, hint) => {
    const result = await runScript('tools/audit-links.ts', [given.slice(1, -1)]);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(
      `${given}: the tools read web sites, not "${scheme}:" addresses`,
    );
    expect(result.stderr).toContain(hint);
    // A URL parser percent-encodes a non-ASCII host under a scheme it does not know, such as
    // `htps:`. A "%" in the message would mean that the parsed host was shown, not the one the
    // user typed.
    expect(result.stderr).not.toContain('%');
  });
});

describe('audit-links, limits and failures', () => {
  // `--pages` limits the pages read. The larger case needs six readable ones in the fixture, such
  // as the home page, `/news`, `/about`, `/map-target`, `/about-us` and `/chain-ok-3`; taking one
  // away may leave the crawl short of its number.
  it.each([2, 6])(
    'reads %i pages for as many --pages, counting neither redirects nor pages not read',
    async (pages) => {
      const result = await audit('--json', '--timeout', '1', '--pages', String(pages), `${SITE}/`);
      const answers: { status: number | null; error?: string }[] = JSON.parse(result.stdout).pages;
      // Only an answer below 300 without an error counts as read, which drops redirects, refused
      // pages and timeouts.
      const read = answers.filter(
        (a) => a.error === undefined && a.status !== null && a.status < 300,
      );
      expect(read).toHaveLength(pages);
      // The other bound of a crawl: at most four answers that are no page for each page allowed,
      // so up to 8 for 2 pages and 24 for 6.
      expect(answers.length - read.length).toBeLessThanOrEqual(4 * pages);
      // Six pages cannot be had without meeting some that fail, so the list must be longer than
      // six. With two pages the crawl may end before the first failure, so nothing is asked there.
      if (pages === 6) expect(answers.length).toBeGreaterThan(pages);
    },
  );

  // The rule with an empty host applies to any host, and nothing is expected to listen on port 1,
  // so the connection is refused at once. The first column serves only the title.
  it.each([
    ['an unreachable site', ['--connect-to', ':443:127.0.0.1:1', `${SITE}/`], /ECONNREFUSED/],
    ['no address', [], /usage: audit-links/],
  ])('stops with status 2 on %s', async (_, args, message) => {
    const result = await runScript('tools/audit-links.ts', ['--insecure', ...args]);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
  });

  // Unlike `/broken`, which is just listed as not read, a first page that fails leaves nothing to
  // audit: the run ends with an error and an empty standard output, which a script reading it can
  // rely on.
  it('stops with status 2 when the first page is missing', async () => {
    const result = await audit(`${SITE}/missing`);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(/answered 404/);
  });

  // Keeps `--connect-to`, so the fixture is still reached and only the certificate can stop the
  // run. The code at the end of the message is Node's own.
  it('refuses a self-signed certificate without --insecure', async () => {
    const result = await runScript('tools/audit-links.ts', ['--connect-to', site.connectTo, SITE]);
    expect(result).toMatchObject({ status: 2 });
    expect(result.stderr).toMatch(
      /not signed by an authority the app trusts .*--insecure accepts it\) \(DEPTH_ZERO_SELF_SIGNED_CERT\)$/m,
    );
  });

  // The address after the flag shows that asking for help wins over it: no audit is started, and
  // nothing goes to the error output.
  it.each([['--help'], ['-h']])('prints its usage for %s on standard output', async (flag) => {
    const result = await runScript('tools/audit-links.ts', [flag, 'https://www.example.org']);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toMatch(/^usage: audit-links /);
    expect(result.stdout).toContain('--timeout SECONDS');
    expect(result.stdout).toContain('--app-link-fingerprint SHA256');
    expect(result.stdout).toMatch(
      /^ +--connect-to www\.example\.org:443:127\.0\.0\.1:8443 --insecure$/m,
    );
  });
});

/** Any character that drives a terminal, but the line breaks between lines. */
const RAW_CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

describe('audit-links, against a hostile site', () => {
  const HOSTILE = 'https://hostile.example.net';
  let hostile: FixtureSite;
  // A second server on this machine that the site's pages point to by link, frame, form and
  // redirect.
  let privateServer: LoopbackHttpsServer;
  // What the second server was asked for, over all tests of this block. It must stay empty, since
  // an audit stays on the site it was given.
  const privateRequests: string[] = [];

  // The second server has to be up first, because its port is part of the addresses in the site's
  // pages.
  beforeAll(async () => {
    privateServer = await serveHttpsOnLoopback('127.0.0.1', (request, response) => {
      privateRequests.push(request.url ?? '');
      response.end('private');
    });
    const privateSite = `https://127.0.0.1:${privateServer.port}`;
    // Each rule is 72 characters long with its line break, so 480,000 allows 6,666 of them:
    // 479,966 characters with the first line, just under the 512,000 bytes that are read. Every
    // `*a` is a wildcard the matcher has to place, thirty to a rule.
    const robotsRule = `Disallow: /${'*a'.repeat(30)}\n`;
    // The sizes are chosen against the tool's limits. `/wide` leaves the quotation marks out of
    // its links to stay near 4.7 MB; with them its 300,000 links would take about 5.3 MB and the
    // page would be over the limit on size, not on targets. `/deep` puts its link under 100,000
    // open elements, far beyond the depth of 4096.
    hostile = await serveSite({
      'hostile.example.net/robots.txt': { type: 'text/plain', body: '' },
      'hostile.example.net/': page(`<title>\u001b]0;Owned\u0007</title>
        <a href="/deep">Deep</a> <a href="/wide">Wide</a>
        <a href="https://exa\u001b[2Kmple\u009b.org/">Forged line</a>
        <a href="${privateSite}/">Private</a> <iframe src="${privateSite}/frame"></iframe>
        <a href="https://hostile.example.net:${privateServer.port}/">Another port</a>
        <form action="${privateSite}/form" method="post"></form>
        <a href="/${'x'.repeat(1_000_000)}">A megabyte</a> <a href="https://${'y'.repeat(1_000_000)}">`),
      'hostile.example.net/deep': page(`${'<div>'.repeat(100_000)}<a href="/after-deep">x</a>`),
      // 300,000 links in under the 5 MB a page may have.
      'hostile.example.net/wide': page(
        Array.from({ length: 300_000 }, (_, index) => `<a href=/${index}>`).join(''),
      ),
      'away.example.net/': { status: 301, headers: { location: 'https://other.example.net/' } },
      'other.example.net/': page(''),
      'robots-away.example.net/robots.txt': {
        status: 301,
        headers: { location: `${privateSite}/robots.txt` },
      },
      'robots-away.example.net/': page(''),
      // Nothing but missing pages behind the first.
      'errors.example.net/robots.txt': { type: 'text/plain', body: '' },
      'errors.example.net/': page(
        Array.from({ length: 40 }, (_, index) => `<a href="/gone-${index}">x</a>`).join(''),
      ),
      // A domain that moved: everything on it, robots.txt too, redirects to the new one.
      'moved.example.net/robots.txt': {
        status: 301,
        headers: { location: 'https://new.example.net/robots.txt' },
      },
      'moved.example.net/': { status: 301, headers: { location: 'https://new.example.net/' } },
      'new.example.net/robots.txt': { type: 'text/plain', body: '' },
      'new.example.net/': page(''),
      // More targets than an audit keeps, the unparsable ones first.
      'many.example.net/robots.txt': { type: 'text/plain', body: '' },
      'many.example.net/': page(
        [
          ...Array.from({ length: 4000 }, (_, index) => `<a href="https://exa mple.org/${index}">`),
          ...Array.from({ length: 4 }, (_, index) => `<a href="/part-${index}">`),
        ].join(''),
      ),
      ...Object.fromEntries(
        Array.from({ length: 4 }, (_, part) => [
          `many.example.net/part-${part}`,
          page(Array.from({ length: 4990 }, (_, index) => `<a href=/${part}-${index}>`).join('')),
        ]),
      ),
      'robots500.example.net/robots.txt': { status: 500, type: 'text/plain', body: 'oops' },
      'robots500.example.net/': page(''),
      'huge-robots.example.net/robots.txt': {
        type: 'text/plain',
        body: `User-agent: *\nDisallow: /${'*'.repeat(4_900_000)}x\n`,
      },
      'huge-robots.example.net/': page(''),
      // Rules a matcher spends time on, up to the size read, and an address that keeps it busy.
      'slow-robots.example.net/robots.txt': {
        type: 'text/plain',
        body: `User-agent: *\n${robotsRule.repeat(Math.floor(480_000 / robotsRule.length))}`,
      },
      'slow-robots.example.net/': page(
        `<a href="/${'a'.repeat(2000)}">long</a> <a href="/${'a'.repeat(1_000_000)}">longer</a>`,
      ),
    });
  });

  afterAll(async () => {
    await hostile.close();
    await privateServer.close();
  });

  // Like `audit`, but connected to the hostile fixture, which serves all the host names of this
  // block.
  const auditHostile = (...args: string[]) =>
    runScript('tools/audit-links.ts', ['--connect-to', hostile.connectTo, '--insecure', ...args]);

  it('stays on the site, survives deep and huge pages within the stated limits, and prints no raw control character', async () => {
    const started = Date.now();
    const result = await auditHostile('--pages', '4', '--timeout', '10', `${HOSTILE}/`);
    const elapsed = Date.now() - started;
    expect(result.status).toBe(0);
    // Both streams are checked, since notes and errors can quote a page's text just as the report
    // does.
    for (const output of [result.stdout, result.stderr]) expect(output).not.toMatch(RAW_CONTROL);
    // The control characters are shown as visible escapes, so the reader still sees what the
    // address holds.
    expect(result.stdout).toContain('https://exa\\u001b[2Kmple\\u009b.org/');
    expect(result.stdout).toMatch(/^Limits \(5000 targets a page, 20000 an audit\):$/m);
    expect(result.stdout).toContain(`${HOSTILE}/deep: nested deeper than 4096 elements`);
    expect(result.stdout).toContain(`${HOSTILE}/wide: 295000 more targets left out`);
    expect(privateRequests).toEqual([]);
    // This looks at all requests since the server started, not at a slice, so this test has to run
    // before those that audit other hosts on the same fixture.
    expect(hostile.requests.filter((r) => !r.startsWith('hostile.example.net/'))).toEqual([]);
    // Four pages of at most 10 s each, with the start of two processes; in practice far less.
    expect(elapsed).toBeLessThan(40_000);
    // Addresses of a megabyte are cut in the text; the report stays the size of its rows.
    expect(result.stdout).toContain(`${HOSTILE}/${'x'.repeat(272)}… (999728 more characters)`);
    // The cut leaves 300 characters: 28 for the address up to its slash and 272 of the million
    // that follow, hence 999,728 more. Uncut, the two long addresses alone would add a megabyte
    // each time they are shown.
    expect(result.stdout.length).toBeLessThan(3_000_000);
  });

  it('keeps what it stores within the limits it reports', async () => {
    const result = await auditHostile('--json', '--pages', '3', `${HOSTILE}/`);
    const report = JSON.parse(result.stdout);
    expect(report.limits).toMatchObject({
      pageTargets: 5000,
      auditTargets: 20000,
      pageDepth: 4096,
    });
    // Addresses that cannot be parsed take up room as well, so the limit is on both lists
    // together.
    expect(report.targets.length + report.unresolved.length).toBeLessThanOrEqual(20000);
    expect(report.pages).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ url: `${HOSTILE}/wide`, targetsLeftOut: 295_000 }),
        expect.objectContaining({ url: `${HOSTILE}/deep`, cut: expect.stringMatching(/^nested/) }),
      ]),
    );
    // The frame on the second server is reported by its address only; reporting it takes no
    // request.
    expect(report.callouts.frames.map((c: { address: string }) => c.address)).toEqual([
      `https://127.0.0.1:${privateServer.port}/frame`,
    ]);
  });

  it.each([
    [
      'a first page that redirects to another site',
      'https://away.example.net/',
      /https:\/\/away\.example\.net\/ leads to https:\/\/other\.example\.net\/, another site: not followed/,
    ],
    [
      'a robots.txt that redirects away',
      'https://robots-away.example.net/',
      /robots\.txt cannot be read: .*redirects to https:\/\/127\.0\.0\.1:\d+\/robots\.txt, not followed/,
    ],
    [
      'a robots.txt that answers 500, which allows nothing',
      'https://robots500.example.net/',
      /robots\.txt cannot be read: .*answered 500/,
    ],
    [
      'a robots.txt larger than is read',
      'https://huge-robots.example.net/',
      /robots\.txt cannot be read: .*larger than 512000 bytes/,
    ],
  ])('stops with status 2 on %s, reading nothing there', async (_, address, message) => {
    // The fixture's request list is shared by all cases, so each takes its own part of it.
    const before = hostile.requests.length;
    const result = await auditHostile(address);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
    const host = new URL(address).host;
    // For `away.example.net` this asks that the redirect's target was not read. For the others,
    // whose robots.txt stops the audit, it comes to little or nothing more than the next check.
    expect(hostile.requests.slice(before)).not.toContain(`${host}/`.replace('away.', 'other.'));
    // Besides robots.txt, only the `away` case may request anything: its first page, whose answer
    // holds the redirect. The slashes in `//away.` keep `robots-away` from matching too. The
    // `away` host has no robots.txt at all, which lets the audit go on, while one that answers 500
    // stops it.
    expect(
      hostile.requests.slice(before).filter((r) => !r.startsWith(`${host}/robots.txt`)),
    ).toEqual(address.includes('//away.') ? [`${host}/`] : []);
    expect(privateRequests).toEqual([]);
  });

  it('says a domain that moved leads to another site, reading nothing of that site but its robots.txt', async () => {
    const before = hostile.requests.length;
    const result = await auditHostile('https://moved.example.net/');
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(
      /^audit-links: https:\/\/moved\.example\.net\/ leads to https:\/\/new\.example\.net\/, another site: not followed\. If the app is for that site, audit it by its own address$/m,
    );
    // The exact list also fixes the order: the rules come before the page, and the first page of
    // the new site is not requested. The redirect of robots.txt is followed here, to another host
    // name, but not in the case above, where it leads to an address and port on this machine.
    expect(hostile.requests.slice(before)).toEqual([
      'moved.example.net/robots.txt',
      'new.example.net/robots.txt',
      'moved.example.net/',
    ]);
  });

  it('counts unparsable addresses among the targets an audit keeps', async () => {
    const result = await auditHostile('--json', '--pages', '5', 'https://many.example.net/');
    const report = JSON.parse(result.stdout);
    // 4,000 unparsable links and 4 to the parts on the first page, then 4 times 4,990, make
    // 23,964, so 3,964 are left out of 20,000. No page holds more than 5,000, so only the limit of
    // the whole audit cuts here, and `--pages 5` is just enough for all five pages.
    const found = 4000 + 4 + 4 * 4990;
    expect(report.unresolved).toHaveLength(4000);
    expect(report.targets.length + report.unresolved.length).toBe(report.limits.auditTargets);
    expect(report.targetsLeftOut).toBe(found - report.limits.auditTargets);
  });

  // With 2 pages allowed the run may collect 8 failed answers. The first page is read, a second is
  // not found, and of the 40 dead links only `gone-0` to `gone-7` are tried.
  it('stops after four answers that are no page for each page --pages allows', async () => {
    const result = await auditHostile('--json', '--pages', '2', 'https://errors.example.net/');
    const { pages } = JSON.parse(result.stdout);
    expect(pages[0]).toEqual({ url: 'https://errors.example.net/', status: 200 });
    expect(pages.slice(1)).toEqual(
      Array.from({ length: 8 }, (_, index) => ({
        url: `https://errors.example.net/gone-${index}`,
        status: 404,
        error: 'the server answered 404',
      })),
    );
  });

  it('checks a robots.txt of the largest size read within the time of a page', async () => {
    const started = Date.now();
    const result = await auditHostile('--json', '--pages', '3', 'https://slow-robots.example.net/');
    expect(result.status).toBe(0);
    // The shorter address is 2,032 characters in full, just within the limit of 2,048, so it does
    // reach the matcher. The longer one is turned down for its length, and the error says so
    // instead of naming the rules.
    expect(JSON.parse(result.stdout).pages).toEqual([
      { url: 'https://slow-robots.example.net/', status: 200 },
      // The rules match it: the matcher went through them all for this address.
      {
        url: `https://slow-robots.example.net/${'a'.repeat(2000)}`,
        status: null,
        error: 'disallowed by robots.txt',
      },
      {
        url: `https://slow-robots.example.net/${'a'.repeat(1_000_000)}`,
        status: null,
        error: 'its address is longer than 2048 characters',
      },
    ]);
    // The time covers the whole run, the start of the process included, so the matching itself has
    // less than this.
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});
