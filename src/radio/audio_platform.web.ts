// What the audio service does differently on the phones and in a browser.
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { browserEnvironment, MseAudioPlayer } from './mse_audio_player.web';

// A browser lets a page hold only six connections to one host, and a paused
// <audio> element keeps its stream's connection open. Every radio page on the
// stack has a paused player of its own, so a stale paused stream is let go.
export const releasesStaleLiveStreams = true;

/** The element's source is set anew at each attempt: each attempt plays. */
export function replaceKeepsPlayIntent(): boolean {
  return false;
}

/**
 * Makes the platform's player; the service uses only expo-audio's
 * `AudioPlayer` surface. A network stream is fed through Media Source
 * Extensions where the browser has them (it sounds sooner than a plain
 * element, and downloads nothing while paused beyond what the next press
 * needs); expo-audio's own web player, a plain element, everywhere else.
 */
export function createPlatformPlayer(
  source: Parameters<typeof createAudioPlayer>[0],
  options?: Parameters<typeof createAudioPlayer>[1],
): AudioPlayer {
  const uri = typeof source === 'string' ? source : typeof source === 'object' ? source?.uri : null;
  const env = uri && /^https?:\/\//i.test(uri) ? browserEnvironment() : undefined;
  if (!env || source === undefined) return createAudioPlayer(source, options);
  return new MseAudioPlayer(source, options ?? {}, env) as unknown as AudioPlayer;
}

const answered = new WeakSet<HTMLMediaElement>();

/**
 * Starts playback. expo-audio drops the promise of the element's play(), so a
 * stream that cannot load, or a pause before it started, would end as an
 * unhandled rejection; the element reports real failures through its error
 * event, which the player's status carries, so here they are only logged.
 */
export function startPlayback(player: AudioPlayer, log: (message: string) => void): void {
  const media = (player as unknown as { media?: HTMLMediaElement }).media;
  if (media && !answered.has(media)) {
    answered.add(media);
    const play = media.play;
    media.play = function playAnswered(this: HTMLMediaElement) {
      const started = play.call(this);
      started.catch((error: unknown) => {
        log(`The audio element did not start: ${(error as Error)?.message ?? String(error)}`);
      });
      return started;
    };
  }
  player.play();
}

/**
 * The page's media controls are the app's own (media_session.web.ts): they
 * play through the card's button, so nothing else starts the radio. A status
 * that still says "playing" after a pause is only late.
 */
export function startedByPlatform(_status: AudioStatus, _player: AudioPlayer): boolean {
  return false;
}

/**
 * Whether the browser itself stopped a stream the listener wants. The page's
 * media controls are the app's own (media_session.web.ts), so what is left
 * is the element pausing by itself: once sound has come out, "not playing"
 * and "not buffering" while the element no longer means to play. During a
 * join or a reconnection an element that stopped is the stream that failed.
 */
export function stoppedByPlatform(
  status: AudioStatus,
  player: AudioPlayer,
  session: { soundStarted: boolean; reconnecting: boolean },
): boolean {
  return (
    session.soundStarted &&
    !session.reconnecting &&
    !status.playing &&
    !status.isBuffering &&
    !player.playing
  );
}
