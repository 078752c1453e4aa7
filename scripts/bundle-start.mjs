// Runs an exported Android JavaScript bundle (`expo export --no-bytecode`) in Node, as far as its
// first commit, with the native side answered as on a phone opened from its icon, and tells what
// the start costs: the modules evaluated before and by the first commit, the code of the functions
// run by then, whether that commit already creates the web view (whose creation sends the home
// page's request), and the times taken to compile the text and to run it to that commit. The
// counts do not depend on the machine or its load; the times do, and one run says little:
// `startTimes` runs bundles in fresh processes, round after round, for the start benchmark
// (scripts/bench-start.ts).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

import { bytesOfFunctionsRun } from './lib/functionsRun.cjs';

// Only for a bundle that never commits (it also keeps Node running until the bundle's first,
// unreferenced, timers have run): a start takes tens of milliseconds, a loaded machine's some
// hundreds, so no load comes near it.
const FIRST_COMMIT_TIMEOUT_MS = 60_000;
const WEB_VIEW_COMPONENT = 'RNCWebView';

/**
 * Native modules a release build of the app has not, which code at start asks for. expo-asset
 * (build/PlatformUtils.js, `IS_ENV_WITH_LOCAL_ASSETS`) asks for `ExpoGo`, registered only in the
 * Expo Go client, and `ExpoUpdates`, registered by expo-updates; answered as present, it installs
 * its own resolver for images (build/Asset.fx.js), which reads the splash's logo through
 * `selectAssetSource` and so loads the URL polyfill. Expo modules' `requireOptionalNativeModule`
 * (expo-modules-core, src/requireNativeModule.ts) reads `globalThis.expo.modules[name]`, then
 * React Native's `TurboModuleRegistry.get(name)`, which is null for a module not registered.
 */
function absentNativeModules() {
  const absent = new Set(['ExpoGo']);
  try {
    createRequire(import.meta.url).resolve('expo-updates/package.json');
  } catch {
    absent.add('ExpoUpdates');
  }
  return absent;
}

/**
 * React Native's `Linking.getInitialURL` on Android asks the `IntentAndroid` module
 * (Libraries/Linking/Linking.js), whose `getInitialURL` answers the activity intent's data for a
 * VIEW or NDEF intent and null for any other (ReactAndroid, modules/intent/IntentModule.kt); the
 * launcher starts the app with a MAIN intent that has no data, so the answer is null.
 */
const LAUNCHER_INTENT = { getInitialURL: () => Promise.resolve(null) };

/** A callable that answers every property read, call and construction with another one. */
function inert() {
  return new Proxy(function stand() {}, {
    get: (_target, key) => {
      if (key === Symbol.toPrimitive) return () => 0;
      // Not a promise, not iterable: code that probes for these must see them absent.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return inert();
    },
    apply: () => inert(),
    construct: () => inert(),
  });
}

/** Answers each name with a stand-in, but the absent modules with nothing. */
function moduleTable(absent, known = {}) {
  return new Proxy(
    {},
    {
      get: (_target, name) =>
        typeof name === 'symbol' || absent.has(name) ? undefined : (known[name] ?? inert()),
    },
  );
}

/**
 * Runs the bundle to its first commit. With `countCode`, V8 also records which functions run (which
 * slows the run), for `codeRunByFirstCommit`; the time is then no figure to compare.
 */
