// What the audio service does differently on the phones and in a browser.
import type { AudioPlayer } from 'expo-audio';

// On the phones the player of a paused stream also drives the lock-screen
// and notification controls, from which the listener resumes: it is kept.
export const releasesStaleLiveStreams = false;

/** Starts playback; a failure shows in the player's status. */
export function startPlayback(player: AudioPlayer, _log: (message: string) => void): void {
  player.play();
}
