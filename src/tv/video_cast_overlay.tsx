// The TV's casting controls over expo-video's view on the phones: the
// "Transmitir" control in a corner, and while a Chromecast plays the TV, a
// cover over the (stopped) picture with the receiver's play/pause. AirPlay
// needs no cover: AVPlayer itself plays on the Apple TV (allowsExternalPlayback),
// and the platform's controls, where they show, carry their own AirPlay button.
import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CastControl, stationName } from '../radio/cast_control';
import { PlayPauseIcon } from '../radio/kinetra_audio_player';
import type { VideoController } from './video_service.shared';
import { useCastPlayback } from '../platform/google_cast';

const white = 0xffffffff;
const black = 0xff000000;

export function VideoCastOverlay({
  controller,
  nativeControls,
}: {
  controller: VideoController;
  /** The platform's controls show, and with them its own AirPlay button (iOS). */
  nativeControls: boolean;
}) {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    controller.addListener(changed);
    return () => controller.removeListener(changed);
  }, [controller]);
  const cast = useCastPlayback(
    { url: controller.dataSource, kind: 'video', title: stationName },
    controller.value.isPlaying,
    () => controller.pause(),
  );
  return (
    <>
      {cast ? (
        <View testID="video-cast-cover" style={styles.cover}>
          <Text style={styles.text}>Transmitiendo</Text>
          <Pressable
            testID="video-cast-play"
            accessibilityRole="button"
            accessibilityLabel={cast.playing ? 'Pausar' : 'Reproducir'}
            onPress={cast.playOrPause}
            hitSlop={8}
          >
            <PlayPauseIcon playing={cast.playing} size={48} color={white} holeColor={black} />
          </Pressable>
        </View>
      ) : null}
      <CastControl kind="video" color="#ffffff" airPlay={!nativeControls} style={styles.corner} />
    </>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  text: { color: '#ffffff', fontSize: 14 },
  corner: { position: 'absolute', top: 6, right: 6 },
});
