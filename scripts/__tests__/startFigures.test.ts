// The start figures: the code counted as run from V8's coverage, and the benchmark's verdicts.
import { bytesOfFunctionsRun } from '../lib/functionsRun.cjs';
import { compareStarts, spread } from '../lib/startFigures';

/** A function of the coverage: its range and how often it ran. */
const fn = (startOffset: number, endOffset: number, count: number) => ({
  ranges: [{ startOffset, endOffset, count }],
});

describe('the code of the functions run', () => {
  it.each([
    ['a function that ran, alone', [fn(0, 100, 1)], 100],
    ['a function that never ran', [fn(0, 100, 0)], 0],
    [
      'a script that ran, less a function inside it that did not',
      [fn(0, 100, 1), fn(10, 30, 0)],
      80,
    ],
    ['a script and a function inside it, both run', [fn(0, 100, 1), fn(10, 30, 2)], 100],
    [
      'functions two deep: each keeps only its own code',
      [fn(0, 100, 1), fn(10, 30, 0), fn(40, 60, 1), fn(45, 50, 0)],
      75,
    ],
    [
      'the same, listed in any order',
      [fn(45, 50, 0), fn(40, 60, 1), fn(10, 30, 0), fn(0, 100, 1)],
      75,
    ],
    // An arrow function that is the whole body of another starts where its parent does.
    ['a function filling its parent from the start', [fn(0, 100, 1), fn(0, 40, 0)], 60],
    ['a function ending where its parent ends', [fn(0, 100, 1), fn(60, 100, 0)], 60],
  ])('%s', (_case, functions, bytes) => {
    expect(bytesOfFunctionsRun(functions)).toBe(bytes);
  });
});

describe('the spread of a list of times', () => {
  it.each([
    [[3], { min: 3, median: 3, max: 3 }],
    [[5, 1, 3], { min: 1, median: 3, max: 5 }],
    [[4, 1, 2, 3], { min: 1, median: 2.5, max: 4 }],
  ])('of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected);
  });

  it('refuses an empty list', () => {
    expect(() => spread([])).toThrow();
  });
});

describe('the comparison of the app with the blank', () => {
  const blank = [10, 10, 10, 10, 10];
  const GOAL = 1.2;

  it.each([
    ['within, when even the upper quartile of the rounds is', [11, 11.5, 11, 12, 14], 'within'],
    ['above, when even the lower quartile is above', [13, 12.5, 14, 11, 13], 'above'],
    [
      'unable to tell, when the goal lies among the middle rounds',
      [11, 13, 11.5, 12.5, 12],
      'too wide to tell',
    ],
  ])('is %s', (_case, app, verdict) => {
    expect(compareStarts(app, blank, GOAL).verdict).toBe(verdict);
  });

  it('pairs each round of the app with the same round of the blank', () => {
    // The blank's slow round is the app's: each round's ratio is 1.1, whatever the medians say.
    const comparison = compareStarts([11, 11, 22, 11], [10, 10, 20, 10], GOAL);
    expect(comparison.roundRatios).toEqual({ min: 1.1, median: 1.1, max: 1.1 });
    expect(comparison.ratioOfMedians).toBeCloseTo(1.1);
    expect(comparison.verdict).toBe('within');
  });

  it('refuses rounds that do not pair up', () => {
    expect(() => compareStarts([1, 2], [1], GOAL)).toThrow();
    expect(() => compareStarts([], [], GOAL)).toThrow();
  });
});
