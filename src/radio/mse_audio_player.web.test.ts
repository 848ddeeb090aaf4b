/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AudioStatus } from 'expo-audio';

import { concat, mpegFrameAt } from './audio_frames';
import {
  bytesPerSecond,
  FakeAudioElement,
  FakeMediaSource,
  FakeStation,
  fakeEnvironment,
  newPage,
  isLiveObjectUrl,
  resetFakes,
  settle,
  type FakeSourceBuffer,
} from '../../test/media_source.fake';
import {
  burstWindowMs,
  joinSearchMs,
  keepBehindSeconds,
  MseAudioPlayer,
  prerollSeconds,
  sniffLimitBytes,
  trimBehindSeconds,
} from './mse_audio_player.web';

// The demo station's MP3 (128 kbit/s, 44.1 kHz), looped as the station does.
const mp3 = new Uint8Array(
  readFileSync(path.join(__dirname, '../../tools/station/media/radio.mp3')),
);
/** Bytes `from`..`to` of the endless stream. */
function live(from: number, to: number): Uint8Array {
  // The same position gives the same byte every time, so any stretch the player fed can be
  // compared with the stretch of the station it should have come from. The remainder wraps
  // positions beyond the end of the file.
  const out = new Uint8Array(to - from);
  for (let i = 0; i < out.length; i += 1) out[i] = mp3[(from + i) % mp3.length]!;
  return out;
}
/**
 * At 128 kbit/s (16,000 bytes a second) this is about 4.1 seconds of sound.
 */
const burstBytes = 64 * 1024;

/** Sends `bytes` in pieces the size a stock Icecast writes them. */
function sendInPieces(send: (bytes: Uint8Array) => void, bytes: Uint8Array, size = 1400) {
  // The pieces ignore frame borders, so the player has to put frames together across them.
  // subarray clamps the end, which leaves the last piece shorter.
  for (let at = 0; at < bytes.length; at += size) send(bytes.subarray(at, at + size));
}

/**
 * Gives one boolean, so a mismatch fails with true or false and not with a printout of thousands
 * of bytes.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

let station: FakeStation;
let clock: { now: number };
let statuses: AudioStatus[];
let players: MseAudioPlayer[];

/**
 * Every player made here reports into the same `statuses` list and is removed after the test. The
 * listener is attached right after construction, before any awaited work can emit.
 */
function makePlayer(uri = 'http://127.0.0.1:8037/stream') {
  const player = new MseAudioPlayer(
    { uri },
    { updateInterval: 500 },
    fakeEnvironment(station, clock),
  );
  player.addListener('playbackStatusUpdate', (status) => statuses.push(status));
  players.push(player);
  return player;
}

const mediaOf = (player: MseAudioPlayer) => player.media as unknown as FakeAudioElement;
/**
 * Throws when no MediaSource with that index has been made, and gives undefined while it has no
 * source buffer yet, so call it after the player has had time to open.
 */
const bufferOf = (index = 0): FakeSourceBuffer =>
  FakeMediaSource.made[index]!.sourceBuffers[0] as unknown as FakeSourceBuffer;
/**
 * Everything ever appended, including what was later removed from the buffer: a record of what was
 * fed, not of what is still held.
 */
const appended = (index = 0) => concat(bufferOf(index).appends);
const secondsIn = (bytes: Uint8Array) => bytes.length / bytesPerSecond;

/** Plays for `seconds` in steps, the station sending in real time from `position`. */
async function playFor(player: MseAudioPlayer, seconds: number, from: { position: number }) {
  // The order matters: half a second of sound arrives, the clock moves by 500 ms, the player gets
  // its turn, and only then does playback advance. Advancing first could run the element dry.
  // `from` is changed in place, so the caller can go on sending from where this stopped.
  for (let t = 0; t < seconds; t += 0.5) {
    station.latest.send(live(from.position, from.position + bytesPerSecond / 2));
    from.position += bytesPerSecond / 2;
    clock.now += 500;
    await settle(3);
    mediaOf(player).advance(0.5);
  }
  await settle();
}

beforeEach(() => {
  resetFakes();
  newPage();
  station = new FakeStation();
  clock = { now: 1000 };
  statuses = [];
  players = [];
});

afterEach(async () => {
  // This also runs after tests that released their player themselves, so remove() has to bear a
  // player that is already gone.
  players.forEach((player) => player.remove());
  await settle();
});

