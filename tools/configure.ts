// Configures the app from a site: reads its home page and web app manifest, and writes the app's
// name, home address, colour and package into src/config/settings.ts (and the theme's colours for
// that colour into src/config/themeColors.generated.ts) and its two images into assets/. Every
// other setting stays as it is. The result passes the settings check before anything is written,
// and everything is written at once at the end, or nothing is.
//
// The site is read over the network, and it names more addresses to read (a manifest, icons,
// redirects). Redirects of the home page stay on the site (its host with or without "www."), and
// the manifest and icons are read only from the site's own hosts over https (or from data:
// addresses in the page), so what the site names can neither make another site the app's
// identity nor reach a server the owner did not mean.
//
//   npm run --silent configure -- [--dry-run] [--json] [--trust-seal-hosts H,H,H]
//     [--payment-hosts H,…] [--app-link-fingerprint SHA256]… [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure]
//     [--timeout SECONDS] [--project DIR] ADDRESS
//
// Exit status: 0 configured (or, with --dry-run, checked); 2 bad usage, a site that cannot be read
// or that redirects to another site, no usable icon, or a setting the check refuses.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';
import sharp from 'sharp';

import { withoutLeadingWww } from '../src/core/addressTests';
import { appLinkHosts } from '../src/core/appLinks';
import { GENERATED_THEME_COLORS_PATH } from '../src/config/themeScheme';
import { validateSetting, validateSettings, type SiteSettings } from '../src/config/validation';
import { failureText } from '../src/core/failures';
import {
  decodeImage,
  ICON_SAFE_SIZE,
  ICON_SIZE,
  launcherIcon,
  LOGO_SIZE,
  MIN_ICON_SOURCE_SIZE,
  splashLogo,
  usableSize,
  type SourceImage,
} from './lib/appImages';
import { browserUrl, type BrowserUrl } from './lib/browserAddress';
import {
  ASSET_LINKS_FILE,
  ASSET_LINKS_PATH,
  assetLinksJson,
  fingerprintArgument,
} from './lib/assetLinks';
import { asksForHelp, failureLines, runTool, UsageError } from './lib/commandLine';
import { packageFromHost } from './lib/packageName';
import { readPage, resolveAddress, type PageContent, type ThemeColor } from './lib/pageContent';
import {
  bodyText,
  FetchError,
  reasonOf,
  RedirectRefused,
  SiteClient,
  siteAddress,
  takeSiteClientArguments,
  type ConnectTo,
} from './lib/siteClient';
import {
  rewriteSettingsSource,
  SettingsSourceError,
  type SettingValue,
} from './lib/settingsSource';
import { printableJson, printableLines, shown } from './lib/terminalText';
import { themeColorsModule } from './lib/themeModule';

extend([namesPlugin]);

const USAGE =
  'usage: configure [--dry-run] [--json] [--trust-seal-hosts H,H,H] [--payment-hosts H,…] ' +
  '[--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] [--timeout SECONDS] [--project DIR] ADDRESS';
const HELP = `${USAGE}

Reads the site at ADDRESS (its home page and web app manifest) and writes the app's name, home
address, colour and package into src/config/settings.ts, the theme's colours into
src/config/themeColors.generated.ts, and the launcher icon and splash logo into assets/.

  --dry-run               check everything, write nothing
  --json                  print the result as JSON (with the notes)
  --trust-seal-hosts H,H,H   set trustSealHosts too
  --payment-hosts H,…     set paymentHosts too
  --connect-to HOST:PORT:ADDRESS:PORT2
                          connect to ADDRESS:PORT2 for HOST:PORT, as curl does (a test server of
                          your own; the only way configure reaches a private or loopback address)
  --insecure              accept any certificate (a test server of your own)
  --timeout SECONDS       time for each request, its redirects included (20)
  --project DIR           the project to write into (this one)
  --help, -h              print this text

Exit status: 0 configured (or checked); 2 for a bad command line, a site that cannot be read or
redirects to another site, no usable icon, or a setting the check refuses; nothing is written then.
`;
const USER_AGENT = 'site-app-configure/1.0';
const PAGE_LIMIT_BYTES = 5_000_000;
const ICON_LIMIT_BYTES = 10_000_000;
/** At most this many icons are downloaded; sites list a handful. */
const ICON_DOWNLOAD_LIMIT = 16;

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
  readonly hosts: Readonly<Record<string, readonly string[]>>;
  readonly connectTo: readonly ConnectTo[];
  readonly insecure: boolean;
  readonly timeoutMs: number;
}

const hostList = (value: string) => value.split(',').map((host) => host.trim());

