/*
 * Drives the radio's audio service from both ends: presses go in through an AudioServicePlayer,
 * native events through expo, the simulated player behind it, and results are read from the
 * snapshot and from the calls expo recorded. opened() leaves a stream loading, loaded() brings in
 * its first data, and playing() and sounding() further down build on that to get it moving. Native
 * statuses arrive late, so tests flush before reading what an event did; an expectation with no
 * flush before it checks what a press does at once. A platform is chosen with nativeAudio.reset()
 * before the player is opened.
 */
import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio, type NativePlatform } from '../../test/expo_audio_native';
import { nativeNetInfo } from '../../test/netinfo_native';
import { options, source } from '../../test/radio_stream';
import {
  ExpoAudioService,
  infoFromStatus,
  lockScreenArtworkUrl,
  type AudioService,
  type AudioServicePlayer,
} from './audio_service';
import { attemptsWithin, firstRetryDelaysMs, livePolicy, steadyRetryDelayMs } from '../live/policy';

/**
 * The waits below are computed from the policy the service itself uses, so a changed limit moves
 * the tests along with it.
 */
const {
  immediateJoinRetries,
  joinTimeoutMs,
  stallAfterMs,
  staleAfterMs: liveResumeAfterMs,
} = livePolicy;

// expo-audio is the phones' (jest.setup.ts): statuses arrive a microtask late.
// expo-asset as the phones resolve a bundled image.
jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

/**
 * Waits one real turn of the event loop, by which time the late statuses and the promise callbacks
 * they set off have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A service returns the same player for the same id until it is released, so opened() counts up to
 * get a new one each time.
 */
let ids = 0;
const platforms: NativePlatform[] = ['android', 'ios'];

const made: AudioServicePlayer[] = [];
// splice(0) empties the list and hands back what was in it, so no player is carried over into the
// next test's clean-up.
afterEach(() => {
  // A player left playing keeps its watchdog.
  made.splice(0).forEach((player) => player.release());
});

/** The app's service, as the media provider makes it: new for each test. */
let audioService: ExpoAudioService;
// The defaults are Android on a cellular connection. A test for iOS resets nativeAudio again in
// its own body, when the service already exists but has no player yet.
beforeEach(() => {
  nativeNetInfo.reset('cellular');
  nativeAudio.reset('android');
  nativeAsset.reset({ platform: 'android', build: 'release' });
  audioService = new ExpoAudioService();
});

/**
 * The open comes back still pending, wrapped in an object: an async function that returned the
 * bare promise would wait for it, and a test could not act while the stream loads.
 */
async function opened(service: AudioService = audioService) {
  const player = service.playerFor(`test-${(ids += 1)}`);
  made.push(player);
  const open = player.open([source], options);
  await flush();
  return { player, open, expo: nativeAudio.last };
}

/** Opened and loaded: the stream's first data is in. */
async function loaded(service?: AudioService) {
  // The data has to arrive before the open is awaited, since the open waits for exactly that.
  const it = await opened(service);
  it.expo.becomeReady();
  await flush();
  await it.open;
  return it;
}

describe('infoFromStatus', () => {
  // Seconds become microseconds: 83.25 s is 83_250_000. A length that is NaN, infinite or negative
  // becomes 0, and so does a live stream's, even when the player reports a finite 12 s. A negative
  // position is raised to 0.
  test.each([
    [
      { currentTime: 83.25, duration: 240, isLive: false },
      { currentPosition: 83_250_000, duration: 240_000_000 },
    ],
    [
      { currentTime: 5, duration: NaN, isLive: false },
      { currentPosition: 5_000_000, duration: 0 },
    ],
    [
      { currentTime: 5, duration: Infinity, isLive: false },
      { currentPosition: 5_000_000, duration: 0 },
    ],
    [
      { currentTime: 5, duration: 12, isLive: true },
      { currentPosition: 5_000_000, duration: 0 },
    ],
    [
      { currentTime: -1, duration: -1, isLive: false },
      { currentPosition: 0, duration: 0 },
    ],
  ])('%p → %p', (status, info) => {
    expect(infoFromStatus(status)).toEqual(info);
  });
});

