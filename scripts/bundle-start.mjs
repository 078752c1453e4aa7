// Runs an exported Android JavaScript bundle (`expo export --no-bytecode`) in Node, as far as its
// first commit, with every native module answered by an inert stand-in, and tells what the start
// costs: the modules evaluated before and by the first render, whether the first commit already
// creates the web view (whose creation sends the home page's request), and the time taken.
// The stand-ins answer every call with another stand-in, so the figures count the JavaScript's
// own work; times in Node are for comparing two bundles, not a phone's, and one run says little:
// `medianStarts` runs two bundles in turn, round after round, and takes each one's median.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

const FIRST_COMMIT_TIMEOUT_MS = 5000;
const WEB_VIEW_COMPONENT = 'RNCWebView';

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

export async function runToFirstCommit(bundlePath, appKey = 'main') {
  const code = readFileSync(bundlePath, 'utf8');
  const evaluated = new Set();
  const committedViews = [];
  let commits = 0;
  let commitSeen;
  const firstCommit = new Promise((resolve) => (commitSeen = resolve));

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
    expo: inert(),
    nativeModuleProxy: inert(),
  };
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
  sandbox.__turboModuleProxy = (name) => scheduling[name] ?? inert();
  sandbox.nativeFabricUIManager = new Proxy(
    {},
    {
      get: (_target, method) =>
        typeof method === 'symbol'
          ? undefined
          : (...args) => {
              if (method === 'createNode' && commits === 0) committedViews.push(args[1]);
              if (method === 'completeRoot' && ++commits === 1) commitSeen();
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
  const started = performance.now();
  vm.runInContext(code, context, { filename: bundlePath });
  const atEntryEnd = evaluated.size;
  const failures = [];
  sandbox.ErrorUtils?.setGlobalHandler((error) => failures.push(error));
  sandbox.RN$AppRegistry.runApplication(appKey, { rootTag: 11, initialProps: {}, fabric: true });
  let timer;
  const timedOut = new Promise((resolve) => (timer = setTimeout(resolve, FIRST_COMMIT_TIMEOUT_MS)));
  await Promise.race([firstCommit, timedOut]);
  clearTimeout(timer);
  if (commits === 0) {
    const reason = failures.length > 0 ? String(failures[0]?.stack ?? failures[0]) : 'no commit';
    throw new Error(`the bundle did not reach its first commit in Node: ${reason}`);
  }
  return {
    modulesDefined: (code.match(/^__d\(/gm) ?? []).length,
    modulesAtEntry: atEntryEnd,
    modulesByFirstCommit: evaluated.size,
    firstCommitHasWebView: committedViews.includes(WEB_VIEW_COMPONENT),
    msToFirstCommit: performance.now() - started,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One bundle's time to its first commit, run in a Node process of its own. */
function startInOwnProcess(bundlePath) {
  const run = `import { runToFirstCommit } from ${JSON.stringify(import.meta.url)};
const { msToFirstCommit } = await runToFirstCommit(${JSON.stringify(bundlePath)});
process.stdout.write(String(msToFirstCommit));
process.exit(0);`;
  const output = execFileSync(process.execPath, ['--input-type=module', '--eval', run]);
  return Number(output.toString());
}

/**
 * Each bundle's time to its first commit as the median of `rounds` runs. Every run has a Node
 * process of its own, so none inherits the compiled code, the garbage or the timers of another;
 * the two bundles take turns, and which goes first alternates, so a machine that speeds up or
 * slows down during the rounds weighs on both alike.
 */
export function medianStarts(firstPath, secondPath, rounds) {
  const times = [[], []];
  const paths = [firstPath, secondPath];
  for (let round = 0; round < rounds; round += 1) {
    for (const which of round % 2 === 0 ? [0, 1] : [1, 0]) {
      times[which].push(startInOwnProcess(paths[which]));
    }
  }
  return times.map((list) => ({ medianMs: median(list), samplesMs: list }));
}
