/*
 * Checks that a live picture which falls too far behind the edge is brought back to a set distance
 * from it, and that one within bounds, paused or not live is left alone. A stubbed fetch answers
 * playlist requests from `served` and logs them in `requested`, while a model of the native player
 * becomes ready, stalls and ticks when told to. Time is Jest's fake clock: the tests advance it to
 * build up delay, then tick the player so that the controller can notice. The last group tests
 * playlist parsing and address resolving without a player.
 */
import { Platform } from 'react-native';

import { nativeVideo, type NativePlatform } from '../../test/expo_video_native';
import { firstRetryDelaysMs } from '../live/policy';
import { hlsSettings } from './hls_settings';
import {
  firstRenditionOf,
  liveMaxLatencySeconds,
  liveTargetSeconds,
  readTargetDuration,
  resolveAddress,
  targetDurationOf,
} from './live_latency';
import { videoService } from './video_service';

// How far behind the live edge the phones' TV may fall: the web's aim and
// maximum (hls_settings.js) in target durations, over expo-video as each
// phone runs it (test/expo_video_native.ts).
const url = 'https://video.example.com:3117/live/zorvel.m3u8';
const platforms: NativePlatform[] = ['android', 'ios'];
const picture = [{ width: 1280, height: 720 }];
// Two-second segments, as the station's ffmpeg writes them, in a window long
// enough that Android's own bound (falling out of the window) is not reached first.
const channel = { targetDuration: 2, windowSeconds: 30 };
/**
 * At three and five target durations, the ratios the first test below expects, two-second segments
 * give an aim of 6 seconds and a maximum of 10. The worked numbers in this file use these two.
 */
const aim = hlsSettings.liveSyncDurationCount * channel.targetDuration;
const maximum = hlsSettings.liveMaxLatencyDurationCount * channel.targetDuration;

const livePlaylist = (target: number) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:40',
    '#EXTINF:2.000,',
    'zorvel/40.ts',
  ].join('\n');

/** The station's answers, by address; any other address is a 404. */
let served: Record<string, string>;
let requested: string[];

beforeEach(() => {
  // The fake clock goes in before a controller exists, so the timers it sets later move only when
  // a test advances them.
  jest.useFakeTimers({ now: new Date('2026-12-21T10:00:00Z') });
  served = { [url]: livePlaylist(channel.targetDuration) };
  requested = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const address = String(input);
    // Logged before the lookup, so a request answered with a 404 counts as well; the test of the
    // unreadable playlist relies on that.
    requested.push(address);
    const text = served[address];
    return {
      ok: text !== undefined,
      status: text === undefined ? 404 : 200,
      url: address,
      text: async () => text ?? '',
    } as Response;
  });
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the real fetch and also `Platform.OS`, which the tests swap with
  // `jest.replaceProperty`.
  jest.restoreAllMocks();
});

/**
 * Advancing by nothing still runs timers that are already due and lets pending promise callbacks,
 * such as those of the stubbed fetch, finish.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const wait = (seconds: number) => jest.advanceTimersByTimeAsync(seconds * 1000);

/** The TV playing a live channel on `platform`, once its playlist has been read. */
async function playingLive(platform: NativePlatform, live = true) {
  // The platform is set and the model reset before the controller is made, because
  // `nativeVideo.last` is then the player that controller created. The stream is marked live
  // before it becomes ready, so that the controller finds it live when it handles readiness.
  jest.replaceProperty(Platform, 'OS', platform);
  nativeVideo.reset(platform);
  const controller = videoService.createNetworkController(url);
  const player = nativeVideo.last;
  if (live) player.goLive(channel);
  player.becomeReady(picture);
  await controller.initialize();
  controller.play();
  await settle();
  // A second of playing, and the clock's tick for it.
  await wait(1);
  player.tick();
  await settle();
  return { controller, player };
}

/** The buffer runs dry for `seconds`, then the picture moves on, and the clock ticks. */
async function stallFor(player: typeof nativeVideo.last, seconds: number) {
  // The live edge moves on with the clock while the position stands still, so a stall adds its own
  // length to the delay: 6 seconds behind becomes 9 after a stall of 3.
  player.stall();
  await settle();
  await wait(seconds);
  player.becomeReady(picture);
  await settle();
  player.tick();
  await settle();
}

/**
 * The jumps in the order the model logged them, each with the position asked for; an empty list
 * means the controller left the position alone.
 */
const seeks = (player: typeof nativeVideo.last) =>
  player.calls.filter((call) => call.startsWith('currentTime='));

