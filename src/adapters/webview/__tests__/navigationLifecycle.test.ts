// The web view boundary's invariants (docs/navigation-lifecycle.md) over random orders of events.
// FC_RUNS and FC_SEED run more sequences or other ones: FC_RUNS=50000 FC_SEED=7 npm run test:jest
// -- navigationLifecycle.
import * as fc from 'fast-check';

import {
  eventSequence,
  runSequence,
  type EventLine,
  type RunClock,
} from '../../../testing/navigationModel';
import { flushPromises } from '../../../testing/fakes';

/**
 * The default applies when the variable is not set. The count also drives the time limit below, at
 * 20 ms a sequence: 5000 runs come to 100,000 ms, so the floor of 120,000 holds, while 50,000 runs
 * raise the limit to 1,000,000 ms. The fixed sequences further down do not depend on it.
 */
const RUNS = Number(process.env['FC_RUNS'] ?? 5000);
/**
 * A fixed seed makes fast-check generate the same sequences on every run of unchanged code, so a
 * failure comes back when the test is repeated. Another seed tries other orders. Changing how
 * eventSequence generates its events can change what a given seed stands for, which is why found
 * sequences are kept as written-out lines below and not as seeds.
 */
const SEED = Number(process.env['FC_SEED'] ?? 20261220);
// Some 2 ms a sequence, with room for a loaded machine.
const TIME_LIMIT_MS = Math.max(120_000, RUNS * 20);

/**
 * The model's hold on time: runSequence is handed these three functions, which tie it to Jest's
 * clock. The object is built when the module loads, before any fake timers are installed. That
 * works because each function reaches for jest when it is called, and by then beforeEach has run.
 * Calling them outside a test would meet the real timers.
 */
const clock: RunClock = {
  settle: () => flushPromises(20),
  // The async form also lets promise callbacks run between timers. Code that awaits something
  // after one timer and then sets another gets to do so within the same advance; the synchronous
  // form would move the time on before that code had continued.
  advance: (ms) => jest.advanceTimersByTimeAsync(ms),
  // Counts the fake timers still waiting to fire, whoever set them, so it needs the fake timers to
  // be installed. It is a count for the whole clock, not for one web view or one event.
  pendingTimers: () => jest.getTimerCount(),
};

// Runs once for a test, not once for a sequence. The property is a single test, so all its
// sequences share one fake clock, and a timer left behind by one sequence would still be counted,
// and could still fire, during the next. Each fixed sequence below is a test of its own and starts
// from a newly installed clock.
beforeEach(() => {
  jest.useFakeTimers();
});
// Runs after a failed test too, so a failing sequence does not leave the fake clock in place for
// what follows.
afterEach(() => {
  jest.useRealTimers();
});