function parseArguments(args: readonly string[]): Options {
  const { connectTo, insecure, rest } = takeSiteClientArguments(args);
  let dryRun = false;
  let json = false;
  let project = path.resolve(__dirname, '..');
  let timeoutMs = 20_000;
  const hosts: Record<string, readonly string[]> = {};
  const addresses: string[] = [];
  for (let index = 0; index < rest.length; index += 1) {
    const arg = rest[index] ?? '';
    const value = () => {
      const next = rest[index + 1];
      if (next === undefined) throw new UsageError(`${arg} needs a value`);
      index += 1;
      return next;
    };
    if (arg === '--dry-run') dryRun = true;
    else if (arg === '--json') json = true;
    else if (arg === '--project') project = path.resolve(value());
    else if (arg === '--trust-seal-hosts') hosts.trustSealHosts = hostList(value());
    else if (arg === '--payment-hosts') hosts.paymentHosts = hostList(value());
    else if (arg === '--app-link-fingerprint') {
      hosts.appLinkFingerprints = [
        ...(hosts.appLinkFingerprints ?? []),
        fingerprintArgument(value()),
      ];
    } else if (arg === '--timeout') {
      const seconds = Number(value());
      if (!(seconds > 0)) throw new UsageError('--timeout needs a number of seconds');
      timeoutMs = seconds * 1000;
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else addresses.push(arg);
  }
  const [given] = addresses;
  if (given === undefined || addresses.length > 1) throw new UsageError('give one site address');
  const address = siteAddress(given);
  return { address, dryRun, json, project, hosts, connectTo, insecure, timeoutMs };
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
    if (error instanceof RedirectRefused) {
      throw new ConfigureError(
        `${address} redirects to ${error.location}, another site: the app is not configured from it (if the app is for that site, give its own address)`,
      );
    }
    throw error;
  }
  if (home.status < 200 || home.status > 299) {
    throw new FetchError(`cannot read ${address}: the server answered ${home.status}`);
  }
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
function nameFromTitle(title: string, notes: string[]): string {
  const [first = title] = title.split(TITLE_SEPARATOR);
  if (first === title || first.trim() === '') return title;
  notes.push(`the page title "${title}" is cut to "${first}"`);
  return first;
}

/** The first name the site gives that the settings check accepts as the app's name. */
function appNameSetting(site: Site, notes: string[]): Setting {
  const titleName =
    site.page.title === undefined ? undefined : nameFromTitle(site.page.title, notes);
  const named: [string | undefined, string][] = [
    [site.manifest?.shortName, 'manifest short_name'],
    [site.manifest?.name, 'manifest name'],
    [titleName, 'page title'],
  ];
  const refused: string[] = [];
  for (const [value, source] of named) {
    if (value === undefined) continue;
    try {
      const appName = { value: validateSetting('appName', value), source };
      notes.push(...refused.map((why) => `${why}; not used`));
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
  const settings: Record<string, Setting> = {
    appName: appNameSetting(site, notes),
    homeUrl: {
      value: home.origin,
      source: redirected ? 'the address after redirects' : 'the address given',
    },
    androidPackage: { value: packageFromHost(home.hostname), source: 'the host reversed' },
  };
  const color = seedColor(site, notes);
  if (color !== undefined) settings.seedColor = color;
  for (const [setting, value] of Object.entries(options.hosts)) {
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

async function downloadIcons(
  client: SiteClient,
  home: BrowserUrl,
  candidates: readonly IconCandidate[],
  notes: string[],
): Promise<DecodedIcon[]> {
  const images = new Map<string, SourceImage | undefined>();
  for (const { url } of candidates) {
    if (images.has(url) || images.size >= ICON_DOWNLOAD_LIMIT) continue;
    images.set(url, undefined);
    let body: Buffer;
    try {
      const fetched = await readOnSite(client, url, home, ICON_LIMIT_BYTES);
      if (fetched.status < 200 || fetched.status > 299) {
        throw new Error(`the server answered ${fetched.status}`);
      }
      body = fetched.body;
    } catch (error) {
      notes.push(`icon ${shown(url)} left out: ${reasonOf(error)}`);
      continue;
    }
    try {
      images.set(url, await decodeImage(url, body));
    } catch {
      notes.push(`icon ${shown(url)} left out: ${UNREADABLE_IMAGE}`);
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
    } catch {
      reason = UNREADABLE_IMAGE;
    }
    failed.add(url);
    notes.push(`icon ${shown(url)} left out: ${reason}`);
  }
  return undefined;
}

interface AppImage {
  readonly file: string;
  readonly size: number;
  readonly source: string;
  readonly png: Buffer;
}

function describeSource(icon: DecodedIcon, use: string): string {
  const { image } = icon;
  const size = image.format === 'svg' ? 'SVG' : `${image.width} x ${image.height}`;
  return `${shown(image.url)} (${size}, ${use})`;
}

async function appImages(icons: readonly DecodedIcon[], notes: string[]): Promise<AppImage[]> {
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
    const tried = notes.filter((note) => note.startsWith('icon '));
    throw new ConfigureError(
      `the site has no usable icon (a PNG, JPEG, WebP, GIF or SVG of at least ${MIN_ICON_SOURCE_SIZE} px in its manifest or a <link rel="icon"> or "apple-touch-icon")${tried.length > 0 ? '; tried:' : ''}`,
      tried.map((note) => `  ${note}`),
    );
  }
  const maskable = icon.icon.candidate.maskable;
  const scaledUp = (image: SourceImage, size: number, file: string) => {
    if (usableSize(image) < size) {
      notes.push(`${file} is scaled up from ${image.width} px; a larger icon would be sharper`);
    }
  };
  scaledUp(icon.icon.image, maskable ? ICON_SIZE : ICON_SAFE_SIZE, 'assets/icon.png');
  scaledUp(logo.icon.image, LOGO_SIZE, 'assets/applogo.png');
  return [
    {
      file: 'assets/icon.png',
      size: ICON_SIZE,
      source: describeSource(icon.icon, maskable ? 'maskable, as it is' : 'in the middle 61 %'),
      png: icon.png,
    },
    {
      file: 'assets/applogo.png',
      size: LOGO_SIZE,
      source: describeSource(logo.icon, logo.icon.candidate.maskable ? 'maskable' : 'fitted'),
      png: logo.png,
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
  'seedColor',
  'trustSealHosts',
  'paymentHosts',
];

/** Temporary files beside their targets, renamed over them together at the end. */
class PendingFiles {
  private readonly files: { temp: string; target: string }[] = [];

  add(target: string, content: string | Buffer): string {
    const temp = path.join(
      path.dirname(target),
      `.configure-${process.pid}-${path.basename(target)}`,
    );
    this.files.push({ temp, target });
    writeFileSync(temp, content);
    return temp;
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
  readonly images: { file: string; width: number; height: number; source: string }[];
  /** The Digital Asset Links file for the site, when the app claims its links. */
  readonly assetLinks: string | null;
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
  for (const [name, { value, source }] of Object.entries(result.settings)) {
    const shown = typeof value === 'string' ? value : value.join(', ');
    lines.push(`${name.padEnd(16)}${shown}  (${source})`);
  }
  for (const name of result.kept) lines.push(`${name.padEnd(16)}kept as it is`);
  lines.push('');
  for (const image of result.images) {
    lines.push(`${image.file.padEnd(20)}${image.width} x ${image.height} from ${image.source}`);
  }
  const files = [
    SETTINGS_FILE,
    GENERATED_THEME_COLORS_PATH,
    ...result.images.map((image) => image.file),
    ...(result.assetLinks === null ? [] : [ASSET_LINKS_FILE]),
  ].join(', ');
  lines.push('', result.written ? `wrote ${files}` : `dry run: would write ${files}`);
  if (result.assetLinks !== null) {
    const hosts = appLinkHosts(String(result.settings.homeUrl?.value));
    const addresses = hosts.map((host) => `https://${host}${ASSET_LINKS_PATH}`);
    lines.push(`publish ${ASSET_LINKS_FILE} at ${addresses.join(' and ')}`);
  }
  process.stdout.write(printableLines(lines));
}

async function configure(options: Options): Promise<Result> {
  const notes: string[] = [];
  const client = new SiteClient({
    connectTo: options.connectTo,
    insecure: options.insecure,
    userAgent: USER_AGENT,
    timeoutMs: options.timeoutMs,
  });
  const pending = new PendingFiles();
  try {
    const site = await readSite(client, options.address, options.timeoutMs, notes);
    const settings = siteSettings(site, options, notes);
    const icons = await downloadIcons(client, browserUrl(site.url), iconCandidates(site), notes);
    const images = await appImages(icons, notes);

    const settingsFile = path.join(options.project, SETTINGS_FILE);
    const values = Object.fromEntries(Object.entries(settings).map(([k, s]) => [k, s.value]));
    const rewritten = await rewriteSettingsSource(
      readFileSync(settingsFile, 'utf8'),
      settingsFile,
      values,
    );
    const checked = await checkSettingsFile(pending.add(settingsFile, rewritten));
    // The theme's colours ship ready-made; they follow the seed colour written (or kept).
    const themeFile = path.join(options.project, GENERATED_THEME_COLORS_PATH);
    pending.add(themeFile, await themeColorsModule(checked.seedColor, themeFile));
    // It follows the package and fingerprints written (or kept), so it never names an old package.
    const assetLinks =
      checked.appLinkFingerprints.length === 0
        ? null
        : assetLinksJson(checked.androidPackage, checked.appLinkFingerprints);
    if (assetLinks !== null) pending.add(path.join(options.project, ASSET_LINKS_FILE), assetLinks);
    if (options.dryRun) {
      pending.discard();
    } else {
      for (const image of images) pending.add(path.join(options.project, image.file), image.png);
      pending.commit();
    }
    process.stderr.write(printableLines(notes.map((note) => `configure: note: ${note}`)));
    return {
      site: site.url,
      manifest: site.manifest?.url ?? null,
      settings,
      kept: CONFIGURABLE.filter((name) => !(name in settings)),
      images: images.map(({ file, size, source }) => ({ file, width: size, height: size, source })),
      assetLinks,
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
