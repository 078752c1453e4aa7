// The link audit: crawls a site's own pages and puts every link target it finds through the app's
// navigation policy (the code the app and the route explainer run), so a site owner sees before
// shipping which of the site's links leave the app.
//
//   npm run --silent audit-links -- [--pages N] [--json] [--timeout SECONDS] [--app-link-fingerprint SHA256]…
//     [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] ADDRESS
//
// The crawl is polite: one request at a time, a time limit per page, robots.txt honoured (and its
// Crawl-delay, up to 10 s). The report goes to standard output; notes, and a progress line on a
// terminal, go to standard error. Exit status: 0 audited; 2 bad usage, settings the check refuses,
// or a first page that cannot be read.
import robotsParser from 'robots-parser';

import { settings } from '../src/config';
import { validateSettings, type SiteSettings } from '../src/config/validation';
import {
  isDownloadAddress,
  paymentEntries,
  withoutLeadingWww,
  DOWNLOAD_EXTENSIONS,
} from '../src/core/addressTests';
import { failureText } from '../src/core/failures';
import { parseUri } from '../src/core/uri';
import {
  assetLinksReport,
  checkAssetLinks,
  fingerprintArgument,
  type AssetLinksCheck,
} from './lib/assetLinks';
import { browserUrl } from './lib/browserAddress';
import { readPage, resolveAddress, type TargetKind } from './lib/pageContent';
import { ROUTE_VERDICTS, routeVerdict, type RouteVerdict } from './lib/routeVerdict';
import {
  bodyText,
  FetchError,
  reasonOf,
  SiteClient,
  siteAddress,
  takeSiteClientArguments,
  UsageError,
  type ConnectTo,
} from './lib/siteClient';

const USAGE =
  'usage: audit-links [--pages N] [--json] [--timeout SECONDS] [--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] ADDRESS';
/** The name robots.txt rules are looked up under (then "*"). */
const ROBOTS_TOKEN = 'site-app-audit';
const PAGE_LIMIT_BYTES = 5_000_000;
const MAX_CRAWL_DELAY_S = 10;

interface Options {
  readonly address: string;
  readonly pages: number;
  readonly json: boolean;
  readonly timeoutMs: number;
  readonly connectTo: readonly ConnectTo[];
  readonly insecure: boolean;
  /** Instead of the settings' appLinkFingerprints: the certificates to check the site for. */
  readonly appLinkFingerprints: readonly string[] | undefined;
}