// Holds two kinds of test over the same model and the same check. The property searches random
// sequences for new faults; the table replays sequences that are already known, whatever the seed
// and the number of runs. When the property fails, the event lines it prints can be added to the
// table as they are, with a label that reads on from 'holds for'.
describe('the web view boundary over every order of events', () => {
  // All the sequences count as one test to Jest, whose default limit of five seconds is meant for
  // a single short one. The limit is therefore given as the last argument, and it has to cover the
  // shrinking after a failure as well.
  it(
    'keeps its invariants once the web view is idle',
    async () => {
      // The await is needed: without it the test would end before the sequences had run, and a
      // failure would come too late to count. With endOnFailure false, fast-check does not stop at
      // the first failing sequence but goes on shrinking it, so the report shows a short list of
      // events, like the ones in the table below, and not the long random one. Setting it to true
      // would save time and lose that.
      await fc.assert(
        fc.asyncProperty(eventSequence, async (events) => {
          // An empty list means that the sequence passed. Comparing with an empty array, and not
          // just checking the length, puts the returned entries into the failure message. The
          // thrown expectation is also what tells fast-check that the sequence failed: it then
          // tries smaller ones through this same function, so a sequence must give the same result
          // each time it is run.
          expect(await runSequence(events, clock)).toEqual([]);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: false },
      );
    },
    TIME_LIMIT_MS,
  );

  // Sequences the property found on earlier versions of the binding, shrunk, as it printed them.
  it.each<[string, EventLine[]]>([
    // The binding before the transition table (the last, shortened by hand from a longer one).
    ['a refusal forgotten at an address update', ['tap tel 0 late', 'answer', 'push 0']],
    ['back onto a payment page posted to', ['post payment 0']],
    ['a late answer after its load start', ['tap unparsable 0 late', 'commit']],
    ['a payment page answered after its load start', ['tap payment 0 late', 'commit']],
    ['a seal load ended by a refused tap', ['tap seal 0', 'tap unparsable 0']],
    [
      'a refused location.replace()',
      [
        'tap on-site 0',
        'commit',
        'finish',
        'tap on-site 1',
        'commit',
        'finish',
        'replace off-site 0 late',
        'commit',
        'answer',
      ],
    ],
    // The transition table as it was first written.
    ['a redirect to a payment page answered late', ['redirect payment 0 late', 'commit']],
    ['a payment page updating its own address', ['redirect payment 0 late', 'commit', 'push 0']],
    [
      'a posted payment page as the page to return to',
      ['post payment 0', 'commit', 'replace off-site 0 late', 'commit'],
    ],
    [
      'a seal load ended by a navigation that was ended itself',
      ['tap seal 0', 'replace on-site 0', 'tap unparsable 0', 'commit'],
    ],
    [
      'an address update while a navigation is on its way',
      ['post on-site 0', 'push 0', 'tap unparsable 0'],
    ],
    [
      'a step back landing on a page handed off',
      ['tap payment 0 late', 'commit', 'tap off-site 0 late', 'commit'],
    ],
    [
      'the same, from a posted payment page',
      ['post payment 0', 'commit', 'tap tel 0 late', 'commit', 'tap on-site 0'],
    ],
    [
      'a payment question left after the app’s load',
      ['redirect payment 0 late', 'commit', 'wait', 'commit'],
    ],
    [
      'a forward step onto a page left before',
      ['tap unparsable 0 late', 'commit', 'post on-site 0', 'forward'],
    ],
    [
      'a forward step onto a download left before',
      ['tap download 0 late', 'commit', 'replace on-site 0', 'wait', 'forward'],
    ],
    [
      'a payment page updating its address while another is left',
      [
        'post payment 0',
        'commit',
        'tap seal 0 late',
        'commit',
        'post on-site 0',
        'push 0',
        'commit',
      ],
    ],
    [
      'a refused page reloaded before its answer',
      ['tap unparsable 0 late', 'commit', 'reload', 'push 0'],
    ],
    [
      'a second seal tap answered late after the seal page started',
      ['tap seal 0', 'commit', 'tap seal 0 late', 'commit'],
    ],
    // FC_RUNS=50000 FC_SEED=917.
    [
      'a refused page reloading itself while the app’s load replaces it',
      ['tap payment 0 late', 'commit', 'wait', 'answer', 'reload', 'commit'],
    ],
    [
      'a seal page’s own address as the page to return to',
      [
        'tap seal 0 late',
        'commit',
        'push 0',
        'answer',
        'tap unparsable 0 late',
        'commit',
        'replace on-site 0',
      ],
    ],
    // Orders Android's web view produces that the binding once read from five fields alone.
    ['a seal page redirecting off the site, handed off once', ['seal moves 0', 'tap seal 0']],
    ['the error page of a tel: link let through late', ['tap tel 0 late', 'answer', 'fail']],
    [
      'the error page of an off-site page refused late, stepped back onto after home loaded',
      ['tap off-site 0 late', 'answer', 'fail', 'wait', 'commit', 'back'],
    ],
    [
      'a step back onto a page that now redirects to a gateway',
      ['tap on-site 0', 'commit', 'finish', 'tap on-site 1', 'commit', 'moved payment 0', 'back'],
    ],
    [
      'home redirecting while a replacement of a refused page loads',
      ['home moves 0', 'replace off-site 0 late', 'commit', 'answer'],
    ],
    [
      'a replacement of a refused page that fails',
      ['replace unparsable 0 late', 'commit', 'answer', 'fail'],
    ],
    ['an ad frame navigating to intent:', ['frame intent 0']],
    ['a frame navigating to tel:', ['frame tel 0']],
    ['a tap on a gateway a form posted to before', ['post payment 0', 'commit', 'tap payment 0']],
    // FC_RUNS=100000 with seeds 917 and 20251221.
    [
      'two navigations to one gateway, their questions late',
      [
        'tap payment 1 late',
        'commit',
        'back',
        'redirect payment 1 late',
        'commit',
        'tap on-site 0',
      ],
    ],
    // Found by the property over that model, on the way to the rules of the facts.
    [
      'a refused page’s replacement asked for while a tap’s question comes',
      ['replace off-site 0 late', 'commit', 'home moves 0', 'tap on-site 0', 'commit'],
    ],
    [
      'a script tap after a post ended the seal load',
      ['tap seal 0', 'post on-site 0', 'tap seal 0 script'],
    ],
    [
      'the step away from a refused page onto a page that moved',
      ['post on-site 0', 'commit', 'tap blank 0 late', 'commit', 'moved off-site 0'],
    ],
    [
      'a late redirect left onto the page that now redirects there',
      ['tap on-site 0', 'commit', 'redirect off-site 0 late', 'commit', 'moved off-site 0'],
    ],
    [
      'the same, after an update and a replace',
      [
        'tap on-site 0',
        'commit',
        'redirect off-site 0 late',
        'commit',
        'moved off-site 0',
        'push 0',
        'replace on-site 0',
      ],
    ],
    [
      'a step onto home that moved within the site',
      ['push 0', 'home moves 0', 'replace off-site 0 late'],
    ],
    [
      'a seal page that moved, under a fragment',
      ['seal moves 0', 'tap seal 0 late', 'commit', 'fragment'],
    ],
    [
      'a reload that redirects while a tap is on its way',
      ['tap seal 1', 'commit', 'tap on-site 0', 'seal moves 1', 'reload', 'frame tel 0'],
    ],
    [
      'the same while a script’s navigation is on its way',
      ['tap seal 1', 'commit', 'tap on-site 0 script', 'seal moves 1', 'reload', 'frame tel 0'],
    ],
    [
      'the error page of an address refused before, asked about again late',
      ['tap blank 0', 'tap seal 0', 'commit', 'tap blank 0 late', 'fail', 'commit'],
    ],
    [
      'a reload that redirects after a script’s navigation was refused',
      ['tap seal 1', 'commit', 'tap download 0 script', 'seal moves 1', 'reload', 'frame tel 0'],
    ],
    // FC_RUNS=100000 with seeds 1, 2 and 3, over the model with Android's orders of events.
    [
      'a late refusal of a file link that went on and failed, before a tap',
      ['tap download 0 late', 'fail', 'tap on-site 0', 'commit'],
    ],
    [
      'a seal load on its way when a late seal tap, cut off, ends under the same address',
      ['redirect seal 0 late', 'tap seal 0 late', 'seal moves 0'],
    ],
    [
      'a seal load that failed on its certificate, then a post redirected to the seal page',
      ['tap seal 0', 'fail certificate', 'post-redirect seal 0', 'commit'],
    ],
    [
      'a seal load cut off by a post redirected to the seal page',
      ['tap seal 0', 'post-redirect seal 0'],
    ],
    ['the same, to another seal page', ['tap seal 1', 'post-redirect seal 0']],
    [
      'a post redirected off the site that cut off a seal load, then posted to again',
      [
        'tap seal 0',
        'post-redirect sign-in 0',
        'post-redirect sign-in 0 307',
        'commit',
        'tap on-site 0',
      ],
    ],
    [
      'a seal load cut off by a tap, the page then replaced by the seal page late',
      ['replace seal 1', 'tap on-site 0', 'replace seal 1 late', 'commit'],
    ],
    [
      'a post redirected off the site while a late location.replace() was on its way',
      ['post sign-in 1', 'commit', 'replace on-site 0 late', 'post-redirect sign-in 1', 'commit'],
    ],
    [
      'a seal load in place of a refused page that fails on its certificate',
      [
        'home moves 0',
        'post-redirect seal 0',
        'redirect seal 0 late',
        'commit',
        'post-redirect sign-in 0',
        'fail certificate',
        'home moves 0',
      ],
    ],
    // Orders Android's web view produces, as Chromium's sources tell them, that the binding got
    // wrong while its models did not produce them.
    ['a tapped link the server answers 302 to a gateway', ['redirect payment 0']],
    ['a tapped link answered 303 to another site', ['redirect off-site 0 303']],
    ['a tapped link answered 307 to a seal page', ['redirect seal 0 307']],
    ['the same, its question late', ['redirect seal 0 late', 'commit']],
    ['a certificate failure, then a pushState', ['tap on-site 0', 'fail certificate', 'push 0']],
    ['a certificate failure, then a fragment', ['tap on-site 0', 'fail certificate', 'fragment']],
    ['a file link answered past the lock', ['file late']],
    [
      'a late location.replace() of the first page to a seal page whose load fails',
      ['replace seal 0 late', 'commit', 'answer', 'fail'],
    ],
    [
      'a seal load in place of a refused seal page that fails on its certificate',
      ['replace seal 0 late', 'commit', 'post-redirect sign-in 0', 'fail certificate'],
    ],
    [
      'the same after the refused seal page updated its address',
      ['tap seal 0 late', 'commit', 'push 0', 'answer', 'fail certificate', 'commit'],
    ],
    [
      'a seal load in place of a refused seal page answered with an HTTP error',
      ['redirect seal 0 late', 'commit', 'push 0', 'tap on-site 0', 'fail status', 'home moves 0'],
    ],
    [
      'a redirect hop asked about after its page started, its tap answered before',
      ['redirect off-site 0 late', 'answer', 'commit', 'answer'],
    ],
    [
      'an off-site page that updated its address and reloaded before its late refusal',
      ['tap off-site 0 late', 'commit', 'push 0', 'reload', 'answer'],
    ],
    // A form post is never asked about, its redirect hop is, with no step or load of the app's on
    // its way: the binding took the hop for a step's and swallowed it.
    ['a checkout form the server answers 303 to a gateway', ['post-redirect payment 0 303']],
    ['the same, answered 302', ['post-redirect gateway 0']],
    ['a form post answered 303 to a seal page', ['post-redirect seal 0 303']],
    ['a form post answered 303 to another site', ['post-redirect sign-in 0 303']],
    // FC_RUNS=20000 FC_SEED=2, over the rule for a post's hop.
    [
      'a post straight to the site a post’s redirect was refused to, after a seal load',
      ['tap seal 0', 'post-redirect sign-in 1', 'commit', 'post sign-in 1'],
    ],
    ['a seal page that deletes the bridge', ['hostile delete', 'tap seal 0']],
    ['a page that replaces the bridge', ['hostile replace', 'tap on-site 0']],
    ['a page that makes JSON.stringify throw', ['hostile JSON', 'tap seal 0']],
  ])('holds for %s', async (_fault, events) => {
    // The same check as in the property, without fast-check around it: the lines are played
    // exactly as written and nothing is shrunk. The order within a row is the point of it. The
    // first row, for example, plays 'tap tel 0 late', then 'answer', then 'push 0'; with the last
    // two swapped it would be another case. The label only names the test and has no part in the
    // run.
    expect(await runSequence(events, clock)).toEqual([]);
  });
});
