// The app's images made from a site's icons with sharp: the launcher icon (1024 px, the mark
// inside the middle 61 % that every launcher shape keeps), the splash logo (512 px), and the
// store listing's icon (512 px) and feature graphic (1024 x 500).
import { spawn } from 'node:child_process';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

export const ICON_SIZE = 1024;
/** The part of an adaptive icon every launcher mask shows: a 66 dp circle of 108 dp. */
export const ICON_SAFE_SIZE = Math.round(ICON_SIZE * 0.61);
/** The part of an adaptive icon's 108 dp foreground a launcher shows at all: the middle 72 dp. */
const ICON_VISIBLE_SIZE = Math.round((ICON_SIZE * 72) / 108);
/** A maskable icon keeps its mark in the middle 80 %, its safe zone; the rest is background. */
const MASKABLE_SAFE_SHARE = 0.8;
/** A maskable icon drawn so its safe zone is what the launcher shows. */
export const MASKABLE_DRAWN_SIZE = Math.round(ICON_VISIBLE_SIZE / MASKABLE_SAFE_SHARE);
export const LOGO_SIZE = 512;
/** Smaller icons are too coarse to scale up to a launcher icon (favicons, mostly). */
export const MIN_ICON_SOURCE_SIZE = 144;
/** What a site should publish for the sharpest launcher icon and store icon. */
export const ADVISED_ICON_SIZE = 512;
/** Google Play's listing: a 512 px icon and a 1024 x 500 feature graphic. */
export const STORE_ICON_SIZE = 512;
export const FEATURE_GRAPHIC = { width: 1024, height: 500 } as const;
/** The logo's height on the feature graphic. */
const FEATURE_LOGO_SIZE = 300;
/** Decoded rasters are refused above this many pixels, far beyond any icon. */
export const MAX_INPUT_PIXELS = 64_000_000;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const DRAW_SVG = path.join(__dirname, 'drawSvgProcess.js');

/** An icon the site offers, downloaded and decoded; an SVG is drawn into a PNG of ICON_SIZE. */
export interface SourceImage {
  readonly url: string;
  readonly body: Buffer;
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/** An image that cannot be used, in words for the owner. */
export class ImageRefused extends Error {}

const looksLikeSvg = (body: Buffer) =>
  /^(\uFEFF)?\s*</.test(body.subarray(0, 64).toString('latin1')) &&
  /<svg[\s>]/i.test(body.subarray(0, 65_536).toString('latin1'));

/**
 * An SVG drawn into a PNG whose longer side is `size`, by a child process killed after
 * `timeLimitMs`: drawing a site's SVG has no bound of its own.
 */
export function drawSvg(svg: Buffer, size: number, timeLimitMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [DRAW_SVG, String(size)], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeLimitMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new ImageRefused(`drawing it takes longer than ${timeLimitMs / 1000} s`));
      } else if (status !== 0) reject(new Error('the SVG cannot be drawn'));
      else resolve(Buffer.concat(chunks));
    });
    // A child killed before it read everything closes its input: that is reported by 'close'.
    child.stdin.on('error', () => undefined);
    child.stdin.end(svg);
  });
}

/** The largest PNG an ICO file holds (Windows Vista's format for large icons), if any. */
function pngInIco(body: Buffer): Buffer | undefined {
  const count = body.readUInt16LE(4);
  let best: { size: number; png: Buffer } | undefined;
  for (let index = 0; index < count; index += 1) {
    const entry = 6 + index * 16;
    if (entry + 16 > body.length) break;
    // A width or height byte of 0 means 256.
    const size = Math.min(body[entry] || 256, body[entry + 1] || 256);
    const length = body.readUInt32LE(entry + 8);
    const offset = body.readUInt32LE(entry + 12);
    const png = body.subarray(offset, offset + length);
    if (png.length !== length || png.readUInt32BE(0) !== 0x89504e47) continue;
    if (best === undefined || size > best.size) best = { size, png };
  }
  return best?.png;
}

const isIco = (body: Buffer) => body.length >= 6 && body.readUInt32BE(0) === 0x00000100;