describe('the expo-audio service', () => {
  test('gives one player per id until it is released', () => {
    const player = audioService.playerFor('same');
    expect(audioService.playerFor('same')).toBe(player);
    player.release();
    // The released id is free again and gets a new player, so a card that comes back does not
    // receive a dead one.
    expect(audioService.playerFor('same')).not.toBe(player);
  });

  test.each(platforms)(
    'opening loads the stream paused, for background play, and completes once loaded (%s)',
    async (platform) => {
      nativeAudio.reset(platform);
      const { player, open, expo } = await opened();
      expect(expo.sources).toEqual([{ uri: source.path, name: 'Radio Zorvel' }]);
      // The latest audio mode is the one in force, hence the last entry.
      expect(nativeAudio.modes[nativeAudio.modes.length - 1]).toMatchObject({
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        // Android: the app holds the focus itself, so expo-audio asks for none.
        interruptionMode: platform === 'android' ? 'mixWithOthers' : 'doNotMix',
      });
      // The card can show while the stream loads.
      expect(player.snapshot).toEqual({
        playing: false,
        buffering: false,
        info: { currentPosition: 0, duration: 0 },
      });
      // A promise cannot be asked whether it is still pending, so a flag set on completion shows
      // that the open waits for the data.
      let done = false;
      void open.then(() => (done = true));
      await flush();
      expect(done).toBe(false);
      expect(player.playlist).toEqual([source]);
      expo.becomeReady();
      await open;
      // Loading finishes without any sound: a play needs its own press.
      expect(expo.audible).toBe(false);
    },
  );

  test('an open that errors fails, and the next play fetches the stream again', async () => {
    const { player, open, expo } = await opened();
    expo.fail('Source error');
    await expect(open).rejects.toThrow('Source error');
    player.playOrPause();
    // Read with no flush in between: the press itself fetches the stream, without waiting for a
    // status.
    expect(expo.sources).toHaveLength(2);
    // Two sources but a single replace: the first source came with the making of the native
    // player, so the calls record only the second. It must be in place before the play.
    expect(expo.calls).toEqual(['replace', 'play']);
    expect(player.snapshot.playing).toBe(true);
    expect(player.snapshot.buffering).toBe(true);
    expo.becomeReady();
    await flush();
    expect(expo.audible).toBe(true);
    expect(player.snapshot.playing).toBe(true);
    expect(player.snapshot.buffering).toBe(false);
  });

  test('play shows the lock-screen controls for the live stream; release clears them', async () => {
    const { player, expo } = await loaded();
    player.playOrPause();
    await flush();
    // The metadata is compared whole, so an extra field would fail, while the options may hold
    // more than the live flag.
    expect(expo.lockScreen).toEqual({
      active: true,
      metadata: {
        title: 'Radio Zorvel',
        artist: '',
        artworkUrl:
          'file:///data/user/0/com.radiozorvel.app/cache/ExponentAsset-6f1c3a0e9b2d4c5a8e7f0a1b2c3d4e5f.png',
      },
      options: expect.objectContaining({ isLiveStream: true }),
    });
    player.playOrPause();
    // The pause reaches the native player within the press, so no flush is needed.
    expect(expo.audible).toBe(false);
    // Paused, the controls stay so that the listener can resume from them.
    expect(expo.lockScreen.active).toBe(true);
    player.release();
    expect(expo.lockScreen.active).toBe(false);
    expect(expo.released).toBe(true);
  });

  // remove() only drops a player from the module's registry on the phones:
  // a card that goes away while playing must pause and release its player.
  test.each(platforms)('releasing a playing player stops the sound (%s)', async (platform) => {
    nativeAudio.reset(platform);
    const { player, expo } = await loaded();
    player.playOrPause();
    await flush();
    expect(expo.audible).toBe(true);
    player.release();
    expect(expo.audible).toBe(false);
    expect(expo.released).toBe(true);
    expect(nativeAudio.registry.has(expo)).toBe(false);
    // The order matters: release() lets go of the native object, so the pause has to be given
    // before it or the sound would go on.
    expect(expo.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
  });

  // Natively `playing` is true only while sound comes out: the listener's
  // press is what the button shows, through loading and stalls alike.
  test.each(platforms)(
    'a press of play holds through loading and stalls; the second press pauses (%s)',
    async (platform) => {
      nativeAudio.reset(platform);
      const { player, open, expo } = await opened();
      // One entry for each notification, with … marking buffering, so that states that show only
      // briefly between two checks are caught too.
      const seen: string[] = [];
      player.subscribe(() =>
        seen.push(
          `${player.snapshot.playing ? 'playing' : 'paused'}${player.snapshot.buffering ? '…' : ''}`,
        ),
      );
      player.playOrPause();
      // A status that arrives while the stream loads says that nothing sounds yet; it must not be
      // taken for a pause.
      expo.loadProgress();
      await flush();
      expect(expo.audible).toBe(false);
      expect(player.snapshot.playing).toBe(true);
      expect(player.snapshot.buffering).toBe(true);
      expo.becomeReady();
      await open;
      await flush();
      expect(player.snapshot.playing).toBe(true);
      expect(player.snapshot.buffering).toBe(false);
      expo.advance(1);
      // Stalls after a second of sound, so this covers a running stream that waits for data,
      // besides the first load above.
      expo.stall();
      expo.loadProgress();
      await flush();
      expect(player.snapshot.playing).toBe(true);
      expect(player.snapshot.buffering).toBe(true);
      expo.becomeReady();
      expo.advance(1);
      await flush();
      expect(player.snapshot.playing).toBe(true);
      expect(player.snapshot.buffering).toBe(false);
      player.playOrPause();
      await flush();
      expect(player.snapshot.playing).toBe(false);
      expect(player.snapshot.buffering).toBe(false);
      expect(expo.audible).toBe(false);
      // One stream, never fetched again.
      expect(expo.sources).toHaveLength(1);
      expect(seen[0]).toBe('playing…');
      // Buffering is shown only along with the wish to play; a paused card shows no spinner.
      expect(seen).not.toContain('paused…');
      expect(seen.slice(0, seen.indexOf('paused'))).not.toContain('paused');
    },
  );

  // Each row carries the native event as a function. flatMap joins the rows into arrays of mixed
  // types, which is why the platform and the function are cast back where they are used.
  test.each(
    platforms.flatMap((platform) => [
      [platform, 'a pause by the platform', (expo: typeof nativeAudio.last) => expo.interrupt()],
    ]),
  )('on %s the intent to play ends with %s', async (platform, _, happen) => {
    nativeAudio.reset(platform as NativePlatform);
    const { player, expo } = await loaded();
    player.playOrPause();
    expo.advance(1);
    await flush();
    expect(player.snapshot.playing).toBe(true);
    (happen as (expo: typeof nativeAudio.last) => void)(expo);
    await flush();
    expect(player.snapshot.playing).toBe(false);
    expect(player.snapshot.buffering).toBe(false);
  });

  test.each(platforms)('a play from the lock screen shows on the card (%s)', async (platform) => {
    nativeAudio.reset(platform);
    const { player, expo } = await loaded();
    // The media session calls the player itself.
    expo.play();
    await flush();
    expect(player.snapshot.playing).toBe(true);
    // A single press has to pause here. Had the card missed the play made from outside, this press
    // would have been taken as a play.
    player.playOrPause();
    expect(expo.audible).toBe(false);
  });

  test('a status sent before a pause does not undo it', async () => {
    const { player, expo } = await loaded();
    player.playOrPause();
    await flush();
    expo.advance(1);
    // The periodic update is on its way when the listener pauses.
    player.playOrPause();
    // The status from before the pause arrives now and still reports sound. The listener's later
    // press has to win over it.
    await flush();
    expect(player.snapshot.playing).toBe(false);
  });

  test.each(platforms)(
    'a new source while the stream still loads keeps the intent to play (%s)',
    async (platform) => {
      nativeAudio.reset(platform);
      const { player, expo } = await opened();
      player.playOrPause();
      await flush();
      // The play was pressed for the first source, which never loaded. The wish belongs to the
      // player and not to the source, so the new one starts without another press.
      player.replaceFirst({ ...source, path: 'https://radio.example/other' });
      expo.becomeReady();
      await flush();
      expect(expo.audible).toBe(true);
      expect(player.snapshot.playing).toBe(true);
      expect(player.snapshot.buffering).toBe(false);
    },
  );

  test('a live stream is not seeked; an item of known length is', async () => {
    const { player, expo } = await loaded();
    // Ignored while the stream is live; the single entry expected in seeks at the end proves it.
    player.seek(0);
    // Changed on the native player directly, so the service learns of the 120 s length only from
    // the statuses.
    expo.replace({ uri: 'https://radio.example/podcast.mp3' });
    expo.becomeReady(120);
    await flush();
    // Positions come in as microseconds and go out as seconds: 30_500_000 becomes 30.5.
    player.seek(30_500_000);
    expect(expo.seeks).toEqual([30.5]);
  });

  test('after release nothing reaches the listeners and a pending open completes', async () => {
    const { player, open, expo } = await opened();
    const listener = jest.fn();
    player.subscribe(listener);
    // The stream has not loaded, so the open is still waiting. Release ends it by resolving, so
    // the caller does not have to treat a card that went away as an error.
    player.release();
    await open;
    expo.becomeReady();
    await flush();
    // A press on a released player does nothing, and no listener is told; a new open, by contrast,
    // is rejected.
    player.playOrPause();
    expect(listener).not.toHaveBeenCalled();
    await expect(player.open([source], options)).rejects.toThrow('released');
  });
});

describe('the lock-screen artwork', () => {
  // Where the image ends up in each case of the table: Android builds and iOS development builds
  // use a copy in the cache, an iOS release build the file inside its own bundle.
  const androidCache =
    'file:///data/user/0/com.radiozorvel.app/cache/ExponentAsset-6f1c3a0e9b2d4c5a8e7f0a1b2c3d4e5f.png';
  const iosBundle =
    'file:///var/containers/Bundle/Application/0C1D/RadioZorvel.app/assets/assets/images/Logo-Zorvel-Tv-300x150.png';
  const iosCache =
    'file:///var/mobile/Containers/Data/Application/7E2A/Library/Caches/ExponentAsset-6f1c3a0e9b2d4c5a8e7f0a1b2c3d4e5f.png';

  // An Android release build's localUri is a drawable's bare name, which
  // Android's java.net.URL refuses: the controls would never show.
  test.each([
    ['android', 'release', false, androidCache],
    ['android', 'development', false, androidCache],
    ['android', 'development', true, undefined],
    ['ios', 'release', false, iosBundle],
    ['ios', 'development', false, iosCache],
    ['ios', 'development', true, undefined],
  ] as const)('%s %s build (download fails: %s) → %s', async (platform, build, fails, artwork) => {
    nativeAudio.reset(platform);
    nativeAsset.reset({ platform, build });
    nativeAsset.downloadFails = fails;
    const { player, expo } = await loaded();
    player.playOrPause();
    await flush();
    expect(expo.lockScreen.active).toBe(true);
    // toEqual takes an undefined artworkUrl and a missing one as equal. A failed download costs
    // the picture, not the controls.
    expect(expo.lockScreen.metadata).toEqual({
      title: 'Radio Zorvel',
      artist: '',
      artworkUrl: artwork,
    });
  });

  // Plain http is turned away along with bare names, asset: addresses and null; the result is then
  // undefined and the controls go without a picture.
  test.each([
    ['file:///data/cache/logo.png', 'file:///data/cache/logo.png'],
    ['https://radio.example/logo.png', 'https://radio.example/logo.png'],
    ['http://192.168.1.20:8081/assets/logo.png', undefined],
    ['assets_images_logozorveltv300x150', undefined],
    ['asset:/logo.png', undefined],
    [null, undefined],
  ])('only a file or https address is handed over: %p → %p', (uri, url) => {
    expect(lockScreenArtworkUrl(uri)).toBe(url);
  });

  test('a refused call is logged and made again without the artwork, then at the next play', async () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Catches a rejection that nobody handles: a refusal may be logged, but must not escape from
    // the press of play.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { player, expo } = await loaded();
      // Bound before the spy takes its place, so the real method can be put back behind the same
      // spy later in the test.
      const real = expo.setActiveForLockScreen.bind(expo);
      const refuse = jest.spyOn(expo, 'setActiveForLockScreen').mockImplementation(() => {
        throw new Error('Failed to activate lock screen controls');
      });
      player.playOrPause();
      await flush();
      // One try with the artwork and one without. A second refusal ends it, so there is no endless
      // loop.
      expect(refuse).toHaveBeenCalledTimes(2);
      expect(refuse.mock.calls[1]![1]).toEqual({ title: 'Radio Zorvel', artist: '' });
      expect(log.mock.calls.flat().join('\n')).toContain('Failed to activate lock screen controls');
      refuse.mockImplementation(real);
      // Pauses, then plays: it is the new play that asks for the controls again, now that the
      // phone accepts them.
      player.playOrPause();
      player.playOrPause();
      await flush();
      expect(expo.lockScreen.active).toBe(true);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The handler sits on the process and would outlast this test, even a failed one, if it were
      // not removed here.
      process.off('unhandledRejection', unhandled);
      log.mockRestore();
    }
  });
});

