// Reading the site: its home page (redirects kept on the site) and its web app manifest.
import { withoutLeadingWww } from '../../../src/core/addressTests';
import { browserUrl, type BrowserUrl } from '../browserAddress';
import { readPage, resolveAddress, type PageContent } from '../pageContent';
import { bodyText, FetchError, reasonOf, RedirectRefused, type SiteClient } from '../siteClient';
import { ConfigureError } from './configureError';

const PAGE_LIMIT_BYTES = 5_000_000;

interface ManifestIcon {
  readonly url: string;
  readonly purposes: readonly string[];
}

export interface Manifest {
  readonly url: string;
  readonly name: string | undefined;
  readonly shortName: string | undefined;
  readonly themeColor: string | undefined;
  readonly icons: readonly ManifestIcon[];
}

const text = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.replace(/\s+/g, ' ').trim() : undefined;

function readManifest(body: string, url: string): Manifest {
  const raw: unknown = JSON.parse(body);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('not a JSON object');
  }
  const fields = raw as Record<string, unknown>;
  const icons: ManifestIcon[] = [];
  for (const icon of Array.isArray(fields.icons) ? fields.icons : []) {
    const src: unknown = icon?.src;
    // Icon addresses are relative to the manifest, not to the page.
    const iconUrl = typeof src === 'string' ? resolveAddress(src, url) : undefined;
    if (iconUrl === undefined) continue;
    const purpose = typeof icon.purpose === 'string' ? icon.purpose : 'any';
    icons.push({ url: iconUrl, purposes: purpose.toLowerCase().split(/\s+/).filter(Boolean) });
  }
  return {
    url,
    name: text(fields.name),
    shortName: text(fields.short_name),
    themeColor: text(fields.theme_color),
    icons,
  };
}

export interface Site {
  /** The home page's address after redirects. */
  readonly url: string;
  readonly page: PageContent;
  readonly manifest: Manifest | undefined;
}

/** The site as the app compares hosts: the host without its leading "www.". */
export const siteHostOf = (url: BrowserUrl) => withoutLeadingWww(url.hostname);

/** Why a resource the site names is not read, or undefined when it may be. */
function offSite(url: BrowserUrl, home: BrowserUrl): string | undefined {
  if (url.protocol === 'data:') return undefined;
  if (url.protocol === 'https:' && siteHostOf(url) === siteHostOf(home)) return undefined;
  return `not on the site's own host over https (${home.hostname})`;
}

export function readOnSite(client: SiteClient, url: string, home: BrowserUrl, maxBytes: number) {
  const refusal = offSite(browserUrl(url), home);
  if (refusal !== undefined) return Promise.reject(new FetchError(refusal));
  return client.get(url, maxBytes, (next) => offSite(next, home));
}

/** The site at `address` is, or is sent to, the http page `url`. */
function servedOverHttp(address: string, url: string): ConfigureError {
  const where = url === address ? '' : ` (${url})`;
  return new ConfigureError(
    `${address} is served over http${where}: the site must be served over https, since the app opens its home page and configure reads its icons only over https; serve it over https and give its https:// address`,
  );
}

export async function readSite(
  client: SiteClient,
  address: string,
  timeoutMs: number,
  notes: string[],
): Promise<Site> {
  const startedAt = Date.now();
  const given = browserUrl(address);
  let home;
  try {
    home = await client.get(address, PAGE_LIMIT_BYTES, (next) =>
      /^https?:$/.test(next.protocol) && siteHostOf(next) === siteHostOf(given)
        ? undefined
        : 'another site; if the app is for that site, give its own address',
    );
  } catch (error) {
    // The client never requests an http page after an https one, so a site sent from https to
    // http is told here, as one given over http is below.
    if (error instanceof RedirectRefused && error.refusedBy === 'to-http') {
      throw servedOverHttp(address, error.location);
    }
    if (error instanceof RedirectRefused && error.refusedBy === 'caller') {
      throw new ConfigureError(
        `${address} redirects to ${error.location}, another site: the app is not configured from it (if the app is for that site, give its own address)`,
      );
    }
    throw error;
  }
  if (home.status < 200 || home.status > 299) {
    throw new FetchError(`cannot read ${address}: the server answered ${home.status}`);
  }
  if (browserUrl(home.url).protocol !== 'https:') throw servedOverHttp(address, home.url);
  if (home.mediaType !== 'text/html' && home.mediaType !== 'application/xhtml+xml') {
    throw new FetchError(
      `cannot read ${address}: not an HTML page (${home.mediaType || 'no type'})`,
    );
  }
  const page = readPage(bodyText(home), home.url, { deadline: startedAt + timeoutMs });
  if (page.cut !== undefined) notes.push(`the home page was read in part: ${page.cut}`);
  let manifest: Manifest | undefined;
  if (page.manifestUrl !== undefined) {
    try {
      const fetched = await readOnSite(
        client,
        page.manifestUrl,
        browserUrl(home.url),
        PAGE_LIMIT_BYTES,
      );
      if (fetched.status < 200 || fetched.status > 299) {
        throw new Error(`the server answered ${fetched.status}`);
      }
      manifest = readManifest(bodyText(fetched), fetched.url);
    } catch (error) {
      notes.push(
        `the manifest ${page.manifestUrl} cannot be read (${reasonOf(error)}); using the page alone`,
      );
    }
  }
  return { url: home.url, page, manifest };
}
