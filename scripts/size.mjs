// Exports the Android bundle of the app and of a blank app (one entry rendering one web view, built
// in a scratch folder from the same installed packages and Metro settings, exported the same way)
// and compares what they ship: Hermes bytecode and assets, the logo aside (the site owner chooses
// it). Prints both, the ratio, and how each starts (scripts/bundle-start.mjs). Fails when the app
// ships more than 1.15 times the blank app, when its median start takes more than 1.5 times the
// blank app's, or when its bundle holds modules it must not carry.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { medianStarts, runToFirstCommit } from './bundle-start.mjs';

const LIMIT_RATIO = 1.15;
const START_LIMIT_RATIO = 1.5;
/** Rounds of the start, each running both bundles in turn. */
const START_ROUNDS = 15;
const root = resolve(import.meta.dirname, '..');
// A wrong setting stops the check here, with the message that names it.
await tsImport('./settings-check.ts', import.meta.url);
// Exported assets are named by the MD5 of their content.
const LOGO_NAME = createHash('md5')
  .update(readFileSync(join(root, 'assets/applogo.png')))
  .digest('hex');

// Sources the app's bundle must not contain, each with the reason.
const FORBIDDEN_SOURCES = [
  {
    pattern: /\/node_modules\/@material\//,
    reason: 'the theme colours are derived at build time (src/config/themeScheme.ts)',
  },
  {
    pattern: /\/node_modules\/react-native-paper\/(src\/index\.tsx|lib\/\w+\/index\.js)$/,
    reason:
      "Paper's whole index came back: an import from 'react-native-paper' has no entry in Paper's babel mappings",
  },
];

const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://example.com' }} style={{ flex: 1 }} />;
}

registerRootComponent(App);
`;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function exportAndroid(projectDir, outDir, extraArgs = []) {
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...extraArgs],
      { cwd: projectDir, stdio: 'pipe', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
  } catch (error) {
    // Quiet when it works (it warns about --no-bytecode, which only the start figures use).
    process.stderr.write(error.stderr ?? '');
    throw error;
  }
  return filesUnder(outDir).map((path) => ({
    path: relative(outDir, path),
    absolutePath: path,
    bytes: statSync(path).size,
  }));
}

const sum = (list) => list.reduce((total, file) => total + file.bytes, 0);

/** Bytecode and assets of one project, and how its JavaScript bundle starts. */
async function measure(name, projectDir, scratch) {
  const shipped = exportAndroid(projectDir, join(scratch, `${name}-hbc`));
  const bytecode = shipped.filter((file) => file.path.endsWith('.hbc'));
  if (bytecode.length === 0) throw new Error(`the ${name} export holds no Hermes bundle (.hbc)`);
  const assets = shipped.filter((file) => file.path.startsWith('assets/'));
  const logo = assets.filter((file) => file.path === `assets/${LOGO_NAME}`);

  const plain = exportAndroid(projectDir, join(scratch, `${name}-js`), [
    '--no-bytecode',
    '--source-maps',
  ]);
  const bundle = plain.find((file) => /\.js$/.test(file.path));
  const map = plain.find((file) => /\.js\.map$/.test(file.path));
  if (bundle === undefined || map === undefined) {
    throw new Error(`the ${name} export holds no JavaScript bundle with its source map`);
  }
  const sourceMap = JSON.parse(readFileSync(map.absolutePath, 'utf8'));
  // A plain map lists its sources; an index map (Metro's newer form) has one map per section.
  const sources = sourceMap.sections
    ? sourceMap.sections.flatMap((section) => section.map.sources)
    : sourceMap.sources;
  return {
    name,
    files: [...bytecode, ...assets],
    bytecode: sum(bytecode),
    assets: sum(assets),
    logo: sum(logo),
    counted: sum(bytecode) + sum(assets) - sum(logo),
    sources,
    bundlePath: bundle.absolutePath,
    start: await runToFirstCommit(bundle.absolutePath),
  };
}

function makeBlankProject(dir) {
  mkdirSync(dir);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-web-view', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  writeFileSync(join(dir, 'index.js'), BLANK_ENTRY);
  // Bundled with the app's Metro settings, so the two differ only in what the app adds.
  copyFileSync(join(root, 'metro.config.js'), join(dir, 'metro.config.js'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

function describeStart({ start }) {
  return [
    `${start.modulesDefined} modules in the bundle`,
    `${start.modulesAtEntry} run by the entry`,
    `${start.modulesByFirstCommit} by the first commit`,
    `web view ${start.firstCommitHasWebView ? 'in' : 'not in'} the first commit`,
  ].join(', ');
}

const scratch = mkdtempSync(join(tmpdir(), 'app-size-'));
try {
  const blankDir = join(scratch, 'blank');
  makeBlankProject(blankDir);
  const app = await measure('app', root, scratch);
  const blank = await measure('blank', blankDir, scratch);

  for (const file of app.files) console.log(`${file.bytes}\t${file.path}`);
  for (const project of [app, blank]) {
    console.log(
      `${project.name}: ${project.counted} bytes (Hermes bytecode ${project.bytecode}, assets ${project.assets}; logo ${project.logo} bytes, not counted)`,
    );
    console.log(`${project.name} start: ${describeStart(project)}`);
  }
  const ratio = app.counted / blank.counted;
  const limit = Math.floor(blank.counted * LIMIT_RATIO);
  console.log(
    `the app ships ${ratio.toFixed(3)}x the blank app (limit ${LIMIT_RATIO}x, ${limit} bytes)`,
  );

  if (app.counted > limit) {
    console.error(`The app ships ${app.counted - limit} bytes more than the limit.`);
    process.exitCode = 1;
  }

  const [appStart, blankStart] = medianStarts(app.bundlePath, blank.bundlePath, START_ROUNDS);
  const startRatio = appStart.medianMs / blankStart.medianMs;
  console.log(
    `start to the first commit in Node, median of ${START_ROUNDS} interleaved rounds: app ${appStart.medianMs.toFixed(1)} ms, blank ${blankStart.medianMs.toFixed(1)} ms, ${startRatio.toFixed(2)}x (limit ${START_LIMIT_RATIO}x)`,
  );
  if (startRatio > START_LIMIT_RATIO) {
    console.error(`The app starts ${startRatio.toFixed(2)}x as long as the blank app.`);
    process.exitCode = 1;
  }
  for (const { pattern, reason } of FORBIDDEN_SOURCES) {
    const found = app.sources.filter((source) => pattern.test(source));
    if (found.length > 0) {
      const files = found.map((source) => source.replace(/^.*\/node_modules\//, ''));
      console.error(
        `The bundle holds ${files.length} module(s) it must not (${files[0]}): ${reason}.`,
      );
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
