/**
 * @jest-environment jsdom
 */
import HlsPlayer from 'hls.js/light';
import type { Events, Loader, LoaderContext } from 'hls.js';
import { TextDecoder, TextEncoder } from 'node:util';

import { launchLoaderOf, launchWaits } from './launch_loader';
import { hlsSettings } from './hls_settings';
import { liveStartOf } from './live_start';
import { emptyLoaderStats } from '../../test/hls_loader_stats';

// jsdom has no TextEncoder, which the URL class the test environment installs needs.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const playlistUrl = 'http://127.0.0.1:3117/live/zorvel.m3u8';
const count = hlsSettings.liveSyncDurationCount;

const playlist = (
  durations: number[],
  { target = 2, head = [] as string[], tail = [] as string[] } = {},
) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:40',
    ...head,
    ...durations.flatMap((d, i) => [`#EXTINF:${d.toFixed(3)},`, `zorvel/${40 + i}.ts`]),
    ...tail,
  ].join('\n');

const segment = (n: number) => `http://127.0.0.1:3117/live/zorvel/${n}.ts`;

describe('liveStartOf', () => {
  test.each([
    // The demo station's window: five 2 s segments; the aim, 6 s behind the
    // end, falls on a segment's start and is kept a little inside it.
    ['the aim on a segment’s start', [2, 2, 2, 2, 2], segment(42), 4.1],
    ['the aim inside a segment', [2, 2, 2, 2, 1.5], segment(41), 3.5],
    ['the aim just before a segment’s end', [2, 2, 2, 2, 1.99], segment(41), 3.9],
    ['a window shorter than the aim', [2, 2], segment(40), 0.1],
    ['segments of uneven length', [1, 3, 2.5, 0.5, 4, 2], segment(44), 7.1],
  ])('%s', (_name, durations, url, position) => {
    const start = liveStartOf(playlist(durations), playlistUrl, count);
    expect(start?.url).toBe(url);
    expect(start?.position).toBeCloseTo(position, 9);
  });

  test('segment addresses: relative to where the playlist came from, absolute as they are', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:6',
      '#EXTINF:6,',
      'https://cdn.example/a/1.ts?k=v',
    ]
      .concat(['#EXTINF:6,', '../edge/2.ts'])
      .join('\r\n');
    expect(liveStartOf(text, 'https://radio.example/live/hls/index.m3u8', 3)).toEqual({
      url: 'https://cdn.example/a/1.ts?k=v',
      position: 0.1,
    });
    expect(liveStartOf(text, 'https://radio.example/live/hls/index.m3u8', 1)).toEqual({
      url: 'https://radio.example/live/edge/2.ts',
      position: 6.1,
    });
  });

  test.each([
    ['a multi-rendition playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=600000\nhi.m3u8\n'],
    ['a stream that ended', playlist([2, 2, 2], { tail: ['#EXT-X-ENDLIST'] })],
    ['a recording', playlist([2, 2, 2], { head: ['#EXT-X-PLAYLIST-TYPE:VOD'] })],
    [
      'a stream that says where to start',
      playlist([2, 2, 2], { head: ['#EXT-X-START:TIME-OFFSET=-4'] }),
    ],
    ['low-latency parts', playlist([2, 2, 2], { tail: ['#EXT-X-PART:DURATION=0.5,URI="p.ts"'] })],
    ['byte ranges', playlist([2, 2, 2], { head: ['#EXT-X-BYTERANGE:1000@0'] })],
    ['no target duration', playlist([2, 2, 2]).replace(/#EXT-X-TARGETDURATION:2\n/, '')],
    ['no segments', playlist([])],
    ['a segment without its duration', '#EXTM3U\n#EXT-X-TARGETDURATION:2\nzorvel/1.ts\n'],
    ['not a playlist', '<html>502 Bad Gateway</html>'],
    ['nothing', ''],
  ])('%s: no start of the app’s (hls.js starts as it does)', (_name, text) => {
    expect(liveStartOf(text, playlistUrl, count)).toBeNull();
  });

  test('an event playlist (live, growing) is live', () => {
    const text = playlist([2, 2, 2, 2, 2], { head: ['#EXT-X-PLAYLIST-TYPE:EVENT'] });
    expect(liveStartOf(text, playlistUrl, count)?.url).toBe(segment(42));
  });
});

/**
 * hls.js's own choice, with the loader the first HTML and the app give it:
 * the early playlist is handed over, hls.js starts where it is told, and the
 * first segment it asks for is the one the first HTML fetched.
 */
describe('hls.js starting where the app says', () => {
  class NoNetwork implements Loader<LoaderContext> {
    static readonly asked: string[] = [];
    context: LoaderContext | null = null;
    stats = emptyLoaderStats();
    load(context: LoaderContext) {
      NoNetwork.asked.push(context.url);
    }
    abort() {}
    destroy() {}
  }

  test.each([
    ['five 2 s segments', [2, 2, 2, 2, 2]],
    ['the aim inside a segment', [2, 2, 2, 2, 1.5]],
    ['the aim just before a segment’s end', [2, 2, 2, 2, 1.99]],
    ['uneven segments', [1, 3, 2.5, 0.5, 4, 2]],
    ['a long window', Array.from({ length: 30 }, () => 6)],
  ])('%s: hls.js asks for the early segment first', async (_name, durations) => {
    NoNetwork.asked.length = 0;
    const text = playlist(durations, { target: Math.ceil(Math.max(...durations)) });
    const start = liveStartOf(text, playlistUrl, count)!;
    const now = performance.now();
    const got = (url: string, data: string | ArrayBuffer) => ({
      url,
      status: 200,
      data,
      requestStart: now - 20,
      firstByte: now - 10,
      end: now,
    });
    const launch = {
      url: playlistUrl,
      playlist: Promise.resolve(got(playlistUrl, text)),
      // Still on its way: what matters is which segment hls.js asks for.
      segment: { url: start.url, response: new Promise(() => undefined) },
    };
    const Loader = launchLoaderOf(NoNetwork, launch, launchWaits);
    const hls = new HlsPlayer({ ...hlsSettings, enableWorker: false, loader: Loader as never });
    const asked: string[] = [];
    // hls.js's FRAG_LOADING event, by its name (the light build's module has no named exports here).
    const fragLoading = 'hlsFragLoading' as Events.FRAG_LOADING;
    hls.on(fragLoading, (_event, data) => asked.push(data.frag.url));
    try {
      hls.loadSource(playlistUrl);
      for (let i = 0; i < 100 && asked.length === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(asked[0]).toBe(start.url);
      // At the app's position, not at hls.js's own live point.
      expect(hls.startPosition).toBeCloseTo(start.position, 9);
      // Nothing went to the network: the playlist and the segment were the early ones.
      expect(NoNetwork.asked).toEqual([]);
      // hls.js's setting is its own again once it has started from it.
      expect(hls.config.startPosition).toBe(-1);
    } finally {
      hls.destroy();
    }
  });
});
