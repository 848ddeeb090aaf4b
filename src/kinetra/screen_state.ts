// Whether what a component draws can be seen: its page is the one on top of
// the stack, and the app is in the foreground. Media components use it to do
// background work (polling, retrying) only while it is of use.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * True while the page holding the caller is the one on top; true outside a
 * navigator (nothing can cover it there).
 */
export function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const unsubscribe = [
        navigation.addListener('focus', changed),
        navigation.addListener('blur', changed),
      ];
      return () => unsubscribe.forEach((remove) => remove());
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}

const isForeground = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

function subscribeToAppState(changed: () => void): () => void {
  const subscription = AppState.addEventListener('change', changed);
  return () => subscription.remove();
}

const appInForeground = () => isForeground(AppState.currentState);

/** True while the app is in the foreground (on the web: while its tab is visible). */
export function useAppForeground(): boolean {
  return useSyncExternalStore(subscribeToAppState, appInForeground, appInForeground);
}
