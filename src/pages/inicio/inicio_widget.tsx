import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { station } from '../../config/station';
import { KinetraVideoPlayer, VideoType } from '../../kinetra/kinetra_video_player';
import { KinetraWebView } from '../../kinetra/kinetra_web_view';
import { PageFrame, usePageState } from '../page_frame';
import { InicioModel } from './inicio_model';

/**
 * The home screen: the live picture at full width and the chat page under it.
 * The chat page is as tall as the whole window, so the column is taller than
 * the body; it does not scroll and is cut off at the body's bottom edge.
 */
export function InicioWidget() {
  const { _model, frameKey } = usePageState(() => new InicioModel());
  const { height } = useWindowDimensions();
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="inicio-body">
      <View style={styles.column}>
        <KinetraVideoPlayer
          path={station.videoStreamUrl}
          videoType={VideoType.network}
          autoPlay
          looping={false}
          showControls
          allowFullScreen
          allowSpeedChange={false}
        />
        <KinetraWebView contentUrl={station.chatUrl} height={height} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  // Keeps its full content height instead of shrinking into the body.
  column: { flexShrink: 0 },
});
