// The system's media controls for a playing stream: on the phones the lock
// screen and the media notification, which expo-audio drives from the player
// itself. The web twin uses the browser's Media Session instead.
import type { AudioLockScreenOptions, AudioMetadata, AudioPlayer } from 'expo-audio';

/** What the controls do; on the phones the platform plays and pauses the player itself. */
export interface MediaSessionControls {
  play(): void;
  pause(): void;
}

export interface MediaSession {
  /**
   * The controls belong to the player they were shown for: a new player needs
   * them shown anew.
   */
  readonly boundToPlayer: boolean;
  /** New metadata (the now-playing title changed). */
  update(metadata: AudioMetadata): void;
  /** Playing or paused, as the controls should show it. */
  setPlaying(playing: boolean): void;
  /** Takes the controls away. */
  clear(): void;
}

/** The artwork address the controls are given: on the phones only what `lockScreenOnly` lets through. */
export function mediaSessionArtwork(
  uri: string | null | undefined,
  lockScreenOnly: (uri: string | null | undefined) => string | undefined,
): string | undefined {
  return lockScreenOnly(uri);
}

/** Shows `player` on the lock screen and in the media notification. */
export function showMediaSession(
  player: AudioPlayer,
  metadata: AudioMetadata,
  options: AudioLockScreenOptions,
  _controls: MediaSessionControls,
): MediaSession {
  player.setActiveForLockScreen(true, metadata, options);
  return {
    boundToPlayer: true,
    update: (next) => player.updateLockScreenMetadata(next),
    // The native session follows the player's own state.
    setPlaying: () => undefined,
    clear: () => player.clearLockScreenControls(),
  };
}
