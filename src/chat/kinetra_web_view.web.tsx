import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { webviewKey, type KinetraWebViewProps } from './kinetra_web_view.shared';
import { OfflineNotice } from '../shell/offline_notice';
import { useOnline } from '../shell/use_online';

export { webviewKey, type KinetraWebViewProps } from './kinetra_web_view.shared';

// The page may run scripts and use forms, pop-ups and media, but it can never
// navigate the app itself away: no top-navigation token of any kind.
export const chatFrameSandbox = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
].join(' ');

export const chatFramePermissions = [
  'accelerometer',
  'clipboard-write',
  'encrypted-media',
  'gyroscope',
  'picture-in-picture',
].join('; ');

const spinnerCss = `
@keyframes kinetra-web-view-spin { to { transform: rotate(360deg); } }
.kinetra-web-view-spinner {
  position: absolute; top: 24px; left: 50%; width: 28px; height: 28px; margin-left: -14px;
  box-sizing: border-box; border-radius: 50%;
  border: 3px solid rgba(255, 255, 255, 0.25); border-top-color: rgba(255, 255, 255, 0.9);
  animation: kinetra-web-view-spin 0.8s linear infinite;
}
@media (prefers-reduced-motion: reduce) {
  .kinetra-web-view-spinner { animation-duration: 2.4s; }
}`;

/**
 * A web page in an iframe of the given size, loaded straight from its own
 * address. A new key gives a new frame, which loads the page from scratch; a
 * new size only resizes the frame, so a resized window keeps the page.
 * While the browser is offline the frame gives way to the offline notice (a
 * cross-origin frame's error page cannot be told from the page itself); a new
 * frame loads the page when the browser is back online.
 */
export function KinetraWebView(props: KinetraWebViewProps) {
  const { width: windowWidth } = useWindowDimensions();
  const online = useOnline();
  if (!online) {
    return (
      <View style={[styles.box, { width: props.width ?? windowWidth, height: props.height }]}>
        <OfflineNotice testID="chat-offline" />
      </View>
    );
  }
  return (
    <ChatFrame
      key={webviewKey(props)}
      src={props.contentUrl}
      width={props.width ?? windowWidth}
      height={props.height}
    />
  );
}

/**
 * The frame's box with its spinner at once, the frame itself in the next
 * build: making a frame starts a new document, and doing it in the same
 * commit as the page around it made that commit one long task.
 */
function ChatFrame({ src, width, height }: { src: string; width: number; height: number }) {
  const [made, setMade] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => startTransition(() => setMade(true)), []);
  return (
    <View style={[styles.box, { width, height }]}>
      {made ? (
        <iframe
          data-testid="chat-frame"
          title="Chat"
          src={src}
          sandbox={chatFrameSandbox}
          allow={chatFramePermissions}
          onLoad={() => setLoaded(true)}
          style={{ border: 0, display: 'block', width, height }}
        />
      ) : null}
      {loaded ? null : (
        <>
          <style>{spinnerCss}</style>
          <div
            className="kinetra-web-view-spinner"
            role="progressbar"
            aria-label="Cargando"
            data-testid="chat-frame-loading"
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'relative', overflow: 'hidden' },
});
