import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { station } from '../../config/station';
import { KinetraAudioPlayer, type AudioSource } from '../../kinetra/kinetra_audio_player';
import { TextStyleHelper, useKinetraTheme } from '../../kinetra/kinetra_theme';
import { KinetraWebView } from '../../kinetra/kinetra_web_view';
import { PageFrame, usePageState } from '../page_frame';
import { RadioModel } from './radio_model';

/**
 * The station's chat page, as tall as the window, under the live audio card
 * at the bottom of the body. Each layout hands the player a new source with
 * the same path, which it does not reopen.
 */
export function RadioWidget() {
  const { _model, frameKey } = usePageState(() => new RadioModel());
  const { height } = useWindowDimensions();
  const theme = useKinetraTheme();
  const audio: AudioSource = {
    path: station.audioStreamUrl,
    kind: 'network',
    id: 'stream-62d0dd40',
    title: 'Radio Zorvel',
    // What is on the air, from the stream server's status document (none when turned off).
    statusUrl: station.nowPlayingUrl || undefined,
  };
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="radio-body">
      <View style={styles.stack}>
        <View style={styles.layer}>
          <KinetraWebView contentUrl={station.chatUrl} height={height} />
        </View>
        <View style={[styles.layer, styles.bottom]} pointerEvents="box-none">
          <KinetraAudioPlayer
            audio={audio}
            titleStyle={theme.titleSmall}
            timeStyle={TextStyleHelper.override(theme.labelMedium, 'Readex Pro', { fontSize: 0 })}
            fillColor={0xff26123a}
            buttonColor={0xff44ef39}
            activeTrackColor={theme.alternate}
            elevation={4}
            backgroundPlayMode="continuePlaying"
          />
        </View>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  // The body's content box; both layers fill it, the player's over the chat's.
  stack: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bottom: { justifyContent: 'flex-end' },
});
