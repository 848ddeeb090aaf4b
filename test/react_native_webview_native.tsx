// A stand-in for react-native-webview as the phones run it, for Jest (see
// jest.setup.ts). The view draws nothing; tests ask it to navigate or to open
// a window and read what came of it. It follows node_modules/react-native-webview:
// - src/WebViewShared.tsx (createOnShouldStartLoadWithRequest: the origin
//   whitelist, then Linking.canOpenURL / openURL for what it refuses, then the
//   app's handler);
// - android/.../RNCWebViewClient.java (shouldOverrideUrlLoading blocks for the
//   answer up to SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, 250 ms, then loads; its
//   event, createWebViewEvent, carries no frame and no navigation type);
// - android/.../RNCWebChromeClient.java (onCreateWindow: a new bare WebView;
//   only with onOpenWindow does it get a client, which turns its first load
//   into the onOpenWindow event; without one the address goes to the system's
//   handler, no whitelist and no app handler asked);
// - apple/RNCWebViewImpl.m (decidePolicyForNavigationAction: with onOpenWindow
//   a request without a target frame is cancelled and becomes the event;
//   without it the request is decided like any other and, if let through,
//   createWebViewWithConfiguration loads it into this same view, in place of
//   its page; the decision handler waits for the answer);
// - RNCWebViewManagerImpl.kt / RNCWebViewImpl.m: javaScriptCanOpenWindowsAutomatically
//   is off unless set, so a script opens no window without a user gesture.
// Each mount is a new native view that loads its source; so is a new source.
//
// It models react-native-webview 13.16.1 (stand_in_versions.test.ts holds it to the installed one).
import { forwardRef, useEffect, useImperativeHandle, useRef, type ComponentProps } from 'react';
import { Linking, Platform, View } from 'react-native';

type Props = ComponentProps<typeof View> & {
  originWhitelist?: readonly string[];
  onShouldStartLoadWithRequest?: (event: NavigationEvent) => unknown;
  onOpenWindow?: (event: { nativeEvent: { targetUrl: string } }) => void;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  source?: { uri?: string; html?: string };
};

/** The event as each platform fills it: iOS alone reports the frame and the navigation type. */
export interface NavigationEvent {
  url: string;
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  lockIdentifier: number;
  isTopFrame?: boolean;
  hasTargetFrame?: boolean;
  navigationType?: 'click' | 'other';
}

/** What came of a navigation: loaded in the view, kept out of it, or never answered. */
export type NavigationOutcome = 'load' | 'prevent' | 'pending';

/**
 * What came of a new window: handed to the app's onOpenWindow; opened by the
 * system with no check (Android, no onOpenWindow); loaded in place of the
 * view's page (iOS, no onOpenWindow); refused, or left unanswered, by the
 * navigation decision; or never opened (a script without a user gesture).
 */
export type WindowOutcome =
  'event' | 'unchecked' | 'replaces-page' | 'prevent' | 'pending' | 'blocked';

const defaultOriginWhitelist = ['http://*', 'https://*'];
const escape = (text: string) => text.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
const extractOrigin = (url: string) =>
  /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = extractOrigin(url);
  return ['about:blank', ...whitelist]
    .map((entry) => `^${escape(entry).replace(/\\\*/g, '.*')}`)
    .some((pattern) => new RegExp(pattern).test(origin));
}

interface Mounted {
  props: Props;
  /** Which native view this is: a new number for every view made. */
  view: number;
}
const mounted = new Map<string, Mounted>();
const loads = new Map<string, number>();
let nextLock = 1;
let nextView = 1;

/** Forgets the page loads counted so far. */
export function resetNativeWebViews(): void {
  loads.clear();
}

/** How many times a view with this testID has loaded its page (a new view or a new source). */
export function pageLoads(testID: string): number {
  return loads.get(testID) ?? 0;
}

/** The native view now shown under this testID: a new number means a new view. */
export function nativeViewOf(testID: string): number {
  const view = mounted.get(testID);
  if (!view) throw new Error(`no web view ${testID} is shown`);
  return view.view;
}

function shown(testID: string): Mounted {
  const view = mounted.get(testID);
  if (!view) throw new Error(`no web view ${testID} is shown`);
  return view;
}

function decide(
  props: Props,
  url: string,
  frame: { isTopFrame: boolean; hasTargetFrame: boolean; navigationType: 'click' | 'other' },
): NavigationOutcome {
  const { originWhitelist = defaultOriginWhitelist, onShouldStartLoadWithRequest } = props;
  const event: NavigationEvent = {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: nextLock++,
    ...(Platform.OS === 'ios' ? frame : {}),
  };
  let answer: unknown = true;
  if (!passesWhitelist(originWhitelist, url)) {
    Linking.canOpenURL(url)
      .then((supported) => {
        if (supported) return Linking.openURL(url);
        console.warn(`Can't open url: ${url}`);
        return undefined;
      })
      .catch((error: unknown) => console.warn('Error opening URL: ', error));
    answer = false;
  } else if (onShouldStartLoadWithRequest) {
    answer = onShouldStartLoadWithRequest(event);
  }
  if (typeof answer === 'boolean') return answer ? 'load' : 'prevent';
  // shouldStartLoadWithLockIdentifier takes a boolean: anything else (a
  // promise) never answers the lock. Android loads after its time-out; the
  // iOS decision handler goes on waiting.
  return Platform.OS === 'android' ? 'load' : 'pending';
}

/**
 * The page in the view with this testID asks to go to `url` (a link, a
 * redirect, a sub-frame; the frame and the kind are reported on iOS only).
 * Answers what the native view then does.
 */
export function requestNavigation(
  testID: string,
  url: string,
  {
    isTopFrame = true,
    navigationType = 'click',
  }: { isTopFrame?: boolean; navigationType?: 'click' | 'other' } = {},
): NavigationOutcome {
  return decide(shown(testID).props, url, { isTopFrame, hasTargetFrame: true, navigationType });
}

/**
 * The page in the view with this testID opens `url` in a new window: a
 * target=_blank link or window.open, from a user's tap or from a script on
 * its own. Answers what the native view then does.
 */
export function requestNewWindow(
  testID: string,
  url: string,
  { userGesture = true }: { userGesture?: boolean } = {},
): WindowOutcome {
  const { props } = shown(testID);
  if (!userGesture && !props.javaScriptCanOpenWindowsAutomatically) return 'blocked';
  if (props.onOpenWindow) {
    props.onOpenWindow({ nativeEvent: { targetUrl: url } });
    return 'event';
  }
  if (Platform.OS === 'android') return 'unchecked';
  const outcome = decide(props, url, {
    isTopFrame: true,
    hasTargetFrame: false,
    navigationType: 'click',
  });
  return outcome === 'load' ? 'replaces-page' : outcome;
}

export const WebView = forwardRef<unknown, Props>(function WebView(props, ref) {
  const entry = useRef<Mounted | null>(null);
  if (!entry.current) entry.current = { props, view: nextView++ };
  entry.current.props = props;
  useImperativeHandle(ref, () => ({ reload() {}, goBack() {}, goForward() {}, stopLoading() {} }));
  const id = props.testID ?? 'webview';
  const uri = props.source?.uri;
  useEffect(() => {
    const own = entry.current!;
    mounted.set(id, own);
    return () => {
      if (mounted.get(id) === own) mounted.delete(id);
    };
  }, [id]);
  useEffect(() => {
    loads.set(id, (loads.get(id) ?? 0) + 1);
  }, [id, uri]);
  return <View {...props} />;
});

export default WebView;
