// Configures the app from a site: reads its home page and web app manifest, and writes the app's
// name, home address, colour, package and link scheme into src/config/settings.ts (and the theme's
// colours for that colour into src/config/themeColors.generated.ts), its two images into assets/
// and the store listing's images into store-listing/. Every other setting stays as it is. The
// result passes the settings check before anything is written, and everything is written at once
// at the end, or nothing is.
//
// The site is read over the network, and it names more addresses to read (a manifest, icons,
// redirects). Redirects of the home page stay on the site (its host with or without "www."), and
// the manifest and icons are read only from the site's own hosts over https (or from data:
// addresses in the page), so what the site names can neither make another site the app's
// identity nor reach a server the owner did not mean. Its SVG icons are drawn in a process of
// their own, killed when they take too long, and the whole run has one time limit.
//
//   npm run --silent configure -- [--dry-run] [--json] [--trust-seal-hosts H,H,H]
//     [--payment-hosts H,…] [--link-scheme SCHEME] [--app-link-fingerprint SHA256]…
//     [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] [--timeout SECONDS] [--project DIR] ADDRESS
//
// Exit status: 0 configured (or, with --dry-run, checked; a site without a usable icon keeps the
// app's images); 2 bad usage, a site that cannot be read, is not served over https or redirects to
// another site, or a setting the check refuses.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';
import sharp from 'sharp';

import { LAUNCH_BACKGROUND } from '../src/config/launchScreen';
import { GENERATED_THEME_COLORS_PATH } from '../src/config/themeScheme';
import { validateSetting, validateSettings, type SiteSettings } from '../src/config/validation';
import { withoutLeadingWww } from '../src/core/addressTests';
import { appLinkHosts } from '../src/core/appLinks';
import { failureText } from '../src/core/failures';
import {
  ADVISED_ICON_SIZE,
  decodeImage,
  FEATURE_GRAPHIC,
  featureGraphic,
  ICON_SAFE_SIZE,
  ICON_SIZE,
  ImageRefused,
  MASKABLE_DRAWN_SIZE,
  launcherIcon,
  LOGO_SIZE,
  MIN_ICON_SOURCE_SIZE,
  splashLogo,
  STORE_ICON_SIZE,
  storeIcon,
  usableSize,
  type SourceImage,
} from './lib/appImages';
import {
  ASSET_LINKS_FILE,
  ASSET_LINKS_PATH,
  assetLinksJson,
  fingerprintArgument,
} from './lib/assetLinks';
import { browserUrl, type BrowserUrl } from './lib/browserAddress';
import {
  asksForHelp,
  failureLines,
  parseCommandLine,
  positiveNumber,
  runTool,
  UsageError,
} from './lib/commandLine';
import { linkSchemeFromPackage, packageFromHost } from './lib/packageName';
import { readPage, resolveAddress, type PageContent, type ThemeColor } from './lib/pageContent';
import { formatAsProject } from './lib/projectFormat';
import {
  rewriteSettingsSource,
  SettingsSourceError,
  type SettingValue,
} from './lib/settingsSource';
import {
  bodyText,
  FetchError,
  reasonOf,
  RedirectRefused,
  SiteClient,
  SITE_CLIENT_OPTIONS,
  siteAddress,
  siteClientArguments,
  type ConnectTo,
} from './lib/siteClient';
import { printableJson, printableLines, shown } from './lib/terminalText';
import { themeColorsModule } from './lib/themeModule';

extend([namesPlugin]);

const USAGE =
  'usage: configure [--dry-run] [--json] [--trust-seal-hosts H,H,H] [--payment-hosts H,…] ' +
  '[--link-scheme SCHEME] [--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] [--timeout SECONDS] [--project DIR] ADDRESS';
