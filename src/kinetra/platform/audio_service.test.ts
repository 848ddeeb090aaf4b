/*
 * Drives the audio service against a model of expo-audio's player, so that loading, errors,
 * buffering and stale streams can be played out step by step. Calls on the service's player change
 * the model's flags and lists, and status events emitted by the model travel back into the
 * service's snapshot and its listeners. Most cases open a stream through one helper, emit a loaded
 * status and then play or pause. The stale-stream cases also move a fake clock. The model's list
 * of sources shows whether a stream was fetched again.
 */
import type { AudioStatus } from 'expo-audio';

import {
  audioService,
  ExpoAudioService,
  infoFromStatus,
  liveResumeAfterMs,
  type AudioService,
  type OpenOptions,
} from './audio_service';

// A small model of expo-audio's player: it keeps its source and playing
// flag, and tests drive its status events.
class MockExpoPlayer {
  /**
   * Grows over the whole run and is not cleared between tests, so tests look at the newest entry
   * or count from a remembered length.
   */
  static made: MockExpoPlayer[] = [];
  playing = false;
  removed = false;
  lockScreen: { active: boolean; metadata?: unknown; options?: unknown } = { active: false };
  /**
   * The constructor's source comes first and each replace adds one, so a length of 2 means the
   * stream was fetched a second time on the same player.
   */
  sources: unknown[];
  seeks: number[] = [];
  private _listeners = new Set<(status: AudioStatus) => void>();
  constructor(source: unknown) {
    this.sources = [source];
    MockExpoPlayer.made.push(this);
  }
  addListener(_: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }
  /**
   * Fills in a whole status from the few fields a test cares about. Without an override, playing
   * follows the model's own flag and isLoaded is false, so a test must state isLoaded each time it
   * means a loaded stream.
   */
  emit(status: Partial<AudioStatus>) {
    const full = {
      currentTime: 0,
      duration: 0,
      isLive: false,
      playing: this.playing,
      isLoaded: false,
      error: null,
      didJustFinish: false,
      ...status,
    } as AudioStatus;
    // Iterates over a copy, so a listener may unsubscribe during the event without disturbing the
    // loop.
    for (const listener of [...this._listeners]) listener(full);
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  replace(source: unknown) {
    this.sources.push(source);
  }
  async seekTo(seconds: number) {
    this.seeks.push(seconds);
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.lockScreen = { active, metadata, options };
  }
  clearLockScreenControls() {
    this.lockScreen = { active: false };
  }
  /**
   * Drops the listeners too: a status emitted after removal reaches nobody, as with a player that
   * is gone.
   */
  remove() {
    this.removed = true;
    this._listeners.clear();
  }
}

/**
 * The mock prefix is required: jest hoists the mock factories above the imports and lets them
 * refer only to outer names that begin this way. The player class above is named for the same
 * reason.
 */
const mockAudioModes: unknown[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => new MockExpoPlayer(source),
  setAudioModeAsync: async (mode: unknown) => {
    mockAudioModes.push(mode);
  },
}));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({
      downloadAsync: async () => {},
      localUri: 'file:///logo.png',
      uri: 'asset:/logo.png',
    }),
  },
}));

const source = {
  path: 'https://radio.example/stream',
  kind: 'network',
  id: 'stream-62d0dd40',
  title: 'Radio Zorvel',
} as const;
const options: OpenOptions = {
  autoStart: false,
  showNotification: true,
  respectSilentMode: false,
  loopMode: 'none',
  headPhoneStrategy: 'none',
  playInBackground: 'continuePlaying',
};
/**
 * Lets pending promise callbacks run. It needs the real setImmediate, which the fake-timer tests
 * below leave in place.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
let ids = 0;

/**
 * Opens a source under a fresh id, so the shared service cannot hand back a player from an earlier
 * test. The open promise is returned without being awaited, since it settles only once a test
 * emits a loaded or failed status, or the player is let go; awaiting it here would hang.
 */
async function opened(service: AudioService = audioService) {
  const player = service.playerFor(`test-${(ids += 1)}`);
  const open = player.open([source], options);
  await flush();
  // The player just made is the last in the list, provided no other open runs in between.
  const expo = MockExpoPlayer.made[MockExpoPlayer.made.length - 1]!;
  return { player, open, expo };
}

