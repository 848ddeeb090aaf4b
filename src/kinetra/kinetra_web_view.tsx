import { useMemo } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { WebView } from 'react-native-webview';

import { clickToChatPrefix } from '../config/station';
import { devLog } from './dev_log';
import {
  makeNavigationRequestHandler,
  webviewKey,
  type KinetraWebViewProps,
} from './kinetra_web_view.shared';
import { openExternal } from './platform/url_launcher';

export { webviewKey, type KinetraWebViewProps } from './kinetra_web_view.shared';

/**
 * A web page in the platform's web view, at the given size. The view is
 * recreated, and the page reloaded, whenever `webviewKey` changes.
 */
export function KinetraWebView(props: KinetraWebViewProps) {
  const { width: windowWidth } = useWindowDimensions();
  const onShouldStartLoadWithRequest = useMemo(
    () =>
      makeNavigationRequestHandler({
        isAndroid: Platform.OS === 'android',
        prefix: clickToChatPrefix,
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
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
    />
  );
}
