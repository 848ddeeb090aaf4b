// The radio through a phone's day: a locked screen, calls, headphones, the
// lock screen's own buttons, an audio session that will not activate, and
// the TV. Everything here runs over the stand-ins of the phones' native
// modules (expo-audio, the app's LiveAudio module, NetInfo, expo-asset).
import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio, type NativePlatform } from '../../test/expo_audio_native';
import { nativeLiveAudio } from '../../test/live_audio_native';
import { nativeNetInfo } from '../../test/netinfo_native';
import { options, source } from '../../test/radio_stream';
import { AudibleStream, type SoundOwner } from '../live/audible';
import { livePolicy } from '../live/policy';
import { releasesStaleLiveStreams } from './audio_platform';
import { ExpoAudioService, type AudioServicePlayer } from './audio_service';

jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

/**
 * An immediate runs after the pending promise callbacks, so awaiting this lets the service react
 * to what a test just did.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const platforms: NativePlatform[] = ['android', 'ios'];

let made: AudioServicePlayer[] = [];
/** Who has the sound in the app of each test: the radio here, and the TV a test stands in for. */
let sound: AudibleStream;
beforeEach(() => {
  // setImmediate stays real because flush() waits on it; faked, it would hang every test here.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  nativeNetInfo.reset('cellular');
  nativeAsset.reset({ platform: 'android', build: 'release' });
  // A new one for each test, so an owner left from an earlier test cannot be silenced by this
  // one's radio.
  sound = new AudibleStream();
});
afterEach(() => {
  // Released while the fake timers are still installed, since timers set under them cannot be
  // cleared through the real functions.
  made.forEach((player) => player.release());
  made = [];
  jest.useRealTimers();
});

/** The radio's card on a new `platform` phone, its stream being opened. */
async function opening(platform: NativePlatform) {
  // Comes before the player is made, so that nativeAudio.last is a player of this platform.
  nativeAudio.reset(platform);
  const player = new ExpoAudioService({
    releaseStaleLiveStreams: releasesStaleLiveStreams,
    sound,
  }).playerFor('card');
  made.push(player);
  // The open is still pending when this helper returns. It travels inside an object because an
  // async function returning the bare promise would wait for it, and the stream becomes ready only
  // when the caller says so.
  const open = player.open([source], options);
  await flush();
  return { player, open, expo: nativeAudio.last };
}

/** The radio on `platform`, opened, loaded and sounding for a few seconds. */
async function sounding(platform: NativePlatform) {
  const { player, open, expo } = await opening(platform);
  expo.becomeReady();
  await open;
  player.playOrPause();
  await flush();
  // Six rounds of one second, moving the clock and the player's position together and letting the
  // service handle what came of it.
  for (let second = 0; second < 6; second += 1) {
    await nativeLiveAudio.pass(1_000);
    expo.advance(1);
    await flush();
  }
  // Guards the tests built on this: a later silence means something only if there was sound first.
  expect(expo.audible).toBe(true);
  return { player, expo };
}

/**
 * The station as the phone reaches it: while `down`, every fetch of the
 * stream fails a moment after it starts; once up, it loads and plays.
 */
function station(expo: typeof nativeAudio.last) {
  let down = true;
  // Sources the player already had do not count as attempts. With one source at the start,
  // answer() does nothing until there are two, so the station is made before the attempts it
  // should answer.
  let seen = expo.sources.length;
  return {
    up: () => (down = false),
    /** Answers the attempts made since the last look. */
    answer() {
      if (expo.sources.length === seen) return;
      // Several attempts since the last look get one answer, for the player's current source.
      seen = expo.sources.length;
      if (down) expo.fail('Unable to connect');
      else expo.becomeReady();
    },
  };
}

/** Time passes on the phone, the station answering every attempt. */
async function passWith(
  server: ReturnType<typeof station>,
  ms: number,
  expo: typeof nativeAudio.last,
) {
  // The order in a round matters: time passes and may start an attempt, the station answers it,
  // the position moves, then the service reacts. An attempt is thus answered within its own 250 ms
  // step; 20,000 ms make 80 rounds.
  for (let elapsed = 0; elapsed < ms; elapsed += 250) {
    await nativeLiveAudio.pass(250);
    server.answer();
    expo.advance(0.25);
    await flush();
  }
}

