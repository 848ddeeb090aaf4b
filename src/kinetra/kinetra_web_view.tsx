import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { WebView } from 'react-native-webview';

import { clickToChatPrefix } from '../config/station';
import { chatAppSchemes } from './chat_links';
import { devLog } from './dev_log';
import {
  makeChatLinkHandlers,
  webviewKey,
  type KinetraWebViewProps,
} from './kinetra_web_view.shared';
import { openExternal } from './platform/url_launcher';

export { webviewKey, type KinetraWebViewProps } from './kinetra_web_view.shared';

// The web view's own whitelist hands whatever it refuses straight to Linking
// (a content: or file: address included), before the app is asked. Letting
// every address through to the app's handler leaves each decision to the
// app's rules, which apply the same origin whitelist themselves.
const everyAddress = ['*'];

/**
 * A web page in the platform's web view, at the given size. The view is
 * recreated, and the page reloaded, only when `webviewKey` changes: a new
 * size lays the same page out anew.
 */
export function KinetraWebView(props: KinetraWebViewProps) {
  const { width: windowWidth } = useWindowDimensions();
  const links = useMemo(
    () =>
      makeChatLinkHandlers({
        rules: { clickToChatPrefix, appSchemes: chatAppSchemes },
        openExternal,
        log: devLog,
      }),
    [],
  );
  return (
    <WebView
      key={webviewKey(props)}
      testID="chat-frame"
      source={{ uri: props.contentUrl }}
      containerStyle={{ width: props.width ?? windowWidth, height: props.height, flex: 0 }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      originWhitelist={everyAddress}
      onShouldStartLoadWithRequest={links.onShouldStartLoadWithRequest}
      // Without it Android gives a new window a bare web view with no client,
      // which hands the address to the system unchecked, and iOS loads it in
      // place of the chat.
      onOpenWindow={links.onOpenWindow}
    />
  );
}