export async function runToFirstCommit(bundlePath, { appKey = 'main', countCode = false } = {}) {
  const code = readFileSync(bundlePath, 'utf8');
  const evaluated = new Set();
  const committedViews = [];
  let commits = 0;
  let msToFirstCommit;
  let runByFirstCommit;
  let functionsByFirstCommit;
  let commitSeen;
  const firstCommit = new Promise((resolve) => (commitSeen = resolve));
  const coverage = countCode ? new Session() : undefined;
  // V8 names a script by the address of the file name it was given.
  const scriptUrl = pathToFileURL(bundlePath).href;
  if (coverage !== undefined) {
    coverage.connect();
    coverage.post('Profiler.enable');
    coverage.post('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  }
  // Taken in the commit itself, before any later work (effects, timers) adds to the figures; the
  // in-thread session answers within the call. The time too: once React hands the tree over, a
  // phone's UI thread mounts it while the JavaScript thread goes on with the effects.
  const takeFigures = () => {
    msToFirstCommit = performance.now() - started;
    runByFirstCommit = [...evaluated];
    coverage?.post('Profiler.takePreciseCoverage', (error, { result } = {}) => {
      if (error) throw error;
      functionsByFirstCommit = result.find((script) => script.url === scriptUrl)?.functions;
    });
  };

  const quiet = () => {};
  // The bundle's own timers (some repeat) must not keep Node running once the figures are taken.
  const unref =
    (create) =>
    (...args) => {
      const timer = create(...args);
      timer.unref();
      return timer;
    };
  const sandbox = {
    console: { ...console, log: quiet, info: quiet, warn: quiet, debug: quiet },
    TextEncoder,
    TextDecoder,
    // Hermes has both; Expo's URL decodes its host-name tables with atob as it loads.
    atob,
    btoa,
    performance,
    setTimeout: unref(setTimeout),
    clearTimeout,
    setInterval: unref(setInterval),
    clearInterval,
    queueMicrotask,
    Promise,
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    // Hermes has promises of its own, and React Native then keeps them rather than load its
    // polyfill (Libraries/Core/polyfillPromise.js reads `HermesInternal.hasPromise()`).
    HermesInternal: { hasPromise: () => true },
  };
  const absent = absentNativeModules();
  const expoModules = moduleTable(absent);
  sandbox.expo = new Proxy(
    {},
    { get: (_target, key) => (key === 'modules' ? expoModules : inert()[key]) },
  );
  sandbox.nativeModuleProxy = moduleTable(absent);
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  // Without a native side, React Native schedules its microtasks and idle work through these two.
  const scheduling = {
    NativeMicrotasksCxx: { queueMicrotask },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (work) =>
        sandbox.setTimeout(() => work({ didTimeout: false, timeRemaining: () => 0 })),
      cancelIdleCallback: clearTimeout,
    },
  };
  const turboModules = moduleTable(absent, { ...scheduling, IntentAndroid: LAUNCHER_INTENT });
  sandbox.__turboModuleProxy = (name) => turboModules[name] ?? null;
  sandbox.nativeFabricUIManager = new Proxy(
    {},
    {
      get: (_target, method) =>
        typeof method === 'symbol'
          ? undefined
          : (...args) => {
              if (method === 'createNode' && commits === 0) committedViews.push(args[1]);
              if (method === 'completeRoot' && ++commits === 1) {
                takeFigures();
                commitSeen();
              }
              // React asks for the current event's priority; none means the default one.
              return method === 'unstable_getCurrentEventPriority' ? undefined : inert();
            },
    },
  );
  // Metro's runtime installs __d, which defines each module; counting runs of the factories it
  // is given counts the modules evaluated.
  let define;
  Object.defineProperty(sandbox, '__d', {
    get: () => define,
    set: (metroDefine) => {
      define = (factory, id, dependencies) =>
        metroDefine(
          function evaluate(...args) {
            evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          dependencies,
        );
    },
  });

  const context = vm.createContext(sandbox);
  // A phone runs bytecode that Hermes compiled when the app was built; V8 here compiles the text
  // first, which is timed apart (the functions it compiles lazily, at their first run, stay in).
  const compileStarted = performance.now();
  const script = new vm.Script(code, { filename: bundlePath });
  const started = performance.now();
  script.runInContext(context);
  const atEntryEnd = evaluated.size;
  const failures = [];
  sandbox.ErrorUtils?.setGlobalHandler((error) => failures.push(error));
  sandbox.RN$AppRegistry.runApplication(appKey, { rootTag: 11, initialProps: {}, fabric: true });
  let timer;
  const timedOut = new Promise((resolve) => (timer = setTimeout(resolve, FIRST_COMMIT_TIMEOUT_MS)));
  await Promise.race([firstCommit, timedOut]);
  clearTimeout(timer);
  coverage?.disconnect();
  if (commits === 0) {
    const reason = failures.length > 0 ? String(failures[0]?.stack ?? failures[0]) : 'no commit';
    throw new Error(`the bundle did not reach its first commit in Node: ${reason}`);
  }
  if (countCode && functionsByFirstCommit === undefined) {
    throw new Error('V8 gave no coverage of the bundle by its first commit');
  }
  return {
    modulesDefined: (code.match(/^__d\(/gm) ?? []).length,
    modulesAtEntry: atEntryEnd,
    modulesByFirstCommit: runByFirstCommit.length,
    /** The ids Metro gave the modules run by the first commit. */
    runByFirstCommit,
    codeRunByFirstCommit: countCode ? bytesOfFunctionsRun(functionsByFirstCommit) : undefined,
    firstCommitHasWebView: committedViews.includes(WEB_VIEW_COMPONENT),
    failures: failures.map((failure) => String(failure?.stack ?? failure)),
    msToCompile: started - compileStarted,
    msToFirstCommit,
  };
}

/** One bundle's times to compile and to its first commit, run in a Node process of its own. */
function startInOwnProcess(bundlePath) {
  const run = `import { runToFirstCommit } from ${JSON.stringify(import.meta.url)};
const { msToCompile, msToFirstCommit } = await runToFirstCommit(${JSON.stringify(bundlePath)});
process.stdout.write(JSON.stringify({ msToCompile, msToFirstCommit }));
process.exit(0);`;
  const output = execFileSync(process.execPath, ['--input-type=module', '--eval', run]);
  return JSON.parse(output.toString());
}

/**
 * Each bundle's times (`msToCompile`, `msToFirstCommit`) over `rounds` rounds, in the order of
 * `paths`. Every run
 * has a Node process of its own, so none inherits the compiled code, the garbage or the timers of
 * another; within a round the bundles take turns, and the order rotates from round to round, so a
 * machine that speeds up or slows down during the rounds weighs on all alike.
 */
export function startTimes(paths, rounds) {
  const times = paths.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < paths.length; turn += 1) {
      const which = (round + turn) % paths.length;
      times[which].push(startInOwnProcess(paths[which]));
    }
  }
  return times;
}
