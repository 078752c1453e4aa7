// The link audit: crawls a site's own pages and tells, for every link target it finds, what the
// app does with it. Where the web view asks the app about a navigation, the answer is the app's
// navigation policy (the code the app and the route explainer run); where it does not ask (a
// form's post, a frame on the web), the audit says what happens unasked.
//
//   npm run --silent audit-links -- [--pages N] [--json] [--timeout SECONDS] [--app-link-fingerprint SHA256]…
//     [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] ADDRESS
//
// The crawl is polite: one request at a time, a time limit per page, robots.txt honoured (and its
// Crawl-delay, up to 10 s). It reads the site's origin alone (scheme, host and port of the first
// page after its redirects) and follows no redirect of its first page or its robots.txt to
// another site. What one page and one audit keep is capped, and the report says what was left
// out. The report goes to standard output; notes, and a progress line on a terminal, go to
// standard error. Exit status: 0 audited; 2 bad usage, settings the check refuses, or a first page
// that cannot be read or redirects to another site.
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
import { asksForHelp, failureLines, runTool, UsageError } from './lib/commandLine';
import {
  MAX_PAGE_DEPTH,
  MAX_PAGE_TARGETS,
  readPage,
  resolveAddress,
  type TargetKind,
} from './lib/pageContent';
import {
  handedOffAtLoadStart,
  ROUTE_VERDICTS,
  routeVerdict,
  type RouteVerdict,
} from './lib/routeVerdict';
import {
  bodyText,
  FetchError,
  hopRefusal,
  reasonOf,
  SiteClient,
  siteAddress,
  takeSiteClientArguments,
  type ConnectTo,
} from './lib/siteClient';
import { oneLine, printableJson, printableLines, shown } from './lib/terminalText';

const USAGE =
  'usage: audit-links [--pages N] [--json] [--timeout SECONDS] [--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] ADDRESS';
const HELP = `${USAGE}

Reads the pages of the site at ADDRESS that the app keeps inside, and tells for every link target
found on them what the app does with it, then what a site owner might not expect.

  --pages N            read at most N pages (50)
  --json               print the report as JSON
  --timeout SECONDS    time for each page, its reading and parsing (10)
  --connect-to HOST:PORT:ADDRESS:PORT2
                       connect to ADDRESS:PORT2 for HOST:PORT, as curl does (a test server of
                       your own; the only way the audit reaches a private or loopback address)
  --insecure           accept any certificate (a test server of your own)
  --help, -h           print this text

Exit status: 0 audited; 2 for a bad command line, settings the check refuses, or a first page
that cannot be read or redirects to another site.
`;
/** The name robots.txt rules are looked up under (then "*"). */
const ROBOTS_TOKEN = 'site-app-audit';
const PAGE_LIMIT_BYTES = 5_000_000;
/** What the large crawlers read of a robots.txt; a larger one is not read at all. */
const ROBOTS_LIMIT_BYTES = 500 * 1024;
const MAX_CRAWL_DELAY_S = 10;
/** Redirects the app's web view follows in a row before it shows an error. */
const BROWSER_REDIRECT_LIMIT = 20;
/** The most distinct targets one audit keeps; the rest are counted. */
const MAX_AUDIT_TARGETS = 20_000;
/**
 * The longest address read as a page. Matching robots.txt rules costs the address's length for
 * each character of the rules, so a megabyte address would hold the audit up far past its time.
 */
const MAX_PAGE_ADDRESS = 2048;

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
      if (!(value > 0)) throw new UsageError(`${arg} needs a positive number`);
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
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else addresses.push(arg);
  }
  const [given] = addresses;
  if (given === undefined || addresses.length > 1) throw new UsageError('give one site address');
  const address = siteAddress(given);
  return { address, pages, json, timeoutMs, connectTo, insecure, appLinkFingerprints };
}

// --- what the app does ---------------------------------------------------------------------------

