// Script evaluation with a completion. The component's injectJavaScript reports nothing back, so
// each script is sent inside a wrapper that posts an acknowledgement with the call's id once the
// page has run it. Plain TypeScript: the browser test loads this file as it is.

/** The `type` of every acknowledgement; other messages of the page are not ours. */
export const ACKNOWLEDGEMENT_TYPE = 'site-app:script-evaluated';

/**
 * How long a call waits for its acknowledgement. The bridge and the page's globals are the page's
 * to break (it may delete `window.ReactNativeWebView` or make `JSON.stringify` throw), so a call
 * counts as complete after this time whatever the page does.
 */
export const ACKNOWLEDGEMENT_BOUND_MS = 3000;

/**
 * The script as the page receives it: the text unchanged, in a function body of its own (so the
 * top-level declarations of one run never clash with those of the next), followed by the
 * acknowledgement of its outcome through the component's message bridge.
 */
export function acknowledgedScript(callId: string, source: string): string {
  const message = (fields: object) =>
    JSON.stringify(JSON.stringify({ type: ACKNOWLEDGEMENT_TYPE, id: callId, ...fields }));
  // The messages are written here, so the page's own JSON.stringify is needed only for its text.
  return `(function () {
var acknowledge = function (message) {
  try {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(message);
  } catch (unreachable) {}
};
try {
(function () {
${source}
})();
} catch (error) {
  var message = ${message({ ok: false, error: 'unprintable failure' })};
  try { message = ${message({ ok: false })}.slice(0, -1) + ',"error":' + JSON.stringify(String(error)) + '}'; } catch (unprintable) {}
  acknowledge(message);
  return;
}
acknowledge(${message({ ok: true })});
})();`;
}

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
  readonly bound: ReturnType<typeof setTimeout>;
}

type Acknowledgement = { id: string; ok: true } | { id: string; ok: false; error: string };

function parseAcknowledgement(data: unknown): Acknowledgement | undefined {
  if (typeof data !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, id, ok, error } = message as Record<string, unknown>;
  if (type !== ACKNOWLEDGEMENT_TYPE || typeof id !== 'string') return undefined;
  if (ok === true) return { id, ok };
  if (ok === false && typeof error === 'string') return { id, ok, error };
  return undefined;
}

/** A token that a page cannot guess from the ids of other web views' calls. */
function channelToken(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

/** The pending evaluations of one web view. */
export class EvaluationChannel {
  private readonly pending = new Map<string, Pending>();
  private calls = 0;

  /**
   * `onPageError` gets the text of an exception the script threw in the page, or says that no
   * acknowledgement came in time. The script has still been evaluated, as on the platform, so its
   * call completes all the same.
   */
  constructor(
    private readonly send: (script: string) => void,
    private readonly onPageError: (text: string) => void,
    private readonly token = channelToken(),
  ) {}

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Completes when the page has run the script; fails only when it cannot be sent. */
  evaluate(source: string): Promise<void> {
    this.calls += 1;
    const callId = `${this.token}-${this.calls}`;
    return new Promise<void>((resolve, reject) => {
      const bound = setTimeout(() => {
        if (!this.pending.delete(callId)) return;
        this.onPageError(`no acknowledgement within ${ACKNOWLEDGEMENT_BOUND_MS} ms`);
        resolve();
      }, ACKNOWLEDGEMENT_BOUND_MS);
      this.pending.set(callId, { resolve, reject, bound });
      try {
        this.send(acknowledgedScript(callId, source));
      } catch (error) {
        clearTimeout(bound);
        this.pending.delete(callId);
        reject(error);
      }
    });
  }

  /**
   * A message from the page. Any page can post messages, so only a well-formed acknowledgement of
   * a pending call settles anything; everything else is ignored.
   */
  receive(data: unknown): void {
    const acknowledgement = parseAcknowledgement(data);
    if (acknowledgement === undefined) return;
    const call = this.pending.get(acknowledgement.id);
    if (call === undefined) return;
    this.pending.delete(acknowledgement.id);
    clearTimeout(call.bound);
    if (!acknowledgement.ok) this.onPageError(acknowledgement.error);
    call.resolve();
  }

  /**
   * The page the scripts were sent to is gone (a new page, a dead renderer, a destroyed web view):
   * its acknowledgements will never come, so every pending call completes now.
   */
  settleAll(): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      clearTimeout(call.bound);
      call.resolve();
    }
  }
}
