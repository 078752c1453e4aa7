/** Who to tell when a small store changes; views read such stores with useSyncExternalStore. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  get count(): number {
    return this.listeners.size;
  }

  /** Adds a listener; the function returned removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return this.listeners.delete.bind(this.listeners, listener);
  };

  notify(): void {
    for (const listener of this.listeners) listener();
  }
}
