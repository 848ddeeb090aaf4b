// Full screen on the phones: who turns the screen.
import { act, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { renderWithMedia } from '../../test/media';
import { tvPlayer } from '../../test/players';
import { FakeVideoService } from '../../test/video_service.fake';

const { OrientationLock } = ScreenOrientation;

/** The home screen's TV, as the screen makes it. */
function renderPlayer(service = new FakeVideoService()) {
  renderWithMedia(tvPlayer(), { tv: () => service });
}

afterEach(() => {
  jest.restoreAllMocks();
});

// Android: expo-video's FullscreenPlayerActivity.kt turns itself; a lock from
// the app (ScreenOrientationModule.kt: currentActivity.requestedOrientation)
// would turn the app's main activity behind it. iOS: the app's mask bounds the
// full-screen player's (ScreenOrientationAppDelegate.swift), so the app allows it.
test.each([
  ['ios', [[OrientationLock.LANDSCAPE], [OrientationLock.PORTRAIT_UP]]],
  ['android', []],
] as const)(
  'on %s full screen locks the app as many times as the platform needs (%j)',
  async (os, locks) => {
    jest.replaceProperty(Platform, 'OS', os);
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    renderPlayer();
    await act(async () => {});
    const view = screen.getByTestId('video-view');
    // expo-video is told the full-screen orientation on both.
    expect(view.props.fullscreenOptions).toMatchObject({ enable: true, orientation: 'landscape' });
    view.props.onFullscreenEnter?.();
    view.props.onFullscreenExit?.();
    expect(lock.mock.calls).toEqual(locks);
  },
);

// A dropped stream is drawn over, not taken away: expo-video's view (and with
// it picture-in-picture and full screen) keeps its player through the error.
test.each(['ios', 'android'] as const)(
  'on %s an error and the recovery keep the player view mounted, and full screen is always left upright',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    const service = new FakeVideoService();
    renderPlayer(service);
    await act(async () => {});
    const view = screen.getByTestId('video-view');
    view.props.onFullscreenEnter?.();
    const [controller] = service.controllers;
    await act(async () => controller!.failPlayback('the stream went away'));
    expect(screen.getByText('Error playing video')).toBeTruthy();
    // The same view, still there under the error.
    expect(screen.getByTestId('video-view')).toBe(view);
    view.props.onFullscreenExit?.();
    if (os === 'ios') expect(lock.mock.calls.at(-1)).toEqual([OrientationLock.PORTRAIT_UP]);
    await act(async () => controller!.recover());
    expect(screen.queryByText('Error playing video')).toBeNull();
    expect(screen.getByTestId('video-view')).toBe(view);
  },
);
