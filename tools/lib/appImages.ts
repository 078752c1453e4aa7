// The app's images made from a site's icons with sharp, each icon first read in a child process
// (decodeImageProcess.js) that turns it into a PNG of bounded size: the launcher icon (1024 px, the mark
// inside the middle 61 % that every launcher shape keeps), the splash logo (512 px), and the
// store listing's icon (512 px) and feature graphic (1024 x 500).
import { spawn } from 'node:child_process';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { endsWithTool } from './stopping';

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
/** Raster images are refused above this many pixels, far beyond any icon. */
export const MAX_INPUT_PIXELS = 64_000_000;
/** The most an icon's file may hold, as downloaded or unpacked. */
export const MAX_IMAGE_BYTES = 10_000_000;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const DECODE_IMAGE = path.join(__dirname, 'decodeImageProcess.js');
/** The memory the decoding child may take; an ordinary icon takes a fifth of it. */
const MAX_DRAWING_MEMORY_BYTES = 512_000_000;
/** How the image library and Node say that an allocation failed. */
const OUT_OF_MEMORY = /memory allocation of \d+ bytes failed|AllocError|out of memory|bad_alloc/i;
/** The end of the child's error output, where an allocation failure is told. */
const ERROR_TEXT_KEPT = 4096;
/** The PNGs the decoding child writes: a shorter side of ICON_SIZE, four times its square. */
const MAX_DECODED_PIXELS = 4 * ICON_SIZE * ICON_SIZE;

/** An icon the site offers, decoded (an SVG drawn) into a PNG of at most ICON_SIZE. */
export interface SourceImage {
  readonly url: string;
  /** The decoded PNG: a raster's shorter side at most ICON_SIZE, an SVG drawn at ICON_SIZE. */
  readonly body: Buffer;
  readonly format: string;
  /** The image's own size (an SVG's as drawn). */
  readonly width: number;
  readonly height: number;
}

/** An image that cannot be used, in words for the owner. */
export class ImageRefused extends Error {}

interface DecodedHead {
  readonly format?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly refused?: unknown;
}

/** The child's answer: its first line, then the PNG. */
function decodedImage(url: string, output: Buffer): SourceImage {
  const lineEnd = output.indexOf(0x0a);
  const head = JSON.parse(output.subarray(0, lineEnd).toString('utf8')) as DecodedHead;
  if (typeof head.refused === 'string') throw new ImageRefused(head.refused);
  const { format, width, height } = head;
  if (typeof format !== 'string' || typeof width !== 'number' || typeof height !== 'number') {
    throw new Error('the decoding process answered no size');
  }
  return { url, body: output.subarray(lineEnd + 1), format, width, height };
}

/**
 * Reads an icon by its content, whatever its first bytes (a PNG, an SVG, compressed or not, an
 * ICO…), in a child process killed after `timeLimitMs` or when the tool is stopped: decoding and
 * drawing a site's image have no bound of their own. Throws ImageRefused with the reason for an
 * image this tool will not take, another error for one it cannot read.
 */
export function decodeImage(url: string, body: Buffer, timeLimitMs: number): Promise<SourceImage> {
  return new Promise((resolve, reject) => {
    const command = [
      process.execPath,
      DECODE_IMAGE,
      ...[ICON_SIZE, MAX_INPUT_PIXELS, MAX_IMAGE_BYTES].map(String),
    ];
    // The shell's "ulimit -d" bounds the memory the process may take (setrlimit(RLIMIT_DATA));
    // Windows has no such bound, and only the time bounds the drawing there.
    const child =
      process.platform === 'win32'
        ? spawn(command[0] ?? '', command.slice(1), { stdio: ['pipe', 'pipe', 'pipe', 'ipc'] })
        : spawn(
            '/bin/sh',
            ['-c', `ulimit -d ${MAX_DRAWING_MEMORY_BYTES / 1024} && exec "$@"`, 'sh', ...command],
            { stdio: ['pipe', 'pipe', 'pipe', 'ipc'] },
          );
    endsWithTool(child);
    let errorText = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      errorText = (errorText + chunk).slice(-ERROR_TEXT_KEPT);
    });
    const chunks: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeLimitMs);
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new ImageRefused(`drawing it takes longer than ${timeLimitMs / 1000} s`));
      } else if (OUT_OF_MEMORY.test(errorText)) {
        reject(
          new ImageRefused(
            `drawing it takes more than the ${MAX_DRAWING_MEMORY_BYTES / 1_000_000} MB of memory this tool gives it`,
          ),
        );
      } else if (status !== 0) reject(new Error('the image cannot be read'));
      else {
        try {
          resolve(decodedImage(url, Buffer.concat(chunks)));
        } catch (error) {
          reject(error);
        }
      }
    });
    // A child killed before it read everything closes its input: that is reported by 'close'.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(body);
  });
}

/** Vector icons draw sharp at any size; a raster one is as good as its smaller side. */
export function usableSize(image: SourceImage): number {
  return image.format === 'svg' ? Infinity : Math.min(image.width, image.height);
}

/** Only PNGs of the decoding child are opened here, never a site's own bytes. */
const open = (image: SourceImage): Sharp =>
  sharp(image.body, { limitInputPixels: MAX_DECODED_PIXELS });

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
