// A stand-in for react-native-webview as the phones run it, for Jest (see
// jest.setup.ts). The view draws nothing; tests ask it to navigate and read
// what the page's navigation came to. It follows node_modules/react-native-webview:
// src/WebViewShared.tsx (createOnShouldStartLoadWithRequest: the origin
// whitelist, then Linking.canOpenURL / openURL for what it refuses, then the
// app's handler), android/.../RNCWebViewClient.java (shouldOverrideUrlLoading
// blocks for the answer up to SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, 250 ms, then
// loads) and apple/RNCWebViewImpl.m (the decision handler waits for the answer).
import { forwardRef, useEffect, useImperativeHandle, useRef, type ComponentProps } from 'react';
import { Linking, Platform, View } from 'react-native';

type Props = ComponentProps<typeof View> & {
  originWhitelist?: readonly string[];
  onShouldStartLoadWithRequest?: (event: NavigationEvent) => unknown;
  source?: { uri?: string; html?: string };
};

export interface NavigationEvent {
  url: string;
  isTopFrame: boolean;
  navigationType: 'click' | 'other';
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  lockIdentifier: number;
}

/** What came of a navigation: loaded in the view, kept out of it, or never answered. */
export type NavigationOutcome = 'load' | 'prevent' | 'pending';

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
}
const mounted = new Map<string, Mounted>();
let nextLock = 1;

/**
 * The page in the view with this testID asks to go to `url` (a link, a
 * redirect, a sub-frame). Answers what the native view then does.
 */
export function requestNavigation(
  testID: string,
  url: string,
  { isTopFrame = true }: { isTopFrame?: boolean } = {},
): NavigationOutcome {
  const view = mounted.get(testID);
  if (!view) throw new Error(`no web view ${testID} is shown`);
  const { originWhitelist = defaultOriginWhitelist, onShouldStartLoadWithRequest } = view.props;
  const event: NavigationEvent = {
    url,
    isTopFrame,
    navigationType: 'click',
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: nextLock++,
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

export const WebView = forwardRef<unknown, Props>(function WebView(props, ref) {
  const entry = useRef<Mounted>({ props });
  entry.current.props = props;
  useImperativeHandle(ref, () => ({ reload() {}, goBack() {}, goForward() {}, stopLoading() {} }));
  const id = props.testID ?? 'webview';
  useEffect(() => {
    const own = entry.current;
    mounted.set(id, own);
    return () => {
      if (mounted.get(id) === own) mounted.delete(id);
    };
  }, [id]);
  return <View {...props} />;
});

export default WebView;
