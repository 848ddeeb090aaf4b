// "Transmitir": sends the radio or the TV to another screen or speaker. On
// the phones it opens the Chromecast device picker while the Cast framework
// sees a device, and on iOS, where no Chromecast is near but an AirPlay
// device is, the system's AirPlay route picker (expo-video's
// VideoAirPlayButton, an AVRoutePickerView). Nothing shows where neither is.
import { VideoAirPlayButton } from 'expo-video';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { AudioSource } from './audio_service';
import { useAirPlayRouteAvailable } from '../platform/airplay_routes';
import {
  showCastDialog,
  useCastPlayback,
  useCastState,
  type CastPlayback,
} from '../platform/google_cast';

export const castLabel = 'Transmitir';

/** The station's name on the receiver's screen when the source has no title. */
export const stationName = 'Radio Zorvel';

export function CastControl({
  kind,
  color,
  airPlay = true,
  style,
}: {
  kind: 'video' | 'audio';
  /** Offer AirPlay here (iOS); off where the platform's own controls already do. */
  airPlay?: boolean;
  /** The icon's colour, as CSS. */
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const castState = useCastState();
  const airPlayNear = useAirPlayRouteAvailable();
  const casting = castState === 'connected' || castState === 'connecting';
  if (castState === 'notConnected' || casting) {
    return (
      <Pressable
        testID="cast-control"
        accessibilityRole="button"
        accessibilityLabel={castLabel}
        accessibilityState={{ selected: casting }}
        onPress={showCastDialog}
        hitSlop={8}
        style={[styles.button, style]}
      >
        <CastIcon color={color} active={casting} />
      </Pressable>
    );
  }
  if (Platform.OS === 'ios' && airPlay && airPlayNear) {
    return (
      <VideoAirPlayButton
        testID="airplay-control"
        accessibilityLabel={castLabel}
        tint={color}
        activeTint={color}
        prioritizeVideoDevices={kind === 'video'}
        style={[styles.button, style]}
      />
    );
  }
  return null;
}

/**
 * The radio card's player while a Chromecast session is connected: the
 * receiver plays the Icecast mount; undefined while the phone plays it.
 * The receiver shows what was on the air when it was given the stream.
 */
export function useRadioCast(
  audio: AudioSource,
  onAir: string | undefined,
  localPlaying: boolean,
  pauseLocal: () => void,
): CastPlayback | undefined {
  // As on the lock screen: what is on the air as the title, the station under it.
  const station = audio.title ?? stationName;
  return useCastPlayback(
    {
      url: audio.path,
      kind: 'audio',
      title: onAir ?? station,
      subtitle: onAir ? station : undefined,
    },
    localPlaying,
    pauseLocal,
  );
}

/** A screen with waves at its lower left corner, the usual sign for casting. */
function CastIcon({ color, active }: { color: string; active: boolean }) {
  return (
    <View style={styles.icon}>
      <View style={[styles.screen, { borderColor: color }, active && { backgroundColor: color }]} />
      <View style={[styles.wave, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 34, minHeight: 34, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 20 },
  screen: {
    position: 'absolute',
    left: 4,
    top: 0,
    right: 0,
    bottom: 4,
    borderWidth: 2,
    borderRadius: 2,
    opacity: 0.9,
  },
  wave: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 10,
    height: 10,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderTopRightRadius: 10,
  },
});