function parseArguments(args: readonly string[]): Options {
  const { connectTo, insecure, rest } = takeSiteClientArguments(args);
  let pages = 50;
  let json = false;
  let timeoutMs = 10_000;
  const addresses: string[] = [];
  let appLinkFingerprints: string[] | undefined;
  for (let index = 0; index < rest.length; index += 1) {
    const arg = rest[index] ?? '';
    const number = () => {
      const value = Number(rest[index + 1]);
      index += 1;
      if (!(value > 0)) throw new UsageError(`${arg} needs a positive number\n${USAGE}`);
      return value;
    };
    if (arg === '--json') json = true;
    else if (arg === '--pages') pages = Math.floor(number());
    else if (arg === '--timeout') timeoutMs = number() * 1000;
    else if (arg === '--app-link-fingerprint') {
      index += 1;
      appLinkFingerprints = [
        ...(appLinkFingerprints ?? []),
        fingerprintArgument(rest[index] ?? ''),
      ];
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}\n${USAGE}`);
    else addresses.push(arg);
  }
  const [given] = addresses;
  if (given === undefined || addresses.length > 1) {
    throw new UsageError(`give one site address\n${USAGE}`);
  }
  const address = siteAddress(given);
  return { address, pages, json, timeoutMs, connectTo, insecure, appLinkFingerprints };
}

// --- the crawl -------------------------------------------------------------------------------------

type FoundKind = TargetKind | 'redirect';

interface Target {
  /** As the browser reports it to the app. */
  readonly url: string;
  /** As the app sees it. */
  readonly address: string;
  readonly kind: FoundKind;
  readonly method: string | undefined;
  readonly verdict: RouteVerdict;
  /** Why the app cancelled it, when it did. */
  readonly reason: string | undefined;
  count: number;
  readonly foundOn: string[];
}

interface Unresolved {
  readonly raw: string;
  readonly kind: FoundKind;
  readonly foundOn: string[];
}

interface PageRead {
  readonly url: string;
  readonly status: number | null;
  /** Why the page was not read: a robots.txt rule, a time-out, a refusal. */
  readonly error?: string;
}

interface Crawl {
  readonly site: string;
  readonly homeUrl: string;
  readonly pages: PageRead[];
  readonly targets: Target[];
  readonly unresolved: Unresolved[];
  readonly scripts: number;
}

interface Robots {
  isAllowed(url: string, ua?: string): boolean | undefined;
  getCrawlDelay(ua?: string): number | undefined;
}

const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

class Crawler {
  private readonly robots = new Map<string, Robots | string>();
  private readonly targets = new Map<string, Target>();
  private readonly unresolved = new Map<string, Unresolved>();
  private readonly queue: string[] = [];
  private readonly seen = new Set<string>();
  private readonly pages: PageRead[] = [];
  private scripts = 0;
  private lastRequest = 0;
  policy: SiteSettings = settings;

  constructor(
    private readonly client: SiteClient,
    private readonly limit: number,
    private readonly progress: (line: string) => void,
  ) {}

  /** The origin's robots.txt: its rules, or why nothing there may be read. */
  private async robotsFor(origin: string): Promise<Robots | string> {
    const known = this.robots.get(origin);
    if (known !== undefined) return known;
    const url = `${origin}/robots.txt`;
    let robots: Robots | string;
    try {
      const fetched = await this.client.get(url, PAGE_LIMIT_BYTES);
      // No robots.txt (4xx) allows everything; a server error allows nothing.
      if (fetched.status >= 500) robots = `${url} answered ${fetched.status}`;
      else robots = robotsParser(url, fetched.status < 400 ? bodyText(fetched) : '');
    } catch (error) {
      robots = reasonOf(error);
    }
    this.robots.set(origin, robots);
    return robots;
  }

  private async politely(robots: Robots): Promise<void> {
    const delay = Math.min(robots.getCrawlDelay(ROBOTS_TOKEN) ?? 0, MAX_CRAWL_DELAY_S) * 1000;
    const wait = this.lastRequest + delay - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    this.lastRequest = Date.now();
  }

  /** Reads the first page, which fixes the site; fails when it cannot be read. */
  async start(address: string): Promise<{ site: string; html: string | undefined }> {
    let url = address;
    // The first page's redirects are followed here, each hop a page of its own.
    for (let hops = 0; hops < 10; hops += 1) {
      const read = await this.read(url);
      if (read.error !== undefined) throw new FetchError(`cannot read ${url}: ${read.error}`);
      if (read.location === undefined) {
        if (read.status === null || read.status < 200 || read.status > 299) {
          throw new FetchError(`cannot read ${url}: the server answered ${read.status}`);
        }
        return { site: url, html: read.html };
      }
      const next = resolveAddress(read.location, url);
      if (next === undefined)
        throw new FetchError(`cannot read ${url}: it redirects to "${read.location}"`);
      url = next;
    }
    throw new FetchError(`cannot read ${address}: too many redirects`);
  }

  async run(first: string, html: string | undefined): Promise<void> {
    if (html !== undefined) this.collect(first, html);
    while (this.queue.length > 0 && this.pages.length < this.limit) {
      const url = this.queue.shift() ?? '';
      const read = await this.read(url);
      if (read.location !== undefined) {
        this.found(url, 'redirect', resolveAddress(read.location, url), undefined, read.location);
      }
      if (read.html !== undefined) this.collect(url, read.html);
    }
  }

  /** Fetches one page, as a page of the report; redirects are answers of their own. */
  private async read(
    url: string,
  ): Promise<{ status: number | null; error?: string; location?: string; html?: string }> {
    this.seen.add(withoutFragment(url));
    this.progress(`[${this.pages.length + 1}/${this.limit}] ${url}`);
    const robots = await this.robotsFor(browserUrl(url).origin);
    if (typeof robots === 'string') {
      return this.record({ url, status: null, error: `robots.txt cannot be read: ${robots}` });
    }
    if (robots.isAllowed(url, ROBOTS_TOKEN) === false) {
      return this.record({ url, status: null, error: 'disallowed by robots.txt' });
    }
    await this.politely(robots);
    try {
      const fetched = await this.client.get(url, PAGE_LIMIT_BYTES, 'manual');
      this.record({ url, status: fetched.status });
      // As the server wrote it: resolving it is the reader's part.
      const isRedirect = fetched.status >= 300 && fetched.status < 400;
      const location = isRedirect ? fetched.location : undefined;
      const isHtml = ['text/html', 'application/xhtml+xml'].includes(fetched.mediaType);
      const html = isHtml && fetched.status < 300 ? bodyText(fetched) : undefined;
      return { status: fetched.status, location, html };
    } catch (error) {
      const reason = error instanceof FetchError ? error.message : failureText(error);
      return this.record({ url, status: null, error: reason.replace(`cannot read ${url}: `, '') });
    }
  }

  private record<T extends PageRead>(page: T): T {
    this.pages.push(page);
    return page;
  }

  private collect(pageUrl: string, html: string): void {
    for (const target of readPage(html, pageUrl).targets) {
      this.found(pageUrl, target.kind, target.url, target.method, target.raw);
    }
  }

  private found(
    pageUrl: string,
    kind: FoundKind,
    url: string | undefined,
    method: string | undefined,
    raw = url ?? '',
  ): void {
    if (url === undefined) {
      const key = `${kind} ${raw}`;
      const entry = this.unresolved.get(key) ?? { raw, kind, foundOn: [] };
      if (!entry.foundOn.includes(pageUrl)) entry.foundOn.push(pageUrl);
      this.unresolved.set(key, entry);
      return;
    }
    // A javascript: link runs in the page; it is no navigation the app is asked about.
    if (url.toLowerCase().startsWith('javascript:')) {
      this.scripts += 1;
      return;
    }
    const key = `${kind} ${method ?? ''} ${url}`;
    let target = this.targets.get(key);
    if (target === undefined) {
      const lines: string[] = [];
      const routed = routeVerdict(this.policy, url, { log: (l) => lines.push(l) });
      const { verdict, address } = routed;
      const reason = lines.find((line) => line.startsWith('Navigation cancelled: '));
      target = {
        url,
        address,
        kind,
        method,
        verdict,
        reason: routed.reason ?? reason?.replace('Navigation cancelled: ', ''),
        count: 0,
        foundOn: [],
      };
      this.targets.set(key, target);
    }
    target.count += 1;
    if (!target.foundOn.includes(pageUrl)) target.foundOn.push(pageUrl);
    // Forms are left alone: submitting one sends what the user typed, and may change things.
    const page = withoutFragment(url);
    if (
      target.verdict === 'allow' &&
      kind !== 'form' &&
      /^https?:/i.test(url) &&
      !this.seen.has(page)
    ) {
      this.seen.add(page);
      this.queue.push(page);
    }
  }

  result(site: string): Crawl {
    return {
      site,
      homeUrl: this.policy.homeUrl,
      pages: this.pages,
      targets: [...this.targets.values()],
      unresolved: [...this.unresolved.values()],
      scripts: this.scripts,
    };
  }
}

// --- what a site owner would not expect ------------------------------------------------------------

interface Callouts {
  /** Site pages handed off because they contain a payment entry. */
  readonly paymentPages: { address: string; entry: string; foundOn: string[] }[];
  /** Site pages handed off as downloads. */
  readonly downloads: { address: string; extension: string; foundOn: string[] }[];
  /** Subdomains of the site that leave the app. */
  readonly subdomains: { address: string; foundOn: string[] }[];
  /**
   * Forms that post where a link would not stay in the app. The web view asks about no post, so
   * the answer loads in the app; only a payment address is handed off as it starts loading.
   */
  readonly posts: { address: string; verdict: RouteVerdict; foundOn: string[] }[];
  /** Addresses the app's parser or the browser rejects: nothing happens when they are tapped. */
  readonly rejected: { address: string; kind: FoundKind; reason: string; foundOn: string[] }[];
}

function hostOf(address: string): string | undefined {
  try {
    return parseUri(address).host;
  } catch {
    return undefined;
  }
}

function callouts(crawl: Crawl): Callouts {
  const siteHost = withoutLeadingWww(hostOf(crawl.homeUrl) ?? '');
  const entries = paymentEntries(settings.paymentHosts);
  const result: Callouts = {
    paymentPages: [],
    downloads: [],
    subdomains: [],
    posts: [],
    rejected: crawl.unresolved.map(({ raw, kind, foundOn }) => ({
      address: raw,
      kind,
      reason: 'the browser cannot read it as an address',
      foundOn,
    })),
  };
  for (const target of crawl.targets) {
    const { address, foundOn, verdict } = target;
    const host = hostOf(address);
    const onSite = host !== undefined && withoutLeadingWww(host) === siteHost;
    if (target.method === 'post') {
      // The web view asks about no post, so the policy's verdict never applies to one.
      if (verdict !== 'allow') result.posts.push({ address, verdict, foundOn });
      continue;
    }
    if (verdict === 'cancel') {
      result.rejected.push({
        address,
        kind: target.kind,
        reason: target.reason ?? 'cancelled',
        foundOn,
      });
    }
    if (verdict !== 'handoff' || host === undefined) continue;
    if (onSite) {
      const entry = entries.find((candidate) => address.includes(candidate));
      if (entry !== undefined) result.paymentPages.push({ address, entry, foundOn });
      else if (isDownloadAddress(address)) {
        const lowered = address.toLowerCase();
        const extension = DOWNLOAD_EXTENSIONS.find((ext) => lowered.endsWith(ext)) ?? '';
        result.downloads.push({ address, extension, foundOn });
      }
    } else if (host.endsWith(`.${siteHost}`)) {
      result.subdomains.push({ address, foundOn });
    }
  }
  return result;
}

// --- the report ------------------------------------------------------------------------------------

function shortPage(page: string, site: string): string {
  const origin = browserUrl(site).origin;
  return page.startsWith(`${origin}/`) ? page.slice(origin.length) : page;
}

function foundOnText(pages: readonly string[], site: string): string {
  const [first = ''] = pages;
  const more = pages.length > 1 ? ` (+${pages.length - 1} more)` : '';
  return `${shortPage(first, site)}${more}`;
}

function table(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows.map((row) =>
    row
      .map((cell, column) =>
        column === row.length - 1 ? cell : cell.padEnd(widths?.[column] ?? 0),
      )
      .join('  ')
      .trimEnd(),
  );
}

function kindText(target: Target): string {
  return target.method === undefined ? target.kind : `form ${target.method}`;
}

const VERDICT_MEANING: Record<RouteVerdict, string> = {
  allow: 'stays in the app',
  reissue: 'trust-seal page, loaded in the app with the Referer header',
  handoff: 'opened in another app, then the app goes back to the home page',
  cancel: 'not followed',
};

function textReport(crawl: Crawl, found: Callouts): string {
  const read = crawl.pages.filter((page) => page.error === undefined).length;
  const lines = [
    `audit of ${crawl.site} as the app at ${crawl.homeUrl} sees it`,
    `${read} pages read, ${crawl.pages.length - read} not read, ${crawl.targets.length} targets`,
  ];
  const order = (a: Target, b: Target) => b.count - a.count || a.address.localeCompare(b.address);
  for (const verdict of ROUTE_VERDICTS) {
    const targets = crawl.targets.filter((target) => target.verdict === verdict).sort(order);
    lines.push('', `${verdict}: ${targets.length} (${VERDICT_MEANING[verdict]})`);
    if (targets.length === 0) continue;
    const rows = targets.map((t) => [
      String(t.count),
      kindText(t),
      t.address,
      foundOnText(t.foundOn, crawl.site),
    ]);
    lines.push(...table([['count', 'kind', 'target', 'found on'], ...rows]).map((l) => `  ${l}`));
  }
  const sections: [string, string[][]][] = [
    [
      'Site pages handed off as payment pages (their address contains a payment entry):',
      found.paymentPages.map((c) => [
        c.address,
        `"${c.entry}"`,
        foundOnText(c.foundOn, crawl.site),
      ]),
    ],
    [
      'Site pages handed off as downloads:',
      found.downloads.map((c) => [
        c.address,
        `"${c.extension}"`,
        foundOnText(c.foundOn, crawl.site),
      ]),
    ],
    [
      'Subdomains of the site that leave the app:',
      found.subdomains.map((c) => [c.address, foundOnText(c.foundOn, crawl.site)]),
    ],
    [
      'Forms that post where a link would leave the app (the web view does not ask about posts: the answer loads in the app, even from another site; one at a payment address is also handed off, without the form, and the app goes home):',
      found.posts.map((c) => [c.address, `link: ${c.verdict}`, foundOnText(c.foundOn, crawl.site)]),
    ],
    [
      'Addresses that cannot be parsed (the app does not follow them):',
      found.rejected.map((c) => [c.address, c.kind, c.reason, foundOnText(c.foundOn, crawl.site)]),
    ],
  ];
  const shown = sections.filter(([, rows]) => rows.length > 0);
  lines.push('', shown.length === 0 ? 'Nothing unexpected.' : 'What you might not expect:');
  for (const [title, rows] of shown) {
    lines.push(`  ${title}`, ...table(rows).map((l) => `    ${l}`));
  }
  const unread = crawl.pages.filter((page) => page.error !== undefined);
  if (unread.length > 0) {
    lines.push(
      '',
      'Pages not read:',
      ...table(unread.map((p) => [p.url, p.error ?? ''])).map((l) => `  ${l}`),
    );
  }
  if (crawl.scripts > 0) {
    lines.push('', `${crawl.scripts} javascript: links left out: they run in the page.`);
  }
  return `${lines.join('\n')}\n`;
}

// --- the command -----------------------------------------------------------------------------------

/** The app's settings with the audited site as the home address, checked as the app's are. */
function policyFor(site: string): SiteSettings {
  try {
    return validateSettings({ ...settings, homeUrl: browserUrl(site).origin });
  } catch (error) {
    throw new UsageError(`the app cannot be configured for ${site}: ${failureText(error)}`);
  }
}

interface Audit {
  readonly crawl: Crawl;
  readonly callouts: Callouts;
  /** Each claimed host's published Digital Asset Links file; empty when the app claims none. */
  readonly appLinks: AssetLinksCheck[];
}

async function audit(options: Options): Promise<Audit> {
  const terminal = process.stderr.isTTY === true;
  const clearLine = () => terminal && process.stderr.write('\r\x1b[K');
  // One line, overwritten in place: cut to the terminal's width so it never wraps.
  const width = (process.stderr.columns || 80) - 1;
  const progress = (line: string) => clearLine() && process.stderr.write(line.slice(0, width));
  const client = new SiteClient({
    connectTo: options.connectTo,
    insecure: options.insecure,
    userAgent: `${settings.userAgent} ${ROBOTS_TOKEN}/1.0`,
    timeoutMs: options.timeoutMs,
  });
  try {
    const crawler = new Crawler(client, options.pages, progress);
    const { site, html } = await crawler.start(options.address);
    crawler.policy = policyFor(site);
    if (crawler.policy.homeUrl !== settings.homeUrl) {
      clearLine();
      process.stderr.write(
        `audit-links: note: the app is set up for ${settings.homeUrl}; auditing as if homeUrl were ${crawler.policy.homeUrl}\n`,
      );
    }
    await crawler.run(site, html);
    const crawl = crawler.result(site);
    const appLinks = await checkAssetLinks(client, {
      ...crawler.policy,
      appLinkFingerprints: options.appLinkFingerprints ?? crawler.policy.appLinkFingerprints,
    });
    return { crawl, callouts: callouts(crawl), appLinks };
  } finally {
    clearLine();
    await client.close();
  }
}

async function main(): Promise<number> {
  try {
    const options = parseArguments(process.argv.slice(2));
    const { crawl, callouts: found, appLinks } = await audit(options);
    process.stdout.write(
      options.json
        ? `${JSON.stringify({ ...crawl, callouts: found, appLinks }, null, 2)}\n`
        : `${textReport(crawl, found)}\n${assetLinksReport(appLinks).join('\n')}\n`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof FetchError)) throw error;
    process.stderr.write(`audit-links: ${error.message}\n`);
    return 2;
  }
}

void main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`audit-links: ${failureText(error)}\n`);
    process.exitCode = 1;
  },
);
