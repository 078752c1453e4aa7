import {
  ACKNOWLEDGEMENT_BOUND_MS,
  ACKNOWLEDGEMENT_TYPE,
  acknowledgedScript,
  EvaluationChannel,
} from '../evaluationChannel';

function channelWithPage() {
  const sent: string[] = [];
  const channel = new EvaluationChannel(
    (script) => sent.push(script),
    () => undefined,
    'token',
  );
  const outcome = jest.fn();
  // Turns either ending into one call of outcome, with 'done' or the error, so the returned
  // promise resolves even for a failed call and a test may drop it with void.
  const evaluate = (source: string) =>
    channel.evaluate(source).then(
      () => outcome('done'),
      (error: unknown) => outcome(error),
    );
  return { channel, sent, outcome, evaluate };
}

const ack = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: ACKNOWLEDGEMENT_TYPE, ...fields });

describe('the evaluation channel', () => {
  it('sends the script text unchanged inside its own function scope', () => {
    const { sent, evaluate } = channelWithPage();
    void evaluate('const style = 1;\n   ');
    expect(sent).toHaveLength(1);
    // The newline before the closing brace matters: a source ending in a line comment would
    // otherwise comment out the end of the wrapper.
    expect(sent[0]).toContain('(function () {\nconst style = 1;\n   \n})();');
    expect(sent[0]).toContain('token-1');
  });

  it('completes on the acknowledgement of its own call only', async () => {
    const { channel, outcome, evaluate } = channelWithPage();
    const first = evaluate('a()');
    const second = evaluate('b()');
    // Answered out of order on purpose: matching by arrival order would end token-1 here and leave
    // the wait for the second call hanging.
    channel.receive(ack({ id: 'token-2', ok: true }));
    await second;
    expect(outcome.mock.calls).toEqual([['done']]);
    expect(channel.pendingCount).toBe(1);
    channel.receive(ack({ id: 'token-1', ok: true }));
    await first;
    expect(channel.pendingCount).toBe(0);
  });

  it('completes when the script threw in the page, and hands on the text the page reported', async () => {
    const pageErrors: string[] = [];
    const sent: string[] = [];
    const channel = new EvaluationChannel(
      (script) => sent.push(script),
      (text) => pageErrors.push(text),
      'token',
    );
    const call = channel.evaluate('boom()');
    channel.receive(
      ack({ id: 'token-1', ok: false, error: 'ReferenceError: boom is not defined' }),
    );
    await expect(call).resolves.toBeUndefined();
    expect(pageErrors).toEqual(['ReferenceError: boom is not defined']);
    expect(channel.pendingCount).toBe(0);
  });

  it('fails only when the script cannot be handed to the web view', async () => {
    const failure = new Error('no web view to send to');
    const channel = new EvaluationChannel(
      () => {
        // Thrown while the script is being sent, so no acknowledgement can follow; the caller must
        // get this same error object and the call must not stay pending.
        throw failure;
      },
      () => undefined,
      'token',
    );
    await expect(channel.evaluate('a()')).rejects.toBe(failure);
    expect(channel.pendingCount).toBe(0);
  });

  it.each([
    ['text that is not JSON', 'token-1 ok'],
    ['JSON that is not an object', '"token-1"'],
    ['another type', JSON.stringify({ type: 'other', id: 'token-1', ok: true })],
    ['an id nobody issued', ack({ id: 'token-9', ok: true })],
    ['an id that is not text', ack({ id: 1, ok: true })],
    ['an outcome that is not a boolean', ack({ id: 'token-1', ok: 'yes' })],
    ['a failure without its text', ack({ id: 'token-1', ok: false })],
    ['no text at all', undefined],
  ])('ignores a forged message: %s', async (_name, data) => {
    const { channel, outcome, evaluate } = channelWithPage();
    void evaluate('a()');
    channel.receive(data);
    // Lets a wrongly completed call reach outcome before the check, since promise callbacks run
    // after the current code. The pending count below catches the same mistake without depending
    // on that timing.
    await Promise.resolve();
    expect(outcome).not.toHaveBeenCalled();
    expect(channel.pendingCount).toBe(1);
  });

  it('counts a call as complete once its bound passes without an acknowledgement, and says so', async () => {
    // Must come before evaluate, so that the bound's timer is set on the fake clock.
    jest.useFakeTimers();
    try {
      const pageErrors: string[] = [];
      const channel = new EvaluationChannel(
        () => undefined,
        (text) => pageErrors.push(text),
        'token',
      );
      const outcome = jest.fn();
      void channel.evaluate('a()').then(outcome);
      // One millisecond short of the bound the call must still be open; the next step lands
      // exactly on it.
      await jest.advanceTimersByTimeAsync(ACKNOWLEDGEMENT_BOUND_MS - 1);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledTimes(1);
      expect(pageErrors).toEqual([`no acknowledgement within ${ACKNOWLEDGEMENT_BOUND_MS} ms`]);
      expect(channel.pendingCount).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['ran', 'a = 1', { ok: true }],
    ['threw', 'throw new TypeError("x")', { ok: false, error: 'TypeError: x' }],
    [
      'threw something unprintable',
      'throw { toString: null }',
      { ok: false, error: 'unprintable failure' },
    ],
  ])(
    'acknowledges a script that %s without the page’s JSON.stringify',
    (_outcome, source, fields) => {
      const posted: string[] = [];
      const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
      const throwingJson = {
        stringify: () => {
          throw new Error('the page broke JSON');
        },
      };
      const page = (json: object) =>
        new Function('window', 'JSON', 'a', acknowledgedScript('token-1', source))(window, json, 0);
      page(JSON);
      page(throwingJson);
      const expected = ack({ id: 'token-1', ...fields });
      // With stringify broken, a success is posted in full but a failure loses its own text:
      // 'TypeError: x' in the first run becomes 'unprintable failure' in the second. The strings
      // are compared whole, so the order of the keys counts too.
      const withoutText = ack({ id: 'token-1', ok: false, error: 'unprintable failure' });
      expect(posted).toEqual([expected, fields.ok ? expected : withoutText]);
    },
  );

  it('completes pending calls when their page goes, and ignores their late acknowledgements', async () => {
    const { channel, outcome, evaluate } = channelWithPage();
    const call = evaluate('a()');
    void evaluate('b()');
    channel.settleAll();
    // Forgotten, so a long session of pages that never answer does not grow the channel.
    expect(channel.pendingCount).toBe(0);
    await call;
    // Token-1 is no longer known by now, so this failure must neither throw nor add a third entry
    // to outcome.
    channel.receive(ack({ id: 'token-1', ok: false, error: 'late' }));
    await Promise.resolve();
    expect(outcome.mock.calls).toEqual([['done'], ['done']]);
  });
});