/**
 * What the app does with a target: the navigation policy's answer where the web view asks it;
 * "in-page" for a frame on the web, which loads inside the page unasked; "post" for a form's
 * post, whose answer loads in the app unasked, and "post-handoff" when that answer's address is a
 * payment address, which the app hands off as it starts loading.
 */
type AuditVerdict = RouteVerdict | 'in-page' | 'post' | 'post-handoff';

const AUDIT_VERDICTS: readonly AuditVerdict[] = [
  ...ROUTE_VERDICTS,
  'in-page',
  'post',
  'post-handoff',
];

const VERDICT_MEANING: Record<AuditVerdict, string> = {
  allow: 'stays in the app',
  reissue: 'trust-seal page, loaded in the app with the Referer header',
  handoff: 'opened in another app, then the app goes back to the home page',
  cancel: 'not followed',
  'in-page': 'a frame on the web: loads inside the page, in the app; the web view does not ask',
  post: 'a form posted: its answer loads in the app, wherever it is; the web view does not ask',
  'post-handoff':
    'a form posted to a payment address: its answer starts loading in the app, and the address, without the form, is opened in another app; the app goes back to the home page',
};

/**
 * Android's web view asks about a frame's navigation only when its scheme is not http(s), and the
 * component passes every question on alike (RNCWebViewClient.shouldOverrideUrlLoading), so a web
 * frame loads inside the page unasked. An about: frame commits in place, with no navigation to
 * ask about; any other scheme in a frame is asked about, and the policy answers.
 */
const loadsUnaskedInFrame = (url: string) => /^(https?|about):/i.test(url);

// --- the crawl -------------------------------------------------------------------------------------

type FoundKind = TargetKind | 'redirect';

interface Target {
  /** As the browser reports it to the app. */
  readonly url: string;
  /** As the app sees it. */
  readonly address: string;
  readonly kind: FoundKind;
  readonly method: string | undefined;
  /** What the app does with it. */
  readonly verdict: AuditVerdict;
  /** The navigation policy's answer, which applies only where the web view asks. */
  readonly policyVerdict: RouteVerdict;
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
  /** Why the page was not read: a robots.txt rule, a time-out, a refusal, a redirect loop. */
  readonly error?: string;
  /** Why only part of the page was read. */
  readonly cut?: string;
  /** Targets of the page over the cap of one page, counted and left out. */
  readonly targetsLeftOut?: number;
}

interface RedirectChain {
  /** The first address, then each hop. */
  readonly hops: readonly string[];
  /** Why the chain ends without a page: "loop" or "too long". */
  readonly problem: 'loop' | 'too long';
  readonly foundOn: string[];
}

interface Crawl {
  readonly site: string;
  readonly homeUrl: string;
  readonly limits: Readonly<Record<string, number>>;
  readonly pages: PageRead[];
  readonly targets: Target[];
  readonly unresolved: Unresolved[];
  /** Targets found after the audit's cap was reached, counted (each time) and left out. */
  readonly targetsLeftOut: number;
  readonly redirectChains: RedirectChain[];
  readonly scripts: number;
}

interface Robots {
  isAllowed(url: string, ua?: string): boolean | undefined;
  getCrawlDelay(ua?: string): number | undefined;
}

const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

/** The host without its leading "www.", the site as the app compares hosts. */
function siteHostOf(url: string): string | undefined {
  try {
    return withoutLeadingWww(browserUrl(url).hostname);
  } catch {
    return undefined;
  }
}

function originOf(url: string): string | undefined {
  try {
    return browserUrl(url).origin;
  } catch {
    return undefined;
  }
}

class Crawler {
  private robots: Robots | string | undefined;
  private readonly targets = new Map<string, Target>();
  private readonly unresolved = new Map<string, Unresolved>();
  private readonly queue: string[] = [];
  private readonly seen = new Set<string>();
  private readonly pages: PageRead[] = [];
  /** For each redirect target queued, the chain of redirects that led to it. */
  private readonly chains = new Map<string, readonly string[]>();
  private readonly redirectChains: RedirectChain[] = [];
  private targetsLeftOut = 0;
  private scripts = 0;
  private lastRequest = 0;
  /** The origin the crawl keeps to, fixed by the first page. */
  private origin = '';
  policy: SiteSettings = settings;

