// The page stack's bound. Every menu tap pushes a page by name, and back pops
// it; covered pages already let their content go, but each one still costs
// the navigator a screen of its own. Past the limit the oldest pages are
// dropped, so that the stack costs the same however many pages are pushed.
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext } from 'react';
import { Platform } from 'react-native';

import { pageStackLimit } from './page_stack_limit';
import type { RootStackParamList, RouteName } from './route_names';

export { pageStackLimit };

/**
 * The routes that stay when the stack may hold only `room` of them. The
 * oldest go first, but never the first page (back ends there: home, or the
 * page the app was opened at, as a listener expects), a page something holds
 * (a radio that plays on under other pages, on its one connection) nor the
 * page on top. When those alone are more than the room, they all stay.
 */
export function routesToKeep<R extends { readonly key: string }>(
  routes: readonly R[],
  held: ReadonlySet<string>,
  room: number,
): R[] {
  let excess = routes.length - room;
  return routes.filter((route, index) => {
    const droppable = index > 0 && index < routes.length - 1 && !held.has(route.key);
    if (!droppable || excess <= 0) return true;
    excess -= 1;
    return false;
  });
}

/**
 * On the web the router's linking integration keeps the browser's history
 * in step with the stack, and it takes a state change as a new history entry
 * only when the stack gets deeper (useLinking.js of @react-navigation/native:
 * as deep is a history.replace, shallower a history.go back). A push that
 * also drops a page is as deep as before: it would write the new page over
 * the entry of the page the user came from, and the browser's back button
 * would skip that page. So on the web a push stays a plain push, and the
 * stack is brought back to the limit once the push has its history entry.
 */
const historyFollowsStack = () => Platform.OS === 'web';

let trims = 0;

/** The app's page stack: its limit, and the pages something holds. */
export class PageStack {
  private readonly _held = new Set<string>();

  constructor(readonly limit: number = pageStackLimit) {}

  /** Keeps the page of `key` on the stack until the answer is called. */
  hold(key: string): () => void {
    this._held.add(key);
    return () => void this._held.delete(key);
  }

  /**
   * The action that pushes a page of `name` on `state`. A push that would go
   * past the limit drops the oldest pages in the same action, a reset to the
   * pages kept and the new one, which alone gets a fresh key: the kept pages
   * stay as they are, built or let go. On the web the trim comes after it
   * (`trimAction`).
   */
  pushAction(state: NavigationState, name: RouteName): NavigationAction {
    const kept = historyFollowsStack()
      ? state.routes
      : routesToKeep(state.routes, this._held, this.limit - 1);
    if (kept.length === state.routes.length) return StackActions.push(name);
    return CommonActions.reset({
      ...state,
      routes: [...kept, { name, params: undefined }],
      index: kept.length,
    });
  }

  /**
   * The reset that brings a stack deeper than the limit back to it, keeping
   * the page on top, or undefined. The stack gets a new key: the linking
   * integration takes a state of another stack as a replacement of the
   * current history entry, which stays at the page on top, and not as a step
   * back.
   */
  trimAction(state: NavigationState): NavigationAction | undefined {
    const kept = routesToKeep(state.routes, this._held, this.limit);
    if (kept.length === state.routes.length) return undefined;
    trims += 1;
    return CommonActions.reset({
      ...state,
      key: `${state.key.replace(/~\d+$/, '')}~${trims}`,
      routes: kept,
      index: kept.length - 1,
    });
  }

  /** Whether a state just reached is to be trimmed once its history entry is written. */
  trimsAfter(state: { readonly routes: readonly unknown[] } | undefined): boolean {
    return historyFollowsStack() && state !== undefined && state.routes.length > this.limit;
  }
}

export const PageStackContext = createContext<PageStack | undefined>(undefined);

/**
 * Pushes a page by name on the caller's stack, within the stack's limit (a
 * plain push outside the app's router).
 */
export function usePushPage(): (name: RouteName) => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const stack = useContext(PageStackContext);
  return useCallback(
    (name: RouteName) => {
      if (stack) navigation.dispatch((state) => stack.pushAction(state, name));
      else navigation.push(name);
    },
    [navigation, stack],
  );
}