describe('a locked phone in a pocket', () => {
  test.each([
    ['with the app module', true, true],
    ['with JS timers alone', false, false],
  ])(
    'android, screen locked: a drop that lasts 20 s sounds again with no press (%s)',
    async (_name, withModule, recovers) => {
      // Done before sounding() makes the player, so the whole run goes without the module.
      if (!withModule) {
        const scope = globalThis as { expo: { modules: Record<string, unknown> } };
        delete scope.expo.modules.LiveAudio;
      }
      const { player, expo } = await sounding('android');
      // Locked only once the radio sounds, so the drop and the attempts after it fall under the
      // lock.
      nativeLiveAudio.lock();
      const server = station(expo);
      expo.fail('Source error');
      await flush();
      // "playing" in the snapshot is what the listener wants, not what can be heard: it stays true
      // through the drop while "reconnecting" tells the rest.
      expect(player.snapshot).toMatchObject({ playing: true, reconnecting: true });
      await passWith(server, 20_000, expo);
      server.up();
      // The station is back, and an attempt has 16 s to find it. Without the module no attempt
      // gets through while the screen is locked.
      await passWith(server, 16_000, expo);
      expect(expo.audible).toBe(recovers);
      // True in both cases: a radio that could not recover still wants to play.
      expect(player.snapshot.playing).toBe(true);
      // The field is absent when no reconnection runs, so undefined is read as false before
      // comparing.
      expect(player.snapshot.reconnecting ?? false).toBe(!recovers);
    },
  );

  test('android: a native timer is armed only while one is due, so a paused radio keeps the phone asleep', async () => {
    const { player } = await sounding('android');
    expect(nativeLiveAudio.pendingTimers).toBeGreaterThan(0);
    player.playOrPause();
    await flush();
    // The zero shows that the pause cancels what was armed instead of letting it run out.
    expect(nativeLiveAudio.pendingTimers).toBe(0);
  });
});

