import { useMemo } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { clickToChatPrefix } from '../config/station';
import { chatAppSchemes } from './chat_links';
import { devLog } from '../shell/dev_log';
import {
  makeChatLinkHandlers,
  webviewKey,
  type KinetraWebViewProps,
} from './kinetra_web_view.shared';
import { OfflineNotice } from '../shell/offline_notice';
import { openExternal } from '../platform/url_launcher';
import { useOnline } from '../shell/use_online';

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
 *
 * While NetInfo says the device is offline the view gives way to the offline
 * notice: a load that fails leaves react-native-webview showing its error
 * view until reloaded (WebViewShared.tsx onLoadingError), so a new view loads
 * the page when the network is back.
 */
export function KinetraWebView(props: KinetraWebViewProps) {
  const { width: windowWidth } = useWindowDimensions();
  const online = useOnline();
  const links = useMemo(
    () =>
      makeChatLinkHandlers({
        rules: { clickToChatPrefix, appSchemes: chatAppSchemes },
        openExternal,
        log: devLog,
      }),
    [],
  );
  const width = props.width ?? windowWidth;
  if (!online) {
    return (
      <View style={{ width, height: props.height }}>
        <OfflineNotice testID="chat-offline" />
      </View>
    );
  }
  return (
    <WebView
      key={webviewKey(props)}
      testID="chat-frame"
      source={{ uri: props.contentUrl }}
      containerStyle={{ width, height: props.height, flex: 0 }}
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
