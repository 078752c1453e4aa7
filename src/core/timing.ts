// The core's only timers: the hand-off's wait and the probe's time limit.

export class TimeoutError extends Error {
  constructor(limitMs: number) {
    super('No answer within ' + limitMs + ' ms');
    this.name = 'TimeoutError';
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The work's own outcome if it settles within the limit, else a TimeoutError. */
export function withTimeout<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
