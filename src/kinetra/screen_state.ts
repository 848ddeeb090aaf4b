// Whether what a component draws can be seen: its page is the one on top of
// the stack, and the app is in the foreground. Media components use it to do
// background work (polling, retrying) only while it is of use.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * True while the page holding the caller is the one on top; true outside a
 * navigator (nothing can cover it there).
 */
export function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setFocused(navigation.isFocused());
    const unsubscribe = [
      navigation.addListener('focus', () => setFocused(true)),
      navigation.addListener('blur', () => setFocused(false)),
    ];
    return () => unsubscribe.forEach((remove) => remove());
  }, [navigation]);
  return focused;
}

const isForeground = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/** True while the app is in the foreground (on the web: while its tab is visible). */
export function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(() => isForeground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setForeground(isForeground(state)),
    );
    setForeground(isForeground(AppState.currentState));
    return () => subscription.remove();
  }, []);
  return foreground;
}