/** A player opened on a station whose burst of 64 KiB ends at `livePosition` (mid-frame). */
async function openedPaused(livePosition = 300_001) {
  // With the default position the burst covers bytes 234,465 to 300,001 of the endless stream.
  const player = makePlayer();
  await settle();
  sendInPieces((b) => station.latest.send(b), live(livePosition - burstBytes, livePosition));
  await settle();
  // Then in real time, until the player has seen the burst is over.
  let at = livePosition;
  // Each step is 1600 bytes in 100 ms, the real-time rate. Ten steps are the limit, so a player
  // that never stops reading fails the expectations instead of hanging the test.
  while (!station.latest.aborted && at < livePosition + 10 * 1600) {
    clock.now += 100;
    station.latest.send(live(at, at + 1600));
    at += 1600;
    await settle(3);
  }
  // Returns the same player with the stream position just after the last byte sent, from which the
  // tests work out where a later burst begins.
  return Object.assign(player, { liveAtStop: at });
}

describe('a stream opened paused', () => {
  test('is fetched at once without headers of its own, fed as whole frames from the first one, and read only to the end of the burst', async () => {
    const player = await openedPaused();
    expect(station.requests).toHaveLength(1);
    // In a browser, a header outside the CORS safelist would make a cross-origin request wait for
    // a preflight.
    expect(station.requests[0]!.init.headers).toBeUndefined();
    expect(bufferOf().type).toBe('audio/mpeg');
    // The burst starts in the middle of a frame; the buffer gets whole frames only.
    for (const bytes of bufferOf().appends) expect(mpegFrameAt(bytes, 0)).not.toBeNull();
    const fed = appended();
    const start = 300_001 - burstBytes;
    const firstFrame = (() => {
      // Four bytes are enough to recognise a frame header. The loop has no limit of its own and
      // relies on the looped MP3 containing one.
      for (let at = start; ; at += 1) if (mpegFrameAt(live(at, at + 4), 0)) return at;
    })();
    expect(same(fed, live(firstFrame, firstFrame + fed.length))).toBe(true);
    // The burst the server sent at once, and the reading stopped within two rate windows after it.
    expect(secondsIn(fed)).toBeGreaterThanOrEqual(secondsIn(live(0, burstBytes)) - 0.1);
    // Two rate windows plus 150 ms of slack, turned from milliseconds into bytes; the station
    // moves in steps of 100 ms, so the stop cannot be seen more finely than that.
    expect(player.liveAtStop - 300_001).toBeLessThanOrEqual(
      (2 * burstWindowMs + 150) * (bytesPerSecond / 1000),
    );
    expect(station.latest.aborted).toBe(true);
    expect(mediaOf(player).paused).toBe(true);
    // toEqual compares the whole list, so opening a paused stream has to emit exactly one status.
    expect(statuses).toEqual([
      expect.objectContaining({ isLoaded: true, playing: false, currentTime: 0, isLive: true }),
    ]);
  });

  test('a press plays what is buffered at once and carries on with the bytes after it, found in the new burst', async () => {
    const player = await openedPaused();
    const before = appended();
    player.play();
    expect(mediaOf(player).paused).toBe(false);
    // Fetched again once the sound has started, so as not to hold it up.
    expect(station.requests).toHaveLength(1);
    // The sound started within the call to play(); the second request appears only after this
    // turn.
    await settle();
    expect(statuses.at(-1)).toMatchObject({ playing: true });
    expect(station.requests).toHaveLength(2);
    // Two seconds later the station's burst ends two seconds further on.
    const liveNow = player.liveAtStop + 2 * bytesPerSecond;
    // The new burst ends 32,000 bytes past the stop and is 65,536 long, so it begins 33,536 bytes
    // before the stop. The place to join therefore lies inside it.
    sendInPieces((b) => station.latest.send(b), live(liveNow - burstBytes, liveNow));
    await settle();
    const after = appended();
    expect(after.length).toBeGreaterThan(before.length + 2 * bytesPerSecond);
    // One unbroken stretch of the stream: nothing heard twice, nothing skipped.
    const firstFrame = 300_001 - burstBytes + (after.length - after.length);
    // The first bytes fed lie within a frame or so of the burst's start. A frame of this MP3 is
    // 417 or 418 bytes, so 1000 offsets are enough to find them, and 64 bytes serve to recognise
    // the place.
    const start = [...Array(1000).keys()]
      .map((i) => firstFrame + i)
      .find((at) => same(live(at, at + 64), after.subarray(0, 64)))!;
    expect(same(after, live(start, start + after.length))).toBe(true);
    for (const bytes of bufferOf().appends) expect(mpegFrameAt(bytes, 0)).not.toBeNull();
  });

  test('when the new burst no longer holds where it stopped, the stream goes on from the new burst', async () => {
    const player = await openedPaused();
    const before = appended();
    player.play();
    await settle();
    // Nine seconds are 144,000 bytes, more than the burst's 65,536, so the burst begins 78,464
    // bytes after the stop and no join can be found.
    const liveNow = player.liveAtStop + 9 * bytesPerSecond;
    sendInPieces((b) => station.latest.send(b), live(liveNow - burstBytes, liveNow));
    await settle();
    // Still searched: the bytes could come later in the burst.
    expect(appended().length).toBe(before.length);
    // Time passes only through this clock. The next piece arrives with the whole search time used
    // up, and the player must then give up and use what it has collected.
    clock.now += joinSearchMs;
    station.latest.send(live(liveNow, liveNow + 1400));
    await settle();
    const after = appended();
    // Only what was fed after the gap; it has to begin on a frame border, as a decoder cannot
    // start in mid-frame.
    const added = after.subarray(before.length);
    expect(mpegFrameAt(added, 0)).not.toBeNull();
    const at = liveNow - burstBytes;
    // The first whole frame begins at most one frame length (418 bytes) into the burst, so 500
    // offsets cover it.
    const offset = [...Array(500).keys()].find((i) =>
      same(live(at + i, at + i + 64), added.subarray(0, 64)),
    );
    expect(offset).toBeDefined();
    expect(same(added, live(at + offset!, at + offset! + added.length))).toBe(true);
  });

  test('nothing more is fetched while it stays paused', async () => {
    await openedPaused();
    const sentBefore = station.latest.sent;
    // A full second, sent after the reading stopped. If it were fed, the total would pass what had
    // been sent before, which the last expectation rules out.
    station.latest.send(live(0, bytesPerSecond));
    clock.now += 5000;
    await settle();
    expect(station.requests).toHaveLength(1);
    expect(appended().length).toBeLessThan(sentBefore);
  });
});

