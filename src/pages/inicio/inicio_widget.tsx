import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { station } from '../../config/station';
import { KinetraVideoPlayer, VideoType } from '../../kinetra/kinetra_video_player';
import { KinetraWebView } from '../../kinetra/kinetra_web_view';
import { PageFrame, useBodyHeightEstimate, useMeasuredHeight, usePageState } from '../page_frame';
import { InicioModel } from './inicio_model';

/** Below this the space left under the picture is too small for a chat page. */
export const minimumChatHeight = 240;

/**
 * The chat's height: the body below the picture, where the page shows in
 * full. Where the picture leaves too little of the body (a phone on its
 * side), the chat takes the whole body's height under the picture and the
 * body scrolls to it.
 */
export function chatHeightUnderVideo(bodyHeight: number, videoHeight: number): number {
  const below = bodyHeight - videoHeight;
  return below >= minimumChatHeight ? below : bodyHeight;
}

/**
 * The home screen: the live picture at full width and the chat page under
 * it, sized to the space the picture leaves so that the page's own bottom
 * (where chat pages keep their message box) is on screen. Until the body and
 * the picture have been laid out, their sizes are those the frame and a 16:9
 * picture will have, so that the chat loads once, at its own size.
 */
export function InicioWidget() {
  const { _model, frameKey } = usePageState(() => new InicioModel());
  const { width } = useWindowDimensions();
  const [bodyHeight, onBodyLayout] = useMeasuredHeight(useBodyHeightEstimate());
  const [videoHeight, onVideoLayout] = useMeasuredHeight((width * 9) / 16);
  const chatHeight = chatHeightUnderVideo(bodyHeight, videoHeight);
  const scrolls = videoHeight + chatHeight > bodyHeight;
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="inicio-body">
      <ScrollView
        testID="inicio-column"
        style={styles.fill}
        contentContainerStyle={styles.column}
        scrollEnabled={scrolls}
        onLayout={onBodyLayout}
      >
        <View testID="inicio-video-slot" onLayout={onVideoLayout}>
          <KinetraVideoPlayer
            path={station.videoStreamUrl}
            videoType={VideoType.network}
            autoPlay
            looping={false}
            showControls
            allowFullScreen
            allowSpeedChange={false}
          />
        </View>
        {chatHeight > 0 ? (
          <KinetraWebView contentUrl={station.chatUrl} height={chatHeight} />
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1 },
});
