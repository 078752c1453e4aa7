// Configures the app from a site: reads its home page and web app manifest, and writes the app's
// name, home address, colour and package into src/config/settings.ts (and the theme's colours for
// that colour into src/config/themeColors.generated.ts) and its two images into assets/. Every
// other setting stays as it is. The result passes the settings check before anything is written,
// and everything is written at once at the end, or nothing is.
//
//   npm run --silent configure -- [--dry-run] [--json] [--trust-seal-hosts H,H,H]
//     [--payment-hosts H,…] [--app-link-fingerprint SHA256]… [--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure]
//     [--timeout SECONDS] [--project DIR] ADDRESS
//
// Exit status: 0 configured (or, with --dry-run, checked); 2 bad usage, a site that cannot be read,
// no usable icon, or a setting the check refuses.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { withoutLeadingWww } from '../src/core/addressTests';
import { appLinkHosts } from '../src/core/appLinks';
import { GENERATED_THEME_COLORS_PATH } from '../src/config/themeScheme';
import {
  PACKAGE_RESERVED_WORDS,
  validateSettings,
  type SiteSettings,
} from '../src/config/validation';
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
import { browserUrl } from './lib/browserAddress';
import {
  ASSET_LINKS_FILE,
  ASSET_LINKS_PATH,
  assetLinksJson,
  fingerprintArgument,
} from './lib/assetLinks';
import { readPage, resolveAddress, type PageContent, type ThemeColor } from './lib/pageContent';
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
import {
  rewriteSettingsSource,
  SettingsSourceError,
  type SettingValue,
} from './lib/settingsSource';
import { themeColorsModule } from './lib/themeModule';

extend([namesPlugin]);

const USAGE =
  'usage: configure [--dry-run] [--json] [--trust-seal-hosts H,H,H] [--payment-hosts H,…] ' +
  '[--app-link-fingerprint SHA256]… ' +
  '[--connect-to HOST:PORT:ADDRESS:PORT2] [--insecure] [--timeout SECONDS] [--project DIR] ADDRESS';
const USER_AGENT = 'site-app-configure/1.0';
const PAGE_LIMIT_BYTES = 5_000_000;
const ICON_LIMIT_BYTES = 10_000_000;
/** At most this many icons are downloaded; sites list a handful. */
const ICON_DOWNLOAD_LIMIT = 16;

