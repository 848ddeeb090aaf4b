import { Emitter } from '../shell/notifier';
import { takeOverMessage, type AppUpdates } from './app_update.shared';

export type { AppUpdates } from './app_update.shared';

/** How often an app left open asks whether a new version is out. */
export const updateCheckInterval = 30 * 60 * 1000;

/** What the watcher uses of the page; the browser's own by default. */
export interface UpdatePage {
  serviceWorker: ServiceWorkerContainer | undefined;
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  reload(): void;
  setInterval(run: () => void, ms: number): unknown;
}

const browserPage = (): UpdatePage => ({
  serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  document,
  reload: () => location.reload(),
  setInterval: (run, ms) => setInterval(run, ms),
});

/**
 * Watches the page's service worker registration for a new build. The
 * browser installs a new build's worker when it checks (at every start, and
 * here when the page comes back into view and every half hour); it then
 * waits while this page runs the old one. `apply()` asks it to take over and
 * reloads the page once it has: nothing switches the running page on its
 * own, so the radio plays on until the listener chooses.
 */
export function watchAppUpdates(page: UpdatePage = browserPage()): AppUpdates {
  const listeners = new Emitter();
  let waiting: ServiceWorker | null = null;
  let applying = false;
  // Another tab of the app took the new version: this one only needs a reload.
  let takenElsewhere = false;
  const container = page.serviceWorker;

  const offer = (worker: ServiceWorker | null) => {
    // A first install has no page to replace: nothing to offer.
    const next = worker && container?.controller ? worker : null;
    if (next === waiting) return;
    waiting = next;
    listeners.emit();
  };

  const track = (registration: ServiceWorkerRegistration) => {
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') offer(worker);
        // Replaced by a newer build before it was taken.
        else if (worker.state === 'redundant' && waiting === worker) offer(registration.waiting);
      });
    });
    const check = () => void registration.update().catch(() => undefined);
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'visible') check();
    });
    page.setInterval(check, updateCheckInterval);
  };

  if (container) {
    container.addEventListener('controllerchange', () => {
      if (applying) page.reload();
      else if (waiting) takenElsewhere = true;
    });
    // Settles once a worker of this build is active for the page's scope.
    void container.ready.then(track, () => undefined);
  }

  return {
    subscribe(listener) {
      return listeners.subscribe(listener);
    },
    available: () => waiting !== null,
    apply() {
      if (!waiting || applying) return;
      applying = true;
      if (takenElsewhere) page.reload();
      else waiting.postMessage(takeOverMessage);
    },
  };
}

let shared: AppUpdates | undefined;

/** The page's one watcher, made on first use. */
export function appUpdates(): AppUpdates {
  shared ??= watchAppUpdates();
  return shared;
}
