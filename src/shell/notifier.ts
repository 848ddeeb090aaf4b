import { startTransition, useEffect, useState } from 'react';

/**
 * Listeners of one kind of event: each one added is called, in the order they
 * were added, on every `emit`. A listener added twice is called once; one
 * removed during an emit that has not reached it yet is still called.
 */
export class Emitter<T = void> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): void {
    this._listeners.add(listener);
  }

  remove(listener: (value: T) => void): void {
    this._listeners.delete(listener);
  }

  /** Adds `listener`; answers the unsubscribe. */
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this.add(listener);
    return () => this.remove(listener);
  };

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get size(): number {
    return this._listeners.size;
  }

  clear(): void {
    this._listeners.clear();
  }
}

/**
 * A tiny change notifier: listeners can be added and removed, and every one of
 * them is called on each notification. React reads it through
 * `useSyncExternalStore` with `subscribe` and a version snapshot.
 */
export class Notifier {
  private readonly _listeners = new Emitter();
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    this._listeners.emit();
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

/**
 * The version of `notifier`, read so that each notification re-renders the
 * caller in a transition: React builds the new content in slices while the
 * old one stays on screen, and input is answered meanwhile. For refreshes that
 * nobody waits on, such as the router's rebuild when the splash ends or text
 * taking up a font face (`useSyncExternalStore` would build them in one go).
 */
export function useNotifierInTransition(notifier: Notifier): number {
  const [version, setVersion] = useState(notifier.version);
  useEffect(() => {
    const changed = () => startTransition(() => setVersion(notifier.version));
    const unsubscribe = notifier.subscribe(changed);
    // A notification between the render and this subscription.
    changed();
    return unsubscribe;
  }, [notifier]);
  return version;
}
