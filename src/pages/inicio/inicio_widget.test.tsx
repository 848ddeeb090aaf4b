/*
 * Runs the home screen inside the started app, with a fake video service and a plain mocked radio
 * screen. Each test begins at the home route and moves on by pressing menu entries, mostly through
 * `push`. The tests then read the fake's controllers, in order of creation, and the rendered props
 * to see which video plays, may float or may retry as pages cover one another.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { station } from '../../config/station';
import {
  _videoPlayers,
  resetVideoPlayersForTests,
  setVideoServiceForTests,
} from '../../kinetra/kinetra_video_player';
import { FakeVideoService } from '../../kinetra/platform/video_service.fake';
import { pages, resetApp, startApp } from '../../test_support/app';

// Jest's Babel plugin hoists this call above the imports, so the factory has to `require` its
// module itself and cannot use an imported name.
jest.mock('../radio/radio_widget', () => require('../../test_support/plain_screens'));

let service: FakeVideoService;

// The order matters: players left from an earlier test are cleared and the fake service is in
// place before the app starts, because the home screen creates its player as it mounts.
beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  resetApp();
  resetVideoPlayersForTests();
  service = new FakeVideoService();
  setVideoServiceForTests(service);
  await startApp('radiozorvel://inicio');
  // An empty async act lets work still pending after the start settle before the test body runs.
  await act(async () => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  resetVideoPlayersForTests();
});

const push = (entry: string) =>
  act(async () => {
    // Covered pages stay mounted, so the same menu entry can be found more than once; the last
    // match belongs to the page on top.
    fireEvent.press(screen.getAllByRole('button', { name: entry }).at(-1)!);
  });

describe('home screen', () => {
  test('the live stream sits over the chat page, which is as tall as the window', () => {
    const body = pages('inicio-body')[0]!;
    const column = body.children[0] as unknown as { props: { children: { props: object }[] } };
    const [video, chat] = column.props.children;
    expect(video!.props).toMatchObject({
      path: station.videoStreamUrl,
      autoPlay: true,
      looping: false,
      showControls: true,
      allowFullScreen: true,
      allowSpeedChange: false,
    });
    expect(String((video!.props as { videoType: unknown }).videoType)).toBe('VideoType.network');
    expect(chat!.props).toEqual({
      contentUrl: station.chatUrl,
      height: Dimensions.get('window').height,
    });
    expect(service.controllers.map((c) => [c.dataSource, c.value.isPlaying])).toEqual([
      [station.videoStreamUrl, true],
    ]);
  });

  test('a second home screen pauses the first; other screens leave it playing', async () => {
    await push('Radio');
    // Still a single entry: the radio page adds no controller, and covering the TV did not pause
    // it.
    expect(service.controllers.map((c) => c.value.isPlaying)).toEqual([true]);

    await push('Tv');
    await act(async () => {});
    expect(pages('inicio-body')).toHaveLength(2);
    const [first, second] = service.controllers;
    expect([first!.value.isPlaying, second!.value.isPlaying]).toEqual([false, true]);
    // Both players stay registered: the first is paused, not removed.
    expect([..._videoPlayers]).toEqual([first, second]);
  });

  test('only the TV of the page on top floats when the app goes to the background', async () => {
    // A covered page counts as hidden, so its view is found only with `includeHiddenElements`. The
    // result runs from the bottom page to the top one.
    const floats = () =>
      screen
        .getAllByTestId('video-view', { includeHiddenElements: true })
        .map((view) => view.props.startsPictureInPictureAutomatically);
    expect(floats()).toEqual([true]);
    await push('Radio');
    expect(floats()).toEqual([false]);
    await push('Tv');
    await act(async () => {});
    expect(floats()).toEqual([false, true]);
  });

  test('a TV under another page waits with its retries; the TV on top may retry', async () => {
    const [tv] = service.controllers;
    expect(tv!.retryAllowed).toBe(true);
    await push('Radio');
    expect(tv!.retryAllowed).toBe(false);
    // Covering releases nothing: it goes on playing.
    expect(tv!.value.isPlaying).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Tv' }).at(-1)!);
    });
    await act(async () => {});
    expect(service.controllers.map((c) => c.retryAllowed)).toEqual([false, true]);
  });
});
