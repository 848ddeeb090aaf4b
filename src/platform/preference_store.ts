import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preference store, opened once: every stored value is loaded at
 * open time so that later reads are synchronous.
 */
export interface PreferenceStore {
  /** The raw stored text under `key`, or undefined when nothing is stored. */
  getString(key: string): string | undefined;
  /**
   * Stores `value` under `key`: later reads see it at once, and the platform's
   * store is written in the background (a failed write is only noted).
   */
  setString(key: string, value: string): void;
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return {
    getString: (key) => values.get(key),
    setString: (key, value) => {
      values.set(key, value);
      AsyncStorage.setItem(key, value).catch((error: unknown) => {
        console.warn(`Could not store ${key}: ${String(error)}`);
      });
    },
  };
}