/** The whole run may take this many times the time of one request. */
const RUN_TIME_FACTOR = 3;
const DEFAULT_TIMEOUT_SECONDS = 20;
const HELP = `${USAGE}

Reads the site at ADDRESS (its home page and web app manifest) and writes the app's name, home
address, colour, package and link scheme into src/config/settings.ts, the theme's colours into
src/config/themeColors.generated.ts, the launcher icon and splash logo into assets/, and the store
listing's icon (${STORE_ICON_SIZE} px) and feature graphic (${FEATURE_GRAPHIC.width} x ${FEATURE_GRAPHIC.height}) into store-listing/. A site
without a usable icon keeps the app's images as they are, and configure says what to publish.

  --dry-run               check everything, write nothing
  --json                  print the result as JSON (with the notes)
  --trust-seal-hosts H,H,H   set trustSealHosts too
  --payment-hosts H,…     set paymentHosts too
  --link-scheme SCHEME    the scheme of links into the app (the payment return), instead of
                          the package with "_" written "-" (org.example.my-shop)
  --app-link-fingerprint SHA256
                          the SHA-256 fingerprint of a certificate the app is signed with ("AB:CD:…",
                          as "keytool -list -v" prints it), once for each (Play's app-signing key,
                          your upload key): sets appLinkFingerprints, so links to the site open
                          the app, and writes assetlinks.json, to publish on the site at
                          https://HOST/.well-known/assetlinks.json
  --connect-to HOST:PORT:ADDRESS:PORT2
                          connect to ADDRESS:PORT2 for HOST:PORT, as curl does, for a copy of the
                          site on a server of your own: --connect-to shop.example.com:443:127.0.0.1:8443
                          (the only way configure reaches a private or loopback address)
  --insecure              accept any certificate (a test server of your own)
  --timeout SECONDS       time for each request, its redirects included (${DEFAULT_TIMEOUT_SECONDS}); the whole run
                          has ${RUN_TIME_FACTOR} times as long
  --project DIR           the project to write into (this one)
  --help, -h              print this text

Exit status: 0 configured (or checked); 2 for a bad command line, a site that cannot be read, is
not served over https or redirects to another site, or a setting the check refuses; nothing is
written then.
`;
const USER_AGENT = 'site-app-configure/1.0';
const PAGE_LIMIT_BYTES = 5_000_000;
const ICON_LIMIT_BYTES = 10_000_000;
/** At most this many icons are downloaded; sites list a handful. */
const ICON_DOWNLOAD_LIMIT = 16;
/** The most one SVG icon may take to draw; ordinary ones take well under a second. */
const SVG_DRAW_LIMIT_MS = 15_000;

/** The site or its result cannot configure the app; exit status 2. */
class ConfigureError extends Error {
  constructor(
    message: string,
    /** Lines that follow the message: what was tried, and why it failed. */
    readonly details: readonly string[] = [],
  ) {
    super(message);
  }
}

interface Options {
  readonly address: string;
  readonly dryRun: boolean;
  readonly json: boolean;
  readonly project: string;
  /** Settings given on the command line, written as they are. */
  readonly given: Readonly<Record<string, SettingValue>>;
  readonly connectTo: readonly ConnectTo[];
  readonly insecure: boolean;
  readonly timeoutMs: number;
}

const hostList = (value: string) => value.split(',').map((host) => host.trim());

const OPTIONS = {
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  project: { type: 'string' },
  'trust-seal-hosts': { type: 'string' },
  'payment-hosts': { type: 'string' },
  'link-scheme': { type: 'string' },
  'app-link-fingerprint': { type: 'string', multiple: true },
  timeout: { type: 'string' },
  ...SITE_CLIENT_OPTIONS,
} as const;

function parseArguments(args: readonly string[]): Options {
  const { values, positionals } = parseCommandLine(args, OPTIONS);
  const given: Record<string, SettingValue> = {};
  if (values['trust-seal-hosts'] !== undefined) {
    given.trustSealHosts = hostList(values['trust-seal-hosts']);
  }
  if (values['payment-hosts'] !== undefined) {
    given.paymentHosts = hostList(values['payment-hosts']);
  }
  if (values['link-scheme'] !== undefined) given.linkScheme = values['link-scheme'];
  if (values['app-link-fingerprint'] !== undefined) {
    given.appLinkFingerprints = values['app-link-fingerprint'].map(fingerprintArgument);
  }
  const [address] = positionals;
  if (address === undefined || positionals.length > 1) {
    throw new UsageError('give one site address');
  }
  return {
    address: siteAddress(address),
    dryRun: values['dry-run'] === true,
    json: values.json === true,
    project: path.resolve(values.project ?? path.join(__dirname, '..')),
    given,
    ...siteClientArguments(values),
    timeoutMs:
      (values.timeout === undefined
        ? DEFAULT_TIMEOUT_SECONDS
        : positiveNumber('--timeout', values.timeout)) * 1000,
  };
}

/** The one time limit of a run: every request and drawing ends by it. */
class RunClock {
  private readonly deadline: number;

