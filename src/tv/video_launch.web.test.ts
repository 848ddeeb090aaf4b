/**
 * @jest-environment jsdom
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { TextDecoder, TextEncoder } from 'node:util';

import {
  launchHlsConfig,
  launchLoader,
  launchMaxAgeMs,
  launchWaitMs,
  takeLaunchVideo,
  type LaunchResponse,
  type LaunchVideo,
} from './video_launch.web';
import { emptyLoaderStats } from '../../test/hls_loader_stats';

// jsdom has no TextEncoder, which the URL class the test environment installs needs.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const playlistUrl = 'http://127.0.0.1:3117/live/zorvel.m3u8';
/**
 * The address that livePlaylist's relative entry zorvel/42.ts resolves to against playlistUrl. The
 * early segment is matched by address, so the two constants and the playlist text must change
 * together.
 */
const segmentUrl = 'http://127.0.0.1:3117/live/zorvel/42.ts';

/**
 * hls.js's own loader as far as the launch loader relies on it: one request
 * per instance, answered later by the test, with its own stats.
 */
class NetworkLoader implements Loader<LoaderContext> {
  /**
   * Instances in the order they were made, shared by the whole file, so beforeEach has to empty
   * it.
   */
  static readonly made: NetworkLoader[] = [];
  /**
   * Stays null until load runs, which is how the tests tell that a request has not reached the
   * network.
   */
  context: LoaderContext | null = null;
  stats: LoaderStats = emptyLoaderStats();
  callbacks: LoaderCallbacks<LoaderContext> | null = null;
  aborted = false;
  destroyed = false;

  constructor(readonly config: HlsConfig) {
    NetworkLoader.made.push(this);
  }
  load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
    // The stats object doubles as the used-up mark. The launch loader shares its own stats with
    // this one when it falls back, so a start time written there beforehand would make this load
    // throw.
    if (this.stats.loading.start) throw new Error('Loader can only be used once.');
    this.stats.loading.start = performance.now();
    this.context = context;
    this.callbacks = callbacks;
  }
  abort() {
    this.aborted = true;
  }
  destroy() {
    this.destroyed = true;
  }
  getCacheAge() {
    // This number and the text below are recognisable values: a test that reads them through the
    // launch loader knows the call was passed on to this class.
    return 7;
  }
  getResponseHeader() {
    return 'from the network';
  }
}

/**
 * The times hang off `end`: 1000 gives a request at 980 and a first byte at 990. An earlier `end`
 * makes the whole response older, which is how a stale playlist is built.
 */
const response = (url: string, data: string | ArrayBuffer, end = performance.now()) => ({
  url,
  status: 200,
  data,
  requestStart: end - 20,
  firstByte: end - 10,
  end,
});

/** A launch record whose playlist and start segment the test settles. */
function launchRecord({ withSegment = true } = {}) {
  // Promise executors run at once, so the resolvers are set before the return. Without a segment
  // the second one stays undefined, and settle.segment must not be called.
  let playlist!: (value: LaunchResponse | null) => void;
  let segment!: (value: LaunchResponse | null) => void;
  const launch: LaunchVideo = {
    url: playlistUrl,
    playlist: new Promise((resolve) => (playlist = resolve)),
    // Older pages fetched no segment.
    ...(withSegment
      ? { segment: { url: segmentUrl, response: new Promise((resolve) => (segment = resolve)) } }
      : {}),
  };
  return { launch, settle: { playlist, segment } };
}

/** A live window of five 2 s segments, 40…44.ts: the app starts in 42.ts. */
const livePlaylist = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-MEDIA-SEQUENCE:40',
  ...[40, 41, 42, 43, 44].flatMap((n) => ['#EXTINF:2.000,', `zorvel/${n}.ts`]),
].join('\n');

const playlistContext = (url = playlistUrl) =>
  ({ url, type: 'manifest', responseType: 'text' }) as unknown as LoaderContext;
/**
 * A rangeEnd of 0 asks for the whole segment, which the early response can answer; the byte range
 * case passes 1000 instead.
 */
