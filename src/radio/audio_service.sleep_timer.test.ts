// The radio's sleep timer over the stand-ins of the phones' native modules:
// a locked phone, the app in the background, the lock screen's own buttons.
import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio, type NativePlatform } from '../../test/expo_audio_native';
import { nativeLiveAudio } from '../../test/live_audio_native';
import { nativeNetInfo } from '../../test/netinfo_native';
import { options, source } from '../../test/radio_stream';
import { livePolicy } from '../live/policy';
import { sleepFadeMs } from '../live/sleep_timer';
import { ExpoAudioService, type AudioServicePlayer } from './audio_service';

// Jest moves this call above the imports, so the factory cannot use an imported name and has to
// require the module itself. Both ways lead to the same module instance, which is why
// nativeAsset.reset() below also sets what the service sees.
jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

/**
 * A real setImmediate fires after the pending promise callbacks have run, so awaiting this lets a
 * chain of them settle without moving the fake clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const platforms: NativePlatform[] = ['android', 'ios'];
/**
 * In milliseconds: minutes(15) is 900_000.
 */
const minutes = (count: number) => count * 60_000;

let made: AudioServicePlayer[] = [];
// setImmediate stays real because flush() waits for it; faked, it would not fire by itself and
// each flush would hang.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  nativeNetInfo.reset('cellular');
  nativeAsset.reset({ platform: 'android', build: 'release' });
});
// Players are released while the fake clock is still in place, so a timer cancelled on release is
// cancelled on the clock that started it.
afterEach(() => {
  made.forEach((player) => player.release());
  made = [];
  jest.useRealTimers();
});

/** The radio on `platform`, opened, loaded and sounding. */
async function sounding(platform: NativePlatform, service = new ExpoAudioService()) {
  nativeAudio.reset(platform);
  const player = service.playerFor('card');
  made.push(player);
  // Not awaited yet: the open settles only after becomeReady() below, so waiting here would hang.
  // The flush gives the service time to make its native player, which nativeAudio.last then
  // returns.
  const open = player.open([source], options);
  await flush();
  const expo = nativeAudio.last;
  expo.becomeReady();
  await open;
  player.playOrPause();
  await flush();
  // A few seconds of progress first, so that each test starts from a stream that is moving and not
  // one that has only just joined.
  await listen(expo, 3_000);
  expect(expo.audible).toBe(true);
  return { player, expo, service };
}

/**
 * Time passes on the phone while the stream plays on: it moves on in steps
 * well within the time a stream may go without progress before it counts as
 * stalled, and every timer of the app fires at its time in between.
 */
const listenStepMs = livePolicy.stallAfterMs / 2;
/**
 * The clock moves first, then the stream by the same amount in seconds, then the flush delivers
 * the resulting statuses. The last step is cut to what is left: two and a half steps' worth of
 * time runs as two whole steps and one half step, so the total is exactly ms.
 */
async function listen(expo: typeof nativeAudio.last, ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += listenStepMs) {
    const step = Math.min(listenStepMs, ms - elapsed);
    await nativeLiveAudio.pass(step);
    expo.advance(step / 1_000);
    await flush();
  }
}

// A timer's whole course is simulated timer by timer, a quarter of an hour of
// phone time and more: more than Jest's usual allowance on a busy machine.
jest.setTimeout(90_000);

/**
 * Milliseconds to the deadline on the player's own clock. No timer gives undefined, which a test
 * can tell from a timer with 0 left.
 */
const leftOn = (player: AudioServicePlayer) =>
  player.snapshot.sleepEndsAt === undefined
    ? undefined
    : player.snapshot.sleepEndsAt - player.now();