  constructor(
    private readonly client: SiteClient,
    private readonly limit: number,
    private readonly timeoutMs: number,
    private readonly progress: (line: string) => void,
  ) {}

  /** The origin's robots.txt: its rules, or why nothing there may be read. */
  private async robotsFor(origin: string): Promise<Robots | string> {
    if (this.robots !== undefined && origin === this.origin) return this.robots;
    const url = `${origin}/robots.txt`;
    let robots: Robots | string;
    try {
      const fetched = await this.client.get(url, ROBOTS_LIMIT_BYTES, (next) =>
        next.origin === origin ? undefined : 'robots.txt is read from its own origin only',
      );
      // No robots.txt (4xx) allows everything; a server error allows nothing.
      if (fetched.status >= 500) robots = `${url} answered ${fetched.status}`;
      else {
        // "**" matches as "*" does; written once, each costs the matcher one pass less.
        const rules = fetched.status < 400 ? bodyText(fetched).replace(/\*{2,}/g, '*') : '';
        robots = robotsParser(url, rules);
      }
    } catch (error) {
      robots = reasonOf(error);
    }
    if (origin === this.origin) this.robots = robots;
    return robots;
  }

  private async politely(robots: Robots): Promise<void> {
    const delay = Math.min(robots.getCrawlDelay(ROBOTS_TOKEN) ?? 0, MAX_CRAWL_DELAY_S) * 1000;
    const wait = this.lastRequest + delay - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    this.lastRequest = Date.now();
  }

  /**
   * Reads the first page, which fixes the site; fails when it cannot be read or when it redirects
   * to another site (its own host with or without "www." is the same site).
   */
  async start(
    address: string,
  ): Promise<{ site: string; html: string | undefined; startedAt: number }> {
    let url = address;
    const site = siteHostOf(address);
    // The first page's redirects are followed here, each hop a page of its own.
    for (let hops = 0; hops <= BROWSER_REDIRECT_LIMIT; hops += 1) {
      this.origin = originOf(url) ?? '';
      this.robots = undefined;
      const startedAt = Date.now();
      const read = await this.read(url);
      if (read.error !== undefined) throw new FetchError(`cannot read ${url}: ${read.error}`);
      if (read.location === undefined) {
        if (read.status === null || read.status < 200 || read.status > 299) {
          throw new FetchError(`cannot read ${url}: the server answered ${read.status}`);
        }
        return { site: url, html: read.html, startedAt };
      }
      const next = resolveAddress(read.location, url);
      if (next === undefined || !/^https?:/i.test(next)) {
        throw new FetchError(`cannot read ${url}: it redirects to "${read.location}"`);
      }
      if (siteHostOf(next) !== site) {
        throw new FetchError(
          `${address} redirects to ${next}, another site: not followed. If the app is for that site, audit it by its own address`,
        );
      }
      const refusal = hopRefusal(browserUrl(url), browserUrl(next));
      if (refusal !== undefined) {
        throw new FetchError(
          `cannot read ${url}: it redirects to ${next}, not followed: ${refusal}`,
        );
      }
      url = next;
    }
    throw new FetchError(`cannot read ${address}: more than ${BROWSER_REDIRECT_LIMIT} redirects`);
  }

  async run(first: string, html: string | undefined, startedAt: number): Promise<void> {
    if (html !== undefined) this.collect(first, html, startedAt + this.timeoutMs);
    while (this.queue.length > 0 && this.pages.length < this.limit) {
      const url = this.queue.shift() ?? '';
      const startedAt = Date.now();
      const read = await this.read(url);
      if (read.location !== undefined) this.redirected(url, read.location);
      if (read.html !== undefined) this.collect(url, read.html, startedAt + this.timeoutMs);
    }
  }