describe('a live stream that went stale', () => {
  // The limits run to minutes of phone time, so the clock is simulated; setImmediate stays real
  // for flush().
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  /** Opened, loaded and played for a few seconds. */
  async function playing(service?: AudioService) {
    const it = await loaded(service);
    it.player.playOrPause();
    // Clock and stream move together second by second, so the service sees steady progress and
    // does not take the stream for stalled.
    for (let i = 0; i < 3; i += 1) {
      jest.advanceTimersByTime(1000);
      it.expo.advance(1);
      await flush();
    }
    return it;
  }

  // The last column is the number of sources fetched in all: 1 when the buffer is used again, 2
  // when the pause went a second past the limit and the stream is fetched anew.
  test.each([
    ['a short pause resumes from the buffer', liveResumeAfterMs - 1000, 1],
    ['a long pause fetches the stream again, at the live edge', liveResumeAfterMs + 1000, 2],
  ])('%s', async (_, pauseMs, sources) => {
    const { player, expo } = await playing();
    player.playOrPause();
    jest.advanceTimersByTime(pauseMs);
    player.playOrPause();
    expect(expo.sources).toHaveLength(sources);
    expect(expo.calls[expo.calls.length - 1]).toBe('play');
    expect(player.snapshot.playing).toBe(true);
  });

  test('a stream stuck while playing is fetched again by itself', async () => {
    const { player, expo } = await playing();
    // The connection died: the player waits for data that never comes.
    expo.stall();
    expo.loadProgress();
    // One second at a time with a flush after each, so that work set off by one timer settles
    // before the next one fires. Twelve seconds cover the stall limit and the first retry, but not
    // a second one.
    for (let i = 0; i < 12; i += 1) {
      jest.advanceTimersByTime(1000);
      await flush();
    }
    expect(player.snapshot).toMatchObject({ playing: true, buffering: true, reconnecting: true });
    expect(expo.sources).toHaveLength(2);
    // Android: ExoPlayer keeps playWhenReady across the new source; no play of its own.
    expect(expo.calls.slice(-1)).toEqual(['replace']);
    expo.becomeReady();
    expo.advance(1);
    await flush();
    expect(expo.audible).toBe(true);
  });

  test('a play that never got the stream moving makes the next play fetch it again', async () => {
    const { player, expo } = await loaded();
    // Stalled before the press, so this play brings no progress. The pause after it is far too
    // short to make the stream stale, so the new fetch comes from the missing progress alone.
    expo.stall();
    player.playOrPause();
    await flush();
    player.playOrPause();
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
    // This time it moves: a pause and play go on from the buffer.
    expo.becomeReady();
    expo.advance(1);
    await flush();
    player.playOrPause();
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
  });

  test('a stream opened long before the first play starts at the live edge', async () => {
    const { player, expo } = await loaded();
    // The age counts from the opening when nothing has been played, so the first press can already
    // find the stream stale.
    jest.advanceTimersByTime(liveResumeAfterMs + 1);
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
  });

  test('an item of known length resumes where it was paused', async () => {
    const { player, open, expo } = await opened();
    // The 120 s length is what makes this an ordinary item. It has no live edge to catch up with,
    // so even a pause of ten times the limit keeps its place.
    expo.becomeReady(120);
    await open;
    player.playOrPause();
    player.playOrPause();
    jest.advanceTimersByTime(10 * liveResumeAfterMs);
    player.playOrPause();
    expect(expo.sources).toHaveLength(1);
  });

  test('where stale streams are let go, a paused one frees its connection and play opens it again', async () => {
    const service = new ExpoAudioService({ releaseStaleLiveStreams: true });
    const { player, expo } = await playing(service);
    player.playOrPause();
    // Kept as an object, and compared by identity below: letting the connection go must not even
    // make a new snapshot.
    const paused = player.snapshot;
    jest.advanceTimersByTime(liveResumeAfterMs);
    expect(expo.released).toBe(true);
    // The card shows what it showed.
    expect(player.snapshot).toBe(paused);

    // The number of native players so far. The old one is released and cannot be given a source
    // again, so the press has to make another.
    const made = nativeAudio.made.length;
    player.playOrPause();
    expect(nativeAudio.made).toHaveLength(made + 1);
    const fresh = nativeAudio.last;
    expect(fresh.sources).toEqual([{ uri: source.path, name: 'Radio Zorvel' }]);
    // No replace in the list: the new player was made with its source.
    expect(fresh.calls).toEqual(['play']);
    await flush();
    expect(fresh.lockScreen.active).toBe(true);
    fresh.becomeReady();
    fresh.advance(1);
    await flush();
    // The position is that of the new stream, 1 s in, and does not carry on from the one that was
    // let go.
    expect(player.snapshot).toEqual({
      playing: true,
      buffering: false,
      info: { currentPosition: 1_000_000, duration: 0 },
    });
    player.release();
    expect(fresh.released).toBe(true);
  });

  test('a stream opened paused and never played is let go too; a play within the time is not', async () => {
    // Two apps' radios: in one app every card shares one player.
    const first = await opened(new ExpoAudioService({ releaseStaleLiveStreams: true }));
    const second = await opened(new ExpoAudioService({ releaseStaleLiveStreams: true }));
    // One millisecond before the limit the second radio is played. The next millisecond brings
    // both to the limit, and only the stream nobody played is let go.
    jest.advanceTimersByTime(liveResumeAfterMs - 1);
    second.player.playOrPause();
    jest.advanceTimersByTime(1);
    expect(first.expo.released).toBe(true);
    expect(second.expo.released).toBe(false);
    // The open that never got an answer is over.
    await expect(first.open).resolves.toBeUndefined();
  });

  test('where the player drives the lock screen, a paused stream is kept', async () => {
    const service = new ExpoAudioService({ releaseStaleLiveStreams: false });
    const { player, expo } = await playing(service);
    // The same pause as in the tests above, at ten times the limit: without the option the native
    // player lives on, and its lock-screen controls with it.
    player.playOrPause();
    jest.advanceTimersByTime(10 * liveResumeAfterMs);
    expect(expo.released).toBe(false);
    expect(expo.lockScreen.active).toBe(true);
  });
});

