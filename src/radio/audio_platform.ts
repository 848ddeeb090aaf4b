// What the audio service does differently on the phones and in a browser.
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

// On the phones the player of a paused stream also drives the lock-screen
// and notification controls, from which the listener resumes: it is kept.
export const releasesStaleLiveStreams = false;

/**
 * Android: ExoPlayer keeps playWhenReady across a new media source and after
 * an error or the end (AudioPlayer.kt setMediaSource: setMediaSource and
 * prepare), so a reconnection attempt needs no play of its own, and a pause
 * from the lock screen or a headset during the reconnection (which only
 * clears playWhenReady, with no event while nothing sounds) is kept. iOS's
 * replaceCurrentSource pauses (AudioPlayer.swift): each attempt plays.
 */
export function replaceKeepsPlayIntent(): boolean {
  return Platform.OS === 'android';
}

/** Makes the platform's player; the service uses only expo-audio's `AudioPlayer` surface. */
export function createPlatformPlayer(
  source: Parameters<typeof createAudioPlayer>[0],
  options?: Parameters<typeof createAudioPlayer>[1],
): AudioPlayer {
  return createAudioPlayer(source, options);
}

/** Starts playback; a failure shows in the player's status. */
export function startPlayback(player: AudioPlayer, _log: (message: string) => void): void {
  player.play();
}

/**
 * Whether the platform started a player the listener had not asked to play:
 * the lock screen, the notification, a headset button (they reach the player
 * directly: expo-audio's media session service, AudioPlaybackService.kt and
 * MediaController.swift's remote commands), or expo-audio resuming it after a
 * call (AudioModule.kt's focus gain, AudioModule.swift's interruption end).
 * Sound is coming out, read from the player now.
 */
export function startedByPlatform(status: AudioStatus, player: AudioPlayer): boolean {
  return status.playing && !status.isBuffering && player.playing;
}

/**
 * Whether a player the listener wants to sound was stopped by someone else:
 * the lock screen, the notification, a headset button, a call. It counts
 * during a join and a reconnection too.
 *
 * iOS: AVPlayer's timeControlStatus is `paused` only when someone paused it
 * (while it waits for data it is `waitingToPlayAtSpecifiedRate`), read from
 * the status and from the player now, since statuses arrive late.
 * Android: ExoPlayer with playWhenReady plays as soon as it is ready; a
 * player that is ready and neither playing nor buffering has been paused
 * (the focus, a media button). While it buffers a pause cannot be seen yet;
 * it shows once the data is there.
 */
export function stoppedByPlatform(
  status: AudioStatus,
  player: AudioPlayer,
  _session: { soundStarted: boolean; reconnecting: boolean },
): boolean {
  if (Platform.OS === 'ios') {
    return (
      status.timeControlStatus === 'paused' && player.currentStatus?.timeControlStatus === 'paused'
    );
  }
  return (
    !status.playing &&
    !status.isBuffering &&
    status.isLoaded &&
    !player.playing &&
    player.isLoaded &&
    !player.isBuffering
  );
}