  constructor(private readonly options: Options) {
    this.deadline = Date.now() + RUN_TIME_FACTOR * options.timeoutMs;
  }

  /** Milliseconds left, at most `most`. */
  left(most = Infinity): number {
    return Math.min(most, this.deadline - Date.now());
  }

  /** A client whose requests end by the deadline, and by their own time. */
  client(timeoutMs = this.left(this.options.timeoutMs)): SiteClient {
    return new SiteClient({
      connectTo: this.options.connectTo,
      insecure: this.options.insecure,
      userAgent: USER_AGENT,
      timeoutMs,
    });
  }

  get requestMs(): number {
    return this.options.timeoutMs;
  }

  get seconds(): number {
    return (RUN_TIME_FACTOR * this.options.timeoutMs) / 1000;
  }
}

// --- reading the site ------------------------------------------------------------------------------

interface ManifestIcon {
  readonly url: string;
  readonly purposes: readonly string[];
}

interface Manifest {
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

interface Site {
  /** The home page's address after redirects. */
  readonly url: string;
  readonly page: PageContent;
  readonly manifest: Manifest | undefined;
}

/** The site as the app compares hosts: the host without its leading "www.". */
const siteHostOf = (url: BrowserUrl) => withoutLeadingWww(url.hostname);

/** Why a resource the site names is not read, or undefined when it may be. */
function offSite(url: BrowserUrl, home: BrowserUrl): string | undefined {
  if (url.protocol === 'data:') return undefined;
  if (url.protocol === 'https:' && siteHostOf(url) === siteHostOf(home)) return undefined;
  return `not on the site's own host over https (${home.hostname})`;
}

function readOnSite(client: SiteClient, url: string, home: BrowserUrl, maxBytes: number) {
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

async function readSite(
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

// --- the settings ----------------------------------------------------------------------------------

interface Setting {
  readonly value: SettingValue;
  /** Where the value came from, for the owner. */
  readonly source: string;
}

/** What separates a page's own name from the site's in a title: "Cart | Shop", "Shop - Home". */
const TITLE_SEPARATOR = /\s+[|\u00B7\u2022\u2013\u2014\u00BB:-]{1,2}\s+/u;

/** A title's first part: the site's name as most home pages write it ("Shop | خانه"). */
function nameFromTitle(title: string): { name: string; note?: string } {
  const [first = title] = title.split(TITLE_SEPARATOR);
  if (first === title || first.trim() === '') return { name: title };
  return { name: first, note: `the page title "${title}" is cut to "${first}"` };
}

/** The first name the site gives that the settings check accepts as the app's name. */
function appNameSetting(site: Site, notes: string[]): Setting {
  const fromTitle = site.page.title === undefined ? undefined : nameFromTitle(site.page.title);
  const named: [string | undefined, string, string | undefined][] = [
    [site.manifest?.shortName, 'manifest short_name', undefined],
    [site.manifest?.name, 'manifest name', undefined],
    [fromTitle?.name, 'page title', fromTitle?.note],
  ];
  const refused: string[] = [];
  for (const [value, source, note] of named) {
    if (value === undefined) continue;
    try {
      const appName = { value: validateSetting('appName', value), source };
      notes.push(...refused.map((why) => `${why}; not used`));
      if (note !== undefined) notes.push(note);
      return appName;
    } catch (error) {
      refused.push(`the ${source} "${value}": ${reasonOf(error)}`);
    }
  }
  if (refused.length === 0) {
    throw new ConfigureError(
      'the site names itself nowhere (no manifest name, no page title): the app needs a name',
    );
  }
  throw new ConfigureError('the site names itself in no way the app can show:', refused);
}

/** The first theme colour the site names that can be read; the app's light theme comes first. */
function seedColor(site: Site, notes: string[]): Setting | undefined {
  // A page may name one colour per colour scheme: those for any scheme or the light one first.
  const darkLast = (color: ThemeColor) =>
    color.media === undefined || /light/i.test(color.media) ? 0 : 1;
  const pageColors = [...site.page.themeColors].sort((a, b) => darkLast(a) - darkLast(b));
  const named: [string | undefined, string][] = [
    [site.manifest?.themeColor, 'manifest theme_color'],
    ...pageColors.map((color): [string, string] => [color.content, 'page theme-color']),
  ];
  for (const [written, source] of named) {
    if (written === undefined || written.trim() === '') continue;
    const color = colord(written.trim());
    if (color.isValid()) return { value: color.alpha(1).toHex().toUpperCase(), source };
    notes.push(`the ${source} "${written}" is not a colour this tool can read`);
  }
  return undefined;
}

function siteSettings(site: Site, options: Options, notes: string[]): Record<string, Setting> {
  const home = browserUrl(site.url);
  const redirected = browserUrl(options.address).origin !== home.origin;
  const androidPackage = packageFromHost(home.hostname);
  const settings: Record<string, Setting> = {
    appName: appNameSetting(site, notes),
    homeUrl: {
      value: home.origin,
      source: redirected ? 'the address after redirects' : 'the address given',
    },
    androidPackage: { value: androidPackage, source: 'the host reversed' },
    // Each app's own, so two shops' apps on one phone never both claim the payment return.
    linkScheme: { value: linkSchemeFromPackage(androidPackage), source: 'the package' },
  };
  const color = seedColor(site, notes);
  if (color !== undefined) settings.seedColor = color;
  for (const [setting, value] of Object.entries(options.given)) {
    settings[setting] = { value, source: 'the command line' };
  }
  return settings;
}

// --- the images ------------------------------------------------------------------------------------

interface IconCandidate {
  readonly url: string;
  readonly maskable: boolean;
  readonly any: boolean;
  readonly fromManifest: boolean;
}

interface DecodedIcon {
  readonly candidate: IconCandidate;
  readonly image: SourceImage;
}

function iconCandidates(site: Site): IconCandidate[] {
  const fromManifest = (site.manifest?.icons ?? []).map((icon) => ({
    url: icon.url,
    maskable: icon.purposes.includes('maskable'),
    any: icon.purposes.includes('any'),
    fromManifest: true,
  }));
  const fromPage = site.page.icons.map((url) => ({
    url,
    maskable: false,
    any: true,
    fromManifest: false,
  }));
  return [...fromManifest, ...fromPage];
}

/** The site's words for an image its library cannot take; the library's own are of no use here. */
const UNREADABLE_IMAGE = 'not an image this tool can read (damaged, cut short or of another kind)';

/** Why an image is left out, in the owner's words. */
const refusalOf = (error: unknown) =>
  error instanceof ImageRefused ? error.message : UNREADABLE_IMAGE;

/** One icon's bytes, read within its own time and the run's. */
async function readIcon(clock: RunClock, url: string, home: BrowserUrl): Promise<Buffer> {
  const client = clock.client();
  try {
    const fetched = await readOnSite(client, url, home, ICON_LIMIT_BYTES);
    if (fetched.status < 200 || fetched.status > 299) {
      throw new Error(`the server answered ${fetched.status}`);
    }
    return fetched.body;
  } finally {
    await client.close();
  }
}

async function downloadIcons(
  clock: RunClock,
  home: BrowserUrl,
  candidates: readonly IconCandidate[],
  notes: string[],
): Promise<DecodedIcon[]> {
  const images = new Map<string, SourceImage | undefined>();
  for (const { url } of candidates) {
    if (images.has(url) || images.size >= ICON_DOWNLOAD_LIMIT) continue;
    images.set(url, undefined);
    if (clock.left() <= 0) {
      notes.push(`icon ${shown(url)} left out: configure's ${clock.seconds} s ran out`);
      continue;
    }
    let body: Buffer;
    try {
      body = await readIcon(clock, url, home);
    } catch (error) {
      notes.push(`icon ${shown(url)} left out: ${reasonOf(error)}`);
      continue;
    }
    try {
      // A drawing gets the time of a request, as a download does.
      const drawingTime = clock.left(Math.min(SVG_DRAW_LIMIT_MS, clock.requestMs));
      images.set(url, await decodeImage(url, body, drawingTime));
    } catch (error) {
      notes.push(`icon ${shown(url)} left out: ${refusalOf(error)}`);
    }
  }
  const decoded: DecodedIcon[] = [];
  for (const candidate of candidates) {
    const image = images.get(candidate.url);
    if (image === undefined) continue;
    if (usableSize(image) < MIN_ICON_SOURCE_SIZE) {
      notes.push(
        `icon ${shown(candidate.url)} left out: ${image.width} x ${image.height} is smaller than ${MIN_ICON_SOURCE_SIZE} px`,
      );
      continue;
    }
    decoded.push({ candidate, image });
  }
  return decoded;
}

/** The icons of each group in turn, the largest of a group first. */
function ranked(
  icons: readonly DecodedIcon[],
  groups: readonly ((candidate: IconCandidate) => boolean)[],
): DecodedIcon[] {
  return groups.flatMap((inGroup) =>
    icons
      .filter((icon) => inGroup(icon.candidate))
      .sort((a, b) => usableSize(b.image) - usableSize(a.image)),
  );
}

/** True when an image has an alpha channel and not one pixel of it shows. */
async function drawsNothing(png: Buffer): Promise<boolean> {
  const { channels } = await sharp(png).stats();
  return channels.length === 4 && channels[3]?.max === 0;
}

/**
 * The first icon in `order` that `draw` makes a visible image of. Each that fails is left out with
 * a note, once (`failed` is shared by the images made from the same icons).
 */
async function firstDrawn(
  order: readonly DecodedIcon[],
  draw: (icon: DecodedIcon) => Promise<Buffer>,
  failed: Set<string>,
  notes: string[],
): Promise<{ icon: DecodedIcon; png: Buffer } | undefined> {
  for (const icon of order) {
    const { url } = icon.candidate;
    if (failed.has(url)) continue;
    let reason: string;
    try {
      const png = await draw(icon);
      if (!(await drawsNothing(png))) return { icon, png };
      reason = 'it draws nothing (every pixel is transparent)';
    } catch (error) {
      reason = refusalOf(error);
    }
    failed.add(url);
    notes.push(`icon ${shown(url)} left out: ${reason}`);
  }
  return undefined;
}

interface AppImage {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly source: string;
  readonly png: Buffer;
  /** False for an image the project already had, kept as it is. */
  readonly made: boolean;
}

function describeSource(icon: DecodedIcon, use: string): string {
  const { image } = icon;
  const size = image.format === 'svg' ? 'SVG' : `${image.width} x ${image.height}`;
  return `${shown(image.url)} (${size}, ${use})`;
}

const ICON_FILE = 'assets/icon.png';
const LOGO_FILE = 'assets/applogo.png';

/** The project's own image, kept when the site offers none to make it from. */
function kept(project: string, file: string, size: number): AppImage {
  const png = readFileSync(path.join(project, file));
  const source = 'kept as it is (the site has no usable icon)';
  return { file, width: size, height: size, source, png, made: false };
}

async function appImages(
  icons: readonly DecodedIcon[],
  project: string,
  notes: string[],
): Promise<[icon: AppImage, logo: AppImage]> {
  const manifestMaskable = (c: IconCandidate) => c.fromManifest && c.maskable;
  const manifestAny = (c: IconCandidate) => c.fromManifest && c.any;
  const fromPage = (c: IconCandidate) => !c.fromManifest;
  const failed = new Set<string>();
  const icon = await firstDrawn(
    ranked(icons, [manifestMaskable, manifestAny, fromPage]),
    ({ image, candidate }) => launcherIcon(image, candidate.maskable),
    failed,
    notes,
  );
  const logo = await firstDrawn(
    ranked(icons, [manifestAny, fromPage, manifestMaskable]),
    ({ image }) => splashLogo(image),
    failed,
    notes,
  );
  if (icon === undefined || logo === undefined) {
    const files = [icon === undefined ? ICON_FILE : [], logo === undefined ? LOGO_FILE : []].flat();
    notes.push(
      `the site has no usable icon, so ${files.join(' and ')} ${files.length > 1 ? 'are kept as they are' : 'is kept as it is'}: publish a square PNG of ${ADVISED_ICON_SIZE} x ${ADVISED_ICON_SIZE} px or more (at least ${MIN_ICON_SOURCE_SIZE} px) in the web app manifest's "icons" (one with "purpose": "maskable" makes the best launcher icon) or as <link rel="apple-touch-icon">, then run configure again`,
    );
  }
  const scaledUp = (image: SourceImage, size: number, file: string) => {
    if (usableSize(image) < size) {
      notes.push(`${file} is scaled up from ${image.width} px; a larger icon would be sharper`);
    }
  };
  let iconImage = kept(project, ICON_FILE, ICON_SIZE);
  if (icon !== undefined) {
    const { maskable } = icon.icon.candidate;
    scaledUp(icon.icon.image, maskable ? MASKABLE_DRAWN_SIZE : ICON_SAFE_SIZE, ICON_FILE);
    const use = maskable ? 'maskable, its safe zone in the middle 67 %' : 'in the middle 61 %';
    iconImage = {
      ...iconImage,
      source: describeSource(icon.icon, use),
      png: icon.png,
      made: true,
    };
  }
  let logoImage = kept(project, LOGO_FILE, LOGO_SIZE);
  if (logo !== undefined) {
    scaledUp(logo.icon.image, LOGO_SIZE, LOGO_FILE);
    const use = logo.icon.candidate.maskable ? 'maskable' : 'fitted';
    logoImage = {
      ...logoImage,
      source: describeSource(logo.icon, use),
      png: logo.png,
      made: true,
    };
  }
  return [iconImage, logoImage];
}

/** The store listing's images, made from the app's own (made now or kept) and its colour. */
async function storeImages(icon: AppImage, logo: AppImage, color: string): Promise<AppImage[]> {
  const { width, height } = FEATURE_GRAPHIC;
  return [
    {
      file: 'store-listing/icon.png',
      width: STORE_ICON_SIZE,
      height: STORE_ICON_SIZE,
      source: `${icon.file} as a square launcher shows it, on ${LAUNCH_BACKGROUND}`,
      png: await storeIcon(icon.png, LAUNCH_BACKGROUND),
      made: true,
    },
    {
      file: 'store-listing/feature-graphic.png',
      width,
      height,
      source: `${logo.file} on the seed colour ${color}`,
      png: await featureGraphic(logo.png, color),
      made: true,
    },
  ];
}

// --- checking and writing --------------------------------------------------------------------------

const SETTINGS_FILE = 'src/config/settings.ts';
/** Every setting configure can write; the rest of the file is never touched. */
const CONFIGURABLE = [
  'appName',
  'homeUrl',
  'androidPackage',
  'linkScheme',
  'seedColor',
  'trustSealHosts',
  'paymentHosts',
  'appLinkFingerprints',
];

/** Temporary files beside their targets, renamed over them together at the end. */
class PendingFiles {
  private readonly files: { temp: string; target: string }[] = [];

  constructor(private readonly project: string) {}

  /** Writes `content` beside `file` (a path in the project); returns the temporary file. */
  add(file: string, content: string | Buffer): string {
    const target = path.join(this.project, file);
    mkdirSync(path.dirname(target), { recursive: true });
    const temp = path.join(
      path.dirname(target),
      `.configure-${process.pid}-${path.basename(target)}`,
    );
    this.files.push({ temp, target });
    writeFileSync(temp, content);
    return temp;
  }

  /** The project's files that `commit` writes, in order. */
  get targets(): string[] {
    return this.files.map(({ target }) => path.relative(this.project, target));
  }

  commit(): void {
    for (const { temp, target } of this.files) renameSync(temp, target);
    this.files.length = 0;
  }

  discard(): void {
    for (const { temp } of this.files) rmSync(temp, { force: true });
    this.files.length = 0;
  }
}

/** Loads the rewritten settings file and runs the app's own settings check on its values. */
async function checkSettingsFile(file: string): Promise<SiteSettings> {
  try {
    const written = (await import(
      pathToFileURL(file).href
    )) as typeof import('../src/config/settings');
    return validateSettings({ ...written.siteSettings });
  } catch (error) {
    throw new ConfigureError(`the settings check refuses the result: ${failureText(error)}`);
  }
}

// --- the command -----------------------------------------------------------------------------------

interface Result {
  readonly site: string;
  readonly manifest: string | null;
  readonly settings: Record<string, Setting>;
  /** The settings configure may set that keep their value in the file. */
  readonly kept: string[];
  readonly images: {
    file: string;
    width: number;
    height: number;
    source: string;
    kept: boolean;
  }[];
  /** The address the payment gateway's callback page sends the browser back to. */
  readonly paymentReturn: string;
  /** The Digital Asset Links file for the site, when the app claims its links. */
  readonly assetLinks: string | null;
  /** The files written (or, with --dry-run, that would be). */
  readonly files: readonly string[];
  readonly written: boolean;
  /** What was left out or adjusted on the way, and why. */
  readonly notes: readonly string[];
}

function printResult(result: Result, json: boolean): void {
  if (json) {
    process.stdout.write(printableJson(result));
    return;
  }
  const lines = [`site      ${result.site}`, `manifest  ${result.manifest ?? 'none'}`, ''];
  const names = [...Object.keys(result.settings), ...result.kept];
  const width = Math.max(...names.map((name) => name.length)) + 2;
  for (const [name, { value, source }] of Object.entries(result.settings)) {
    const shown = typeof value === 'string' ? value : value.join(', ');
    lines.push(`${name.padEnd(width)}${shown}  (${source})`);
  }
  for (const name of result.kept) lines.push(`${name.padEnd(width)}kept as it is`);
  lines.push('');
  const fileWidth = Math.max(...result.images.map((image) => image.file.length)) + 2;
  for (const image of result.images) {
    const made = `${image.width} x ${image.height} from `;
    lines.push(`${image.file.padEnd(fileWidth)}${image.kept ? '' : made}${image.source}`);
  }
  const files = result.files.join(', ');
  lines.push('', result.written ? `wrote ${files}` : `dry run: would write ${files}`);
  lines.push(
    `payment return: have your payment callback page send the browser to ${result.paymentReturn}`,
  );
  if (result.assetLinks !== null) {
    const hosts = appLinkHosts(String(result.settings.homeUrl?.value));
    const addresses = hosts.map((host) => `https://${host}${ASSET_LINKS_PATH}`);
    lines.push(`publish ${ASSET_LINKS_FILE} at ${addresses.join(' and ')}`);
  }
  process.stdout.write(printableLines(lines));
}

async function configure(options: Options): Promise<Result> {
  const notes: string[] = [];
  const clock = new RunClock(options);
  const client = clock.client(options.timeoutMs);
  const pending = new PendingFiles(options.project);
  try {
    const site = await readSite(client, options.address, options.timeoutMs, notes);
    const settings = siteSettings(site, options, notes);
    const icons = await downloadIcons(clock, browserUrl(site.url), iconCandidates(site), notes);
    const [icon, logo] = await appImages(icons, options.project, notes);

    const settingsFile = path.join(options.project, SETTINGS_FILE);
    const values = Object.fromEntries(Object.entries(settings).map(([k, s]) => [k, s.value]));
    const rewritten = await rewriteSettingsSource(
      readFileSync(settingsFile, 'utf8'),
      settingsFile,
      values,
    );
    const checked = await checkSettingsFile(pending.add(SETTINGS_FILE, rewritten));
    // The theme's colours ship ready-made; they follow the seed colour written (or kept).
    const themeFile = path.join(options.project, GENERATED_THEME_COLORS_PATH);
    pending.add(GENERATED_THEME_COLORS_PATH, await themeColorsModule(checked.seedColor, themeFile));
    // It follows the package and fingerprints written (or kept), so it never names an old package.
    const assetLinks =
      checked.appLinkFingerprints.length === 0
        ? null
        : await formatAsProject(
            assetLinksJson(checked.androidPackage, checked.appLinkFingerprints),
            path.join(options.project, ASSET_LINKS_FILE),
          );
    if (assetLinks !== null) pending.add(ASSET_LINKS_FILE, assetLinks);
    const images = [icon, logo, ...(await storeImages(icon, logo, checked.seedColor))];
    for (const image of images) if (image.made) pending.add(image.file, image.png);
    const files = pending.targets;
    if (options.dryRun) pending.discard();
    else pending.commit();
    process.stderr.write(printableLines(notes.map((note) => `configure: note: ${note}`)));
    return {
      site: site.url,
      manifest: site.manifest?.url ?? null,
      settings,
      kept: CONFIGURABLE.filter((name) => !(name in settings)),
      images: images.map(({ file, width, height, source, made }) => ({
        file,
        width,
        height,
        source,
        kept: !made,
      })),
      paymentReturn: `${checked.linkScheme}://payment_success?status=success`,
      assetLinks,
      files,
      written: !options.dryRun,
      notes,
    };
  } finally {
    pending.discard();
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
    printResult(await configure(options), options.json);
    return 0;
  } catch (error) {
    const expected = [UsageError, FetchError, ConfigureError, SettingsSourceError];
    if (!(error instanceof Error) || !expected.some((kind) => error instanceof kind)) throw error;
    const details = error instanceof ConfigureError ? error.details : [];
    process.stderr.write(`${failureLines('configure', error, USAGE, details)}nothing written\n`);
    return 2;
  }
}

runTool('configure', () => main(process.argv.slice(2)), ['nothing written']);