/** Decodes an icon's header (drawing an SVG); throws when it cannot be read. */
export async function decodeImage(
  url: string,
  body: Buffer,
  svgTimeLimitMs: number,
): Promise<SourceImage> {
  if (looksLikeSvg(body)) {
    const png = await drawSvg(body, ICON_SIZE, svgTimeLimitMs);
    const { width, height } = await sharp(png).metadata();
    return { url, body: png, format: 'svg', width, height };
  }
  if (isIco(body)) {
    const png = pngInIco(body);
    if (png === undefined) {
      throw new ImageRefused('an ICO file of bitmaps only; this tool reads the PNG images of one');
    }
    return { ...(await decodeImage(url, png, svgTimeLimitMs)), format: 'ico' };
  }
  const { format, width, height } = await sharp(body, {
    limitInputPixels: MAX_INPUT_PIXELS,
  }).metadata();
  if (width === undefined || height === undefined) throw new Error('an image without a size');
  return { url, body, format, width, height };
}

/** Vector icons draw sharp at any size; a raster one is as good as its smaller side. */
export function usableSize(image: SourceImage): number {
  return image.format === 'svg' ? Infinity : Math.min(image.width, image.height);
}

const open = (image: SourceImage): Sharp =>
  sharp(image.body, { limitInputPixels: MAX_INPUT_PIXELS });

/** Margins that centre a square of `inner` px in one of `outer`. */
const centred = (inner: number, outer: number) => {
  const margin = outer - inner;
  const near = Math.floor(margin / 2);
  return { top: near, left: near, bottom: margin - near, right: margin - near };
};

/**
 * The launcher icon (an adaptive icon's foreground). A maskable icon is drawn so its safe zone
 * fills the middle the launcher shows, its edges carried on beyond for the launcher's motion;
 * any other is fitted into the safe zone on a transparent square.
 */
export function launcherIcon(image: SourceImage, maskable: boolean): Promise<Buffer> {
  if (maskable) {
    return open(image)
      .resize(MASKABLE_DRAWN_SIZE, MASKABLE_DRAWN_SIZE, { fit: 'cover' })
      .extend({ ...centred(MASKABLE_DRAWN_SIZE, ICON_SIZE), extendWith: 'copy' })
      .png()
      .toBuffer();
  }
  return open(image)
    .resize(ICON_SAFE_SIZE, ICON_SAFE_SIZE, { fit: 'contain', background: TRANSPARENT })
    .extend({ ...centred(ICON_SAFE_SIZE, ICON_SIZE), background: TRANSPARENT })
    .png()
    .toBuffer();
}

/** The splash logo: the icon fitted into a transparent square. */
export function splashLogo(image: SourceImage): Promise<Buffer> {
  return open(image)
    .resize(LOGO_SIZE, LOGO_SIZE, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
}

/**
 * The store listing's icon: what a square launcher shows of the launcher icon (its middle
 * 72 dp of 108) on the icon's background, as one opaque square.
 */
export async function storeIcon(launcherPng: Buffer, background: string): Promise<Buffer> {
  const { width = ICON_SIZE } = await sharp(launcherPng).metadata();
  const visible = Math.round((width * 72) / 108);
  const margin = Math.floor((width - visible) / 2);
  const middle = await sharp(launcherPng)
    .extract({ left: margin, top: margin, width: visible, height: visible })
    .toBuffer();
  return sharp(middle)
    .resize(STORE_ICON_SIZE, STORE_ICON_SIZE)
    .flatten({ background })
    .png()
    .toBuffer();
}

/** The store listing's feature graphic: the logo in the middle of a banner of the app's colour. */
export async function featureGraphic(logoPng: Buffer, color: string): Promise<Buffer> {
  const logo = await sharp(logoPng)
    .resize(FEATURE_LOGO_SIZE, FEATURE_LOGO_SIZE, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
  const { width, height } = FEATURE_GRAPHIC;
  return sharp({ create: { width, height, channels: 3, background: color } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}