  /** Follows a redirect of the crawl as a target of its own, unless it loops or runs too long. */
  private redirected(url: string, location: string): void {
    const next = resolveAddress(location, url);
    const chain = [...(this.chains.get(url) ?? [url]), ...(next === undefined ? [] : [next])];
    const loops = next !== undefined && chain.indexOf(next) < chain.length - 1;
    if (loops || chain.length - 1 > BROWSER_REDIRECT_LIMIT) {
      const [first = url] = chain;
      const problem = loops ? 'loop' : 'too long';
      const foundOn = this.targetFor(first)?.foundOn ?? [];
      this.redirectChains.push({ hops: chain, problem, foundOn: [...foundOn] });
      // The chain's first address was read as a redirect; as a page, it is one not read.
      const unread: PageRead = {
        url: first,
        status: null,
        error: loops
          ? `redirect loop: back to ${next} after ${chain.length - 1} redirects`
          : `more than ${BROWSER_REDIRECT_LIMIT} redirects in a row`,
      };
      const index = this.pages.findIndex((page) => page.url === first);
      if (index === -1) this.record(unread);
      else this.pages[index] = unread;
      return;
    }
    if (next !== undefined) this.chains.set(withoutFragment(next), chain);
    this.found(url, 'redirect', next, undefined, location);
  }

  private targetFor(url: string): Target | undefined {
    for (const target of this.targets.values()) if (target.url === url) return target;
    return undefined;
  }

