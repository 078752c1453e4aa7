// What a site owner would not expect of the app's treatment of the audited site's links: each
// call-out is an entry of `callouts`, in the order the report shows them; a new one is one more.
import { settings } from '../../../src/config';
import {
  DOWNLOAD_EXTENSIONS,
  isDownloadAddress,
  paymentEntries,
  withoutLeadingWww,
} from '../../../src/core/addressTests';
import { parseUri } from '../../../src/core/uri';
import { CLEARTEXT_NOTE } from '../routeVerdict';
import { BROWSER_REDIRECT_LIMIT, type Crawl } from './crawler';

/** One line of a call-out: the address, what there is to say about it, and where it was found. */
export interface CalloutEntry {
  readonly address: string;
  readonly foundOn: readonly string[];
  /**
   * The text report prints each string field as a cell of its own, in the order the fields were
   * set, and skips the lists. The list type has to stay in the union because `foundOn` must fit
   * this signature too.
   */
  readonly [detail: string]: string | readonly string[];
}

export interface Callout {
  /** Its key in the JSON report. */
  readonly name: string;
  readonly title: string;
  readonly entries: CalloutEntry[];
}

/**
 * An address that does not parse gives undefined instead of ending the audit; such a target then
 * counts as not on the site.
 */
function hostOf(address: string): string | undefined {
  try {
    return parseUri(address).host;
  } catch {
    return undefined;
  }
}

/** The call-outs, in the order the report shows them; each names its entries' addresses. */
export function callouts(crawl: Crawl): Callout[] {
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
  const cleartext = list('cleartext', `Links to the site over http:// (${CLEARTEXT_NOTE}):`);
  const awayRedirects = list(
    'awayRedirects',
    'Site pages that redirect to another site (the web view asks the app about a redirect as about a link to its target; the verdict says what the app does):',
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
    // `hops` starts with the address first asked for, so the redirects are one fewer than the
    // hops: A, B, A is a loop of 2 redirects.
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
  // One target can land in several call-outs: the http and redirect checks run before the verdict
  // is looked at, and the `continue`s below end only the verdict part.
  for (const target of crawl.targets) {
    const { address, foundOn, verdict, policyVerdict, kind } = target;
    const host = hostOf(address);
    const onSite = host !== undefined && withoutLeadingWww(host) === siteHost;
    if (onSite && /^http:/i.test(address)) cleartext.entries.push({ address, kind, foundOn });
    if (kind === 'redirect' && !onSite) awayRedirects.entries.push({ address, verdict, foundOn });
    if (verdict === 'post' || verdict === 'post-handoff') {
      // A post to an address the policy would keep in the app surprises nobody, so only the others
      // are listed. The frames below follow the same rule.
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
    // What is left are handoffs whose host can be compared with the site's; other verdicts have
    // had their call-outs by now.
    if (verdict !== 'handoff' || host === undefined) continue;
    if (onSite) {
      // The first entry contained anywhere in the address, path and query included, is the one
      // named. Payment is tested before download, so an address that fits both is listed once, as
      // a payment page.
      const entry = entries.find((candidate) => address.includes(candidate));
      if (entry !== undefined) paymentPages.entries.push({ address, entry: `"${entry}"`, foundOn });
      else if (isDownloadAddress(address)) {
        const lowered = address.toLowerCase();
        const extension = DOWNLOAD_EXTENSIONS.find((ext) => lowered.endsWith(ext)) ?? '';
        downloads.entries.push({ address, extension: `"${extension}"`, foundOn });
      }
    } else if (host.endsWith(`.${siteHost}`)) {
      // The dot before the site's host matters: for example.com, shop.example.com is a subdomain
      // but myexample.com is not. Handoffs to unrelated hosts get no call-out, as they are what an
      // owner expects.
      subdomains.entries.push({ address, foundOn });
    }
  }
  // Call-outs without entries are returned too; the text report drops them itself.
  return [
    paymentPages,
    downloads,
    subdomains,
    posts,
    frames,
    cleartext,
    awayRedirects,
    redirects,
    rejected,
  ];
}
