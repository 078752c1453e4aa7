// The start benchmark's arithmetic: the spread of a list of times and whether paired rounds tell
// the app's start apart from a goal.

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

/** The value below which a share `q` (0 to 1) of the sorted values lie, interpolated. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to spread');
  const sorted = ascending(values);
  return { min: sorted[0]!, median: quantile(sorted, 0.5), max: sorted.at(-1)! };
}

export type Verdict = 'within' | 'above' | 'too wide to tell';

export interface StartComparison {
  /** The app's median over the blank's. */
  readonly ratioOfMedians: number;
  /** The app's time over the blank's within each round, the two run one after the other. */
  readonly roundRatios: Spread;
  readonly lowerQuartile: number;
  readonly upperQuartile: number;
  readonly verdict: Verdict;
}

/**
 * Compares the app's times with the blank's, round by round. The middle half of the rounds'
 * ratios must lie on one side of the goal for a verdict: when the goal falls inside it, the
 * machine's noise is as large as the difference sought, and more rounds (or a quieter machine)
 * are needed to tell.
 */
export function compareStarts(
  appTimes: readonly number[],
  blankTimes: readonly number[],
  goal: number,
): StartComparison {
  if (appTimes.length !== blankTimes.length || appTimes.length === 0) {
    throw new Error('the app and the blank need the same number of rounds, at least one');
  }
  const ratios = ascending(appTimes.map((time, round) => time / blankTimes[round]!));
  const lowerQuartile = quantile(ratios, 0.25);
  const upperQuartile = quantile(ratios, 0.75);
  return {
    ratioOfMedians: spread(appTimes).median / spread(blankTimes).median,
    roundRatios: spread(ratios),
    lowerQuartile,
    upperQuartile,
    verdict: upperQuartile <= goal ? 'within' : lowerQuartile > goal ? 'above' : 'too wide to tell',
  };
}
