// In the browser the radio card offers no "Transmitir": its stream is fed to
// the <audio> element through Media Source Extensions (mse_audio_player.web.ts),
// which the browsers' Remote Playback does not send to another device. The
// TV's controls offer it where the browser does (remote_playback_control.web.tsx).
import type { StyleProp, ViewStyle } from 'react-native';

import type { AudioSource } from './audio_service';
import type { CastPlayback } from '../platform/google_cast';

export const castLabel = 'Transmitir';

export const stationName = 'Radio Zorvel';

export function CastControl(_props: {
  kind: 'video' | 'audio';
  color: string;
  airPlay?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return null;
}

export function useRadioCast(
  _audio: AudioSource,
  _onAir: string | undefined,
  _localPlaying: boolean,
  _pauseLocal: () => void,
): CastPlayback | undefined {
  return undefined;
}