describe('infoFromStatus', () => {
  // Seconds become whole microseconds: 83.25 s gives 83,250,000. A duration that is NaN, infinite,
  // negative or that of a live stream becomes 0, which stands for "no known length", and a
  // negative position is raised to 0.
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
    expect(audioService.playerFor('same')).not.toBe(player);
  });

  test('opening loads the stream paused, for background play, and completes once loaded', async () => {
    const { player, open, expo } = await opened();
    expect(expo.sources).toEqual([{ uri: source.path, name: 'Radio Zorvel' }]);
    expect(mockAudioModes[mockAudioModes.length - 1]).toMatchObject({
      shouldPlayInBackground: true,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
    });
    // The card can show while the stream loads.
    expect(player.snapshot).toEqual({ playing: false, info: { currentPosition: 0, duration: 0 } });
    // A flag set by the promise shows that open is still pending after a full turn of the event
    // loop; only the loaded status emitted below completes it.
    let done = false;
    void open.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    expect(player.playlist).toEqual([source]);
    expo.emit({ isLoaded: true, duration: Infinity });
    await open;
    expect(expo.playing).toBe(false);
  });

  test('an open that errors fails, and the next play fetches the stream again', async () => {
    const { player, open, expo } = await opened();
    expo.emit({ error: 'Playback error (code 4)' });
    await expect(open).rejects.toThrow('Playback error (code 4)');
    // After the failure this one call both replaces the source, making two, and starts playback.
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
    expect(expo.playing).toBe(true);
    expect(player.snapshot.playing).toBe(true);
  });

  test('play shows the lock-screen controls for the live stream; release clears them', async () => {
    const { player, expo } = await opened();
    expo.emit({ isLoaded: true });
    player.playOrPause();
    await flush();
    expect(expo.lockScreen).toEqual({
      active: true,
      metadata: { title: 'Radio Zorvel', artworkUrl: 'file:///logo.png' },
      options: expect.objectContaining({ isLiveStream: true }),
    });
    player.playOrPause();
    expect(expo.playing).toBe(false);
    // Paused, the controls stay so that the listener can resume from them.
    expect(expo.lockScreen.active).toBe(true);
    player.release();
    expect(expo.lockScreen.active).toBe(false);
    expect(expo.removed).toBe(true);
  });

  test('the playing flag holds while buffering and drops when the stream is cut', async () => {
    const { player, expo } = await opened();
    const seen: boolean[] = [];
    // Records the flag at each notification: true from the play, true again while buffering
    // although the status says playing is false, and false once the error arrives.
    player.subscribe(() => seen.push(player.snapshot.playing));
    player.playOrPause();
    expo.emit({ isLoaded: true, playing: false, currentTime: 1 });
    expect(player.snapshot.playing).toBe(true);
    // Emitted statuses take their playing value from this flag, so the error below reports a
    // stopped player.
    expo.playing = false;
    expo.emit({ error: 'network', currentTime: 2 });
    expect(player.snapshot).toEqual({
      playing: false,
      info: { currentPosition: 2_000_000, duration: 0 },
    });
    expect(seen).toEqual([true, true, false]);
  });

  test('a live stream is not seeked; an item of known length is', async () => {
    const { player, expo } = await opened();
    expo.emit({ isLoaded: true });
    // No duration is known yet, so this seek is dropped. Once a length of 120 s is reported,
    // 30,500,000 microseconds reaches the player as 30.5 seconds, the only seek recorded.
    player.seek(0);
    expo.emit({ isLoaded: true, duration: 120 });
    player.seek(30_500_000);
    expect(expo.seeks).toEqual([30.5]);
  });

  test('after release nothing reaches the listeners and a pending open completes', async () => {
    const { player, open, expo } = await opened();
    const listener = jest.fn();
    player.subscribe(listener);
    player.release();
    // Release resolves the pending open instead of rejecting it, so a caller waiting on it is not
    // left hanging; a new open on the released player does reject.
    await open;
    expo.emit({ isLoaded: true, currentTime: 3 });
    player.playOrPause();
    expect(listener).not.toHaveBeenCalled();
    await expect(player.open([source], options)).rejects.toThrow('released');
  });
});