describe('playing', () => {
  test('a pause stops the download at once when a press worth is buffered, and a play fetches again', async () => {
    const player = await openedPaused();
    player.play();
    await settle();
    // Only 500 bytes past the stop, so the new burst reaches back over it and the player can join
    // without a gap.
    const position = { position: player.liveAtStop + 500 };
    sendInPieces(
      (b) => station.latest.send(b),
      live(position.position - burstBytes, position.position),
    );
    await playFor(player, 3, position);
    expect(station.latest.aborted).toBe(false);
    player.pause();
    await settle();
    expect(station.latest.aborted).toBe(true);
    expect(statuses.at(-1)).toMatchObject({ playing: false });
    player.play();
    await settle();
    // One request for opening paused, one for the first play and one for the play after the pause.
    expect(station.requests).toHaveLength(3);
  });

  test('a pause with less than a press worth buffered reads on until it has that much', async () => {
    const player = makePlayer();
    player.play();
    await settle();
    const position = { position: 100_000 };
    // Sending and playing both move at real time here, so hardly anything is left ahead of
    // playback when the pause comes.
    await playFor(player, 2, position);
    player.pause();
    await settle();
    expect(station.latest.aborted).toBe(false);
    // Holds because the element starts at zero and nothing is skipped: seconds fed less seconds
    // played is what is still ahead.
    const ahead = () => secondsIn(appended()) - player.currentTime;
    expect(ahead()).toBeLessThan(prerollSeconds);
    for (let i = 0; i < 8 && !station.latest.aborted; i += 1) {
      // Arguments are evaluated from left to right, so the first reads the position before the
      // second moves it on. Each piece is 4000 bytes, a quarter of a second, and eight of them add
      // up to two seconds.
      station.latest.send(live(position.position, (position.position += 4000)));
      await settle();
    }
    expect(station.latest.aborted).toBe(true);
    expect(ahead()).toBeGreaterThanOrEqual(prerollSeconds);
  });

  test('what is behind playback is let go, so the buffer stays bounded', async () => {
    const player = makePlayer();
    player.play();
    await settle();
    // Runs well past the trimming threshold, so at least one removal must have happened by the
    // end.
    await playFor(player, trimBehindSeconds + 15, { position: 0 });
    const buffer = bufferOf();
    expect(buffer.removes.length).toBeGreaterThan(0);
    const kept = buffer.buffered.end(0) - buffer.buffered.start(0);
    expect(kept).toBeLessThanOrEqual(trimBehindSeconds + 1);
    // The other side of the bound: trimming must leave a stretch behind the playhead. The half
    // second of tolerance equals one step of playFor.
    expect(player.currentTime - buffer.buffered.start(0)).toBeGreaterThanOrEqual(
      keepBehindSeconds - 0.5,
    );
  });

  test('a full buffer (QuotaExceededError) lets go of what was played and loses no audio', async () => {
    const player = makePlayer();
    player.play();
    await settle();
    // Room for six seconds while twelve are played, so appends must fail unless played sound is
    // removed. It is set after settle() because the MediaSource has to exist first.
    FakeMediaSource.made[0]!.quotaBytes = 6 * bytesPerSecond;
    const position = { position: 0 };
    await playFor(player, 12, position);
    const buffer = bufferOf();
    expect(buffer.removes.length).toBeGreaterThan(0);
    const fed = appended();
    // Compared from byte 0: a piece lost or appended twice around a refused append would shift
    // everything after it.
    expect(same(fed, live(0, fed.length))).toBe(true);
    expect(secondsIn(fed)).toBeGreaterThan(10);
  });

  test('the server ending the stream: what came plays out, then the element ends as a plain one does', async () => {
    const player = makePlayer();
    player.play();
    await settle();
    await playFor(player, 1, { position: 0 });
    station.latest.send(live(8000, 40_000));
    station.latest.end();
    await settle();
    expect(FakeMediaSource.made[0]!.endedWith).toBe('end');
    // Five seconds of playback, more than what was sent, so the element reaches its end.
    for (let i = 0; i < 10; i += 1) mediaOf(player).advance(0.5);
    await settle();
    expect(statuses.at(-1)).toMatchObject({ playing: false, didJustFinish: true });
  });

  test('a connection cut mid-play: silence without an error, and the next play fetches again', async () => {
    const player = makePlayer();
    player.play();
    await settle();
    await playFor(player, 2, { position: 0 });
    station.latest.cut();
    await settle();
    // The source is left open after a cut. Ending it would make the element finish, whereas now it
    // runs dry and waits, which shows as buffering.
    expect(FakeMediaSource.made[0]!.endedWith).toBeUndefined();
    for (let i = 0; i < 10; i += 1) mediaOf(player).advance(0.5);
    await settle();
    expect(statuses.some((s) => s.error)).toBe(false);
    expect(player.isBuffering).toBe(true);
    player.pause();
    player.play();
    await settle();
    // Two in all, so the cut and the pause and play after it led to just one new request.
    expect(station.requests).toHaveLength(2);
  });

  test('replace starts the new stream afresh and plays on if it was playing', async () => {
    const player = makePlayer();
    player.play();
    await settle();
    const first = player.media;
    player.replace({ uri: 'http://127.0.0.1:8037/other' });
    // Checked before anything is awaited: by the time replace() returns there is a new element,
    // the old one has lost its source and its download is stopped.
    expect(player.media).not.toBe(first);
    expect(first.getAttribute('src')).toBeNull();
    expect(station.responses[0]!.aborted).toBe(true);
    expect(player.playing).toBe(true);
    expect(mediaOf(player).paused).toBe(false);
    await settle();
    expect(station.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:8037/stream',
      'http://127.0.0.1:8037/other',
    ]);
  });
});

