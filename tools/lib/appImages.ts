// The app's two images made from a site's icons with sharp: the launcher icon (1024 px, the mark
// inside the middle 61 % that every launcher shape keeps) and the splash logo (512 px).
import sharp, { type Sharp } from 'sharp';

export const ICON_SIZE = 1024;
/** The part of an adaptive icon every launcher mask shows: a 66 dp circle of 108 dp. */
export const ICON_SAFE_SIZE = Math.round(ICON_SIZE * 0.61);
export const LOGO_SIZE = 512;
/** Smaller icons are too coarse to scale up to a launcher icon (favicons, mostly). */
export const MIN_ICON_SOURCE_SIZE = 144;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** An icon the site offers, downloaded and decoded. */
export interface SourceImage {
  readonly url: string;
  readonly body: Buffer;
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/** Decodes an image's header; throws when sharp cannot read it. */
export async function decodeImage(url: string, body: Buffer): Promise<SourceImage> {
  const { format, width, height } = await sharp(body).metadata();
  if (width === undefined || height === undefined) throw new Error('an image without a size');
  return { url, body, format, width, height };
}

/** Vector icons draw sharp at any size; a raster one is as good as its smaller side. */
export function usableSize(image: SourceImage): number {
  return image.format === 'svg' ? Infinity : Math.min(image.width, image.height);
}

function open(image: SourceImage, drawnSize: number): Sharp {
  if (image.format !== 'svg') return sharp(image.body);
  // An SVG is drawn at 72 dpi by default: draw it at the size it will be shown.
  const density = Math.ceil((72 * drawnSize) / Math.max(image.width, image.height));
  return sharp(image.body, { density: Math.min(density, 100_000) });
}

/**
 * The launcher icon. A maskable icon already keeps its mark in the safe zone and fills the
 * square; any other is fitted into the safe zone on a transparent square.
 */
export function launcherIcon(image: SourceImage, maskable: boolean): Promise<Buffer> {
  if (maskable) {
    return open(image, ICON_SIZE).resize(ICON_SIZE, ICON_SIZE, { fit: 'cover' }).png().toBuffer();
  }
  const margin = ICON_SIZE - ICON_SAFE_SIZE;
  return open(image, ICON_SAFE_SIZE)
    .resize(ICON_SAFE_SIZE, ICON_SAFE_SIZE, { fit: 'contain', background: TRANSPARENT })
    .extend({
      top: Math.floor(margin / 2),
      bottom: Math.ceil(margin / 2),
      left: Math.floor(margin / 2),
      right: Math.ceil(margin / 2),
      background: TRANSPARENT,
    })
    .png()
    .toBuffer();
}

/** The splash logo: the icon fitted into a transparent square. */
export function splashLogo(image: SourceImage): Promise<Buffer> {
  return open(image, LOGO_SIZE)
    .resize(LOGO_SIZE, LOGO_SIZE, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
}
