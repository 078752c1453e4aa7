// The start benchmark: how long the app's JavaScript takes to its first commit against the blank
// web view app's, in Node (scripts/bundle-start.mjs), each run in a fresh process, the order of
// the two rotated each round. Prints, for compiling, for running and for the two together, each
// one's min/median/max and the ratios of the medians and within each round, and whether the rounds
// tell the whole start within its goal, above it, or cannot tell (the spread is too wide). Run by hand on a quiet machine: times depend on the machine and its load,
// so no check fails on them (npm run size checks what does not).
//   npm run bench:start [-- rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTimes } from './bundle-start.mjs';
import { exportPlainBundle, makeBlankProject, root } from './lib/bundles.mjs';
import { compareStarts, spread, type Spread } from './lib/startFigures';

/** The app's start may take at most this many times the blank app's. */
const START_GOAL = 1.2;
const DEFAULT_ROUNDS = 30;

interface StartTimes {
  readonly msToCompile: number;
  readonly msToFirstCommit: number;
}

const GOAL_PHASE = 'the whole start: compile and run to the first commit';
/** What each phase takes in one run. */
const PHASES: [string, (run: StartTimes) => number][] = [
  ['compiling the text (a phone loads bytecode compiled at build time)', (run) => run.msToCompile],
  ['running to the first commit', (run) => run.msToFirstCommit],
  [GOAL_PHASE, (run) => run.msToCompile + run.msToFirstCommit],
];

const rounds = Number(process.argv[2] ?? DEFAULT_ROUNDS);
if (!Number.isInteger(rounds) || rounds < 4) {
  throw new Error(`rounds must be a whole number, at least 4 (got ${process.argv[2]})`);
}

const ms = ({ min, median, max }: Spread) =>
  `min ${min.toFixed(1)}, median ${median.toFixed(1)}, max ${max.toFixed(1)} ms`;

const scratch = mkdtempSync(join(tmpdir(), 'app-start-'));
try {
  makeBlankProject(join(scratch, 'blank'));
  const app = exportPlainBundle(root, join(scratch, 'app-js'));
  const blank = exportPlainBundle(join(scratch, 'blank'), join(scratch, 'blank-js'));
  const [appRuns, blankRuns] = startTimes([app.bundlePath, blank.bundlePath], rounds) as [
    StartTimes[],
    StartTimes[],
  ];
  console.log(`start in Node, ${rounds} rounds, each bundle in a fresh process, order rotated:`);
  for (const [phase, time] of PHASES) {
    const appTimes = appRuns.map(time);
    const blankTimes = blankRuns.map(time);
    const comparison = compareStarts(appTimes, blankTimes, START_GOAL);
    const { roundRatios: ratios } = comparison;
    console.log(phase);
    console.log(`  app   ${ms(spread(appTimes))}`);
    console.log(`  blank ${ms(spread(blankTimes))}`);
    console.log(
      `  ratio of the medians ${comparison.ratioOfMedians.toFixed(3)}x; within a round: min ${ratios.min.toFixed(3)}, quartiles ${comparison.lowerQuartile.toFixed(3)}–${comparison.upperQuartile.toFixed(3)}, median ${ratios.median.toFixed(3)}, max ${ratios.max.toFixed(3)}`,
    );
    if (phase === GOAL_PHASE) {
      console.log(
        comparison.verdict === 'too wide to tell'
          ? `  the spread is too wide to tell whether the app is within ${START_GOAL}x: run more rounds, or on a quieter machine`
          : `  the app starts ${comparison.verdict} ${START_GOAL}x the blank app`,
      );
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
