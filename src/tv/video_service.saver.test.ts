/*
 * Checks which playlist the native player is given as the data saver goes on and off: the lowest
 * rendition's own address, or the multivariant one. The address can be picked only from the tracks
 * the player reports, so a test first makes the model ready with a list of renditions, lets
 * pending work finish, and then reads the player's source. Changes of source are counted too,
 * since an extra one would interrupt the picture.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { nativeVideo, type NativePlatform } from '../../test/expo_video_native';
import { firstRetryDelaysMs } from '../live/policy';
import { dataSaver } from '../shell/data_saver';
import { KinetraTheme } from '../theme/kinetra_theme';
import { videoService } from './video_service';

// The data saver over the phones' expo-video (jest.setup.ts): the player is
// handed the lowest rendition's own playlist, from the tracks it reports.
const master = 'https://video.example.com:3117/live/abr.m3u8';
const variant = (name: string) => `https://video.example.com:3117/live/abr_${name}.m3u8`;
const platforms: NativePlatform[] = ['android', 'ios'];
// Out of order, as a playlist may list them; one without a rate of its own but its size.
const renditions = [
  { width: 640, height: 360, url: variant('hi'), peakBitrate: 760_000, averageBitrate: 700_000 },
  { width: 256, height: 144, url: variant('lo'), peakBitrate: 240_000 },
  { width: 426, height: 240, url: variant('mid'), averageBitrate: 380_000 },
];
/**
 * `setImmediate` fires after the promise callbacks already queued, so the controller's pending
 * steps have run by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const sources = () => nativeVideo.last.calls.filter((call) => call === 'replaceAsync').length;

async function openPlaying() {
  const controller = videoService.createNetworkController(master);
  const player = nativeVideo.last;
  player.becomeReady(renditions);
  await controller.initialize();
  controller.play();
  await settle();
  return { controller, player };
}

beforeEach(async () => {
  // Cleared and awaited first, so nothing an earlier test stored is left when the theme
  // initialises.
  await AsyncStorage.clear();
  await KinetraTheme.initialize();
});

describe.each(platforms)('the data saver on %s', (platform) => {
  // Runs after the outer hook and before a controller is made, so `made` and `last` refer to this
  // test's players only.
  beforeEach(() => nativeVideo.reset(platform));

  test('on: the lowest rendition’s playlist once the tracks are known, playing on; off: the multivariant one again', async () => {
    // Switched on before the controller exists, yet the start is on the multivariant playlist: the
    // low address is known only from its tracks. Becoming ready on the low playlist must not cause
    // a second switch, hence a count of 1, then 2 once the saver is off.
    dataSaver.set(true);
    const { controller, player } = await openPlaying();
    await settle();
    expect(player.source).toEqual({ uri: variant('lo') });
    // The lowest rendition's own playlist has one rendition, no address of its own.
    player.becomeReady([{ width: 256, height: 144 }]);
    await settle();
    expect(controller.value.isPlaying).toBe(true);
    expect(sources()).toBe(1);

    dataSaver.set(false);
    await settle();
    expect(player.source).toEqual({ uri: master });
    player.becomeReady(renditions);
    await settle();
    expect(controller.value.isPlaying).toBe(true);
    expect(sources()).toBe(2);
    // Both switches replaced the source of the one player; no second player was made.
    expect(nativeVideo.made).toEqual([player]);
  });

  test('switched on while playing the multivariant playlist, it moves to the lowest rendition', async () => {
    const { player } = await openPlaying();
    expect(player.source).toEqual({ uri: master });
    dataSaver.set(true);
    await settle();
    expect(player.source).toEqual({ uri: variant('lo') });
  });

  // A rendition can be chosen only by its address, so two sizes without addresses leave as little
  // to switch to as a single rendition.
  test.each([
    ['a single-rendition playlist', [{ width: 426, height: 240 }]],
    [
      'renditions without addresses (not HLS)',
      [
        { width: 426, height: 240 },
        { width: 640, height: 360 },
      ],
    ],
  ])('nothing to pick in %s: the source stays', async (_, tracks) => {
    dataSaver.set(true);
    const controller = videoService.createNetworkController(master);
    const player = nativeVideo.last;
    player.becomeReady(tracks);
    await controller.initialize();
    await settle();
    expect(sources()).toBe(0);
    expect(player.source).toEqual({ uri: master });
  });

  test('a drop while on the lowest rendition is got back on the lowest rendition', async () => {
    // Fake timers replace `setImmediate` as well, so `settle` would hang here; the test advances
    // the clock by nothing instead, and the `finally` gives later tests real timers back even if
    // this one fails.
    jest.useFakeTimers();
    try {
      dataSaver.set(true);
      const controller = videoService.createNetworkController(master);
      const player = nativeVideo.last;
      player.becomeReady(renditions);
      await jest.advanceTimersByTimeAsync(0);
      player.becomeReady([{ width: 256, height: 144 }]);
      await controller.initialize();
      player.fail('Source error');
      // The retry comes only after the first delay, and it must keep the low address and not fall
      // back to `master`, the address the controller was made with.
      await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
      expect(player.source).toEqual({ uri: variant('lo') });
    } finally {
      jest.useRealTimers();
    }
  });
});
