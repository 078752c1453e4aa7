// Whether a new screenshot differs from the committed picture enough to be written again.
// Chromium may smooth a glyph's or the spinner's edge otherwise from run to run: a few pixels,
// each moved by much, or thin edges moved by little. A colour change (a new seed colour) moves
// whole areas, often by a step or two: every pixel of a button and its neighbours with it, which
// counts too, however little they moved.
const sharp = require('sharp');

/** A channel moved by more than this: a pixel a person tells apart at once. */
const NOTICEABLE = 24;
/** A picture differs when more than this share of its pixels differ in either way. */
const PICTURE_TOLERANCE = 0.002;

const raw = (png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

/**
 * How two PNGs differ: `noticeable` pixels moved by much, `area` pixels moved at all together
 * with their four neighbours (an area's colour, not an edge's smoothing); null when their sizes do.
 */
async function pictureDifference(first, second) {
  const [a, b] = await Promise.all([raw(first), raw(second)]);
  const { width, height } = a.info;
  if (width !== b.info.width || height !== b.info.height) return null;
  const moved = new Uint8Array(width * height);
  let noticeable = 0;
  for (let pixel = 0; pixel < moved.length; pixel += 1) {
    let most = 0;
    for (let channel = 0; channel < 4; channel += 1) {
      const offset = pixel * 4 + channel;
      most = Math.max(most, Math.abs(a.data[offset] - b.data[offset]));
    }
    if (most > 0) moved[pixel] = 1;
    if (most > NOTICEABLE) noticeable += 1;
  }
  let area = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const pixel = y * width + x;
      if (
        moved[pixel] &
        moved[pixel - 1] &
        moved[pixel + 1] &
        moved[pixel - width] &
        moved[pixel + width]
      ) {
        area += 1;
      }
    }
  }
  return { noticeable, area, pixels: width * height };
}

/** True when a difference is only the smoothing that varies from run to run. */
const looksTheSame = (difference) =>
  difference !== null &&
  Math.max(difference.noticeable, difference.area) <= difference.pixels * PICTURE_TOLERANCE;

module.exports = { pictureDifference, looksTheSame };