describe('streams a MediaSource does not take go to a plain element', () => {
  // An Ogg page starts with the letters OggS; the zeros after them only give the player enough
  // bytes to judge.
  const ogg = concat([new TextEncoder().encode('OggS'), new Uint8Array(4000).fill(0)]);
  test.each([
    ['declared Ogg', { contentType: 'audio/ogg' }, new Uint8Array(0)],
    ['Ogg bytes behind a vague type', { contentType: 'application/octet-stream' }, ogg],
    [
      'no frames at all in its first bytes',
      { contentType: 'audio/mpeg' },
      new Uint8Array(sniffLimitBytes + 2000).map((_, i) => i % 200),
    ],
  ])('%s', async (_, answer, bytes) => {
    station.answer = answer;
    const player = makePlayer();
    player.play();
    await settle();
    // The first case sends nothing, so the declared type alone must decide. In the last one the
    // values run from 0 to 199, and an MPEG frame starts with a byte of 255, so no header can turn
    // up by chance.
    if (bytes.length) sendInPieces((b) => station.latest.send(b), bytes, 8000);
    await settle();
    expect(player.usesMediaSource).toBe(false);
    expect(mediaOf(player).plainSrc).toBe('http://127.0.0.1:8037/stream');
    expect(mediaOf(player).paused).toBe(false);
    expect(station.latest.aborted).toBe(true);
    // Known from now on: the next player goes straight to the element.
    const next = makePlayer();
    // The next player skips the MediaSource from its construction on, and the request count stays
    // at one.
    expect(next.usesMediaSource).toBe(false);
    expect(station.requests).toHaveLength(1);
  });

  test('AAC behind an MP3 type is fed as AAC; a browser without AAC in its MediaSource plays it in an element', async () => {
    const adts = new Uint8Array(
      [...Array(20).keys()].flatMap((i) => {
        // Filler values stop at 250, so no 255 in the payload can pass for the start of a frame.
        // The first seven bytes are then replaced by an ADTS header whose length field holds 307:
        // 307 >> 3 is 38, and the low three bits (3) go to the top of the next byte, giving 0x7f.
        const frame = new Array(307).fill(0).map((_, j) => (i + j) % 251);
        frame.splice(
          0,
          7,
          0xff,
          0xf1,
          0x50,
          0x80,
          (307 >> 3) & 0xff,
          ((307 & 7) << 5) | 0x1f,
          0xfc,
        );
        return frame;
      }),
    );
    station.answer = { contentType: 'audio/mpeg' };
    makePlayer();
    await settle();
    station.latest.send(adts);
    await settle();
    // The declared type was MP3, so the buffer's type shows that the bytes themselves decided.
    expect(bufferOf().type).toBe('audio/aac');

    newPage();
    FakeMediaSource.supported.delete('audio/aac');
    const plain = makePlayer();
    await settle();
    station.latest.send(adts);
    await settle();
    expect(mediaOf(plain).plainSrc).toBe('http://127.0.0.1:8037/stream');
  });

  test('a stream that cannot be fetched (refused, or no CORS headers) tries the element, and is remembered only once that plays', async () => {
    station.answer = { refuse: true };
    const player = makePlayer();
    await settle();
    expect(mediaOf(player).plainSrc).toBe('http://127.0.0.1:8037/stream');
    // A failed fetch alone proves nothing about the stream, so a new player still tries the
    // MediaSource. Only after the element has loaded data does the next one go straight to an
    // element.
    expect(makePlayer().usesMediaSource).toBe(true);
    await settle();
    mediaOf(player).fire('loadeddata');
    expect(makePlayer().usesMediaSource).toBe(false);
  });
});

