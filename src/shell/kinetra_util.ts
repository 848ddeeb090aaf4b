import type { ReactNode } from 'react';

import { openUrl } from '../platform/url_launcher';

/**
 * Opens an outside address: http(s) in the in-app browser view where the
 * platform has one, anything else in the app the system picks. A declined
 * launch completes normally; a launcher error becomes
 * "Could not launch <address>: <error>". Text that is not a URI fails with the
 * parser's own error.
 */
export async function launchURL(url: string): Promise<void> {
  const address = new URL(url).toString();
  const scheme = new URL(address).protocol;
  try {
    await openUrl(address, { inAppBrowserView: scheme === 'http:' || scheme === 'https:' });
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not launch ${address}: ${cause}`);
  }
}

/**
 * Runs a task that nobody waits for, such as the launch behind a tap. Its
 * failure is only written to the developer log: the user sees nothing and
 * the screen stays as it was.
 */
export function startTask(task: Promise<unknown>): void {
  task.catch((error: unknown) => console.error(error));
}

/** Spacing helpers for lists of UI elements; they never change their input. */
export const ListDivideExt = {
  /** e0, separator, e1, …, separator, e(n-1). */
  divide<T extends ReactNode>(elements: Iterable<T>, separator: ReactNode): ReactNode[] {
    const pairs = ListDivideExt.enumerate(elements).flatMap(([, element]) => [element, separator]);
    pairs.pop();
    return pairs;
  },

  addToStart<T extends ReactNode>(elements: Iterable<T>, element: ReactNode): ReactNode[] {
    const list: ReactNode[] = ListDivideExt.enumerate(elements).map(([, e]) => e);
    list.splice(0, 0, element);
    return list;
  },

  enumerate<T>(elements: Iterable<T>): [number, T][] {
    return [...elements].map((element, index) => [index, element]);
  },
};

/** What the observer is told of a page: its route name and page key. */
export interface ObservedRoute {
  readonly name: string;
  readonly key: string;
}

export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/**
 * Observes pushes and pops of the router's pages and tells the components
 * subscribed to a page about them.
 */
export class KtRouteObserver {
  private readonly _listeners = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: ObservedRoute): void {
    let set = this._listeners.get(route.key);
    if (!set) this._listeners.set(route.key, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(key);
    }
  }

  get subscriberCount(): number {
    let count = 0;
    for (const set of this._listeners.values()) count += set.size;
    return count;
  }

  didPush(route: ObservedRoute, previous: ObservedRoute | undefined): void {
    if (previous)
      for (const aware of this._listeners.get(previous.key) ?? []) aware.didPushNext?.();
  }

  didPop(route: ObservedRoute, previous: ObservedRoute | undefined): void {
    if (previous) for (const aware of this._listeners.get(previous.key) ?? []) aware.didPopNext?.();
    for (const aware of this._listeners.get(route.key) ?? []) aware.didPop?.();
  }
}

let _routeObserver: KtRouteObserver | undefined;

/** The one observer the router reports to, made on first use. */
export function getRouteObserver(): KtRouteObserver {
  _routeObserver ??= new KtRouteObserver();
  return _routeObserver;
}