/** The site or its result cannot configure the app; exit status 2. */
class ConfigureError extends Error {}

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
      if (next === undefined) throw new UsageError(`${arg} needs a value\n${USAGE}`);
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
      if (!(seconds > 0)) throw new UsageError(`--timeout needs a number of seconds\n${USAGE}`);
      timeoutMs = seconds * 1000;
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}\n${USAGE}`);
    else addresses.push(arg);
  }
  const [given] = addresses;
  if (given === undefined || addresses.length > 1) {
    throw new UsageError(`give one site address\n${USAGE}`);
  }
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

async function readSite(client: SiteClient, address: string, notes: string[]): Promise<Site> {
  const home = await client.get(address, PAGE_LIMIT_BYTES);
  if (home.status < 200 || home.status > 299) {
    throw new FetchError(`cannot read ${address}: the server answered ${home.status}`);
  }
  if (home.mediaType !== 'text/html' && home.mediaType !== 'application/xhtml+xml') {
    throw new FetchError(
      `cannot read ${address}: not an HTML page (${home.mediaType || 'no type'})`,
    );
  }
  const page = readPage(bodyText(home), home.url);
  let manifest: Manifest | undefined;
  if (page.manifestUrl !== undefined) {
    try {
      const fetched = await client.get(page.manifestUrl, PAGE_LIMIT_BYTES);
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

/** "www.my-shop.example.org" becomes "org.example.my_shop": each label a Java identifier. */
function packageFromHost(host: string): string {
  return withoutLeadingWww(host)
    .split('.')
    .reverse()
    .map((label) => {
      let part = label.replace(/[^a-z0-9_]/g, '_');
      if (!/^[a-z]/.test(part)) part = `a${part}`;
      return PACKAGE_RESERVED_WORDS.has(part) ? `${part}_` : part;
    })
    .join('.');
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
  const name: [string | undefined, string][] = [
    [site.manifest?.shortName, 'manifest short_name'],
    [site.manifest?.name, 'manifest name'],
    [site.page.title, 'page title'],
  ];
  const [appName = '', nameSource = 'nothing: the site names itself nowhere'] =
    name.find(([value]) => value !== undefined) ?? [];
  const settings: Record<string, Setting> = {
    appName: { value: appName, source: nameSource },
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

async function downloadIcons(
  client: SiteClient,
  candidates: readonly IconCandidate[],
  notes: string[],
): Promise<DecodedIcon[]> {
  const images = new Map<string, SourceImage | undefined>();
  for (const { url } of candidates) {
    if (images.has(url) || images.size >= ICON_DOWNLOAD_LIMIT) continue;
    try {
      const fetched = await client.get(url, ICON_LIMIT_BYTES);
      if (fetched.status < 200 || fetched.status > 299) {
        throw new Error(`the server answered ${fetched.status}`);
      }
      images.set(url, await decodeImage(url, fetched.body));
    } catch (error) {
      notes.push(`icon ${url} left out: ${reasonOf(error)}`);
      images.set(url, undefined);
    }
  }
  const decoded: DecodedIcon[] = [];
  for (const candidate of candidates) {
    const image = images.get(candidate.url);
    if (image === undefined) continue;
    if (usableSize(image) < MIN_ICON_SOURCE_SIZE) {
      notes.push(
        `icon ${candidate.url} left out: ${image.width} x ${image.height} is smaller than ${MIN_ICON_SOURCE_SIZE} px`,
      );
      continue;
    }
    decoded.push({ candidate, image });
  }
  return decoded;
}

/** The largest icon of the first group that has one. */
function best(
  icons: readonly DecodedIcon[],
  groups: readonly ((candidate: IconCandidate) => boolean)[],
): DecodedIcon | undefined {
  for (const inGroup of groups) {
    const members = icons.filter((icon) => inGroup(icon.candidate));
    members.sort((a, b) => usableSize(b.image) - usableSize(a.image));
    if (members[0] !== undefined) return members[0];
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
  return `${image.url} (${size}, ${use})`;
}

async function appImages(icons: readonly DecodedIcon[], notes: string[]): Promise<AppImage[]> {
  const manifestMaskable = (c: IconCandidate) => c.fromManifest && c.maskable;
  const manifestAny = (c: IconCandidate) => c.fromManifest && c.any;
  const fromPage = (c: IconCandidate) => !c.fromManifest;
  const icon = best(icons, [manifestMaskable, manifestAny, fromPage]);
  const logo = best(icons, [manifestAny, fromPage, manifestMaskable]);
  if (icon === undefined || logo === undefined) {
    throw new ConfigureError(
      `the site has no usable icon (a PNG, JPEG, WebP, GIF or SVG of at least ${MIN_ICON_SOURCE_SIZE} px in its manifest or a <link rel="icon"> or "apple-touch-icon")`,
    );
  }
  const maskable = icon.candidate.maskable;
  const scaledUp = (image: SourceImage, size: number, file: string) => {
    if (usableSize(image) < size) {
      notes.push(`${file} is scaled up from ${image.width} px; a larger icon would be sharper`);
    }
  };
  scaledUp(icon.image, maskable ? ICON_SIZE : ICON_SAFE_SIZE, 'assets/icon.png');
  scaledUp(logo.image, LOGO_SIZE, 'assets/applogo.png');
  return [
    {
      file: 'assets/icon.png',
      size: ICON_SIZE,
      source: describeSource(icon, maskable ? 'maskable, as it is' : 'in the middle 61 %'),
      png: await launcherIcon(icon.image, maskable),
    },
    {
      file: 'assets/applogo.png',
      size: LOGO_SIZE,
      source: describeSource(logo, logo.candidate.maskable ? 'maskable' : 'fitted'),
      png: await splashLogo(logo.image),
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
}

function printResult(result: Result, json: boolean): void {
  if (json) {
    process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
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
  process.stdout.write(`${lines.join('\n')}\n`);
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
    const site = await readSite(client, options.address, notes);
    const settings = siteSettings(site, options, notes);
    const images = await appImages(await downloadIcons(client, iconCandidates(site), notes), notes);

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
    for (const note of notes) process.stderr.write(`configure: note: ${note}\n`);
    return {
      site: site.url,
      manifest: site.manifest?.url ?? null,
      settings,
      kept: CONFIGURABLE.filter((name) => !(name in settings)),
      images: images.map(({ file, size, source }) => ({ file, width: size, height: size, source })),
      assetLinks,
      written: !options.dryRun,
    };
  } finally {
    pending.discard();
    await client.close();
  }
}

async function main(): Promise<number> {
  try {
    const options = parseArguments(process.argv.slice(2));
    printResult(await configure(options), options.json);
    return 0;
  } catch (error) {
    const expected = [UsageError, FetchError, ConfigureError, SettingsSourceError];
    if (!expected.some((kind) => error instanceof kind)) throw error;
    process.stderr.write(
      `configure: ${error instanceof Error ? error.message : ''}\nnothing written\n`,
    );
    return 2;
  }
}

void main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`configure: ${failureText(error)}\nnothing written\n`);
    process.exitCode = 1;
  },
);
