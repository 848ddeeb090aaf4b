// The radio card and the TV as the home screen makes them, for tests that
// render a player and do not care how it is dressed. A test that needs another
// source, style or switch passes it in `overrides`.
import {
  KinetraAudioPlayer,
  type KinetraAudioPlayerProps,
} from '../src/radio/kinetra_audio_player';
import type { AudioSource } from '../src/radio/audio_service';
import { fontStyle } from '../src/theme/kinetra_theme';
import {
  KinetraVideoPlayer,
  VideoType,
  type KinetraVideoPlayerProps,
} from '../src/tv/kinetra_video_player';

/** The station's radio stream, as the card is given it. */
export const radioStream: AudioSource = {
  path: 'https://radio.example/stream',
  kind: 'network',
  id: 'radio',
};

/** The TV's HLS playlist. */
export const tvStream = 'https://video.example.com:3117/live/zorvel.m3u8';

/** The radio card's inputs: the home screen's colours and text styles. */
export function radioCardProps(
  overrides: Partial<KinetraAudioPlayerProps> = {},
): KinetraAudioPlayerProps {
  return {
    audio: { ...radioStream },
    titleStyle: fontStyle('Readex Pro', { fontSize: 16, fontWeight: '500', color: 0xffffffff }),
    timeStyle: fontStyle('Readex Pro', { fontSize: 14, fontWeight: '400', color: 0xff57636c }),
    fillColor: 0xff26123a,
    buttonColor: 0xff44ef39,
    activeTrackColor: 0xffe0e3e7,
    elevation: 4,
    backgroundPlayMode: 'continuePlaying',
    ...overrides,
  };
}

export const radioCard = (overrides?: Partial<KinetraAudioPlayerProps>) => (
  <KinetraAudioPlayer {...radioCardProps(overrides)} />
);

/** The TV's inputs: a live network stream that starts by itself, with full screen and no speeds. */
export function tvPlayerProps(
  overrides: Partial<KinetraVideoPlayerProps> = {},
): KinetraVideoPlayerProps {
  return {
    path: tvStream,
    videoType: VideoType.network,
    autoPlay: true,
    looping: false,
    showControls: true,
    allowFullScreen: true,
    allowSpeedChange: false,
    ...overrides,
  };
}

export const tvPlayer = (overrides?: Partial<KinetraVideoPlayerProps>) => (
  <KinetraVideoPlayer {...tvPlayerProps(overrides)} />
);