  /** Fetches one page, as a page of the report; redirects are answers of their own. */
  private async read(
    url: string,
  ): Promise<{ status: number | null; error?: string; location?: string; html?: string }> {
    this.seen.add(withoutFragment(url));
    this.progress(`[${this.pages.length + 1}/${this.limit}] ${url}`);
    if (url.length > MAX_PAGE_ADDRESS) {
      return this.record({
        url,
        status: null,
        error: `its address is longer than ${MAX_PAGE_ADDRESS} characters`,
      });
    }
    const robots = await this.robotsFor(browserUrl(url).origin);
    if (typeof robots === 'string') {
      return this.record({ url, status: null, error: `robots.txt cannot be read: ${robots}` });
    }
    if (robots.isAllowed(url, ROBOTS_TOKEN) === false) {
      return this.record({ url, status: null, error: 'disallowed by robots.txt' });
    }
    await this.politely(robots);
    try {
      const fetched = await this.client.get(url, PAGE_LIMIT_BYTES, 'none');
      this.record({ url, status: fetched.status });
      // As the server wrote it: resolving it is the reader's part.
      const location = fetched.location;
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

  private collect(pageUrl: string, html: string, deadline: number): void {
    const page = readPage(html, pageUrl, { deadline });
    for (const target of page.targets) {
      this.found(pageUrl, target.kind, target.url, target.method, target.raw);
    }
    const leftOut = page.targetCount - page.targets.length;
    if (page.cut !== undefined || leftOut > 0) {
      const index = this.pages.findLastIndex((read) => read.url === pageUrl);
      const read = this.pages[index];
      if (read !== undefined) {
        this.pages[index] = {
          ...read,
          ...(page.cut === undefined ? {} : { cut: page.cut }),
          ...(leftOut > 0 ? { targetsLeftOut: leftOut } : {}),
        };
      }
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
      let entry = this.unresolved.get(key);
      if (entry === undefined) {
        if (this.isFull()) return;
        entry = { raw, kind, foundOn: [] };
        this.unresolved.set(key, entry);
      }
      if (!entry.foundOn.includes(pageUrl)) entry.foundOn.push(pageUrl);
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
      if (this.isFull()) return;
      target = this.judge(url, kind, method);
      this.targets.set(key, target);
    }
    target.count += 1;
    if (!target.foundOn.includes(pageUrl)) target.foundOn.push(pageUrl);
    // Forms are left alone: submitting one sends what the user typed, and may change things.
    // Only the site's own origin is read: what the app keeps inside, and nothing beyond.
    const page = withoutFragment(url);
    if (
      target.verdict === 'allow' &&
      kind !== 'form' &&
      kind !== 'iframe' &&
      originOf(url) === this.origin &&
      !this.seen.has(page)
    ) {
      this.seen.add(page);
      this.queue.push(page);
    }
  }

  /** True once the audit keeps all the targets it may; each one over is counted. */
  private isFull(): boolean {
    if (this.targets.size + this.unresolved.size < MAX_AUDIT_TARGETS) return false;
    this.targetsLeftOut += 1;
    return true;
  }

  private judge(url: string, kind: FoundKind, method: string | undefined): Target {
    const lines: string[] = [];
    const routed = routeVerdict(this.policy, url, { log: (l) => lines.push(l) });
    const reason = lines.find((line) => line.startsWith('Navigation cancelled: '));
    let verdict: AuditVerdict = routed.verdict;
    if (method === 'post') {
      verdict = handedOffAtLoadStart(this.policy, url) ? 'post-handoff' : 'post';
    } else if (kind === 'iframe' && loadsUnaskedInFrame(url)) {
      verdict = 'in-page';
    }
    return {
      url,
      address: routed.address,
      kind,
      method,
      verdict,
      policyVerdict: routed.verdict,
      reason: routed.reason ?? reason?.replace('Navigation cancelled: ', ''),
      count: 0,
      foundOn: [],
    };
  }

  result(site: string): Crawl {
    return {
      site,
      homeUrl: this.policy.homeUrl,
      limits: {
        pageTargets: MAX_PAGE_TARGETS,
        auditTargets: MAX_AUDIT_TARGETS,
        pageDepth: MAX_PAGE_DEPTH,
        pageBytes: PAGE_LIMIT_BYTES,
        pageAddressCharacters: MAX_PAGE_ADDRESS,
        robotsBytes: ROBOTS_LIMIT_BYTES,
        pageMilliseconds: this.timeoutMs,
      },
      pages: this.pages,
      targets: [...this.targets.values()],
      unresolved: [...this.unresolved.values()],
      targetsLeftOut: this.targetsLeftOut,
      redirectChains: this.redirectChains,
      scripts: this.scripts,
    };
  }
}

// --- what a site owner would not expect ------------------------------------------------------------

/** One line of a call-out: the address, what there is to say about it, and where it was found. */
interface CalloutEntry {
  readonly address: string;
  readonly foundOn: readonly string[];
  readonly [detail: string]: string | readonly string[];
}

interface Callout {
  /** Its key in the JSON report. */
  readonly name: string;
  readonly title: string;
  readonly entries: CalloutEntry[];
}

function hostOf(address: string): string | undefined {
  try {
    return parseUri(address).host;
  } catch {
    return undefined;
  }
}

/** The call-outs, in the order the report shows them; each names its entries' addresses. */
function callouts(crawl: Crawl): Callout[] {
  const siteHost = withoutLeadingWww(hostOf(crawl.homeUrl) ?? '');
  const entries = paymentEntries(settings.paymentHosts);
  const list = (name: string, title: string): Callout => ({ name, title, entries: [] });
  const paymentPages = list(
    'paymentPages',
    'Site pages handed off as payment pages (their address contains a payment entry):',
  );
  const downloads = list('downloads', 'Site pages handed off as downloads:');
  const subdomains = list('subdomains', 'Subdomains of the site that leave the app:');
  const posts = list(
    'posts',
    'Forms that post to another site or a payment address (the web view does not ask about posts: the answer loads in the app, even from another site; one at a payment address is also handed off, without the form, and the app goes home):',
  );
  const frames = list(
    'frames',
    'Frames from other sites (the web view does not ask about frames: they load inside the page, in the app):',
  );
  const cleartext = list(
    'cleartext',
    'Links to the site over http:// (a release build of the app allows no unencrypted traffic: they show an error page; link to https://):',
  );
  const redirects = list(
    'redirects',
    `Redirect loops and chains of more than ${BROWSER_REDIRECT_LIMIT} redirects (the app shows an error page; not read):`,
  );
  const rejected = list(
    'rejected',
    'Addresses that cannot be parsed (the app does not follow them):',
  );
  for (const { raw, kind, foundOn } of crawl.unresolved) {
    rejected.entries.push({
      address: raw,
      kind,
      reason: 'the browser cannot read it as an address',
      foundOn,
    });
  }
  for (const chain of crawl.redirectChains) {
    const [address = ''] = chain.hops;
    const count = chain.hops.length - 1;
    redirects.entries.push({
      address,
      problem:
        chain.problem === 'loop'
          ? `a loop of ${count} redirects`
          : `more than ${BROWSER_REDIRECT_LIMIT} redirects`,
      hops: chain.hops,
      foundOn: chain.foundOn,
    });
  }
  for (const target of crawl.targets) {
    const { address, foundOn, verdict, policyVerdict, kind } = target;
    const host = hostOf(address);
    const onSite = host !== undefined && withoutLeadingWww(host) === siteHost;
    if (onSite && /^http:/i.test(address)) cleartext.entries.push({ address, kind, foundOn });
    if (verdict === 'post' || verdict === 'post-handoff') {
      if (policyVerdict !== 'allow') posts.entries.push({ address, verdict, foundOn });
      continue;
    }
    if (verdict === 'in-page') {
      if (policyVerdict !== 'allow') frames.entries.push({ address, foundOn });
      continue;
    }
    if (verdict === 'cancel') {
      rejected.entries.push({ address, kind, reason: target.reason ?? 'cancelled', foundOn });
    }
    if (verdict !== 'handoff' || host === undefined) continue;
    if (onSite) {
      const entry = entries.find((candidate) => address.includes(candidate));
      if (entry !== undefined) paymentPages.entries.push({ address, entry: `"${entry}"`, foundOn });
      else if (isDownloadAddress(address)) {
        const lowered = address.toLowerCase();
        const extension = DOWNLOAD_EXTENSIONS.find((ext) => lowered.endsWith(ext)) ?? '';
        downloads.entries.push({ address, extension: `"${extension}"`, foundOn });
      }
    } else if (host.endsWith(`.${siteHost}`)) {
      subdomains.entries.push({ address, foundOn });
    }
  }
  return [paymentPages, downloads, subdomains, posts, frames, cleartext, redirects, rejected];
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

/** Rows in columns; each cell cut, and measured as it will be printed, escaped. */
function table(rows: readonly (readonly string[])[]): string[] {
  const cells = rows.map((row) => row.map(shown));
  const widths: number[] = [];
  for (const row of cells) {
    row.forEach((cell, column) => {
      widths[column] = Math.max(widths[column] ?? 0, oneLine(cell).length);
    });
  }
  const padded = (cell: string, column: number) =>
    `${cell}${' '.repeat((widths[column] ?? 0) - oneLine(cell).length)}`;
  return cells.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : padded(cell, column)))
      .join('  ')
      .trimEnd(),
  );
}

