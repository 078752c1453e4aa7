// The exit confirmation as a modal: each `show` opens one above those shown and resolves with the
// value it closes with. The dialog view renders from `isVisible` and calls `close` (the top-most).
import { ChangeListeners } from './changeListeners';
import type { ExitDialog } from './platform';

export class ModalExitDialog implements ExitDialog {
  /** The waiters of the dialogs shown, the top-most last. */
  private readonly open: ((value: boolean | undefined) => void)[] = [];
  private readonly changes = new ChangeListeners();

  get isVisible(): boolean {
    return this.open.length > 0;
  }

  /** A dialog above any shown already; each caller waits for its own. */
  show(): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      this.open.push(resolve);
      this.changes.notify();
    });
  }

  /** Closes the top-most dialog with a value (true: leave, false: stay) or none (dismissed). */
  close(value: boolean | undefined): void {
    const resolve = this.open.pop();
    if (resolve === undefined) return;
    this.changes.notify();
    resolve(value);
  }

  /** Closes the top-most dialog with no value: dismissed, which keeps the app open. */
  readonly dismiss: () => void = this.close.bind(this, undefined);

  get subscriberCount(): number {
    return this.changes.count;
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): boolean => this.isVisible;
}
