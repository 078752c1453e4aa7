/*
 * Replays one navigation sequence, read as JSON from the SEQ environment variable, under Jest's
 * fake timers, and expects an empty result; unset, SEQ means an empty sequence.
 */
import { runSequence, type RunClock } from '../testing/navigationModel';
import { flushPromises } from '../testing/fakes';
const clock: RunClock = {
  settle: () => flushPromises(20),
  advance: (ms) => jest.advanceTimersByTimeAsync(ms),
  pendingTimers: () => jest.getTimerCount(),
};
beforeEach(() => jest.useFakeTimers());
it('dbg', async () => {
  const seq = JSON.parse(process.env.SEQ ?? '[]');
  expect(await runSequence(seq, clock)).toEqual([]);
});