describe('reconnecting while the listener wants sound', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // Counts fetches after the first one, since the first source comes with the making of the player
  // and not through replace.
  const replaces = (expo: typeof nativeAudio.last) =>
    expo.calls.filter((call) => call === 'replace').length;
  // Advancing the clock runs the timers that are due; the flush then settles what they started.
  const wait = async (ms: number) => {
    jest.advanceTimersByTime(ms);
    await flush();
  };

  /** Opened, loaded and sounding for longer than a join's first seconds. */
  async function sounding() {
    const it = await loaded();
    it.player.playOrPause();
    // Six seconds take the stream out of its joining phase. A failure from here on is a drop,
    // retried after a delay, and not a failed join, which is retried at once.
    for (let i = 0; i < 6; i += 1) {
      await wait(1000);
      it.expo.advance(1);
      await flush();
    }
    expect(it.player.snapshot).toMatchObject({ playing: true, buffering: false });
    return it;
  }

  test.each(
    platforms.flatMap((platform) => [
      [platform, 'fails', (expo: typeof nativeAudio.last) => expo.fail('Source error')],
      [platform, 'is closed by its server', (expo: typeof nativeAudio.last) => expo.finish()],
    ]),
  )(
    'on %s a stream that %s is fetched again after half a second, and the sound comes back',
    async (platform, _, drop) => {
      nativeAudio.reset(platform as NativePlatform);
      const { player, expo } = await sounding();
      (drop as (expo: typeof nativeAudio.last) => void)(expo);
      await flush();
      // The press of play holds; the card says it reconnects, the lock screen stays.
      expect(player.snapshot).toMatchObject({ playing: true, buffering: true, reconnecting: true });
      expect(expo.lockScreen.active).toBe(true);
      // One millisecond short of the first delay nothing has been fetched; the next millisecond
      // brings the attempt. Together they pin the delay down exactly.
      await wait(firstRetryDelaysMs[0]! - 1);
      expect(replaces(expo)).toBe(0);
      await wait(1);
      // Android keeps playWhenReady across the new source (AudioPlayer.kt
      // setMediaSource); iOS's replaceCurrentSource pauses, so it plays again.
      expect(expo.calls.slice(-2)).toEqual(
        platform === 'android' ? ['play', 'replace'] : ['replace', 'play'],
      );
      expo.becomeReady();
      expo.advance(1);
      await flush();
      // Compared whole, so a reconnecting flag left over after the sound came back would fail
      // here.
      expect(player.snapshot).toEqual({
        playing: true,
        buffering: false,
        info: { currentPosition: 1_000_000, duration: 0 },
      });
      expect(expo.lockScreen.active).toBe(true);
    },
  );

  test('attempts follow the schedule, one at a time, for as long as sound is wanted', async () => {
    const { player, expo } = await sounding();
    expo.fail('Source error');
    await flush();
    const times: number[] = [];
    const start = Date.now();
    // Each attempt is refused as soon as it is made.
    for (let elapsed = 0; elapsed <= 70_000; elapsed += 100) {
      await wait(100);
      // Notes the time of each new attempt, then refuses it so that the next one gets scheduled.
      // The clock moves in steps of 100 ms, so times are read to that precision.
      while (times.length < replaces(expo)) {
        times.push(Date.now() - start);
        expo.fail('Connection refused');
        await flush();
      }
    }
    // Turns times into distances: attempts at 500 and 1500 ms give gaps of 500 and 1000. The first
    // gap is measured from the drop, as there is no earlier attempt.
    const gaps = times.map((at, i) => at - (times[i - 1] ?? 0));
    // The growing delays in order, then the steady one twice, which shows that the schedule stays
    // there and does not stop or start over.
    expect(gaps.slice(0, 7)).toEqual([
      ...firstRetryDelaysMs,
      steadyRetryDelayMs,
      steadyRetryDelayMs,
    ]);
    expect(times.length).toBeLessThanOrEqual(attemptsWithin(70_000));
    expect(player.snapshot).toMatchObject({ playing: true, reconnecting: true });
  });

  test('an attempt that brings no sound is given up after its time, then the next one comes', async () => {
    const { expo } = await sounding();
    expo.fail('Source error');
    await flush();
    await wait(firstRetryDelaysMs[0]!);
    expect(replaces(expo)).toBe(1);
    // The attempt hangs: no answer, no error.
    await wait(joinTimeoutMs - 1000);
    expect(replaces(expo)).toBe(1);
    // One second to the end of the hanging attempt, one to spare, and then the second delay of the
    // schedule.
    await wait(2000 + firstRetryDelaysMs[1]!);
    expect(replaces(expo)).toBe(2);
  });

  test('sound that stops moving on is a drop', async () => {
    const { player, expo } = await sounding();
    expo.stall();
    // Waits up to the stall limit, where the stream still counts as merely slow; the second after
    // it makes it a drop.
    for (let waited = 0; waited < stallAfterMs; waited += 1000) await wait(1000);
    expect(player.snapshot.reconnecting).toBeUndefined();
    await wait(1000);
    expect(player.snapshot.reconnecting).toBe(true);
    await wait(firstRetryDelaysMs[0]!);
    expect(replaces(expo)).toBe(1);
  });

  test('nothing reconnects while paused, and a pause during a reconnection stops it', async () => {
    const { player, expo } = await sounding();
    player.playOrPause();
    expo.fail('Source error');
    // Two minutes are longer than any delay of the schedule, so a retry left running would have
    // shown itself.
    await wait(120_000);
    expect(replaces(expo)).toBe(0);

    player.playOrPause();
    expo.becomeReady();
    // The failure while paused meant a new fetch for this play. It needs its own six seconds of
    // sound, or the next failure would be retried at once, with no reconnection left to interrupt.
    for (let i = 0; i < 6; i += 1) {
      await wait(1000);
      expo.advance(1);
      await flush();
    }
    // Taken after the play above, whose own fetch must not count against the pause.
    const before = replaces(expo);
    expo.fail('Source error');
    await flush();
    expect(player.snapshot.reconnecting).toBe(true);
    player.playOrPause();
    expect(player.snapshot).toMatchObject({ playing: false, buffering: false });
    expect(player.snapshot.reconnecting).toBeUndefined();
    await wait(120_000);
    expect(replaces(expo)).toBe(before);
  });

  test('the network coming back reconnects at once, not at the next turn', async () => {
    const { expo } = await sounding();
    nativeNetInfo.connect('none');
    await flush();
    expo.fail('Unable to resolve host');
    await flush();
    // Refused attempts up to the 8 s delay.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await wait(firstRetryDelaysMs[attempt]!);
      expo.fail('Unable to resolve host');
      await flush();
    }
    const before = replaces(expo);
    // A second into the long delay nothing happens by itself, so the attempt after the next line
    // can only come from the network's return.
    await wait(1000);
    expect(replaces(expo)).toBe(before);
    nativeNetInfo.connect('wifi');
    await flush();
    expect(replaces(expo)).toBe(before + 1);
    // The network library was configured a single time, for all the changes in this test, with a
    // function that decides whether its reachability check runs.
    expect(nativeNetInfo.configurations).toEqual([{ reachabilityShouldRun: expect.any(Function) }]);
  });

  test('a move to another network while sound is moving does nothing; once it stalls, it does', async () => {
    const { expo } = await sounding();
    nativeNetInfo.connect('wifi');
    await flush();
    expect(replaces(expo)).toBe(0);
    expo.stall();
    // Three seconds without progress, then a change of network: that is enough reason to fetch
    // again, with no wait for a retry delay.
    await wait(3000);
    nativeNetInfo.connect('cellular');
    await flush();
    expect(replaces(expo)).toBe(1);
  });

  test.each(platforms)(
    'on %s a join that fails in its first seconds is tried again at once, a few times',
    async (platform) => {
      nativeAudio.reset(platform);
      const { player, expo } = await loaded();
      player.playOrPause();
      // No clock is moved in this loop: flush() alone is enough for the next attempt, which shows
      // that these retries have no delay.
      for (let retry = 0; retry < immediateJoinRetries; retry += 1) {
        // Chromium's AAC decode error, or a reset at once.
        expo.fail('PIPELINE_ERROR_DECODE');
        await flush();
        expect(replaces(expo)).toBe(retry + 1);
        expect(player.snapshot).toMatchObject({ playing: true, reconnecting: true });
      }
      // One failure more than the immediate retries allow. The count stays where it was, so a
      // stream that cannot be joined does not loop without pause.
      expo.fail('PIPELINE_ERROR_DECODE');
      await flush();
      expect(replaces(expo)).toBe(immediateJoinRetries);
      // Then the schedule's delays: the card never silently shows play again.
      await wait(firstRetryDelaysMs[0]!);
      expect(replaces(expo)).toBe(immediateJoinRetries + 1);
      expect(player.snapshot.playing).toBe(true);
    },
  );
});

