import { StyleSheet, View } from 'react-native';

import { station } from '../../config/station';
import { useDataSaver } from '../../shell/data_saver';
import {
  audioCardHeight,
  KinetraAudioPlayer,
  type AudioSource,
} from '../../radio/kinetra_audio_player';
import { TextStyleHelper, themeTokens, useKinetraTheme } from '../../theme/kinetra_theme';
import { KinetraWebView } from '../../chat/kinetra_web_view';
import { usePageShown } from '../screen_state';
import { PageFrame, useBodyHeightEstimate, useMeasuredHeight, usePageState } from '../page_frame';
import { RadioModel } from './radio_model';

/** The chat's height: the body above the card, so that the card covers none of it. */
export function chatHeightAboveCard(bodyHeight: number, cardHeight: number): number {
  return Math.max(0, bodyHeight - cardHeight);
}

/** The radio's address: the low-bitrate mount with the saver on, where the station has one. */
export function radioStreamUrl(
  dataSaverOn: boolean,
  { audioStreamUrl, audioStreamLowUrl }: { audioStreamUrl: string; audioStreamLowUrl: string },
): string {
  return dataSaverOn && audioStreamLowUrl ? audioStreamLowUrl : audioStreamUrl;
}

/**
 * The station's chat page above the live audio card at the bottom of the
 * body. Until the body and the card have been laid out, their sizes are the
 * ones the frame and the card will have, so that the chat loads once, at its
 * own size. Each layout hands the player a new source with the same path,
 * which it does not reopen. A covered page lets its chat frame go (a new one
 * loads when the page is back on top); the card stays, so that a radio that
 * plays goes on playing under another page.
 */
export function RadioWidget() {
  const { _model, frameKey } = usePageState(() => new RadioModel());
  const theme = useKinetraTheme();
  const [bodyHeight, onBodyLayout] = useMeasuredHeight(useBodyHeightEstimate());
  const [cardHeight, onCardLayout] = useMeasuredHeight(audioCardHeight);
  const chatHeight = chatHeightAboveCard(bodyHeight, cardHeight);
  const [dataSaverOn] = useDataSaver();
  const shown = usePageShown();

  const audio: AudioSource = {
    // The station's low-bitrate mount with the data saver on, where it has one.
    path: radioStreamUrl(dataSaverOn, station),
    kind: 'network',
    id: 'stream-62d0dd40',
    title: 'Radio Zorvel',
    // What is on the air, from the stream server's status document (none when turned off).
    statusUrl: station.nowPlayingUrl || undefined,
  };
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="radio-body">
      <View testID="radio-stack" style={styles.stack} onLayout={onBodyLayout}>
        <View style={styles.layer}>
          {shown && chatHeight > 0 ? (
            <KinetraWebView contentUrl={station.chatUrl} height={chatHeight} />
          ) : null}
        </View>
        <View style={[styles.layer, styles.bottom]} pointerEvents="box-none">
          <View testID="radio-card-slot" onLayout={onCardLayout}>
            <KinetraAudioPlayer
              audio={audio}
              titleStyle={theme.titleSmall}
              timeStyle={TextStyleHelper.override(theme.labelMedium, 'Readex Pro', {
                fontSize: 0,
              })}
              fillColor={themeTokens.frameColor}
              buttonColor={0xff44ef39}
              activeTrackColor={theme.alternate}
              elevation={4}
              backgroundPlayMode="continuePlaying"
            />
          </View>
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
