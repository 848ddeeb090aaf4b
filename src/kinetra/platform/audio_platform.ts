// What the audio service does differently on the phones and in a browser.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

// On the phones the player of a paused stream also drives the lock-screen
// and notification controls, from which the listener resumes: it is kept.
export const releasesStaleLiveStreams = false;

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