describe('what is on the air, on the lock screen', () => {
  test.each(platforms)(
    'on %s the title goes on the lock screen above the station, and back to the station alone',
    async (platform) => {
      nativeAudio.reset(platform);
      nativeAsset.reset({ platform, build: 'release' });
      const { player, expo } = await loaded();
      // Set before there are any controls to show it; the player keeps the title, and the first
      // play puts it up.
      player.setNowPlaying('Los Jaivas - Mira niñita');
      await flush();
      // Not shown before the first play.
      expect(expo.lockScreen.active).toBe(false);
      player.playOrPause();
      await flush();
      // With a title known, the station's name moves from the title line to the artist line.
      expect(expo.lockScreen.metadata).toMatchObject({
        title: 'Los Jaivas - Mira niñita',
        artist: 'Radio Zorvel',
      });
      player.setNowPlaying('Otra canción');
      await flush();
      expect(expo.lockScreen).toMatchObject({
        active: true,
        metadata: { title: 'Otra canción', artist: 'Radio Zorvel' },
      });
      player.setNowPlaying(undefined);
      await flush();
      // Cleared, not left out: iOS would keep the last artist line.
      expect(expo.lockScreen.metadata).toMatchObject({ title: 'Radio Zorvel', artist: '' });
      // Changing the title updates the controls in place; the one play is the listener's own.
      expect(expo.calls.filter((call) => call === 'play')).toHaveLength(1);
    },
  );
});
