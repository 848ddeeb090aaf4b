// Whether what a component draws can be seen: its page is the one on top of
// the stack, and the app is in the foreground. Media components use it to do
// background work (polling, retrying) only while it is of use.
import { NavigationContext, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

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

/** How long a covered page stays drawn when the stack reports no end of its transition. */
export const coverTransitionLimitMs = 1_000;

/**
 * True while the page holding the caller can be seen: on top, or on the
 * phones still in view while the page pushed over it slides in, or while a
 * back swipe uncovers it. Pages draw their heavy content (players, web views)
 * only then, so that a covered page holds nothing. The web's stack hides a
 * covered page at once (display: none), so there it is `usePageFocused`.
 *
 * The native stack reports a page's own transitions: `transitionStart` when
 * it starts to appear or to disappear, `transitionEnd` when it has
 * (NativeStackView.native.tsx: onWillAppear/onWillDisappear, onAppear/onDisappear).
 */
export function usePageShown(): boolean {
  const navigation = useContext(NavigationContext) as
    NativeStackNavigationProp<ParamListBase> | undefined;
  const focused = usePageFocused();
  const slides = Platform.OS !== 'web' && navigation !== undefined;
  const [wasFocused, setWasFocused] = useState(focused);
  const [inView, setInView] = useState(false);
  // Set while drawing: the frame that loses the focus still draws the page.
  if (focused !== wasFocused) {
    setWasFocused(focused);
    setInView(slides && !focused);
  }
  useEffect(() => {
    if (!slides || !navigation) return undefined;
    const unsubscribe = [
      navigation.addListener('transitionStart', ({ data }) => {
        if (!data.closing) setInView(true);
      }),
      navigation.addListener('transitionEnd', ({ data }) => {
        if (data.closing) setInView(false);
      }),
    ];
    return () => unsubscribe.forEach((remove) => remove());
  }, [navigation, slides]);
  // A covered page whose stack never says the transition ended lets go anyway.
  useEffect(() => {
    if (focused || !inView) return undefined;
    const timer = setTimeout(() => setInView(false), coverTransitionLimitMs);
    return () => clearTimeout(timer);
  }, [focused, inView]);
  return focused || inView;
}

/** What a page offers the components on it that must outlive its being covered. */
export interface PageKeeper {
  hold(): void;
  letGo(): void;
}

export const PageKeeperContext = createContext<PageKeeper | undefined>(undefined);

/**
 * While `keep` holds, the caller's page stays built when covered (a radio
 * that plays on under other pages); otherwise a covered page keeps only its
 * place in the stack and is built afresh when it is back on top.
 */
export function useKeepPage(keep: boolean): void {
  const keeper = useContext(PageKeeperContext);
  useEffect(() => {
    if (!keep || !keeper) return undefined;
    keeper.hold();
    return () => keeper.letGo();
  }, [keep, keeper]);
}

/** Values a page keeps while it is let go under other pages; gone with the page. */
export const PageMemoryContext = createContext<Map<string, unknown> | undefined>(undefined);

/**
 * A state of the caller's page that outlives its being let go while covered
 * (the side menu left open beneath a push): back on top, the rebuilt page
 * starts from it. Outside a page it is a plain state.
 */
export function usePageMemory<T>(key: string, initial: T): [T, (value: T) => void] {
  const memory = useContext(PageMemoryContext);
  const [value, setValue] = useState<T>(() =>
    memory?.has(key) ? (memory.get(key) as T) : initial,
  );
  const remember = useCallback(
    (next: T) => {
      memory?.set(key, next);
      setValue(next);
    },
    [memory, key],
  );
  return [value, remember];
}

/** The page's keeper, and whether anything on it holds it now. */
export function usePageKeeper(): { keeper: PageKeeper; held: boolean } {
  const [holders, setHolders] = useState(0);
  const [keeper] = useState<PageKeeper>(() => ({
    hold: () => setHolders((n) => n + 1),
    letGo: () => setHolders((n) => n - 1),
  }));
  return { keeper, held: holders > 0 };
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
