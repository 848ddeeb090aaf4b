/**
 * A new version of the app that is ready to run, as the open app sees it:
 * whether one is waiting, and the steps that switch to it or put it off.
 */
export interface AppUpdates {
  /** Calls `listener` whenever `available()` may have changed. */
  subscribe(listener: () => void): () => void;
  /** Whether a new version is ready, waits for this page and was not put off. */
  available(): boolean;
  /** Switches to the new version: the page reloads once it has taken over. */
  apply(): void;
  /** Puts the new version off until the next start: no offer, no switch. */
  decline(): void;
  /**
   * The listener went to another page: a good moment to switch, unless the
   * radio plays (then the offer stays and waits).
   */
  navigated(): void;
}

/** The page's message to a waiting service worker: take over now (scripts/service-worker.js). */
export const takeOverMessage = 'radio-zorvel:take-over';