describe('the timer runs out', () => {
  test.each([
    ['android', 'locked', true],
    ['android', 'in the foreground', false],
    ['ios', 'locked', true],
  ] as const)(
    '%s, %s: full sound until the last 10 s, a fade, then the pause a listener makes, the volume put back',
    async (platform, _how, locked) => {
      const { player, expo } = await sounding(platform);
      expect(player.setSleepTimer(minutes(15))).toBe(true);
      if (locked) nativeLiveAudio.lock();
      // Stops at 889 s of the 900, one second before the fade begins. The next 6 s lead to 895 s,
      // halfway down the fade, and the last 5 s to the deadline itself.
      await listen(expo, minutes(15) - sleepFadeMs - 1_000);
      expect(expo.loudness).toBe(1);
      await listen(expo, 6_000);
      // About 5 s left: about half as loud.
      expect(expo.loudness).toBeGreaterThan(0.3);
      expect(expo.loudness).toBeLessThan(0.7);
      await listen(expo, 5_000);
      expect(expo.audible).toBe(false);
      expect(player.snapshot).toMatchObject({ playing: false, buffering: false });
      expect(player.snapshot.sleepEndsAt).toBeUndefined();
      // Paused first, then the volume back: the next play is as loud as before.
      const pause = expo.calls.lastIndexOf('pause');
      // The last command given was a pause, not a play. Had there been no pause, its index would
      // be -1 and this would fail.
      expect(pause).toBeGreaterThan(expo.calls.lastIndexOf('play'));
      await flush();
      expect(expo.volume).toBe(1);
      // The volume is 1 again by now, so the depth of the fade has to be read from the recorded
      // volumes.
      expect(Math.min(...expo.volumes)).toBeLessThan(0.1);
      if (platform === 'android') expect(nativeLiveAudio.focusHeld).toBe(false);
      // Nothing starts it again.
      await listen(expo, minutes(30));
      expect(expo.audible).toBe(false);
      // The fade must not leak into the next play. After half an hour's pause the stream may have
      // to load again, so becomeReady() answers that before loudness is read.
      player.playOrPause();
      expo.becomeReady();
      await listen(expo, 2_000);
      expect(expo.loudness).toBe(1);
    },
  );

  test('android, locked, with JS timers alone: the held timer, run late at the unlock, stops the sound at once', async () => {
    const scope = globalThis as { expo: { modules: Record<string, unknown> } };
    // Taken away before sounding() makes the service and its player, so both run without it.
    delete scope.expo.modules.LiveAudio;
    const { player, expo } = await sounding('android');
    player.setSleepTimer(minutes(15));
    nativeLiveAudio.lock();
    // Without the app's module nothing wakes the app while it is locked…
    await listen(expo, minutes(20));
    // Twenty minutes have passed on a fifteen-minute timer, so the deadline is five minutes gone
    // and the sound is still on.
    expect(expo.audible).toBe(true);
    // …and at the unlock the time left is read from the deadline, not counted down.
    nativeLiveAudio.unlock();
    await flush();
    await flush();
    expect(expo.audible).toBe(false);
    expect(player.snapshot.sleepEndsAt).toBeUndefined();
  });

  test('the pause at the end lets the stream go where stale paused streams are let go', async () => {
    const { player, expo } = await sounding(
      'android',
      new ExpoAudioService({ releaseStaleLiveStreams: true }),
    );
    player.setSleepTimer(minutes(15));
    await listen(expo, minutes(15) + 1_000);
    expect(expo.audible).toBe(false);
    expect(expo.released).toBe(false);
    // Only the clock moves here. listen() would also go on advancing the native player, which is
    // released partway through this wait.
    await nativeLiveAudio.pass(livePolicy.staleAfterMs + 1_000);
    expect(expo.released).toBe(true);
  });
});

