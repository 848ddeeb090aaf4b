// The browser's Media Session: what a phone browser's notification, a lock
// screen, a headset or a keyboard's media keys show and control. The app sets
// it itself rather than through expo-audio's, whose handlers would play and
// pause the element behind the audio service's back.
import type { AudioLockScreenOptions, AudioMetadata, AudioPlayer } from 'expo-audio';

import type { MediaSession, MediaSessionControls } from './media_session';

export type { MediaSession, MediaSessionControls } from './media_session';

const actions: MediaSessionAction[] = ['play', 'pause', 'stop'];

function setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    navigator.mediaSession.setActionHandler(action, handler);
  } catch {
    // An action this browser does not know.
  }
}

function apply(metadata: AudioMetadata): void {
  if (typeof MediaMetadata !== 'function') return;
  navigator.mediaSession.metadata = new MediaMetadata({
    title: metadata.title ?? '',
    artist: metadata.artist ?? '',
    album: metadata.albumTitle ?? '',
    artwork: metadata.artworkUrl
      ? [{ src: metadata.artworkUrl, sizes: '300x150', type: 'image/png' }]
      : [],
  });
}

/** The browser loads the page's own images: the logo's address, made absolute. */
export function mediaSessionArtwork(
  uri: string | null | undefined,
  _lockScreenOnly?: (uri: string | null | undefined) => string | undefined,
): string | undefined {
  if (!uri) return undefined;
  try {
    const url = new URL(uri, location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

let owner: object | undefined;

/** Shows the stream in the browser's media controls; play and pause go to `controls`. */
export function showMediaSession(
  _player: AudioPlayer,
  metadata: AudioMetadata,
  _options: AudioLockScreenOptions,
  controls: MediaSessionControls,
): MediaSession {
  const token = {};
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) {
    return {
      boundToPlayer: false,
      update: () => undefined,
      setPlaying: () => undefined,
      clear: () => undefined,
    };
  }
  owner = token;
  apply(metadata);
  setHandler('play', () => controls.play());
  setHandler('pause', () => controls.pause());
  setHandler('stop', () => controls.pause());
  // A live stream has no timeline to seek along.
  for (const action of ['seekto', 'seekforward', 'seekbackward'] as MediaSessionAction[]) {
    setHandler(action, null);
  }
  const mine = () => owner === token;
  // The page's session outlives the element: a stream let go while paused
  // keeps its controls, from which it can be played again.
  return {
    boundToPlayer: false,
    update: (next) => {
      if (mine()) apply(next);
    },
    setPlaying: (playing) => {
      if (mine()) session.playbackState = playing ? 'playing' : 'paused';
    },
    clear: () => {
      if (!mine()) return;
      owner = undefined;
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of actions) setHandler(action, null);
    },
  };
}
