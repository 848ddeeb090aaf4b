import {
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useState, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { AppStateNotifier } from './main';
import { ContactoWidget } from '../screens/contacto/contacto_widget';
import { InicioWidget } from '../screens/inicio/inicio_widget';
import { RadioWidget } from '../screens/radio/radio_widget';
import { devLog } from './dev_log';
import { launchSplashSource } from '../platform/launch_splash';
import { useNotifierInTransition } from './notifier';
import { colorToCss, themeTokens } from '../theme/kinetra_theme';
import {
  PageKeeperContext,
  PageMemoryContext,
  usePageKeeper,
  usePageShown,
} from '../screens/screen_state';
import { appBasePath, withBase, withoutBase } from './base_path';
import { PageStack, PageStackContext } from './page_stack';
import { routePath } from './route_path';
import { getRouteObserver, type KtRouteObserver, type ObservedRoute } from './kinetra_util';
import {
  KtParameters,
  transitionInfo,
  type AsyncParamLoader,
  type RouterState,
} from './kt_parameters';
import type { PageParams, RootStackParamList, RouteName } from './route_names';

export * from './kt_parameters';
export * from './route_names';

/** One entry of the route table. */
export class KtRoute {
  constructor(
    readonly name: RouteName,
    readonly path: string,
    readonly builder: (params: KtParameters) => ReactElement,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
    readonly subRoutes: readonly KtRoute[] = [],
  ) {}

  /** The router's screen for this entry: its name, path and page builder. */
  toRoute(notifier: AppStateNotifier): RouterRoute {
    // Made once per router, so every build of the page sees the same component.
    const RoutePage: RouterRoute['component'] = ({ route }) => (
      <KtPage declaration={this} route={route} notifier={notifier} />
    );
    return { name: this.name, path: this.path, component: RoutePage };
  }
}

export interface RouterRoute {
  readonly name: keyof RootStackParamList;
  readonly path: string;
  readonly component: (props: {
    route: RouteProp<RootStackParamList, keyof RootStackParamList>;
  }) => ReactElement;
}

const splashImage = require('../../assets/images/splah.png');

/**
 * The splash image while the splash phase lasts, the home screen after it.
 * The home screen is built in a transition, in slices, while the splash
 * stays on screen: it is the biggest screen, and built in one go it held the
 * page's main thread for one long stretch.
 */
export function SplashOrHome({ notifier }: { notifier: AppStateNotifier }) {
  useNotifierInTransition(notifier);
  if (!notifier.showSplashImage) return <InicioWidget />;
  return (
    <View style={styles.splash}>
      <Image
        testID="splash"
        source={launchSplashSource() ?? splashImage}
        resizeMode="cover"
        style={styles.splashImage}
        accessibilityRole="image"
        accessibilityLabel="Radio Zorvel"
      />
    </View>
  );
}

/** The four routes, in the order locations are matched against them. */
export function routeTable(notifier: AppStateNotifier): KtRoute[] {
  return [
    new KtRoute('_initialize', '/', () => <SplashOrHome notifier={notifier} />),
    new KtRoute('Inicio', '/inicio', () => <InicioWidget />),
    new KtRoute('Radio', '/radio', () => <RadioWidget />),
    new KtRoute('Contacto', '/contacto', () => <ContactoWidget />),
  ];
}

function routerStateOf(
  route: RouteProp<RootStackParamList, keyof RootStackParamList>,
): RouterState {
  const params = route.params as PageParams | undefined;
  return { pathParameters: {}, queryParameters: params?.query ?? {}, pageKey: route.key };
}

/**
 * Builds a page of a route: fresh parameters for every build, rebuilt in place
 * whenever the router's refresh trigger notifies. Screens keep their state
 * across these rebuilds because they stay the same element.
 *
 * A covered page keeps only its place in the stack: its content (players, web
 * views, the frame and its menu) is let go once it cannot be seen, and built
 * afresh when it is back on top, so that the stack costs the same however
 * many pages are pushed. What the page must find again (its side menu left
 * open) it keeps in the page's memory. Something on the page may hold it
 * meanwhile (a radio that plays on under other pages); the stack then keeps
 * it too when it drops its oldest pages.
 */
function KtPage({
  declaration,
  route,
  notifier,
}: {
  declaration: KtRoute;
  route: RouteProp<RootStackParamList, keyof RootStackParamList>;
  notifier: AppStateNotifier;
}) {
  useNotifierInTransition(notifier);
  const shown = usePageShown();
  const { keeper, held } = usePageKeeper();
  // A held page stays on the stack when a deep stack drops its oldest pages.
  const stack = useContext(PageStackContext);
  useEffect(() => (held && stack ? stack.hold(route.key) : undefined), [held, stack, route.key]);
  // What the page keeps while let go lives with this route's screen, which stays until popped.
  const [memory] = useState(() => new Map<string, unknown>());
  if (!shown && !held) return <View testID="page-released" style={styles.released} />;
  const params = new KtParameters(routerStateOf(route), declaration.asyncParams);
  // A custom transition could be asked for here; every page uses the standard one.
  transitionInfo(params.state);
  return (
    <PageMemoryContext.Provider value={memory}>
      <PageKeeperContext.Provider value={keeper}>
        {params.hasFutures ? (
          <FuturesContent declaration={declaration} params={params} />
        ) : (
          declaration.builder(params)
        )}
      </PageKeeperContext.Provider>
    </PageMemoryContext.Provider>
  );
}

/** Builds at once, and once more when the page's asynchronous parameters have loaded. */
function FuturesContent({ declaration, params }: { declaration: KtRoute; params: KtParameters }) {
  const [, setLoaded] = useState(0);
  useEffect(() => {
    let mounted = true;
    params
      .completeFutures()
      .catch(() => false)
      .finally(() => mounted && setLoaded((n) => n + 1));
    return () => {
      mounted = false;
    };
  }, [params]);
  return declaration.builder(params);
}

/** The route a location names, or undefined; with its query parameters. */
export function matchLocation(
  table: readonly KtRoute[],
  location: string,
): { route: KtRoute | undefined; path: string; query: Record<string, string> } {
  const [beforeHash = ''] = location.split('#');
  const queryStart = beforeHash.indexOf('?');
  const rawPath = queryStart < 0 ? beforeHash : beforeHash.slice(0, queryStart);
  const query: Record<string, string> = {};
  if (queryStart >= 0) {
    for (const [key, value] of new URLSearchParams(beforeHash.slice(queryStart + 1))) {
      query[key] = value;
    }
  }
  // Unescaped, without regard to letter case or a trailing "/"; the first
  // HTML reads its page with the same function.
  const normalised = routePath(rawPath);
  return { route: table.find((r) => r.path === normalised), path: rawPath, query };
}

/** A location that stays on this app's origin when written back to the address bar. */
function sameOriginPath(path: string): string {
  return `/${path.replace(/^[/\\]+/, '')}`;
}

const shortForLog = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}…` : text);

type StackState = NavigationState | PartialState<NavigationState>;

export interface KtRouter {
  readonly routes: readonly KtRoute[];
  readonly screens: readonly RouterRoute[];
  readonly linking: LinkingOptions<RootStackParamList>;
  readonly observer: KtRouteObserver;
  readonly Stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;
  /** The stack's limit and the pages held on it. */
  readonly pageStack: PageStack;
  /** The navigation container's handle, for the router's own actions. */
  readonly navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  /**
   * Reports the stack's pushes and pops to the route observer, and on the web
   * brings a stack pushed past its limit back to it.
   */
  onStateChange(state: StackState | undefined): void;
  /** Cancels what the router has scheduled. */
  dispose(): void;
}

/**
 * The app's router: a native stack whose screens and deep links come from the
 * route table. Unknown locations show the splash-or-home content; every push
 * and pop is reported to the route observer.
 */
export function createRouter(notifier: AppStateNotifier, base: string = appBasePath): KtRouter {
  const routes = routeTable(notifier);
  const screens: RouterRoute[] = [
    ...routes.map((route) => route.toRoute(notifier)),
    {
      name: '__error',
      path: '*',
      component: function ErrorPage() {
        return <SplashOrHome notifier={notifier} />;
      },
    },
  ];
  const observer = getRouteObserver();
  devLog(`[router] routes: ${routes.map((r) => `${r.name} ${r.path}`).join(', ')}`);

  const linking: LinkingOptions<RootStackParamList> = {
    // The app's own scheme (app.json); the web build reads the address bar.
    prefixes: ['radiozorvel://'],
    // A web build served under a sub-path reads and writes its pages' addresses beneath it.
    getStateFromPath(location) {
      const { route, path, query } = matchLocation(routes, withoutBase(location, base));
      const params: PageParams | undefined = Object.keys(query).length > 0 ? { query } : undefined;
      if (route) return { routes: [{ name: route.name, params }] };
      devLog(`[router] no route for ${shortForLog(JSON.stringify(location))}`);
      return { routes: [{ name: '__error', params: { ...params, location: path } }] };
    },
    getPathFromState(state) {
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (!top) return withBase('/', base);
      if (top.name === '__error') {
        const location = (top.params as { location?: string } | undefined)?.location ?? '/';
        return withBase(sameOriginPath(location), base);
      }
      return withBase(routes.find((r) => r.name === top.name)?.path ?? '/', base);
    },
  };

  const pageStack = new PageStack();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  let trimTimer: ReturnType<typeof setTimeout> | undefined;
  const trim = () => {
    trimTimer = undefined;
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    const action = state && pageStack.trimAction(state);
    if (action) navigationRef.dispatch(action);
  };

  let previous: ObservedRoute[] = [];
  const onStateChange = (state: StackState | undefined) => {
    const next: ObservedRoute[] = (state?.routes ?? []).map((r) => ({
      name: r.name,
      key: r.key ?? r.name,
    }));
    reportStackChange(previous, next, observer);
    previous = next;
    // The linking integration writes the push's history entry in a microtask
    // of this same state change; the trim comes in a task after it.
    if (trimTimer === undefined && pageStack.trimsAfter(state)) trimTimer = setTimeout(trim, 0);
  };

  return {
    routes,
    screens,
    linking,
    observer,
    Stack: createNativeStackNavigator<RootStackParamList>(),
    pageStack,
    navigationRef,
    onStateChange,
    dispose: () => clearTimeout(trimTimer),
  };
}

/**
 * Tells the observer which pages left the top of the stack and which arrived
 * on it: the pages above the highest one on both stacks. Pages dropped from
 * beneath it (a deep stack losing its oldest pages) or brought back beneath
 * it (the browser going back to a stack that still had them) neither left
 * nor reached the top, and are not reported: each page's own components
 * come and go with it.
 */
export function reportStackChange(
  previous: readonly ObservedRoute[],
  next: readonly ObservedRoute[],
  observer: KtRouteObserver,
): void {
  const highestOf = (routes: readonly ObservedRoute[], others: readonly ObservedRoute[]) => {
    const keys = new Set(others.map((route) => route.key));
    return routes.findLastIndex((route) => keys.has(route.key));
  };
  const stayedInPrevious = highestOf(previous, next);
  const stayedInNext = highestOf(next, previous);
  for (let i = previous.length - 1; i > stayedInPrevious; i -= 1) {
    observer.didPop(previous[i] as ObservedRoute, i > 0 ? previous[i - 1] : undefined);
  }
  for (let i = stayedInNext + 1; i < next.length; i += 1) {
    observer.didPush(next[i] as ObservedRoute, i > 0 ? next[i - 1] : undefined);
  }
}

/** The router's stack navigator with one screen per route. */
export function RouterStack({ router }: { router: KtRouter }) {
  const { Stack } = router;
  return (
    <PageStackContext.Provider value={router.pageStack}>
      <Stack.Navigator
        initialRouteName="_initialize"
        screenOptions={{ headerShown: false, contentStyle: styles.page }}
      >
        {router.screens.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
        ))}
      </Stack.Navigator>
    </PageStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colorToCss(themeTokens.frameColor) },
  released: { flex: 1 },
  splash: { flex: 1, backgroundColor: 'transparent' },
  // Sized explicitly: on the web an image otherwise keeps its own pixel size.
  splashImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