describe("the listener's pause wins", () => {
  test.each(platforms)(
    '%s: a pause from the lock screen during a reconnection is kept; nothing plays afterwards',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      // Made before the failure, so the first reconnection attempt already counts as new.
      const server = station(expo);
      expo.fail('Source error');
      await passWith(server, 2_000, expo);
      expect(player.snapshot.reconnecting).toBe(true);
      // The next attempt starts; while it waits for the station the lock
      // screen shows a pause button (iOS: the player's rate is 1), pressed now.
      const attempts = expo.sources.length;
      // Steps of 50 ms without asking the station, unlike passWith, so the new attempt is still
      // unanswered when the pause arrives.
      while (expo.sources.length === attempts) await nativeLiveAudio.pass(50);
      expo.remoteCommand('pause');
      await flush();
      // The waiting attempt fails because the station is still down; only then does it come up.
      // From here any further attempt would succeed, so 60 s of silence shows that the pause ended
      // the reconnection.
      server.answer();
      server.up();
      await passWith(server, 60_000, expo);
      expect(expo.audible).toBe(false);
      expect(player.snapshot).toMatchObject({ playing: false, buffering: false });
      expect(player.snapshot.reconnecting).toBeUndefined();
    },
  );

  test.each(platforms)(
    "%s: a pause from the lock screen in a join's first seconds is kept",
    async (platform) => {
      const { player, open, expo } = await opening(platform);
      // Play is pressed while the stream is still loading, so the pause below meets a join and not
      // a sounding radio.
      player.playOrPause();
      await flush();
      expo.remoteCommand('pause');
      await flush();
      // The stream becomes ready only after the pause, the moment at which a forgotten pause would
      // let it sound.
      expo.becomeReady();
      await open;
      await flush();
      await nativeLiveAudio.pass(30_000);
      expect(expo.audible).toBe(false);
      expect(player.snapshot.playing).toBe(false);
    },
  );

  test('android: a call takes the focus: the radio stops for good, and never sounds over the call', async () => {
    const { player, expo } = await sounding('android');
    nativeLiveAudio.callStarts();
    await flush();
    expect(expo.audible).toBe(false);
    expect(player.snapshot.playing).toBe(false);
    // The focus is given up, not kept for a resume after the call.
    expect(nativeLiveAudio.focusHeld).toBe(false);
    // A play during the call is refused the focus: no sound.
    player.playOrPause();
    await flush();
    // The stream itself is made ready, so the missing focus is what keeps the radio silent.
    expo.becomeReady();
    expo.advance(1);
    await flush();
    expect(expo.audible).toBe(false);
    expect(player.snapshot.playing).toBe(false);
    nativeLiveAudio.callEnds();
    // The end of the call must not bring the radio back by itself; 30 s leave room for a late
    // timer to do so.
    await nativeLiveAudio.pass(30_000);
    expect(expo.audible).toBe(false);
  });

  test('android: another app taking the focus stops the radio; a drop keeps the focus', async () => {
    const { player, expo } = await sounding('android');
    // Taken once the radio sounds, so the request made for the first play is already in the count
    // and a drop must add none.
    const requests = nativeLiveAudio.focusRequests;
    const server = station(expo);
    expo.fail('Source error');
    await passWith(server, 5_000, expo);
    server.up();
    await passWith(server, 10_000, expo);
    expect(expo.audible).toBe(true);
    // Held in full through the drop: asked for once, never given back.
    expect(nativeLiveAudio.focusHeld).toBe(true);
    expect(nativeLiveAudio.focusRequests).toBe(requests);
    nativeLiveAudio.otherAppTakesFocus();
    await flush();
    expect(expo.audible).toBe(false);
    expect(player.snapshot.playing).toBe(false);
  });

  test.each(platforms)(
    '%s: headphones pulled out during a reconnection pause the radio',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      const server = station(expo);
      expo.fail('Source error');
      await passWith(server, 2_000, expo);
      // Nothing is sounding at this point, so the pause has to cancel the reconnection and not
      // just stop a player.
      nativeLiveAudio.unplugHeadphones();
      await flush();
      // With the station up again, an attempt still pending would be heard within the 30 s that
      // follow.
      server.up();
      await passWith(server, 30_000, expo);
      expect(expo.audible).toBe(false);
      expect(player.snapshot.playing).toBe(false);
    },
  );

  test.each(platforms)(
    '%s: headphones pulled out while sounding pause the radio',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      nativeLiveAudio.unplugHeadphones();
      await flush();
      await nativeLiveAudio.pass(10_000);
      expect(expo.audible).toBe(false);
      expect(player.snapshot.playing).toBe(false);
    },
  );
});

describe('a platform play', () => {
  test.each(platforms)(
    '%s: a lock-screen play after a long pause starts at the live edge, and takes the focus',
    async (platform) => {
      const { player, expo } = await sounding(platform);
      player.playOrPause();
      await flush();
      // Counted after the pause, so the one request expected below belongs to the lock-screen
      // play.
      const requests = nativeLiveAudio.focusRequests;
      // Twenty seconds past the limit at which a paused live stream counts as stale.
      await nativeLiveAudio.pass(livePolicy.staleAfterMs + 20_000);
      const sources = expo.sources.length;
      expo.remoteCommand('play');
      // The remote command reaches the player directly; the service learns of it once sound comes
      // out, which needs the position to move.
      expo.advance(1);
      await flush();
      expect(player.snapshot.playing).toBe(true);
      // One new source is what the live edge means here: the stream is opened afresh instead of
      // continuing from the old buffer.
      expect(expo.sources).toHaveLength(sources + 1);
      expect(nativeLiveAudio.focusRequests).toBe(requests + 1);
      // The replacement source has to load before anything can be heard again.
      expo.becomeReady();
      expo.advance(1);
      await flush();
      expect(expo.audible).toBe(true);
    },
  );

  test('ios: a call, then expo-audio resuming after it: a short one resumes, with the focus of the session', async () => {
    const { player, expo } = await sounding('ios');
    nativeAudio.interruptionBegins();
    await flush();
    expect(player.snapshot.playing).toBe(false);
    nativeAudio.interruptionEnds(true);
    expo.advance(1);
    await flush();
    // expo-audio played it again by itself: a platform play, shown on the card.
    expect(player.snapshot.playing).toBe(true);
    // Still the source of the open: no time passes during this call, so what was buffered is fresh
    // enough to go on with.
    expect(expo.sources).toHaveLength(1);
  });

  test('ios: a resume after a long call starts at the live edge', async () => {
    const { player, expo } = await sounding('ios');
    nativeAudio.interruptionBegins();
    await flush();
    // A minute in the call is what sets this test apart from the short one: the resume below then
    // leads to a second source.
    await nativeLiveAudio.pass(60_000);
    nativeAudio.interruptionEnds(true);
    expo.advance(1);
    await flush();
    expect(player.snapshot.playing).toBe(true);
    expect(expo.sources).toHaveLength(2);
  });
});