describe('the aim and the maximum are the web’s', () => {
  test('in seconds, from the stream’s target duration', () => {
    // 3 × 2 = 6 and 5 × 2 = 10. The six-second case gives 18 and 30, which shows that both bounds
    // scale with the stream and are not fixed numbers of seconds.
    expect([liveTargetSeconds(2), liveMaxLatencySeconds(2)]).toEqual([6, 10]);
    expect([liveTargetSeconds(6), liveMaxLatencySeconds(6)]).toEqual([18, 30]);
  });
});

describe.each(platforms)('on %s', (platform) => {
  test('a fresh live stream starts at the aim and the clock is asked for a time each second', async () => {
    const { player } = await playingLive(platform);
    expect(player.behindLive).toBeCloseTo(aim);
    expect(player.timeUpdateEventInterval).toBe(1);
    expect(requested).toEqual([url]);
  });

  // Starting 6 behind with a maximum of 10: one stall of 5 gives 11 and is corrected to 6; one of
  // 3 gives 9 and stays. Three stalls of 1.5 give 10.5, past the maximum only as a sum, so delay
  // has to be carried over from one stall to the next; two of 1 give 8 and stay.
  test.each([
    ['one stall that leaves it past the maximum comes back to the aim', [maximum - aim + 1], aim],
    ['one stall that leaves it within the maximum is left alone', [maximum - aim - 1], maximum - 1],
    ['stalls that add up past the maximum come back to the aim', [1.5, 1.5, 1.5], aim],
    ['stalls that stay within the maximum are left alone', [1, 1], aim + 2],
  ])('%s', async (_, stalls, behindAfter) => {
    const { player } = await playingLive(platform);
    for (const seconds of stalls) await stallFor(player, seconds);
    expect(player.behindLive).toBeCloseTo(behindAfter);
    // Playing on from there keeps it where it is.
    await wait(5);
    player.tick();
    await settle();
    expect(player.behindLive).toBeCloseTo(behindAfter);
  });

  test('within bounds nothing is sought, however long it plays', async () => {
    const { player } = await playingLive(platform);
    // Position and edge advance together here, so the delay stays at 6. Thirty ticks would bring
    // out an estimate that creeps upwards merely from being updated.
    for (let second = 0; second < 30; second += 1) {
      await wait(1);
      player.tick();
      await settle();
    }
    expect(seeks(player)).toEqual([]);
    expect(player.behindLive).toBeCloseTo(aim);
  });

  test('a viewer’s long pause is left alone while paused, and playing again starts at the aim', async () => {
    const { controller, player } = await playingLive(platform);
    controller.pause();
    await settle();
    // Twenty seconds of pause put the picture about 26 behind, well past the maximum of 10 but
    // still inside the 30-second window, so Android reports no error of its own. The ticks go on
    // during the pause to show that they cause no seek.
    for (let second = 0; second < 20; second += 1) {
      await wait(1);
      player.tick();
      await settle();
    }
    expect(seeks(player)).toEqual([]);
    controller.play();
    await settle();
    player.tick();
    await settle();
    expect(player.behindLive).toBeCloseTo(aim);
  });

  test('a stream that is not live is never looked at: no playlist read, no clock', async () => {
    const { player } = await playingLive(platform, false);
    expect(requested).toEqual([]);
    expect(player.timeUpdateEventInterval).toBe(0);
  });

  test('a playlist that cannot be read leaves the stream to the player, and is tried again at the next ready', async () => {
    // Without an entry the stub answers 404, so no target duration is known and no bound can be
    // applied: even a stall of 10 seconds brings no seek. The second request comes from the player
    // becoming ready again at the end of that stall.
    delete served[url];
    const { player } = await playingLive(platform);
    expect(player.timeUpdateEventInterval).toBe(0);
    await stallFor(player, maximum);
    expect(seeks(player)).toEqual([]);
    expect(requested).toEqual([url, url]);
  });
});

