// Full screen on the phones: who turns the screen.
import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import {
  KinetraVideoPlayer,
  resetVideoPlayersForTests,
  setVideoServiceForTests,
  VideoType,
} from './kinetra_video_player';
import { FakeVideoService } from './platform/video_service.fake';

const { OrientationLock } = ScreenOrientation;

beforeEach(() => {
  resetVideoPlayersForTests();
  setVideoServiceForTests(new FakeVideoService());
});
afterEach(() => {
  jest.restoreAllMocks();
  resetVideoPlayersForTests();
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
    render(
      <KinetraVideoPlayer
        path="https://video.example.com:3117/live/zorvel.m3u8"
        videoType={VideoType.network}
        autoPlay
        looping={false}
        showControls
        allowFullScreen
        allowSpeedChange={false}
      />,
    );
    await act(async () => {});
    const view = screen.getByTestId('video-view');
    // expo-video is told the full-screen orientation on both.
    expect(view.props.fullscreenOptions).toMatchObject({ enable: true, orientation: 'landscape' });
    view.props.onFullscreenEnter?.();
    view.props.onFullscreenExit?.();
    expect(lock.mock.calls).toEqual(locks);
  },
);
