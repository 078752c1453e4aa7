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
  // The messages are written here, so the page's own JSON.stringify is needed only for its text.
  const quote = JSON.stringify;
  // Every message up to its outcome: {"type":…,"id":…,"ok":
  const head = quote({ type: ACKNOWLEDGEMENT_TYPE, id: callId }).slice(0, -1) + ',"ok":';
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
  var message = ${quote(head + 'false,"error":"unprintable failure"}')};
  try { message = ${quote(head + 'false')} + ',"error":' + JSON.stringify(String(error)) + '}'; } catch (unprintable) {}
  acknowledge(message);
  return;
}
acknowledge(${quote(head + 'true}')});
})();`;
}

interface Pending {
  resolve(): void;
  readonly bound: ReturnType<typeof setTimeout>;
}

/** A token that a page cannot guess from the ids of other web views' calls. */
function channelToken(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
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
    const callId = this.token + '-' + this.calls;
    return new Promise<void>((resolve, reject) => {
      const bound = setTimeout(() => {
        if (!this.pending.delete(callId)) return;
        this.onPageError('no acknowledgement within ' + ACKNOWLEDGEMENT_BOUND_MS + ' ms');
        resolve();
      }, ACKNOWLEDGEMENT_BOUND_MS);
      this.pending.set(callId, { resolve, bound });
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
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { type, id, ok, error } = message as Record<string, unknown>;
    if (type !== ACKNOWLEDGEMENT_TYPE || typeof id !== 'string') return;
    // A success, or a failure with its text.
    if (ok !== true && (ok !== false || typeof error !== 'string')) return;
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    clearTimeout(call.bound);
    if (ok === false) this.onPageError(error as string);
    call.resolve();
  }

  /**
   * The page the scripts were sent to is gone (a new page, a dead renderer, a destroyed web view):
   * its acknowledgements will never come, so every pending call completes now.
   */
  settleAll(): void {
    // Resolving runs nothing of the caller's in this turn, so the map can be cleared after.
    for (const call of this.pending.values()) {
      clearTimeout(call.bound);
      call.resolve();
    }
    this.pending.clear();
  }
}