describe('choosing, clearing, pausing', () => {
  test.each(platforms)('%s: a new choice replaces the timer', async (platform) => {
    const { player, expo } = await sounding(platform);
    player.setSleepTimer(minutes(15));
    await listen(expo, minutes(5));
    player.setSleepTimer(minutes(30));
    // Counted from the moment of the new choice, not added to the ten minutes left: the deadline
    // is now minute 35 of the listening.
    expect(leftOn(player)).toBe(minutes(30));
    // Leads to minute 17, past the first deadline at minute 15, so a leftover first timer would
    // show here. The 18 minutes after that reach minute 35.
    await listen(expo, minutes(12));
    expect(expo.loudness).toBe(1);
    await listen(expo, minutes(18) + 1_000);
    expect(expo.audible).toBe(false);
  });

  test.each([
    ['cleared', (player: AudioServicePlayer) => player.setSleepTimer(undefined)],
    [
      "paused by the listener and played again: the listener's pause ends it",
      (player: AudioServicePlayer) => {
        // The first press pauses and so drops the timer; the second plays again without one.
        player.playOrPause();
        player.playOrPause();
      },
    ],
  ])('android: %s, nothing stops the sound afterwards', async (_name, act) => {
    const { player, expo } = await sounding('android');
    player.setSleepTimer(minutes(15));
    // Five seconds before the deadline the fade is under way, so each act has a lowered volume to
    // undo as well as a timer to drop.
    await listen(expo, minutes(15) - 5_000);
    expect(expo.loudness).toBeLessThan(1);
    act(player);
    await flush();
    expo.becomeReady();
    await listen(expo, minutes(20));
    expect(player.snapshot.sleepEndsAt).toBeUndefined();
    expect(expo.audible).toBe(true);
    // A fade under way is undone at once.
    expect(expo.loudness).toBe(1);
  });

  test.each(platforms)(
    '%s: a pause from the lock screen keeps the deadline; a play from there before it still stops at it',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      player.setSleepTimer(minutes(15));
      await listen(expo, minutes(5));
      // The pause comes at minute 5 and the check at minute 8. The deadline stands still at minute
      // 15 while paused, which leaves 7 minutes, not 10.
      expo.remoteCommand('pause');
      await listen(expo, minutes(3));
      expect(player.snapshot.playing).toBe(false);
      expect(leftOn(player)).toBe(minutes(7));
      expo.remoteCommand('play');
      await listen(expo, minutes(7) + 1_000);
      expect(expo.audible).toBe(false);
      expect(player.snapshot.playing).toBe(false);
    },
  );

  test.each(platforms)(
    '%s: it never starts sound: refused while paused, and a deadline passing while paused plays nothing',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      player.setSleepTimer(minutes(15));
      expo.remoteCommand('pause');
      // The deadline passes at minute 15 of this pause and clears the timer, although there is no
      // sound to stop.
      await listen(expo, minutes(20));
      expect(player.snapshot.sleepEndsAt).toBeUndefined();
      // Counted before the two presses below. They play and pause once, which accounts for the one
      // extra play expected at the end; another would mean the timer had started sound.
      const plays = expo.calls.filter((call) => call === 'play').length;
      player.playOrPause();
      player.playOrPause();
      expect(player.setSleepTimer(minutes(15))).toBe(false);
      await listen(expo, minutes(20));
      expect(expo.audible).toBe(false);
      expect(expo.calls.filter((call) => call === 'play')).toHaveLength(plays + 1);
      expect(player.snapshot.sleepEndsAt).toBeUndefined();
    },
  );
});

describe('where the timer shows', () => {
  test.each(platforms)(
    '%s: the lock screen says it in whole minutes, changed once a minute, and loses it when cleared',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      player.setSleepTimer(minutes(30));
      await flush();
      expect(expo.lockScreen.metadata).toMatchObject({
        title: 'Radio Zorvel',
        albumTitle: 'Se apaga en 30 min',
      });
      const lines: string[] = [];
      // The spy still calls the real method. It is set after the first line was shown, so 30 min
      // is not among the lines collected.
      const spy = jest.spyOn(expo, 'updateLockScreenMetadata');
      await listen(expo, minutes(3));
      for (const [metadata] of spy.mock.calls) lines.push(String(metadata?.albumTitle));
      // The exact list also rules out repeats: three minutes of listening make three updates,
      // however many statuses arrive in between.
      expect(lines).toEqual(['Se apaga en 29 min', 'Se apaga en 28 min', 'Se apaga en 27 min']);
      player.setSleepTimer(undefined);
      await flush();
      expect(expo.lockScreen.metadata?.albumTitle ?? '').toBe('');
      spy.mockRestore();
    },
  );

  test('a second radio page shows the same timer, and keeps it when the first goes away', async () => {
    const { player, expo, service } = await sounding('android');
    const second = service.playerFor('second card');
    made.push(second);
    // Completes without a becomeReady() of its own, because both cards share one native player and
    // that one is already loaded.
    await second.open([source], options);
    player.setSleepTimer(minutes(45));
    expect(second.snapshot.sleepEndsAt).toBe(player.snapshot.sleepEndsAt);
    // afterEach releases this player once more, so release() has to bear a second call. The sound
    // goes on for the second card, and the timer with it.
    player.release();
    await listen(expo, minutes(45) + 1_000);
    expect(expo.audible).toBe(false);
    expect(second.snapshot).toMatchObject({ playing: false });
    expect(second.snapshot.sleepEndsAt).toBeUndefined();
  });
});