describe('each phone’s own way back', () => {
  test('Android seeks within the live window to the aim back from its end', async () => {
    const { player } = await playingLive('android');
    await stallFor(player, maximum);
    // Positions count from the start of the window, so with 30 seconds of it and an aim of 6 the
    // seek goes to 24.
    expect(seeks(player)).toEqual([`currentTime=${channel.windowSeconds - aim}`]);
  });

  test('iOS gives each item the aim as its offset from live, and seeks to positive infinity', async () => {
    const { controller, player } = await playingLive('ios');
    expect(player.calls).toContain(`targetOffsetFromLive=${aim}`);
    expect(player.targetOffsetFromLive).toBe(aim);
    await stallFor(player, maximum);
    // The distance comes from the offset set on the item, not from the seek, so the position asked
    // for is the live end itself.
    expect(seeks(player)).toEqual(['currentTime=Infinity']);
    // A dropped stream comes back as a new item, which starts without it.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    player.fail('network lost');
    await wait(1);
    player.becomeReady(picture);
    await settle();
    expect(player.targetOffsetFromLive).toBe(aim);
    expect(controller.value.errorDescription).toBeUndefined();
  });

  test('iOS: a jump forward of the player’s own takes nothing off below the aim', async () => {
    const { player } = await playingLive('ios');
    // AVPlayer seeks towards the edge by itself (its controls' live button).
    player.currentTime = player.currentTime + 4;
    await wait(1);
    player.tick();
    // The jump leaves the picture about 2 behind, yet the stall of 5 has to be counted from the
    // aim: 6 + 5 = 11 passes the maximum. Counted from 2 it would reach only 7 and no seek would
    // follow.
    await settle();
    await stallFor(player, maximum - aim + 1);
    expect(seeks(player).at(-1)).toBe('currentTime=Infinity');
    expect(player.behindLive).toBeCloseTo(aim);
  });

  test('Android’s own bound: a picture that slides out of the window is an error, and the reload starts at the aim', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    nativeVideo.reset('android');
    const controller = videoService.createNetworkController(url);
    const player = nativeVideo.last;
    // Set up by hand, not through `playingLive`, because the window must be short enough to fall
    // out of: 6 behind plus a stall of 11 is 17, past its 10 seconds.
    player.goLive({ targetDuration: 2, windowSeconds: 10 });
    player.becomeReady(picture);
    await controller.initialize();
    controller.play();
    await settle();
    player.stall();
    await wait(11);
    player.tick();
    await settle();
    expect(controller.value.errorDescription).toBe('BehindLiveWindowException');
    // The drop is not retried at once but after the first delay of the schedule, and a single
    // `replaceAsync` shows that one attempt was made on the same player.
    await wait(firstRetryDelaysMs[0]! / 1000);
    expect(player.calls.filter((call) => call === 'replaceAsync')).toHaveLength(1);
    player.becomeReady(picture);
    await settle();
    expect(controller.value.errorDescription).toBeUndefined();
    expect(player.behindLive).toBeCloseTo(aim);
  });
});

describe('reading the target duration', () => {
  // Zero counts as no target duration: multiplied out, it would make both the aim and the maximum
  // 0 seconds.
  test.each([
    ['a media playlist', livePlaylist(6), 6],
    ['a fractional one', '#EXTM3U\n#EXT-X-TARGETDURATION:2.5\n', 2.5],
    ['none', '#EXTM3U\n#EXTINF:2,\na.ts\n', undefined],
    ['zero', '#EXTM3U\n#EXT-X-TARGETDURATION:0\n', undefined],
    ['not a playlist', '<html>404</html>', undefined],
  ])('%s', (_, text, seconds) => {
    expect(targetDurationOf(text)).toBe(seconds);
  });

  test('a multivariant playlist’s first rendition, and none in a media playlist', () => {
    // Joined with CRLF and with a blank line after the first tag, so the address has to be found
    // past the gap and returned without a trailing carriage return.
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      '',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
      'high/index.m3u8',
    ].join('\r\n');
    expect(firstRenditionOf(master)).toBe('low/index.m3u8');
    expect(firstRenditionOf(livePlaylist(2))).toBeUndefined();
  });

  // The base's query and file name are dropped, its port is kept for a path from the root, and its
  // scheme is kept for an address starting with two slashes; an absolute address ignores the base,
  // even when that means http instead of https.
  test.each([
    [
      'relative',
      'low/index.m3u8',
      'https://tv.example/live/master.m3u8?k=1',
      'https://tv.example/live/low/index.m3u8',
    ],
    [
      'from the root',
      '/cdn/low.m3u8',
      'https://tv.example:8443/live/master.m3u8',
      'https://tv.example:8443/cdn/low.m3u8',
    ],
    [
      'another host',
      '//edge.example/low.m3u8',
      'https://tv.example/live/m.m3u8',
      'https://edge.example/low.m3u8',
    ],
    [
      'absolute',
      'http://edge.example/low.m3u8',
      'https://tv.example/live/m.m3u8',
      'http://edge.example/low.m3u8',
    ],
  ])('a %s rendition address', (_, reference, base, address) => {
    expect(resolveAddress(reference, base)).toBe(address);
  });

  test('through a multivariant playlist to its first rendition', async () => {
    // The relative address must be resolved against the first playlist's: the target of 4 is
    // served only under the resulting address, and another one would get a 404.
    served = {
      [url]: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n',
      'https://video.example.com:3117/live/low/index.m3u8': livePlaylist(4),
    };
    await expect(readTargetDuration(url)).resolves.toBe(4);
  });
});
