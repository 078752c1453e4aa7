// Draws one SVG (standard input) as a PNG (standard output) whose longer side is the size given,
// in a process of its own: a site's drawing can take minutes and gigabytes inside the image
// library, where no timer reaches, so the caller bounds it by killing this process.
const { Buffer } = require('node:buffer');

const sharp = require('sharp');

const size = Number(process.argv[2]);
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', async () => {
  try {
    const svg = Buffer.concat(chunks);
    const { width, height } = await sharp(svg).metadata();
    // An SVG is drawn at 72 dpi by default: draw it at the size it will be shown.
    const density = Math.min((72 * size) / Math.max(width, height), 100_000);
    // Never more pixels than the drawing needs, whatever shape the SVG claims.
    const png = await sharp(svg, { density, limitInputPixels: 4 * size * size })
      .resize(size, size, { fit: 'inside' })
      .png()
      .toBuffer();
    process.stdout.write(png);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
});
