// The app's Android export and a blank app's: one entry rendering one web view, built in a scratch
// folder from the same installed packages and Metro settings and exported the same way, so the
// two differ only in what the app adds. `npm run size` and the start benchmark compare them.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');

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

/** Exports the project's Android bundle into `outDir` and lists what it wrote. */
export function exportAndroid(projectDir, outDir, extraArgs = []) {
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

/** The JavaScript bundle, not compiled to bytecode, with its source map: what runs in Node. */
export function exportPlainBundle(projectDir, outDir) {
  const plain = exportAndroid(projectDir, outDir, ['--no-bytecode', '--source-maps']);
  const bundle = plain.find((file) => /\.js$/.test(file.path));
  const map = plain.find((file) => /\.js\.map$/.test(file.path));
  if (bundle === undefined || map === undefined) {
    throw new Error(`the export in ${outDir} holds no JavaScript bundle with its source map`);
  }
  return { bundlePath: bundle.absolutePath, mapPath: map.absolutePath };
}

/**
 * The source file of each module of an exported bundle, by the id Metro gave it. Metro writes one
 * module a line, `__d(factory, id, dependencies)`, and its source map has a section for each line.
 */
export function moduleSources(bundlePath, sourceMap) {
  const sourceByLine = new Map(
    (sourceMap.sections ?? []).map(({ offset, map }) => [offset.line, map.sources[0]]),
  );
  const sources = new Map();
  readFileSync(bundlePath, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      const id = line.startsWith('__d(') ? /,(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1] : undefined;
      if (id !== undefined) sources.set(Number(id), sourceByLine.get(index));
    });
  return sources;
}

/** Writes the blank project into the new folder `dir`. */
export function makeBlankProject(dir) {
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
  copyFileSync(join(root, 'metro.config.js'), join(dir, 'metro.config.js'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}
