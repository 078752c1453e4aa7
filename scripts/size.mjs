// Exports the Android bundle of the app and of a blank app (scripts/lib/bundles.mjs) and compares
// what they ship, Hermes bytecode and assets, the logo aside (the site owner chooses it), and what
// each runs by its first commit in Node (scripts/bundle-start.mjs): the modules evaluated and the
// code of the functions run. Fails when a figure is above its limit against the blank app's, or
// when the bundle holds modules it must not carry. Every figure checked is the same on any machine
// under any load; the time a start takes is not, and is the start benchmark's (npm run bench:start).
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { runToFirstCommit } from './bundle-start.mjs';
import {
  exportAndroid,
  exportPlainBundle,
  makeBlankProject,
  moduleSources,
  root,
} from './lib/bundles.mjs';

/** Each figure's limit, as a multiple of the blank app's. */
const LIMITS = {
  shipped: 1.15,
  modulesByFirstCommit: 1.25,
  codeRunByFirstCommit: 1.2,
};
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

// Modules that no start may run, each with the reason: each loads at its first use.
const NOT_AT_START = [
  {
    pattern: /\/node_modules\/whatwg-url-minimum\//,
    reason: 'the URL reader loads at the first address its fast path cannot read (src/core/uri.ts)',
  },
  {
    pattern: /\/src\/core\/downloads\.ts$/,
    reason: 'the downloads load at the first download or page message (src/adapters/downloads.ts)',
  },
  {
    pattern: /\/src\/adapters\/urlLauncher\.ts$/,
    reason:
      'the URL launcher loads when a link first leaves the app (src/adapters/platformServices.ts)',
  },
];

const sum = (list) => list.reduce((total, file) => total + file.bytes, 0);

/** Bytecode and assets of one project, and what its JavaScript bundle runs to its first commit. */
async function measure(name, projectDir, scratch) {
  const shipped = exportAndroid(projectDir, join(scratch, `${name}-hbc`));
  const bytecode = shipped.filter((file) => file.path.endsWith('.hbc'));
  if (bytecode.length === 0) throw new Error(`the ${name} export holds no Hermes bundle (.hbc)`);
  const assets = shipped.filter((file) => file.path.startsWith('assets/'));
  const logo = assets.filter((file) => file.path === `assets/${LOGO_NAME}`);

  const { bundlePath, mapPath } = exportPlainBundle(projectDir, join(scratch, `${name}-js`));
  const sourceMap = JSON.parse(readFileSync(mapPath, 'utf8'));
  // A plain map lists its sources; an index map (Metro's newer form) has one map per section.
  const sources = sourceMap.sections
    ? sourceMap.sections.flatMap((section) => section.map.sources)
    : sourceMap.sources;
  const start = await runToFirstCommit(bundlePath, { countCode: true });
  const sourceOf = moduleSources(bundlePath, sourceMap);
  const sourcesRun = start.runByFirstCommit.map((id) => sourceOf.get(id) ?? `module ${id}`);
  return {
    name,
    files: [...bytecode, ...assets],
    bytecode: sum(bytecode),
    assets: sum(assets),
    logo: sum(logo),
    shipped: sum(bytecode) + sum(assets) - sum(logo),
    sources,
    sourcesRun,
    start,
    modulesByFirstCommit: start.modulesByFirstCommit,
    codeRunByFirstCommit: start.codeRunByFirstCommit,
  };
}

function describeStart({ start }) {
  return [
    `${start.modulesDefined} modules in the bundle`,
    `${start.modulesAtEntry} run by the entry`,
    `${start.modulesByFirstCommit} by the first commit`,
    `${start.codeRunByFirstCommit} bytes of JavaScript in the functions run by then`,
    `web view ${start.firstCommitHasWebView ? 'in' : 'not in'} the first commit`,
  ].join(', ');
}

const FIGURE_NAMES = {
  shipped: 'bytes shipped',
  modulesByFirstCommit: 'modules run by the first commit',
  codeRunByFirstCommit: 'bytes of JavaScript run by the first commit',
};

const scratch = mkdtempSync(join(tmpdir(), 'app-size-'));
try {
  const blankDir = join(scratch, 'blank');
  makeBlankProject(blankDir);
  const app = await measure('app', root, scratch);
  const blank = await measure('blank', blankDir, scratch);

  for (const file of app.files) console.log(`${file.bytes}\t${file.path}`);
  for (const project of [app, blank]) {
    console.log(
      `${project.name}: ${project.shipped} bytes (Hermes bytecode ${project.bytecode}, assets ${project.assets}; logo ${project.logo} bytes, not counted)`,
    );
    console.log(`${project.name} start: ${describeStart(project)}`);
    for (const failure of project.start.failures) {
      console.error(`The ${project.name} failed on its way to the first commit: ${failure}`);
      process.exitCode = 1;
    }
  }
  if (!app.start.firstCommitHasWebView) {
    console.error('The first commit does not create the web view, so the home page waits.');
    process.exitCode = 1;
  }
  for (const [figure, ratioLimit] of Object.entries(LIMITS)) {
    const limit = Math.floor(blank[figure] * ratioLimit);
    const name = FIGURE_NAMES[figure];
    console.log(
      `${name}: app ${app[figure]}, blank ${blank[figure]}, ${(app[figure] / blank[figure]).toFixed(3)}x (limit ${ratioLimit}x, ${limit}; ${limit - app[figure]} to spare)`,
    );
    if (app[figure] > limit) {
      console.error(`The app's ${name} are ${app[figure] - limit} above the limit.`);
      process.exitCode = 1;
    }
  }
  for (const { pattern, reason } of NOT_AT_START) {
    const found = app.sourcesRun.filter((source) => pattern.test(source));
    if (found.length > 0) {
      console.error(`The start runs ${found[0].replace(/^.*\/node_modules\//, '')}: ${reason}.`);
      process.exitCode = 1;
    }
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
