/*
 * Drives the controllers behind `videoService` with a scripted expo-video player and checks the
 * values they publish. Opening a controller makes its player; the tests then fire that player's
 * events by hand (ready, tracks, stall, end, failure) and wait for them and for promise callbacks
 * to arrive. Reloads are seen as `replaceAsync` entries in the player's call log and are timed by
 * `firstRetryDelaysMs`, so the tests of dropped streams run on fake timers and the others on real
 * ones. The player model is shared between tests and is reset before each.
 */
import { nativeVideo, type NativePlatform } from '../../test/expo_video_native';
import { firstRetryDelaysMs } from '../live/policy';
import { surfaceOf, videoService } from './video_service';

// expo-video is the phones' (jest.setup.ts): events and the effect of play()
// arrive a little later, `playing` is true only while the picture moves.
const url = 'https://video.example.com:3117/live/zorvel.m3u8';
const platforms: NativePlatform[] = ['android', 'ios'];
/**
 * setImmediate comes after the promise callbacks already waiting. It needs real timers: under fake
 * ones it would hang until the clock is advanced, which is why the drop tests use `settle`.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function open() {
  const controller = videoService.createNetworkController(url);
  // The controller's constructor makes its player before it returns, so `last` is this
  // controller's player without a wait.
  return { controller, player: nativeVideo.last };
}

// Tests that name no platform run as Android; the ones run per platform reset again with their
// own.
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
      // Neither readiness nor tracks have been reported yet, and the controller needs both before
      // it opens a stream whose picture size is unknown.
      expect(opened).not.toHaveBeenCalled();
      // `order` swaps which of the two reports comes first, so the opening may not depend on
      // either one being last.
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
      // A stop counts as a pause only while the status is readyToPlay. A stall must leave the wish
      // to play alone, and the picture moves again below without another play().
      player.stall();
      await flush();
      expect(controller.value.isPlaying).toBe(false);
      player.becomeReady([{ width: 1280, height: 720 }]);
      // The size follows the rendition on screen: 1280x720 from the first track gives way to
      // 640x360.
      player.switchTrack({ width: 640, height: 360 });
      await flush();
      expect(controller.value).toMatchObject({
        isPlaying: true,
        size: { width: 640, height: 360 },
      });
      expect(changes).toHaveBeenCalled();
    },
  );

  describe('getting a dropped stream back', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const settle = () => jest.advanceTimersByTimeAsync(0);
    // The first load happens when the player is made, so this counts only later loads; with the
    // data saver untouched these are the retries.
    const replaces = (player: { calls: string[] }) =>
      player.calls.filter((call) => call === 'replaceAsync').length;

    test.each(platforms)(
      'on %s a live stream that ends (its encoder stopped cleanly) is a drop, tried again until it is back',
      async (platform) => {
        nativeVideo.reset(platform);
        const { controller, player } = open();
        player.becomeReady([{ width: 1280, height: 720 }]);
        await controller.initialize();
        controller.play();
        await settle();
        expect(controller.value.isPlaying).toBe(true);
        // The end is noted before the stop that follows it. Were that stop taken for a viewer's
        // pause, the wish to play would be lost and no retry would come.
        player.finish();
        await settle();
        expect(controller.value).toMatchObject({ isPlaying: false, isInitialized: false });
        expect(controller.value.errorDescription).toBe('the live stream has ended');
        await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
        expect(replaces(player)).toBe(1);
        player.becomeReady([{ width: 1280, height: 720 }]);
        await settle();
        // The test never calls play() again: the controller does so itself once `replaceAsync` has
        // resolved.
        expect(controller.value).toMatchObject({ isPlaying: true, isInitialized: true });
        expect(controller.value.errorDescription).toBeUndefined();
      },
    );

    test.each(platforms)(
      'on %s a stream down at start keeps the wait and opens in the same player once back',
      async (platform) => {
        nativeVideo.reset(platform);
        const { controller, player } = open();
        const opened = jest.fn();
        const failed = jest.fn();
        controller.initialize().then(opened, failed);
        player.fail('Source error');
        await settle();
        // A failure before the first opening is not shown as an error; the promise from
        // `initialize` just stays pending.
        expect(controller.value.errorDescription).toBeUndefined();
        await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
        expect(replaces(player)).toBe(1);
        expect(player.source).toEqual({ uri: url });
        player.fail('Source error');
        // The second failure waits for the second delay of the schedule, not the first again.
        await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[1]!);
        expect(replaces(player)).toBe(2);
        player.becomeReady([{ width: 1280, height: 720 }]);
        await settle();
        expect(opened).toHaveBeenCalled();
        expect(failed).not.toHaveBeenCalled();
        // Both reloads went into the one player, so the view that draws from it need not change.
        expect(nativeVideo.made).toEqual([player]);
      },
    );

    test.each(platforms)(
      'on %s an error while playing shows, and the source reloads and plays again',
      async (platform) => {
        nativeVideo.reset(platform);
        const { controller, player } = open();
        player.becomeReady([{ width: 1280, height: 720 }]);
        await controller.initialize();
        controller.play();
        await settle();
        player.fail('Behind live window');
        await settle();
        expect(controller.value).toMatchObject({
          isInitialized: false,
          errorDescription: 'Behind live window',
        });
        await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
        expect(replaces(player)).toBe(1);
        // Still loading: no second attempt meanwhile.
        await jest.advanceTimersByTimeAsync(60_000);
        expect(replaces(player)).toBe(1);
        player.becomeReady([{ width: 1280, height: 720 }]);
        await settle();
        // toEqual compares the whole value, so an error description left over from the drop would
        // fail here.
        expect(controller.value).toEqual({
          isInitialized: true,
          isPlaying: true,
          size: { width: 1280, height: 720 },
        });
      },
    );

    test('a player paused in its native controls is not reloaded', async () => {
      const { controller, player } = open();
      player.becomeReady([{ width: 1280, height: 720 }]);
      await controller.initialize();
      controller.play();
      await settle();
      // Paused on the player, not through the controller, which learns of it from `playingChange`
      // while the status is still readyToPlay.
      player.pause();
      await settle();
      player.fail('Source error');
      await jest.advanceTimersByTimeAsync(120_000);
      expect(replaces(player)).toBe(0);
      // The error is still shown even though nothing is retried.
      expect(controller.value.errorDescription).toBe('Source error');
    });
  });

  test('an error after opening reports its description and the video is no longer initialised', async () => {
    const { controller, player } = open();
    player.becomeReady([{ width: 1280, height: 720 }]);
    await controller.initialize();
    controller.play();
    await flush();
    player.fail('Behind live window');
    await flush();
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: 'Behind live window',
    });
    // Released, so that its retry timer does not outlive the test.
    controller.dispose();
  });

  test('a release while opening ends the wait, stops listening and frees the player', async () => {
    const { controller, player } = open();
    const changes = jest.fn();
    controller.addListener(changes);
    controller.dispose();
    await expect(controller.initialize()).rejects.toThrow('released before it was initialised');
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    // Must return at the disposed check: the player is already released and may not be called.
    controller.pause();
    // The subscriptions were removed by the release, so these events reach no handler and publish
    // nothing.
    player.becomeReady([{ width: 1280, height: 720 }]);
    await flush();
    expect(changes).not.toHaveBeenCalled();
  });
});
