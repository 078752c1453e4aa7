// Reads one image a site gives (standard input), whatever its kind and whatever its first bytes,
// and writes what it is and a PNG of it that the caller may open (standard output): one JSON line,
// then the PNG. It runs in a process of its own: the image library decides the kind by the
// content, and decoding or drawing a site's image can take minutes and gigabytes inside it, where
// no timer reaches, so the caller bounds it by killing this process.
//
//   node decodeImageProcess.js SIZE MAX_INPUT_PIXELS MAX_BYTES
//
// The PNG of a raster image has its shorter side at most SIZE and at most 4 SIZE² pixels; an SVG
// is drawn with its longer side SIZE, and refused when it holds an image of more pixels than that.
// The caller bounds this process's memory too. The line is {"format","width","height"} (the image's own
// size), or {"refused": why} for an image this tool will not take; any other failure exits 1.
const { Buffer } = require('node:buffer');
const { gunzipSync } = require('node:zlib');

const sharp = require('sharp');

const [size, maxInputPixels, maxBytes] = process.argv.slice(2).map(Number);
/** Never more pixels than the app's images need, whatever shape an image claims. */
const maxOutputPixels = 4 * size * size;

// Nothing of one image is worth keeping for the next; one thread keeps the memory small.
sharp.cache(false);
sharp.concurrency(1);

// The caller gone (killed too hard to kill this process first), nothing will read what this
// process makes. The channel itself keeps nothing waiting.
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
process.channel?.unref();

class Refused extends Error {}

const isGzip = (body) => body.length >= 2 && body[0] === 0x1f && body[1] === 0x8b;
const isIco = (body) => body.length >= 6 && body.readUInt32BE(0) === 0x00000100;

/** The largest PNG an ICO file holds (Windows Vista's format for large icons). */
function pngInIco(body) {
  const count = body.readUInt16LE(4);
  let best;
  for (let index = 0; index < count; index += 1) {
    const entry = 6 + index * 16;
    if (entry + 16 > body.length) break;
    // A width or height byte of 0 means 256.
    const side = Math.min(body[entry] || 256, body[entry + 1] || 256);
    const length = body.readUInt32LE(entry + 8);
    const offset = body.readUInt32LE(entry + 12);
    const png = body.subarray(offset, offset + length);
    if (png.length !== length || length < 4 || png.readUInt32BE(0) !== 0x89504e47) continue;
    if (best === undefined || side > best.side) best = { side, png };
  }
  if (best === undefined) {
    throw new Refused('an ICO file of bitmaps only; this tool reads the PNG images of one');
  }
  return best.png;
}

/** A gzip-compressed image (an .svgz) unpacked, within the download's own limit. */
function unpacked(body) {
  try {
    return gunzipSync(body, { maxOutputLength: maxBytes });
  } catch (error) {
    if (error instanceof RangeError || error.code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Refused(`it unpacks to more than ${maxBytes / 1_000_000} MB`);
    }
    throw error;
  }
}

const millions = (pixels) => `${Math.round(pixels / 1_000_000)} million`;

/** Character references, which an attribute may spell "data:" with, read as the characters. */
const unreferenced = (text) =>
  text.replace(/&#(x[0-9a-f]+|[0-9]+);/gi, (_, code) =>
    String.fromCodePoint(Number(code[0].toLowerCase() === 'x' ? `0${code}` : code)),
  );

const EMBEDDED_IMAGE = /data:image\/([a-z0-9.+-]+)(;base64)?,([^"'<>)]*)/gi;

/**
 * Refuses an SVG that holds an image (a data: address, in SVGs it holds too) of more pixels than
 * the drawing needs: the SVG library decodes it whole, gigabytes from a file of a megabyte.
 */
async function checkEmbeddedImages(svgText, depth = 0) {
  for (const [, kind, base64, data] of unreferenced(svgText).matchAll(EMBEDDED_IMAGE)) {
    let bytes;
    try {
      bytes = base64 ? Buffer.from(data, 'base64') : Buffer.from(decodeURIComponent(data));
    } catch {
      continue;
    }
    if (/^svg/i.test(kind)) {
      if (depth >= 3) throw new Refused('it holds SVGs within SVGs, deeper than this tool reads');
      await checkEmbeddedImages(bytes.toString('utf8'), depth + 1);
      continue;
    }
    const { width = 0, height = 0 } = await sharp(bytes, { limitInputPixels: false })
      .metadata()
      .catch(() => ({}));
    if (width * height > maxOutputPixels) {
      throw new Refused(
        `it holds an image of ${width} x ${height} px, more than the ${millions(maxOutputPixels)} pixels this tool draws`,
      );
    }
  }
}

async function drawSvg(svg, { width, height }) {
  await checkEmbeddedImages(svg.toString('utf8'));
  // An SVG is drawn at 72 dpi by default: draw it at the size it will be shown.
  const density = Math.min((72 * size) / Math.max(width, height), 100_000);
  return sharp(svg, { density, limitInputPixels: maxOutputPixels })
    .resize(size, size, { fit: 'inside' })
    .png()
    .toBuffer();
}

function rasterPng(body, { width, height }) {
  if (width * height > maxInputPixels) {
    throw new Refused(
      `${width} x ${height} px is too large: this tool reads images of at most ${millions(maxInputPixels)} pixels`,
    );
  }
  const scale = Math.min(
    1,
    size / Math.min(width, height),
    Math.sqrt(maxOutputPixels / (width * height)),
  );
  return sharp(body, { limitInputPixels: maxInputPixels })
    .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)))
    .png()
    .toBuffer();
}

async function decode(body) {
  let image = isGzip(body) ? unpacked(body) : body;
  const fromIco = isIco(image);
  if (fromIco) image = pngInIco(image);
  const metadata = await sharp(image, { limitInputPixels: false }).metadata();
  const { format, width, height } = metadata;
  if (!(width > 0 && height > 0)) throw new Error('an image without a size');
  if (format === 'svg') {
    const png = await drawSvg(image, metadata);
    const drawn = await sharp(png).metadata();
    return { head: { format, width: drawn.width, height: drawn.height }, png };
  }
  const png = await rasterPng(image, metadata);
  return { head: { format: fromIco ? 'ico' : format, width, height }, png };
}

const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', async () => {
  try {
    const { head, png } = await decode(Buffer.concat(chunks));
    process.stdout.write(`${JSON.stringify(head)}\n`);
    process.stdout.write(png);
  } catch (error) {
    if (error instanceof Refused) {
      process.stdout.write(`${JSON.stringify({ refused: error.message })}\n`);
    } else {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    }
  }
});
