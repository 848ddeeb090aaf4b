/**
 * @jest-environment jsdom
 */
import type { AudioPlayer } from 'expo-audio';

import { releasesStaleLiveStreams, startPlayback } from './audio_platform.web';

// expo-audio's web player: play() calls the element's play() and drops its promise.
function webPlayer(outcome: () => Promise<void>) {
  const media = document.createElement('audio');
  let calls = 0;
  // jsdom does not implement playback, so the element's play() is replaced here with one whose
  // promise the test decides.
  media.play = () => {
    calls += 1;
    return outcome();
  };
  const player = {
    media,
    // Looks play() up on the element at call time, so the wrapper that startPlayback puts there is
    // what runs.
    play() {
      void this.media.play();
    },
  };
  return { player: player as unknown as AudioPlayer, calls: () => calls };
}

/**
 * A timer fires after the pending promise callbacks, so by then a rejection has been either caught
 * or reported as unhandled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a play the element refuses is logged, not left unhandled', async () => {
  const log: string[] = [];
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const refused = webPlayer(() =>
      Promise.reject(new Error('Failed to load because no supported source was found.')),
    );
    startPlayback(refused.player, (message) => log.push(message));
    // A second start on the same element must not wrap its play() again: a double wrapper would
    // log this refusal twice, giving three lines instead of two.
    startPlayback(refused.player, (message) => log.push(message));
    await settle();
    expect(refused.calls()).toBe(2);
    expect(log).toEqual([
      'The audio element did not start: Failed to load because no supported source was found.',
      'The audio element did not start: Failed to load because no supported source was found.',
    ]);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // The process outlives this test, so the listener is removed even when an expectation fails.
    process.off('unhandledRejection', unhandled);
  }
});

test('a play that starts logs nothing; paused streams are let go in a browser', async () => {
  const log: string[] = [];
  const started = webPlayer(() => Promise.resolve());
  startPlayback(started.player, (message) => log.push(message));
  await settle();
  expect(started.calls()).toBe(1);
  expect(log).toEqual([]);
  expect(releasesStaleLiveStreams).toBe(true);
});
