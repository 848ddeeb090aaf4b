/**
 * A new version of the app that is ready to run, as the open app sees it:
 * whether one is waiting, and the step that switches to it.
 */
export interface AppUpdates {
  /** Calls `listener` whenever `available()` may have changed. */
  subscribe(listener: () => void): () => void;
  /** Whether a new version is ready and waits for this page. */
  available(): boolean;
  /** Switches to the new version: the page reloads once it has taken over. */
  apply(): void;
}

/** The page's message to a waiting service worker: take over now (web/service-worker.js). */
export const takeOverMessage = 'radio-zorvel:take-over';
