/*
 * Drives the phone video service against a model of the native player, checking what a controller
 * publishes as that player becomes ready, stalls, changes track or fails. Each test opens a
 * controller, then steers the player behind it by hand and reads the controller's `value` or its
 * `initialize()` promise. The model is shared by the whole file, so it is reset before every test,
 * and the tests run per platform reset it again with their own.
 */
import { nativeVideo, type NativePlatform } from '../../test_support/expo_video_native';
import { surfaceOf, videoService } from './video_service';

// expo-video is the phones' (jest.setup.ts): events and the effect of play()
// arrive a little later, `playing` is true only while the picture moves.
const url = 'https://video.example.com:3117/live/zorvel.m3u8';
const platforms: NativePlatform[] = ['android', 'ios'];
/**
 * `setImmediate` fires after the pending promise callbacks, so one await lets queued events reach
 * the controller.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function open() {
  const controller = videoService.createNetworkController(url);
  // `last` has to be read right after the creation, while it still means this controller's player.
  return { controller, player: nativeVideo.last };
}

beforeEach(() => nativeVideo.reset('android'));

describe('native video service', () => {
  test.each(
    platforms.flatMap((platform) =>
      (['tracksFirst', 'readyFirst'] as const).map((order) => [platform, order] as const),
    ),
  )(
    'on %s (%s) it loads the source at once and opens when ready with its tracks known',
    async (platform, order) => {
      nativeVideo.reset(platform);
      const { controller, player } = open();
      expect(player.source).toEqual({ uri: url });
      expect(surfaceOf(controller)).toBe(player);
      const opened = jest.fn();
      void controller.initialize().then(opened);
      await flush();
      expect(opened).not.toHaveBeenCalled();
      player.becomeReady([{ width: 1280, height: 720 }], order);
      await controller.initialize();
      expect(controller.value).toEqual({
        isInitialized: true,
        isPlaying: false,
        size: { width: 1280, height: 720 },
      });
    },
  );

  test.each(platforms)(
    'on %s the video is playing once the picture moves, and follows stalls and renditions',
    async (platform) => {
      nativeVideo.reset(platform);
      const { controller, player } = open();
      player.becomeReady([{ width: 1280, height: 720 }]);
      await controller.initialize();
      const changes = jest.fn();
      controller.addListener(changes);
      controller.play();
      // play() is carried out on the platform's own queue.
      expect(controller.value.isPlaying).toBe(false);
      await flush();
      expect(controller.value.isPlaying).toBe(true);
      player.stall();
      await flush();
      expect(controller.value.isPlaying).toBe(false);
      // Ready again after the stall, with no second `play()`: the earlier request must still hold.
      player.becomeReady([{ width: 1280, height: 720 }]);
      player.switchTrack({ width: 640, height: 360 });
      await flush();
      expect(controller.value).toMatchObject({
        isPlaying: true,
        size: { width: 640, height: 360 },
      });
      expect(changes).toHaveBeenCalled();
    },
  );

  test('an error before opening fails the initialisation', async () => {
    const { controller, player } = open();
    // The failure comes before anyone has called `initialize()`; the promise must keep it for the
    // later caller.
    player.fail('Source error');
    await expect(controller.initialize()).rejects.toThrow(`Could not play ${url}: Source error`);
  });

  test('an error after opening reports its description and the video is no longer initialised', async () => {
    const { controller, player } = open();
    player.becomeReady([{ width: 1280, height: 720 }]);
    await controller.initialize();
    controller.play();
    await flush();
    // The initialisation has already resolved and can't reject any more, so the failure shows only
    // in `value`.
    player.fail('Behind live window');
    await flush();
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: 'Behind live window',
    });
  });

  test('a release while opening ends the wait, stops listening and frees the player', async () => {
    const { controller, player } = open();
    const changes = jest.fn();
    controller.addListener(changes);
    controller.dispose();
    await expect(controller.initialize()).rejects.toThrow('released before it was initialised');
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    // Neither a late call nor a late native event may wake a released controller.
    controller.pause();
    player.becomeReady([{ width: 1280, height: 720 }]);
    await flush();
    expect(changes).not.toHaveBeenCalled();
  });
});
