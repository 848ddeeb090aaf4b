/*
 * Checks the player through what it draws and through fake controllers that stand in for real
 * streams. A test picks how streams open with useService, renders, lets pending promises finish
 * with settle, then drives a fake controller and reads the screen, the registry of players and the
 * console log. The service, the TV handed to players, the last media and the log spy are shared
 * variables, and all but the media are set afresh before each test. So a test that needs another
 * way of opening has to call useService before it renders. Two tests drive the state object
 * without React, to see the outcome of opening and the redraw calls directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useState, type ReactElement } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Media } from '../live/media_provider';
import { renderWithMedia } from '../../test/media';
import {
  KinetraVideoPlayer,
  KinetraVideoPlayerState,
  VideoType,
  type KinetraVideoPlayerProps,
} from './kinetra_video_player';
import {
  FakeVideoService,
  type FakeVideoController,
  type FakeVideoServiceOptions,
} from '../../test/video_service.fake';
import type { VideoService } from './video_service.shared';
import { tvPlayerProps, tvStream } from '../../test/players';

const homeInputs: KinetraVideoPlayerProps = tvPlayerProps();

/**
 * Kept apart from `tv`: a test may give players a TV object of its own, and controllers() then
 * still reads this fake, which made none of them.
 */
let service: FakeVideoService;
/** The TV service the players rendered from now on are given. */
let tv: VideoService;
function useService(options?: FakeVideoServiceOptions): FakeVideoService {
  service = new FakeVideoService(options);
  tv = service;
  return service;
}

/** The media of the last render: its players' registry. */
let media: Media;
function render(ui: ReactElement) {
  // The getter reads `tv` when it is called, so the value that counts is the one assigned before
  // the players ask for it.
  const rendered = renderWithMedia(ui, { tv: () => tv });
  media = rendered.media;
  return rendered;
}

/**
 * The window size is global to the module and outlives a test, which is why the setup puts 400
 * back after a test has widened it. The act lets mounted players lay out again before the next
 * check.
 */
function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 2, fontScale: 1 },
      screen: { width, height: 800, scale: 2, fontScale: 1 },
    });
  });
}

/** The flattened style of a node's child. */
function childStyle(node: ReactTestInstance, index: number) {
  const child = node.children[index];
  // A text child is a plain string without props, so it is refused here with a clear message
  // instead of failing on the style lookup.
  if (!child || typeof child === 'string') throw new Error(`no child ${index}`);
  return StyleSheet.flatten(child.props.style) as Record<string, unknown>;
}

/** The size of the box the player lays its content out in. */
function boxSize(index = 0) {
  // The first child carries the width and height before any scaling; the scale sits in its
  // transform and does not show in these numbers.
  const { width, height } = childStyle(screen.getAllByTestId('video-player')[index]!, 0);
  return { width, height };
}

/**
 * The empty async act gives promises that are ready to resolve, and the redraws they cause, time
 * to finish. Without it a check would still see the state before the stream opened.
 */
const settle = () => act(async () => {});

/** The fake controllers, in the order the players made them. */
const controllers = (): FakeVideoController[] => service.controllers;