const segmentContext = (url = segmentUrl, rangeEnd = 0) =>
  ({
    url,
    type: 'media-fragment',
    responseType: 'arraybuffer',
    rangeStart: 0,
    rangeEnd,
  }) as unknown as LoaderContext;

function callbacks() {
  // Callback names in the order they came, so that one array comparison checks both the order and
  // that nothing else was called.
  const seen: string[] = [];
  const got: { data?: unknown; stats?: LoaderStats; url?: string } = {};
  const set: LoaderCallbacks<LoaderContext> = {
    onSuccess: (res, stats) => {
      seen.push('success');
      // The stats are kept by reference, not copied, so a test can check that they are the very
      // object hls.js holds.
      Object.assign(got, { data: res.data, stats, url: res.url });
    },
    onProgress: () => seen.push('progress'),
    onError: () => seen.push('error'),
    onTimeout: () => seen.push('timeout'),
    onAbort: () => seen.push('abort'),
  };
  return { set, seen, got };
}

const loadConfig = {} as never;
/**
 * A zero timer fires after the promise callbacks already queued, so a settled response has been
 * handled when this resolves. Under fake timers it would hang; those tests advance the clock
 * instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  NetworkLoader.made.length = 0;
});

// launch_loader.js, which the first HTML's player runs as it is too.
describe('the launch loader', () => {
  // Loaders made through one setUp share a record, a Loader class and a config. An early response
  // claimed by one request is therefore gone for the next, and a change to startPosition can be
  // seen from outside.
  function setUp(startPosition = -1, record = launchRecord()) {
    const config = { startPosition, liveSyncDurationCount: 3 } as HlsConfig;
    const Loader = launchLoader(NetworkLoader, record.launch);
    const load = (context: LoaderContext) => {
      const loader = new Loader(config);
      const cb = callbacks();
      loader.load(context, loadConfig, cb.set);
      // The newest network loader belongs to this request: the launch loader has made it by the
      // time load returns, even if it is never asked for anything.
      return { loader, ...cb, network: NetworkLoader.made.at(-1)! };
    };
    return { ...record, config, load };
  }

  test('the early playlist once, as hls.js’s loader answers; segments and reloads from the network', async () => {
    const { settle, config, load } = setUp(-1, launchRecord({ withSegment: false }));
    const list = load(playlistContext());
    settle.playlist(response(playlistUrl, '#EXTM3U…', performance.now()));
    await flush();
    expect(list.seen).toEqual(['progress', 'success']);
    expect(list.got).toEqual(expect.objectContaining({ data: '#EXTM3U…', url: playlistUrl }));
    expect(list.got.stats?.loading.end).toBeGreaterThan(list.got.stats!.loading.start);
    // Text is counted in characters, not bytes: 8 here, although the ellipsis alone takes three
    // bytes in UTF-8.
    expect(list.got.stats?.loaded).toBe('#EXTM3U…'.length);
    expect(list.network.context).toBeNull();
    // hls.js picks the segment it starts with itself.
    expect(config.startPosition).toBe(-1);

    // Reloads of the live playlist and every segment: the network.
    for (const again of [load(playlistContext()), load(segmentContext())]) {
      await flush();
      // Empty because NetworkLoader never answers by itself; the next check shows that the request
      // did arrive there.
      expect(again.seen).toEqual([]);
      expect(again.network.context).not.toBeNull();
    }
  });

  test('the early segment once, with the times it crossed the link; hls.js keeps its stats object', async () => {
    const { settle, load } = setUp();
    const first = load(segmentContext());
    // Taken before the answer comes, as hls.js does, so that a loader replacing its stats object
    // later would be caught.
    const heldStats = first.loader.stats;
    await flush();
    // Still on its way: the request waits for it rather than asking again.
    expect(first.seen).toEqual([]);
    expect(first.network.context).toBeNull();
    const bytes = new Uint8Array([0x47, 1, 2, 3]).buffer;
    const end = performance.now();
    settle.segment(response(segmentUrl, bytes, end));
    await flush();
    expect(first.seen).toEqual(['progress', 'success']);
    expect(first.got.data).toBe(bytes);
    expect(first.got.stats).toBe(heldStats);
    expect(heldStats).toEqual(
      expect.objectContaining({
        loaded: 4,
        total: 4,
        loading: { start: end - 20, first: end - 10, end },
      }),
    );

    // A second request for it, a retry say: the network.
    const again = load(segmentContext());
    expect(again.network.context?.url).toBe(segmentUrl);
  });

  test.each([
    ['a missed early segment', null],
    ['an error status', { ...response(segmentUrl, new ArrayBuffer(0)), status: 404 }],
  ])('%s: the network, filling the stats hls.js already holds', async (_name, got) => {
    const { settle, load } = setUp();
    const request = load(segmentContext());
    const heldStats = request.loader.stats;
    settle.segment(got);
    await flush();
    expect(request.network.context?.url).toBe(segmentUrl);
    // hls.js's loader writes its times where hls.js reads them.
    expect(request.network.stats).toBe(heldStats);
    // The start time was written by NetworkLoader.load into the shared object.
    expect(heldStats.loading.start).toBeGreaterThan(0);
  });

  test('a segment still on its way after hls.js’s own time limit: the network', async () => {
    jest.useFakeTimers();
    try {
      const Loader = launchLoader(NetworkLoader, launchRecord().launch);
      // The limit hls.js gives a segment's request, longer than the playlist's wait.
      const timeout = launchWaitMs * 4;
      // Built by hand because setUp's load passes an empty load config, and this case needs a
      // timeout in it.
      new Loader({} as HlsConfig).load(segmentContext(), { timeout } as never, callbacks().set);
      const network = NetworkLoader.made.at(-1)!;
      // One millisecond short of the limit, then the last one: together they pin the fallback to
      // the exact moment. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(timeout - 1);
      expect(network.context).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(network.context?.url).toBe(segmentUrl);
    } finally {
      // Restored even when an expectation fails, or every later flush would wait on a clock that
      // nobody moves.
      jest.useRealTimers();
    }
  });

  test('handing over a live playlist, it tells hls.js to start in the early segment, for that start only', async () => {
    const { settle, config, load } = setUp();
    const list = load(playlistContext());
    let startSeen: number | undefined;
    // hls.js reads its start position as it handles the playlist.
    const onSuccess = list.set.onSuccess;
    // Swapped after load but before the playlist settles. This works because the launch loader
    // looks up onSuccess on the callbacks object when it answers, not when load is called.
    list.set.onSuccess = (...args) => {
      startSeen = config.startPosition;
      onSuccess(...args);
    };
    // The window ends at 10 s and the aim is 3 × 2 s before that, at 4 s, exactly where 42.ts
    // begins. The 0.1 s margin kept inside the segment makes it 4.1.
    settle.playlist(response(playlistUrl, livePlaylist));
    await flush();
    expect(list.seen).toEqual(['progress', 'success']);
    // 42.ts holds the point three target durations behind the end.
    expect(startSeen).toBeCloseTo(4.1, 9);
    // Its next request (the segment) finds the setting as it was.
    load(segmentContext());
    // Checked without a flush: the setting is put back synchronously, while the next request is
    // being made.
    expect(config.startPosition).toBe(-1);
  });

  test('a player given a start of its own keeps it', async () => {
    // Any value other than -1 counts as the player's own choice, even though this playlist would
    // have given 4.1.
    const { settle, config, load } = setUp(12);
    load(playlistContext());
    settle.playlist(response(playlistUrl, livePlaylist));
    await flush();
    expect(config.startPosition).toBe(12);
  });

  test.each([
    ['another stream', () => playlistContext('http://127.0.0.1:3117/live/cuatro.m3u8')],
    ['another segment', () => segmentContext('http://127.0.0.1:3117/live/zorvel/43.ts')],
    ['a byte range', () => segmentContext(segmentUrl, 1000)],
    ['a key', () => ({ url: playlistUrl, type: 'key', responseType: 'arraybuffer' }) as never],
  ])('%s goes straight to the network', async (_name, context) => {
    const { load } = setUp();
    const request = load(context());
    // No flush here either: a request that matches nothing early reaches the network within load
    // itself, without waiting for a promise.
    expect(request.network.context?.url).toBe(context().url);
    expect(request.loader.getResponseHeader!('x')).toBe('from the network');
    expect(request.loader.getCacheAge!()).toBe(7);
  });

  test.each([
    ['missed (the request failed)', null],
    [
      'too old for a live playlist',
      response(playlistUrl, '#EXTM3U', performance.now() - launchMaxAgeMs - 1),
    ],
    ['an error status', { ...response(playlistUrl, 'gone'), status: 404 }],
  ])('an early playlist %s: asked of the network instead', async (_n, got) => {
    const { settle, load } = setUp();
    const list = load(playlistContext());
    settle.playlist(got);
    await flush();
    // The fallback is silent: hls.js hears of no error, so the miss doesn't count as a failed
    // attempt.
    expect(list.seen).toEqual([]);
    expect(list.network.context?.url).toBe(playlistUrl);
  });

  test('an early response that never comes: the network after a while', async () => {
    jest.useFakeTimers();
    try {
      const { load } = setUp();
      const list = load(playlistContext());
      await jest.advanceTimersByTimeAsync(launchWaitMs - 1);
      expect(list.network.context).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(list.network.context?.url).toBe(playlistUrl);
    } finally {
      jest.useRealTimers();
    }
  });

  test('aborted or destroyed while waiting: hls.js hears of the abort, and of nothing after', async () => {
    const { settle, load } = setUp();
    const aborted = load(playlistContext());
    aborted.loader.abort();
    expect(aborted.seen).toEqual(['abort']);
    expect(aborted.loader.stats.aborted).toBe(true);
    // The early response arrives after the abort. It must neither be delivered nor set off the
    // network fallback.
    settle.playlist(response(playlistUrl, '#EXTM3U'));
    await flush();
    expect(aborted.seen).toEqual(['abort']);
    expect(aborted.network.context).toBeNull();

    // The playlist was claimed by the aborted request: the next one asks the network.
    const again = load(playlistContext());
    expect(again.network.context?.url).toBe(playlistUrl);
    const destroyed = load(segmentContext());
    destroyed.loader.destroy();
    // The network loader is destroyed along with its wrapper, although it was never asked to load.
    expect(destroyed.network.destroyed).toBe(true);
  });
});

describe('takeLaunchVideo and launchHlsConfig', () => {
  const scope = globalThis as { __ktLaunchVideo?: LaunchVideo };
  // The record lives on the global object, so one left untaken would leak into the next test.
  afterEach(() => delete scope.__ktLaunchVideo);

  test('the first player of the started stream gets the early playlist; no one else', () => {
    const { launch } = launchRecord();
    scope.__ktLaunchVideo = launch;
    // Asking for another stream doesn't use the record up: the next call still gets it, and the
    // one after that finds it gone.
    expect(takeLaunchVideo('http://127.0.0.1:3117/live/cuatro.m3u8')).toBeNull();
    expect(takeLaunchVideo(playlistUrl)).toBe(launch);
    expect(takeLaunchVideo(playlistUrl)).toBeNull();
  });

  test('a loader in the settings only when there is something to hand over', () => {
    const Hls = { DefaultConfig: { loader: NetworkLoader } as unknown as HlsConfig };
    expect(launchHlsConfig(Hls, playlistUrl)).toEqual({});
    scope.__ktLaunchVideo = launchRecord().launch;
    expect(launchHlsConfig(Hls, playlistUrl).loader).toEqual(expect.any(Function));
    // The call before took the record, so a second player gets no loader setting and keeps
    // hls.js's default.
    expect(launchHlsConfig(Hls, playlistUrl)).toEqual({});
  });
});
