// The browser's network: `navigator.onLine`, and its `online` and `offline` events.

/** Calls `listener` when the browser goes back online; answers the unsubscribe. */
export function onNetworkReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/**
 * Calls `listener` with whether the browser is online: once at once, then on
 * every change. Answers the unsubscribe.
 */
export function watchOnline(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') {
    listener(true);
    return () => undefined;
  }
  let last: boolean | undefined;
  const read = () => {
    const online = navigator.onLine !== false;
    if (online === last) return;
    last = online;
    listener(online);
  };
  read();
  window.addEventListener('online', read);
  window.addEventListener('offline', read);
  return () => {
    window.removeEventListener('online', read);
    window.removeEventListener('offline', read);
  };
}