describe('a live stream that went stale', () => {
  // setImmediate stays real because flush depends on it; the other timers move only when a test
  // advances them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  /** Opened, loaded and played for a few seconds. */
  async function playing(service?: AudioService) {
    // The position advances with the clock, 1, 2, 3, so the service sees a stream that really
    // moves. The clock-based cases start from here or from a stream that was never played.
    const it = await opened(service);
    it.expo.emit({ isLoaded: true, duration: Infinity });
    await it.open;
    it.player.playOrPause();
    for (const seconds of [1, 2, 3]) {
      jest.advanceTimersByTime(1000);
      it.expo.emit({ isLoaded: true, currentTime: seconds, playing: true });
    }
    return it;
  }

  // One second either side of the limit: below it the model still has its single source, above it
  // play adds a second one.
  test.each([
    ['a short pause resumes from the buffer', liveResumeAfterMs - 1000, 1],
    ['a long pause fetches the stream again, at the live edge', liveResumeAfterMs + 1000, 2],
  ])('%s', async (_, pauseMs, sources) => {
    const { player, expo } = await playing();
    player.playOrPause();
    jest.advanceTimersByTime(pauseMs);
    player.playOrPause();
    expect(expo.sources).toHaveLength(sources);
    expect(expo.playing).toBe(true);
    expect(player.snapshot.playing).toBe(true);
  });

  test('a stream stuck while playing is fetched again on the next play', async () => {
    const { player, expo } = await playing();
    // The connection died: the element waits and the position stands still.
    for (let i = 0; i < 12; i += 1) {
      // Twelve seconds pass while the reported position stays at 3, which is how a dead connection
      // looks from outside.
      jest.advanceTimersByTime(1000);
      expo.emit({ isLoaded: true, currentTime: 3, playing: false });
    }
    // The first call pauses, as the playing flag held through the stall; the second is the play
    // that has to fetch the stream again.
    player.playOrPause();
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
    expect(expo.playing).toBe(true);
  });

  test('a play that never got the stream moving makes the next play fetch it again', async () => {
    const { player, open, expo } = await opened();
    expo.emit({ isLoaded: true, duration: Infinity });
    await open;
    player.playOrPause();
    // Silence: the stream is not moving.
    expo.emit({ isLoaded: true, currentTime: 0, playing: false });
    // Pause, then play: since no position above zero was ever reported, the play fetches a second
    // source even though no time has passed.
    player.playOrPause();
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
    // This time it moves: a pause and play go on from the buffer.
    expo.emit({ isLoaded: true, currentTime: 1, playing: true });
    player.playOrPause();
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
  });

  test('a stream opened long before the first play starts at the live edge', async () => {
    const { player, open, expo } = await opened();
    expo.emit({ isLoaded: true, duration: Infinity });
    await open;
    jest.advanceTimersByTime(liveResumeAfterMs + 1);
    player.playOrPause();
    expect(expo.sources).toHaveLength(2);
  });

  test('an item of known length resumes where it was paused', async () => {
    const { player, open, expo } = await opened();
    expo.emit({ isLoaded: true, duration: 120 });
    await open;
    player.playOrPause();
    player.playOrPause();
    // Ten times the live limit makes no difference to an item with a known length of 120 s: its
    // single source is kept.
    jest.advanceTimersByTime(10 * liveResumeAfterMs);
    player.playOrPause();
    expect(expo.sources).toHaveLength(1);
  });

  test('where stale streams are let go, a paused one frees its connection and play opens it again', async () => {
    const service = new ExpoAudioService({ releaseStaleLiveStreams: true });
    const { player, expo } = await playing(service);
    player.playOrPause();
    const paused = player.snapshot;
    jest.advanceTimersByTime(liveResumeAfterMs);
    expect(expo.removed).toBe(true);
    // The card shows what it showed.
    expect(player.snapshot).toBe(paused);

    // The count before the play is also the index of the player that the play creates. The removed
    // one cannot be used again, so a new player is expected, not a replaced source.
    const made = MockExpoPlayer.made.length;
    player.playOrPause();
    expect(MockExpoPlayer.made).toHaveLength(made + 1);
    const fresh = MockExpoPlayer.made[made]!;
    expect(fresh.sources).toEqual([{ uri: source.path, name: 'Radio Zorvel' }]);
    expect(fresh.playing).toBe(true);
    await flush();
    expect(fresh.lockScreen.active).toBe(true);
    fresh.emit({ isLoaded: true, currentTime: 1, playing: true });
    expect(player.snapshot).toEqual({
      playing: true,
      info: { currentPosition: 1_000_000, duration: 0 },
    });
    player.release();
    expect(fresh.removed).toBe(true);
  });

  test('a stream opened paused and never played is let go too; a play within the time is not', async () => {
    const service = new ExpoAudioService({ releaseStaleLiveStreams: true });
    const first = await opened(service);
    const second = await opened(service);
    // Both streams were opened at the same fake time, as flush does not move the clock. One
    // millisecond before the limit the second is played, so the last millisecond lets go of the
    // first alone.
    jest.advanceTimersByTime(liveResumeAfterMs - 1);
    second.player.playOrPause();
    jest.advanceTimersByTime(1);
    expect(first.expo.removed).toBe(true);
    expect(second.expo.removed).toBe(false);
    // The open that never got an answer is over.
    await expect(first.open).resolves.toBeUndefined();
  });

  test('where the player drives the lock screen, a paused stream is kept', async () => {
    // The same pause as in the releasing cases, ten times longer, with the option turned off: the
    // player and its lock-screen controls both stay.
    const service = new ExpoAudioService({ releaseStaleLiveStreams: false });
    const { player, expo } = await playing(service);
    player.playOrPause();
    jest.advanceTimersByTime(10 * liveResumeAfterMs);
    expect(expo.removed).toBe(false);
    expect(expo.lockScreen.active).toBe(true);
  });
});
