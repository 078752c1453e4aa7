// The app's images from the site's icons: which icons, downloaded and drawn, and the images made.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colord } from 'colord';
import sharp from 'sharp';

import { LAUNCH_BACKGROUND } from '../../../src/config/launchScreen';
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
  MAX_IMAGE_BYTES,
  MAX_INPUT_PIXELS,
  MIN_ICON_SOURCE_SIZE,
  splashLogo,
  STORE_ICON_SIZE,
  storeIcon,
  usableSize,
  type SourceImage,
} from '../appImages';
import type { BrowserUrl } from '../browserAddress';
import { reasonOf } from '../siteClient';
import { printableLines, shown } from '../terminalText';
import type { RunClock } from './commandLine';
import { readOnSite, type Site } from './siteReading';
import { SETTINGS_FILE } from './writing';

/** At most this many icons are downloaded; sites list a handful. */
const ICON_DOWNLOAD_LIMIT = 16;
/** The most one icon may take to read or draw; ordinary ones take well under a second. */
const DRAWING_LIMIT_MS = 15_000;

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

export function iconCandidates(site: Site): IconCandidate[] {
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
    const fetched = await readOnSite(client, url, home, MAX_IMAGE_BYTES);
    if (fetched.status < 200 || fetched.status > 299) {
      throw new Error(`the server answered ${fetched.status}`);
    }
    return fetched.body;
  } finally {
    await client.close();
  }
}

export async function downloadIcons(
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
      const drawingTime = clock.left(Math.min(DRAWING_LIMIT_MS, clock.requestMs));
      const drawing = decodeImage(url, body, drawingTime);
      // Said on a terminal as it starts: a drawing can take the whole of its time.
      if (process.stderr.isTTY) {
        process.stderr.write(printableLines([`configure: drawing icon ${shown(url)}`]));
      }
      images.set(url, await drawing);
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

/** An image at least twice as long as it is wide: fitted into a square, a thin band. */
const isStrip = ({ width, height }: SourceImage) =>
  Math.max(width, height) >= 2 * Math.min(width, height);

/** The icons of each group in turn, the squarish before strips, the largest first. */
function ranked(
  icons: readonly DecodedIcon[],
  groups: readonly ((candidate: IconCandidate) => boolean)[],
): DecodedIcon[] {
  const rank = ({ image }: DecodedIcon) => (isStrip(image) ? 1 : 0);
  return groups.flatMap((inGroup) =>
    icons
      .filter((icon) => inGroup(icon.candidate))
      .sort((a, b) => rank(a) - rank(b) || usableSize(b.image) - usableSize(a.image)),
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

export interface AppImage {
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
const FEATURE_GRAPHIC_FILE = 'store-listing/feature-graphic.png';

/** The project's own image, kept when the site offers none to make it from. */
function kept(project: string, file: string, size: number): AppImage {
  const png = readFileSync(path.join(project, file));
  const source = 'kept as it is (no icon of the site makes it)';
  return { file, width: size, height: size, source, png, made: false };
}

/** What the owner should publish for configure to make the images. */
const ICON_ADVICE = `publish a square PNG of ${ADVISED_ICON_SIZE} x ${ADVISED_ICON_SIZE} px or more (at least ${MIN_ICON_SOURCE_SIZE} px, at most ${MAX_INPUT_PIXELS / 1_000_000} million pixels) in the web app manifest's "icons" (one with "purpose": "maskable" makes the best launcher icon) or as <link rel="apple-touch-icon">, then run configure again`;

/** The note for the images no icon of the site makes, which are kept. */
function keptNote(files: readonly string[], made: number): string {
  const kept =
    files.length > 1
      ? `${files.join(' and ')} are kept as they are`
      : `${files.join('')} is kept as it is`;
  const why = made === 0 ? 'the site has no usable icon' : `no icon of the site makes ${files[0]}`;
  return `${why}, so ${kept}: ${ICON_ADVICE}`;
}

export async function appImages(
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
  const files = [icon === undefined ? ICON_FILE : [], logo === undefined ? LOGO_FILE : []].flat();
  if (files.length > 0) notes.push(keptNote(files, 2 - files.length));
  for (const [file, used] of [
    [ICON_FILE, icon?.icon],
    [LOGO_FILE, logo?.icon],
  ] as const) {
    if (used === undefined || !isStrip(used.image)) continue;
    const { url, width, height } = used.image;
    notes.push(
      `${file} is made from ${shown(url)}, ${width} x ${height}: fitted into a square, a strip shows as a thin band; publish a square icon for a better one`,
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

/** Colours this close (each channel within it) look the same beside each other. */
const SAME_COLOUR_DISTANCE = 24;

/** True when nearly all of the logo that shows is drawn in `color`. */
async function drawnIn(png: Buffer, color: string): Promise<boolean> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { r, g, b } = colord(color).toRgb();
  let shown = 0;
  let same = 0;
  for (let offset = 0; offset < data.length; offset += info.channels) {
    if ((data[offset + 3] ?? 0) < 128) continue;
    shown += 1;
    const distance = Math.max(
      Math.abs((data[offset] ?? 0) - r),
      Math.abs((data[offset + 1] ?? 0) - g),
      Math.abs((data[offset + 2] ?? 0) - b),
    );
    if (distance <= SAME_COLOUR_DISTANCE) same += 1;
  }
  return shown > 0 && same >= 0.9 * shown;
}

/** The store listing's images, made from the app's own (made now or kept) and its colour. */
export async function storeImages(
  icon: AppImage,
  logo: AppImage,
  color: string,
  notes: string[],
): Promise<AppImage[]> {
  const { width, height } = FEATURE_GRAPHIC;
  if (await drawnIn(logo.png, color)) {
    notes.push(
      `${logo.file} is drawn in the seed colour ${color}, so on ${FEATURE_GRAPHIC_FILE} it vanishes into the background: make the feature graphic by hand, or choose another seedColor in ${SETTINGS_FILE}`,
    );
  }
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
      file: FEATURE_GRAPHIC_FILE,
      width,
      height,
      source: `${logo.file} on the seed colour ${color}`,
      png: await featureGraphic(logo.png, color),
      made: true,
    },
  ];
}
