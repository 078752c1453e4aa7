// The exit confirmation as a modal: `show` opens it and resolves with the value it closes with.
// The dialog view renders from `isVisible` and calls `close`.
import { ChangeListeners } from './changeListeners';
import type { ExitDialog } from './platform';

export class ModalExitDialog implements ExitDialog {
  private pending: ((value: boolean | undefined) => void) | undefined;
  private readonly changes = new ChangeListeners();

  get isVisible(): boolean {
    return this.pending !== undefined;
  }

  show(): Promise<boolean | undefined> {
    // A second request while one is open closes the first as dismissed, so no caller waits forever.
    this.close(undefined);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.notify();
    });
  }

  /** Closes the dialog with a value (true: leave, false: stay) or none (dismissed). */
  close(value: boolean | undefined): void {
    const resolve = this.pending;
    if (resolve === undefined) return;
    this.pending = undefined;
    this.notify();
    resolve(value);
  }

  get subscriberCount(): number {
    return this.changes.count;
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): boolean => this.isVisible;

  private notify(): void {
    this.changes.notify();
  }
}