test.each([
  ['answers 404', { status: 404 }],
  ['answers 500', { status: 500 }],
])('a server that %s: the element reports a bad source, as with a plain one', async (_, answer) => {
  station.answer = answer;
  const player = makePlayer();
  player.play();
  await settle();
  // Code 4 is the media element's "source not supported" error. The play() call before it must not
  // leave the player showing as playing.
  expect(statuses.at(-1)).toEqual(
    expect.objectContaining({ isLoaded: false, playing: false, error: 'Playback error (code 4)' }),
  );
  expect(player.playing).toBe(false);
});

test('release in the middle of an append: the update is aborted, the fetch stopped, the element emptied, no status after', async () => {
  // Aborting an append can leave a promise that nobody handles; this listener catches such a
  // rejection, which the statuses would not show.
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const player = makePlayer();
    player.play();
    await settle();
    station.latest.send(live(0, 40_000));
    // Moves on one microtask at a time to stop while the buffer is still updating; settle() could
    // run past that moment. The limit of 100 keeps a failure from looping without end.
    for (let i = 0; i < 100 && !FakeMediaSource.made[0]!.sourceBuffers[0]?.updating; i += 1) {
      await Promise.resolve();
    }
    const buffer = bufferOf();
    const media = mediaOf(player);
    // Read before the release, which takes the src attribute away.
    const url = media.src;
    expect(buffer.updating).toBe(true);
    const seen = statuses.length;
    player.release();
    // Nothing is awaited between release() and these checks, so all of the clean-up has to happen
    // within the call itself.
    expect(buffer.aborts).toBe(1);
    expect(buffer.updating).toBe(false);
    expect(station.latest.aborted).toBe(true);
    expect(isLiveObjectUrl(url)).toBe(false);
    expect(media.getAttribute('src')).toBeNull();
    station.latest.send(live(40_000, 80_000));
    await settle();
    expect(statuses.length).toBe(seen);
  } finally {
    // The process outlives this test, so the listener is taken off even when an expectation
    // throws.
    process.off('unhandledRejection', unhandled);
  }
  expect(unhandled).not.toHaveBeenCalled();
});

