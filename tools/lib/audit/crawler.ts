// The audit's crawl: reads the site's own pages, one request at a time, and keeps every link
// target found on them with what the app does with it (./verdicts.ts).
//
// The crawl is polite: a time limit per page, robots.txt honoured (and its Crawl-delay, up to
// 10 s). It reads the site's origin alone (scheme, host and port of the first page after its
// redirects) and follows no redirect of its first page to another site; no redirect at all goes
// to http or to another port. What one page and one audit keep is capped, and the report says
// what was left out.
import robotsParser from 'robots-parser';

import { settings } from '../../../src/config';
import type { SiteSettings } from '../../../src/config/validation';
import { withoutLeadingWww } from '../../../src/core/addressTests';
import { failureText } from '../../../src/core/failures';
import { addressShown, browserUrl } from '../browserAddress';
import { MAX_PAGE_DEPTH, MAX_PAGE_TARGETS, readPage, resolveAddress } from '../pageContent';
import { bodyText, FetchError, hopRefusal, reasonOf, type SiteClient } from '../siteClient';
import { runsInPage } from '../routeVerdict';
import { judgeTarget, type FoundKind, type Judged } from './verdicts';

/** The name robots.txt rules are looked up under (then "*"). */
export const ROBOTS_TOKEN = 'site-app-audit';
const PAGE_LIMIT_BYTES = 5_000_000;
/** What the large crawlers read of a robots.txt; a larger one is not read at all. */
const ROBOTS_LIMIT_BYTES = 500 * 1024;
const MAX_CRAWL_DELAY_S = 10;
/** Redirects the app's web view follows in a row before it shows an error. */
export const BROWSER_REDIRECT_LIMIT = 20;
/** Redirects and pages not read the crawl asks for, for each page it may read. */
const OTHER_ANSWERS_PER_PAGE = 4;
/** The most distinct targets one audit keeps; the rest are counted. */
const MAX_AUDIT_TARGETS = 20_000;
/**
 * The longest address read as a page. Matching robots.txt rules costs the address's length for
 * each character of the rules, so a megabyte address would hold the audit up far past its time.
 */
const MAX_PAGE_ADDRESS = 2048;

export interface Target extends Judged {
  /** As the browser reports it to the app. */
  readonly url: string;
  readonly kind: FoundKind;
  readonly method: string | undefined;
  count: number;
  readonly foundOn: string[];
}

export interface Unresolved {
  readonly raw: string;
  readonly kind: FoundKind;
  readonly foundOn: string[];
}

export interface PageRead {
  readonly url: string;
  readonly status: number | null;
  /** Why the page was not read: a robots.txt rule, a time-out, a refusal, a redirect loop. */
  readonly error?: string;
  /** Why only part of the page was read. */
  readonly cut?: string;
  /** Targets of the page over the cap of one page, counted and left out. */
  readonly targetsLeftOut?: number;
}

export interface RedirectChain {
  /** The first address, then each hop. */
  readonly hops: readonly string[];
  /** Why the chain ends without a page: "loop" or "too long". */
  readonly problem: 'loop' | 'too long';
  readonly foundOn: string[];
}

export interface Crawl {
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

/** The wait between two requests robots.txt asks for, up to MAX_CRAWL_DELAY_S. */
export function crawlDelayMs(robots: Robots): number {
  const asked = robots.getCrawlDelay(ROBOTS_TOKEN) ?? 0;
  return Math.min(Number.isFinite(asked) && asked > 0 ? asked : 0, MAX_CRAWL_DELAY_S) * 1000;
}

/** What became of a page asked for: read (2xx), a redirect, or not read (with why). */
export function pageOutcome(page: PageRead): 'read' | 'redirect' | 'not read' {
  if (page.error !== undefined || page.status === null) return 'not read';
  return page.status >= 300 && page.status <= 399 ? 'redirect' : 'read';
}

export class Crawler {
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
  private pagesRead = 0;
  /** Redirects and pages not read. */
  private otherAnswers = 0;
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
      // Its redirects are followed even to another site, as RFC 9309 (2.3.1.2) asks: a site that
      // moved sends robots.txt there too, and its home page then tells where it went.
      const fetched = await this.client.get(url, ROBOTS_LIMIT_BYTES, () => undefined);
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
    const delay = crawlDelayMs(robots);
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
    const movedAway = (next: string) =>
      new FetchError(
        `${addressShown(address)} leads to ${addressShown(next)}, another site: not followed. If the app is for that site, audit it by its own address`,
      );
    for (let hops = 0; hops <= BROWSER_REDIRECT_LIMIT; hops += 1) {
      this.origin = originOf(url) ?? '';
      this.robots = undefined;
      const startedAt = Date.now();
      const read = await this.read(url);
      if (read.error !== undefined) {
        throw new FetchError(`cannot read ${addressShown(url)}: ${read.error}`);
      }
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
      if (siteHostOf(next) !== site) throw movedAway(next);
      const refusal = hopRefusal(browserUrl(url), browserUrl(next));
      if (refusal !== undefined) {
        throw new FetchError(
          `cannot read ${url}: it redirects to ${next}, not followed: ${refusal.text}`,
        );
      }
      url = next;
    }
    throw new FetchError(`cannot read ${address}: more than ${BROWSER_REDIRECT_LIMIT} redirects`);
  }

  async run(first: string, html: string | undefined, startedAt: number): Promise<void> {
    if (html !== undefined) this.collect(first, html, startedAt + this.timeoutMs);
    // N pages read; redirects and pages not read are no pages, but as many as OTHER_ANSWERS_PER_PAGE
    // times N of them end the crawl too, so that a site of redirects and errors has an end.
    const otherLimit = this.limit * OTHER_ANSWERS_PER_PAGE;
    while (this.queue.length > 0 && this.pagesRead < this.limit && this.otherAnswers < otherLimit) {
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
    this.progress(`[${this.pagesRead + 1}/${this.limit}] ${url}`);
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
      // As the server wrote it: resolving it is the reader's part.
      const location = fetched.location;
      const { status } = fetched;
      if ((status < 200 || status > 299) && location === undefined) {
        // An error page is no page of the site, whatever it holds.
        return this.record({ url, status, error: `the server answered ${status}` });
      }
      this.record({ url, status });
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
    if (pageOutcome(page) === 'read') this.pagesRead += 1;
    else this.otherAnswers += 1;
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
    if (runsInPage(url)) {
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
    return {
      url,
      kind,
      method,
      ...judgeTarget(this.policy, url, kind, method),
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
