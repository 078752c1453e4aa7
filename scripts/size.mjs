// Exports the Android bundle and prints what the app ships: Hermes bytecode and assets.
// Fails when bytecode plus assets (the logo aside, which the site owner chooses) grows past
// 1.6 times a blank Expo app with only the web view.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const BLANK_APP_BYTECODE = 1_592_003;
const LIMIT = Math.floor(BLANK_APP_BYTECODE * 1.6);
// Exported assets are named by the MD5 of their content.
const LOGO_NAME = createHash('md5').update(readFileSync('assets/applogo.png')).digest('hex');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'app-size-'));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const files = filesUnder(outDir).map((path) => ({
    path: relative(outDir, path),
    bytes: statSync(path).size,
  }));
  const bundles = files.filter((file) => file.path.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error('the export holds no Hermes bundle (.hbc)');
  const assets = files.filter((file) => file.path.startsWith('assets/'));
  const sum = (list) => list.reduce((total, file) => total + file.bytes, 0);
  const logo = assets.filter((file) => file.path === `assets/${LOGO_NAME}`);
  const counted = sum(bundles) + sum(assets) - sum(logo);

  for (const file of [...bundles, ...assets]) console.log(`${file.bytes}\t${file.path}`);
  console.log(`Hermes bytecode: ${sum(bundles)} bytes`);
  console.log(`assets: ${sum(assets)} bytes (logo ${sum(logo)} bytes)`);
  console.log(
    `total without the logo: ${counted} bytes, ${(counted / BLANK_APP_BYTECODE).toFixed(3)}x a blank app (limit ${LIMIT})`,
  );
  if (counted > LIMIT) {
    console.error(`The app ships ${counted - LIMIT} bytes more than the limit.`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
