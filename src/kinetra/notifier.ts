/**
 * A tiny change notifier: listeners can be added and removed, and every one of
 * them is called on each notification. React reads it through
 * `useSyncExternalStore` with `subscribe` and a version snapshot.
 */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Bumped on every notification; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this._version;
}