test('a release before the station answers stops the request', async () => {
  // The station never answers, so the release has to work while the response is still pending.
  station.answer = { hang: true };
  const player = makePlayer();
  player.release();
  await settle();
  expect(station.requests).toHaveLength(1);
  expect(mediaOf(player).getAttribute('src')).toBeNull();
});

describe("statuses as expo-audio's own web player emits them", () => {
  // The same listener steps on expo-audio's AudioPlayerWeb over a plain
  // element and on this player over its MediaSource, in the same fakes.
  type Step = (media: FakeAudioElement, feed: (seconds: number) => void) => void | Promise<void>;
  // Four seconds are fed. Eight steps of 0.25 play two of them, each shorter than the 500 ms
  // update interval, so the thinning out of time updates is compared too. After the pause 0.75
  // more are played, and the last step asks for 10 with 1.25 left, so the stream runs dry.
  const steps = (play: () => void, pause: () => void): Step[] => [
    (_, feed) => feed(4),
    () => play(),
    async (media) => {
      for (let i = 0; i < 8; i += 1) {
        media.advance(0.25);
        await settle(1);
      }
    },
    () => pause(),
    () => play(),
    (media) => media.advance(0.75),
    (media) => media.advance(10),
  ];
  // Keeps the fields under comparison and drops the rest. Times are rounded to hundredths so that
  // tiny differences in position do not count.
  const shape = (status: AudioStatus) => ({
    playing: status.playing,
    isLoaded: status.isLoaded,
    didJustFinish: status.didJustFinish,
    isLive: status.isLive,
    error: status.error,
    currentTime: Math.round(status.currentTime * 100) / 100,
    duration: status.duration,
  });

  // Takes a factory, so each player is made only once its surroundings are ready. The element is
  // read once, after loading, and driven to the end, so the player must not swap it on the way.
  async function run(
    make: () => { player: { play(): void; pause(): void; media: unknown }; seen: AudioStatus[] },
    feed: (media: FakeAudioElement, seconds: number) => void,
  ) {
    const { player, seen } = make();
    await settle();
    const media = player.media as FakeAudioElement;
    for (const step of steps(
      () => player.play(),
      () => player.pause(),
    )) {
      await step(media, (seconds) => feed(media, seconds));
      await settle();
    }
    return seen.map(shape);
  }

  test('load, play, time updates, pause, play, and the stream running dry', async () => {
    const globals = globalThis as unknown as { Audio?: unknown; navigator?: unknown };
    const saved = { Audio: globals.Audio, navigator: globals.navigator };
    // A plain function, not an arrow, because it may be called with `new`, which arrows refuse. As
    // it returns an object, `new Audio()` gives the fake element.
    globals.Audio = function Audio(src?: string) {
      const media = new FakeAudioElement();
      if (src) media.src = src;
      return media;
    };
    globals.navigator ??= {};
    try {
      // Loaded only after the globals are in place, and as the real module even where a mock is
      // registered.
      const { AudioPlayerWeb } = jest.requireActual('expo-audio/build/AudioPlayer.web');
      const expo = await run(
        () => {
          const seen: AudioStatus[] = [];
          const player = new AudioPlayerWeb(
            { uri: 'http://127.0.0.1:8037/stream' },
            { updateInterval: 500 },
          );
          player.addListener('playbackStatusUpdate', (status: AudioStatus) => seen.push(status));
          return { player, seen };
        },
        (media, seconds) => media.receive(seconds),
      );
      // Reads the shared `statuses`, still empty because expo-audio's player kept a list of its
      // own. Its sound comes as bytes from the station, while the other's element was told the
      // seconds directly.
      const ours = await run(
        () => ({ player: makePlayer(), seen: statuses }),
        (_, seconds) => station.latest.send(live(0, seconds * bytesPerSecond)),
      );
      // Two empty lists would compare as equal, so this makes sure the reference run really
      // reported something.
      expect(expo.length).toBeGreaterThan(4);
      expect(ours).toEqual(expo);
    } finally {
      // Put back even after a failure, since other tests in the same environment share these
      // globals.
      globals.Audio = saved.Audio;
      globals.navigator = saved.navigator;
    }
  });
});