describe('an audio session that will not activate', () => {
  test('ios: a play that throws during a reconnection escapes nowhere, and the attempts go on', async () => {
    const { player, expo } = await sounding('ios');
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const server = station(expo);
    // Set before the drop, so the attempts that follow meet the refusal. On iOS an attempt has to
    // call play(), which is where it throws.
    nativeAudio.sessionActivatable = false;
    expo.fail('Source error');
    await passWith(server, 20_000, expo);
    expect(player.snapshot).toMatchObject({ playing: true, reconnecting: true });
    const refusals = log.mock.calls.flat().filter((line) => /play failed/.test(String(line)));
    // Exactly one line for 20 s of reconnecting, so the refusal is neither swallowed nor repeated
    // in the log.
    expect(refusals).toHaveLength(1);
    nativeAudio.sessionActivatable = true;
    server.up();
    // The attempts were still going, so recovery needs no press once both the session and the
    // station are back.
    await passWith(server, 20_000, expo);
    expect(expo.audible).toBe(true);
    expect(player.snapshot.reconnecting).toBeUndefined();
    log.mockRestore();
  });

  test('ios: a press of play while the session is refused is a failed attempt, not a crash', async () => {
    const { player, open, expo } = await opening('ios');
    expo.becomeReady();
    await open;
    // Refused only after the open has completed, so that the press is the first thing to fail.
    nativeAudio.sessionActivatable = false;
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // On the phones startPlayback calls player.play() with nothing around it, so the service has
    // to catch the exception itself.
    expect(() => player.playOrPause()).not.toThrow();
    expect(log.mock.calls.flat().join('\n')).toMatch(/Session activation failed/);
    log.mockRestore();
    await flush();
    // The refused press is handled like a drop: the wish to play is kept and an attempt is under
    // way.
    expect(player.snapshot).toMatchObject({ playing: true, reconnecting: true });
    nativeAudio.sessionActivatable = true;
    // One second is enough for the next attempt to start; it then loads and sounds without another
    // press.
    await nativeLiveAudio.pass(1_000);
    expo.becomeReady();
    expo.advance(1);
    await flush();
    expect(expo.audible).toBe(true);
  });
});

describe('one audible stream', () => {
  test.each(platforms)(
    '%s: the radio starting silences the TV, and a TV starting silences the radio',
    async (platform) => {
      const tvPaused = jest.fn();
      const tv: SoundOwner = { kind: 'tv', silence: tvPaused };
      // The TV holds the sound before the radio starts, so the radio's own claim is what calls
      // silence().
      sound.claimSound(tv);
      const { player, expo } = await sounding(platform);
      expect(tvPaused).toHaveBeenCalledTimes(1);
      // The TV takes the sound back, which must pause the radio through the same mechanism in the
      // other direction.
      sound.claimSound(tv);
      await flush();
      expect(expo.audible).toBe(false);
      expect(player.snapshot.playing).toBe(false);
      sound.releaseSound(tv);
    },
  );

  test('ios: the radio puts its audio mode back after every video change while it plays', async () => {
    const { player } = await sounding('ios');
    // Opening and playing may have set modes already, so only the growth from here is compared.
    const modes = nativeAudio.modes.length;
    sound.videoChanged();
    await flush();
    expect(nativeAudio.modes.length).toBe(modes + 1);
    expect(nativeAudio.modes[nativeAudio.modes.length - 1]).toMatchObject({
      interruptionMode: 'doNotMix',
    });
    player.playOrPause();
    // No flush after the pause: the radio must count as paused at once. The total therefore stays
    // at one more than the baseline, where a second mode change would make it two.
    sound.videoChanged();
    await flush();
    expect(nativeAudio.modes.length).toBe(modes + 1);
  });
});