function kindText(target: Target): string {
  return target.method === undefined ? target.kind : `form ${target.method}`;
}

/** The entry's address, its details (the lists among them are for the JSON report), and pages. */
function calloutRow(entry: CalloutEntry, site: string): string[] {
  const details = Object.entries(entry)
    .filter(([field]) => field !== 'address')
    .flatMap(([, value]) => (typeof value === 'string' ? [value] : []));
  return [entry.address, ...details, foundOnText(entry.foundOn, site)];
}

function textReport(crawl: Crawl, found: readonly Callout[]): string {
  const read = crawl.pages.filter((page) => page.error === undefined).length;
  const lines = [
    `audit of ${crawl.site} as the app at ${crawl.homeUrl} sees it`,
    `${read} pages read, ${crawl.pages.length - read} not read, ${crawl.targets.length} targets`,
  ];
  const order = (a: Target, b: Target) => b.count - a.count || a.address.localeCompare(b.address);
  for (const verdict of AUDIT_VERDICTS) {
    const targets = crawl.targets.filter((target) => target.verdict === verdict).sort(order);
    // The verdicts the policy gives are always listed; the unasked ones only when they occur.
    if (targets.length === 0 && !(ROUTE_VERDICTS as readonly string[]).includes(verdict)) continue;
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
  const present = found.filter((callout) => callout.entries.length > 0);
  lines.push('', present.length === 0 ? 'Nothing unexpected.' : 'What you might not expect:');
  for (const { title, entries } of present) {
    const rows = entries.map((entry) => calloutRow(entry, crawl.site));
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
  const partial = crawl.pages.filter((p) => p.cut !== undefined || p.targetsLeftOut !== undefined);
  const { pageTargets, auditTargets } = crawl.limits;
  if (partial.length > 0 || crawl.targetsLeftOut > 0) {
    lines.push('', `Limits (${pageTargets} targets a page, ${auditTargets} an audit):`);
    for (const page of partial) {
      if (page.cut !== undefined) lines.push(`  ${shown(page.url)}: ${page.cut}`);
      if (page.targetsLeftOut !== undefined) {
        lines.push(`  ${shown(page.url)}: ${page.targetsLeftOut} more targets left out`);
      }
    }
    if (crawl.targetsLeftOut > 0) {
      lines.push(`  ${crawl.targetsLeftOut} more targets left out of the audit`);
    }
  }
  if (crawl.scripts > 0) {
    lines.push('', `${crawl.scripts} javascript: links left out: they run in the page.`);
  }
  return printableLines(lines);
}

// --- the command -----------------------------------------------------------------------------------

/** The app's settings with the audited site as the home address, checked as the app's are. */
function policyFor(site: string): SiteSettings {
  try {
    return validateSettings({ ...settings, homeUrl: browserUrl(site).origin });
  } catch (error) {
    throw new UsageError(`the app cannot be configured for ${site}: ${failureText(error)}`, false);
  }
}

interface Audit {
  readonly crawl: Crawl;
  readonly callouts: Callout[];
  /** Each claimed host's published Digital Asset Links file; empty when the app claims none. */
  readonly appLinks: AssetLinksCheck[];
}

async function audit(options: Options): Promise<Audit> {
  const terminal = process.stderr.isTTY === true;
  const clearLine = () => terminal && process.stderr.write('\r\x1b[K');
  // One line, overwritten in place: cut to the terminal's width so it never wraps.
  const width = (process.stderr.columns || 80) - 1;
  const progress = (line: string) =>
    clearLine() && process.stderr.write(oneLine(line).slice(0, width));
  const client = new SiteClient({
    connectTo: options.connectTo,
    insecure: options.insecure,
    userAgent: `${settings.userAgent} ${ROBOTS_TOKEN}/1.0`,
    timeoutMs: options.timeoutMs,
  });
  try {
    const crawler = new Crawler(client, options.pages, options.timeoutMs, progress);
    const { site, html, startedAt } = await crawler.start(options.address);
    crawler.policy = policyFor(site);
    if (crawler.policy.homeUrl !== settings.homeUrl) {
      clearLine();
      process.stderr.write(
        printableLines([
          `audit-links: note: the app is set up for ${settings.homeUrl}; auditing as if homeUrl were ${crawler.policy.homeUrl}`,
        ]),
      );
    }
    await crawler.run(site, html, startedAt);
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

async function main(args: readonly string[]): Promise<number> {
  if (asksForHelp(args)) {
    process.stdout.write(HELP);
    return 0;
  }
  try {
    const options = parseArguments(args);
    const { crawl, callouts: found, appLinks } = await audit(options);
    const named = Object.fromEntries(found.map(({ name, entries }) => [name, entries]));
    process.stdout.write(
      options.json
        ? printableJson({ ...crawl, callouts: named, appLinks })
        : `${textReport(crawl, found)}${printableLines(assetLinksReport(appLinks))}`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof FetchError)) throw error;
    process.stderr.write(failureLines('audit-links', error, USAGE));
    return 2;
  }
}

runTool('audit-links', () => main(process.argv.slice(2)));
