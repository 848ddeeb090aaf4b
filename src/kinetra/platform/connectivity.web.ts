// When the browser's network comes back: its `online` event.

/** Calls `listener` when the browser goes back online; answers the unsubscribe. */
export function onNetworkReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
