import { useCallback, useSyncExternalStore } from 'react';

import { dataSaverKey } from './data_saver_key';
import { KinetraTheme } from '../theme/kinetra_theme';
import { Emitter } from './notifier';
import type { PreferenceStore } from '../platform/preference_store';

export { dataSaverKey };

const changes = new Emitter<boolean>();
/**
 * A choice that nothing could store (the page's storage refused it, or no
 * store is open yet on a phone): kept for this run, while the same store (or
 * none) is the one the app reads.
 */
let unstored: { store: PreferenceStore | undefined; enabled: boolean } | undefined;

/**
 * The stored text under the key: the preference store once it is open. On
 * the web that store is the page's localStorage (AsyncStorage's web build),
 * which can be read before it opens: the home screen's player is made while
 * the store is still opening, and must start as low as the saved choice says.
 */
function storedText(): string | undefined {
  const store = KinetraTheme.preferenceStore;
  if (store) return store.getString(dataSaverKey);
  try {
    return globalThis.localStorage?.getItem(dataSaverKey) ?? undefined;
  } catch {
    // Storage refused (a private window's policy): nothing is stored.
    return undefined;
  }
}

/**
 * The data saver: the lowest picture the TV stream offers, the radio's
 * low-bitrate mount where the station has one, and no chat reloads behind
 * the listener's back. Off unless "true" is stored; the choice is stored
 * with the theme's preferences and restored at the next start.
 */
export const dataSaver = {
  get enabled(): boolean {
    if (unstored && unstored.store === KinetraTheme.preferenceStore) return unstored.enabled;
    return storedText() === 'true';
  },

  /** Switches the saver; every player listening applies it at once. */
  set(enabled: boolean): void {
    if (enabled === dataSaver.enabled) return;
    const store = KinetraTheme.preferenceStore;
    unstored = undefined;
    if (store) {
      store.setString(dataSaverKey, String(enabled));
    } else {
      // Not open yet (the web's early start): the page's storage directly.
      try {
        if (!globalThis.localStorage) throw new Error('no page storage');
        globalThis.localStorage.setItem(dataSaverKey, String(enabled));
      } catch {
        unstored = { store, enabled };
      }
    }
    changes.emit(enabled);
  },

  /** Calls `listener` with every change; returns the unsubscribe. */
  subscribe(listener: (enabled: boolean) => void): () => void {
    return changes.subscribe(listener);
  },
};

const subscribe = (changed: () => void) => dataSaver.subscribe(changed);
const snapshot = () => dataSaver.enabled;

/** The saver's state for a component, and its switch. */
export function useDataSaver(): [boolean, (enabled: boolean) => void] {
  const enabled = useSyncExternalStore(subscribe, snapshot, snapshot);
  const set = useCallback((on: boolean) => dataSaver.set(on), []);
  return [enabled, set];
}