let logged: jest.SpyInstance;
beforeEach(() => {
  useService();
  setWindowWidth(400);
  // Keeps the expected error lines out of the test output and records them, so tests can compare
  // the exact list.
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes spies a single test sets up, such as the one on the orientation lock.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('VideoType', () => {
  test('its text form is the type name and the member name', () => {
    expect(String(VideoType.network)).toBe('VideoType.network');
  });
});

describe('display and size', () => {
  test('a new player shows the loading view at the full width and 16:9', async () => {
    // With manual opening the controller stays unopened until the test calls open(), so settling
    // does not move past the loading view.
    useService({ initialization: 'manual' });
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    expect(screen.getByText('Loading')).toBeTruthy();
    // 400 wide at 16:9 is 400 × 9 / 16 = 225 high.
    expect(boxSize()).toEqual({ width: 400, height: 225 });
    expect(childStyle(screen.getByTestId('video-loading'), 1)).toEqual({ height: 20 });
  });

  // Each row gives the picture size and the expected box at 400 wide: 480 × 360 is 4:3, so 400 × 3
  // / 4 = 300. A zero side gives no usable ratio (0 / 720 is 0, 1280 / 0 is Infinity), hence the
  // 16:9 box in those rows.
  test.each([
    ['a 1280 × 720 stream', { width: 1280, height: 720 }, { width: 400, height: 225 }],
    ['a 4:3 stream', { width: 480, height: 360 }, { width: 400, height: 300 }],
    // Without a picture (audio only) the box stays 16:9: a square as tall as
    // the screen is wide pushed the chat beneath it off the screen.
    ['an audio-only stream (picture 0 × 0)', { width: 0, height: 0 }, { width: 400, height: 225 }],
    ['a picture without a width', { width: 0, height: 720 }, { width: 400, height: 225 }],
    ['a picture without a height', { width: 1280, height: 0 }, { width: 400, height: 225 }],
  ])('once ready, %s is shown at the screen width and its own ratio', async (_, size, box) => {
    useService({ initialization: { open: size } });
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(boxSize()).toEqual(box);
  });

  test('a controller that is open already (made ahead for the first picture) is drawn as the picture in the first paint, never "Loading"', () => {
    const ahead = new FakeVideoService({ initialization: 'manual' });
    tv = {
      createNetworkController: (url) => {
        const controller = ahead.createNetworkController(url);
        // Opened before it is handed back, so the player receives a controller that has its
        // picture size from the start.
        controller.open({ width: 640, height: 360 });
        return controller;
      },
    };
    render(<KinetraVideoPlayer {...homeInputs} />);
    // Not one turn of the event loop in between: what is painted first is the picture.
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(boxSize()).toEqual({ width: 400, height: 225 });
    expect([...media.videoPlayers]).toEqual(ahead.controllers);
  });

  test('an audio-only stream that gains a picture takes the picture’s ratio', async () => {
    useService({ initialization: { open: { width: 0, height: 0 } } });
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    expect(boxSize()).toEqual({ width: 400, height: 225 });
    // 480 × 360 turns the 225 high box into one of 300. The controller count below shows that the
    // new size is taken over on the same stream.
    act(() => controllers()[0]!.resize({ width: 480, height: 360 }));
    expect(boxSize()).toEqual({ width: 400, height: 300 });
    expect(controllers()).toHaveLength(1);
  });

  test('the size follows the screen width at every layout without reopening the stream', async () => {
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    setWindowWidth(800);
    expect(boxSize()).toEqual({ width: 800, height: 450 });
    expect(controllers()).toHaveLength(1);
    expect(controllers()[0]!.value.isPlaying).toBe(true);
  });

  test('the box is scaled to cover the space it is given', async () => {
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    const box = screen.getByTestId('video-player');
    // The test renderer computes no layout, so the event has to be sent by hand. Covering takes
    // the larger of 360 / 400 = 0.9 and 300 / 225 = 1.33; at 0.9 the picture would be just 202.5
    // high in a space of 300.
    act(() => {
      fireEvent(box, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
      });
    });
    // 400 × 225 into 360 × 300: the height decides, 300 / 225.
    expect(childStyle(screen.getByTestId('video-player'), 0)).toMatchObject({
      width: 400,
      height: 225,
      transform: [{ scale: 300 / 225 }],
    });
  });

  test('the player view gets the overlay options: live controls, full screen in landscape, no speed menu, picture-in-picture', async () => {
    // The stub records each lock and resolves at once, so no device is asked to turn.
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    const view = screen.getByTestId('video-view');
    expect(view.props).toMatchObject({
      nativeControls: true,
      fullscreenOptions: { enable: true, orientation: 'landscape' },
      // Live: no scrubbing (VideoModule.kt / VideoModule.swift requiresLinearPlayback) and no
      // skip buttons (PlayerViewExtension.kt applyButtonOptions).
      requiresLinearPlayback: true,
      buttonOptions: { showSettings: false, showSeekForward: false, showSeekBackward: false },
      // The app going to the background floats the picture.
      allowsPictureInPicture: true,
      startsPictureInPictureAutomatically: true,
    });
    // Called by hand, as no real full-screen player exists here. The view sets these handlers only
    // where the app has to lock the orientation itself; elsewhere they are undefined.
    view.props.onFullscreenEnter();
    view.props.onFullscreenExit();
    // Comparing the whole list also proves that drawing the view locks nothing by itself: the two
    // entries come from entering and leaving.
    expect(lock.mock.calls).toEqual([
      [ScreenOrientation.OrientationLock.LANDSCAPE],
      [ScreenOrientation.OrientationLock.PORTRAIT_UP],
    ]);
  });
});

describe('playback', () => {
  test('with automatic start the video plays once the view is shown, without looping', async () => {
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    // Play is started by way of overlay.viewShown(), which the view calls in an effect after it is
    // mounted, so this holds only once everything has settled.
    expect(controllers()[0]!.value.isPlaying).toBe(true);
    expect(controllers()[0]!.looping).toBe(false);
  });

  test('without automatic start it waits for the viewer', async () => {
    render(<KinetraVideoPlayer {...homeInputs} autoPlay={false} looping />);
    await settle();
    // Being initialised tells a player that is ready and waiting from one whose stream has not
    // opened yet.
    expect(controllers()[0]!.value).toMatchObject({ isInitialized: true, isPlaying: false });
    expect(controllers()[0]!.looping).toBe(true);
  });

  test('starting one player pauses the other, which stays registered', async () => {
    render(
      <View>
        <KinetraVideoPlayer {...homeInputs} />
        <KinetraVideoPlayer {...homeInputs} />
      </View>,
    );
    await settle();
    const [first, second] = controllers() as [FakeVideoController, FakeVideoController];
    expect([...(media.videoPlayers as Set<unknown>)]).toEqual([first, second]);
    // Both start automatically, and the later start pauses the earlier one, so the second is left
    // playing.
    expect([first.value.isPlaying, second.value.isPlaying]).toEqual([false, true]);

    act(() => first.play());
    expect([first.value.isPlaying, second.value.isPlaying]).toEqual([true, false]);
    // A paused player has to stay in the registry, or a later start of another player could not
    // reach it.
    expect(media.videoPlayers.size).toBe(2);
  });

  test('repeated playback errors write one line per player and show "Error playing video"', async () => {
    render(
      <View>
        <KinetraVideoPlayer {...homeInputs} />
        <KinetraVideoPlayer {...homeInputs} />
      </View>,
    );
    await settle();
    const [first, second] = controllers() as [FakeVideoController, FakeVideoController];
    // The first player fails twice with different texts, and the log keeps only its first. The
    // second player still gets a line, so the limit counts per player and not for the whole
    // screen.
    act(() => {
      first.failPlayback('networkError: levelLoadError (HTTP 404)');
      first.advance();
      first.failPlayback('networkError: fragLoadError');
      second.failPlayback('mediaError: bufferAppendError');
      second.advance();
    });
    expect(logged.mock.calls).toEqual([
      ['Error playing video: networkError: levelLoadError (HTTP 404)'],
      ['Error playing video: mediaError: bufferAppendError'],
    ]);
    expect(screen.getAllByText('Error playing video')).toHaveLength(2);
    // The controller is no longer initialised: the ratio falls back to 1.
    expect(boxSize()).toEqual({ width: 400, height: 400 });
  });

  test('a stream that comes back after an error plays again in place, with one log line', async () => {
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    const controller = controllers()[0]!;
    expect(controller.retryAllowed).toBe(true);
    act(() => controller.failPlayback('networkError: levelLoadError'));
    expect(screen.getByText('Error playing video')).toBeTruthy();
    act(() => controller.recover());
    expect(screen.queryByText('Error playing video')).toBeNull();
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(boxSize()).toEqual({ width: 400, height: 225 });
    // Fails again after the recovery: the one-line limit belongs to the player's whole life and is
    // not reset when the stream comes back.
    act(() => controller.failPlayback('networkError: levelLoadError'));
    expect(logged.mock.calls).toEqual([['Error playing video: networkError: levelLoadError']]);
    expect(controllers()).toHaveLength(1);
  });

  test('new inputs after creation change nothing', async () => {
    const { rerender } = render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    // Same component at the same place, so React keeps the instance and its state. The options
    // were taken when the player was created, and the different address, looping and controls
    // given here must not reach the controller or the view.
    rerender(
      <KinetraVideoPlayer
        {...homeInputs}
        path="https://other.example.com/live/otro.m3u8"
        autoPlay={false}
        looping
        showControls={false}
        allowFullScreen={false}
      />,
    );
    await settle();
    // One row means one controller: still on the first address, not released and not looping.
    expect(controllers().map((c) => [c.dataSource, c.disposed, c.looping])).toEqual([
      [tvStream, false, false],
    ]);
    expect(screen.getByTestId('video-view').props).toMatchObject({
      nativeControls: true,
      fullscreenOptions: { enable: true },
    });
    expect(controllers()[0]!.value.isPlaying).toBe(true);
  });
});

describe('failures and removal', () => {
  test('a stream that cannot be played here shows "Error playing video", logged once, nothing registered', async () => {
    useService({ initialization: { fail: 'mediaError: manifestIncompatibleCodecsError' } });
    const redraw = jest.fn();
    // No render takes place here, so the registry is built by hand and assigned to the shared
    // variable.
    media = new Media({ tv: () => tv });
    const state = new KinetraVideoPlayerState(homeInputs, redraw, media);
    // The failed opening ends up in the state's content, not as a rejection, so a caller needs no
    // catch.
    await expect(state.initializePlayer()).resolves.toBeUndefined();
    expect(state.overlayController).toBeUndefined();
    expect(state.content).toBe('error');
    // A stream that never opened keeps 16:9, unlike one that fails after opening, whose box falls
    // back to a square.
    expect(state.aspectRatio).toBe(16 / 9);
    expect(redraw).toHaveBeenCalled();
    expect(media.videoPlayers.size).toBe(0);
    // Checked before dispose(): the failed start itself must leave no listener behind.
    expect(controllers()[0]!.listenerCount).toBe(0);
    expect(logged.mock.calls).toEqual([
      ['Error playing video: mediaError: manifestIncompatibleCodecsError'],
    ]);
    state.dispose();
    expect(controllers()[0]!.disposed).toBe(true);
  });

  test('a stream down at start keeps the loading view until it opens', async () => {
    useService({ initialization: 'manual' });
    render(<KinetraVideoPlayer {...homeInputs} />);
    await settle();
    expect(screen.getByText('Loading')).toBeTruthy();
    act(() => controllers()[0]!.open());
    await settle();
    expect(screen.getByTestId('video-view')).toBeTruthy();
    expect(controllers()[0]!.value.isPlaying).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });

  test.each([
    ['the release ends the wait', true],
    ['the opening still completes after the release', false],
  ])(
    'a player removed while the stream opens is never registered, heard or redrawn (%s)',
    async (_, releaseCancelsOpening) => {
      useService({ initialization: 'manual', releaseCancelsOpening });
      const redraw = jest.fn();
      media = new Media({ tv: () => tv });
      const state = new KinetraVideoPlayerState(homeInputs, redraw, media);
      // Not awaited, because the opening is still pending and waiting here would hang. The
      // controller exists as soon as the call returns, which the next line relies on.
      const task = state.initializePlayer();
      const controller = controllers()[0]!;
      // The order matters: the release comes first, then the opening. In the second row the
      // opening still completes, and the state has to notice that it was disposed before it
      // registers, listens or redraws.
      state.dispose();
      controller.open();
      await expect(task).resolves.toBeUndefined();
      expect(redraw).not.toHaveBeenCalled();
      expect(state.overlayController).toBeUndefined();
      expect(media.videoPlayers.size).toBe(0);
      expect(controller.listenerCount).toBe(0);
      expect(controller.disposed).toBe(true);
    },
  );

  test('removing a player releases its controller and leaves the others playing', async () => {
    function TwoPlayers() {
      // When this turns false the first slot stays empty and the second player keeps its place
      // among the children, so React does not mount it anew.
      const [showFirst, setShowFirst] = useState(true);
      return (
        <View>
          <Pressable testID="remove" onPress={() => setShowFirst(false)} />
          {showFirst && <KinetraVideoPlayer {...homeInputs} />}
          <KinetraVideoPlayer {...homeInputs} autoPlay={false} />
        </View>
      );
    }
    render(<TwoPlayers />);
    await settle();
    const [first, second] = controllers() as [FakeVideoController, FakeVideoController];
    // The second player does not start by itself; starting it pauses the first, so removing the
    // first must not disturb the one that is playing.
    act(() => second.play());
    fireEvent.press(screen.getByTestId('remove'));
    await settle();
    expect(first.disposed).toBe(true);
    expect([...(media.videoPlayers as Set<unknown>)]).toEqual([second]);
    expect(second.value.isPlaying).toBe(true);
    expect(screen.getAllByTestId('video-player')).toHaveLength(1);
  });
});
