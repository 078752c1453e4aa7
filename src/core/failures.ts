// How the core reports failures that no handler catches: they go to one reporter, installed at
// start-up, which writes them to the console. The app goes on running.
import type { Console } from './platform';

/** The text of a failure as console lines carry it. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unprintable failure';
  }
}

let reporter: (error: unknown) => void = (error) => {
  globalThis.console.error('Unhandled failure: ' + failureText(error));
};

/** Routes unhandled failures to the given console from now on; returns the previous reporter. */
export function installUnhandledFailureReporter(console: Console): () => void {
  const previous = reporter;
  reporter = (error) => console.log('Unhandled failure: ' + failureText(error));
  return () => {
    reporter = previous;
  };
}

/** Hands a failure nobody catches to the reporter. */
export function reportUnhandled(error: unknown): void {
  reporter(error);
}

/**
 * Starts work that nobody waits for. A failure goes to the reporter; the returned promise never
 * rejects, so tests may await it.
 */
export function runDetached(work: Promise<unknown>): Promise<void> {
  return work.then(ignore, reportUnhandled);
}

/** Takes an outcome nobody needs and gives nothing back. */
export function ignore(): undefined {
  return undefined;
}

/**
 * The promise `work` returns, or a rejected one when it throws instead: as an async function
 * would give, so a failure always arrives in the same way.
 */
export function settle<T>(work: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

/** Reading a field that has not been set yet, or setting a write-once field twice. */
export class FieldInitializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldInitializationError';
  }
}

/** A field filled after construction: reading it before then throws; `final` ones take one write. */
export class LateField<T> {
  private value: T | undefined;
  private assigned = false;

  constructor(
    private readonly name: string,
    private readonly final = false,
  ) {}

  get(): T {
    if (!this.assigned) {
      throw new FieldInitializationError("Field '" + this.name + "' has not been initialized.");
    }
    return this.value as T;
  }

  /** The value, or undefined while unset. */
  peek(): T | undefined {
    return this.value;
  }

  set(value: T): void {
    if (this.final && this.assigned) {
      throw new FieldInitializationError("Field '" + this.name + "' has already been initialized.");
    }
    this.value = value;
    this.assigned = true;
  }
}
