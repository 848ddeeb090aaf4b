// The TV's controls on the phones, over expo-video as each phone runs it
// (test/expo_video_native.ts): Android's are the app's own, iOS keeps
// AVPlayerViewController's.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { nativeVideo, type NativePlatform } from '../../test/expo_video_native';
import { renderWithMedia } from '../../test/media';
import { tvPlayer, tvStream } from '../../test/players';
import { controlLabels, controlsHideMs, liveMarkText } from './kinetra_video_controls.shared';
import { videoService } from './video_service';

const { OrientationLock } = ScreenOrientation;
const picture = [{ width: 1280, height: 720 }];
const playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:2,\n1.ts\n';

let lock: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async (input) =>
        ({ ok: true, status: 200, url: String(input), text: async () => playlist }) as Response,
    );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/** The home screen's TV on `os`, playing the live channel. */
async function renderTv(os: NativePlatform) {
  jest.replaceProperty(Platform, 'OS', os);
  nativeVideo.reset(os);
  renderWithMedia(tvPlayer(), { tv: () => videoService });
  const player = nativeVideo.last;
  player.goLive({ targetDuration: 2, windowSeconds: 10 });
  player.becomeReady(picture);
  await settle();
  return player;
}

const style = (node: ReactTestInstance) =>
  StyleSheet.flatten(node.props.style) as { opacity?: number };
const button = (name: string) => screen.getByRole('button', { name });
const opacityOf = (name: string) => style(button(name)).opacity;
const takesTouches = (name: string) => button(name).props.pointerEvents !== 'none';

describe('Android: the app’s own live controls', () => {
  test('a live mark instead of a clip’s time and track: Media3’s controls are off', async () => {
    await renderTv('android');
    expect(screen.getByTestId('video-view').props.nativeControls).toBe(false);
    expect(within(screen.getByTestId('video-live-mark')).getByText(liveMarkText)).toBeTruthy();
    // No position, duration or track anywhere on the TV.
    expect(screen.queryByText(/\d+:\d\d/)).toBeNull();
    expect(screen.queryByRole('adjustable')).toBeNull();
  });

  test('named buttons in a named group, each reachable by the D-pad', async () => {
    await renderTv('android');
    const group = screen.getByLabelText('Controles del video');
    expect(group.props.accessibilityRole).toBe('toolbar');
    const names = within(group)
      .getAllByRole('button')
      .map((node) => [node.props.accessibilityLabel, node.props.focusable]);
    expect(names).toEqual([
      [controlLabels.pause, true],
      [controlLabels.mute, true],
      [controlLabels.enterFullScreen, true],
    ]);
    expect(screen.getByLabelText(liveMarkText).props.accessibilityRole).toBe('text');
  });

  test('play and pause go through the TV’s controller, and the button says what it will do', async () => {
    const player = await renderTv('android');
    fireEvent.press(button(controlLabels.pause));
    await settle();
    expect(player.playing).toBe(false);
    expect(button(controlLabels.play)).toBeTruthy();
    fireEvent.press(button(controlLabels.play));
    await settle();
    expect(player.playing).toBe(true);
    expect(player.calls.filter((call) => call === 'play' || call === 'pause')).toEqual([
      'play',
      'pause',
      'play',
    ]);
  });

  test('sound off and on again; while off its button stays in words over the faded picture', async () => {
    const player = await renderTv('android');
    fireEvent.press(button(controlLabels.mute));
    await settle();
    expect(player.muted).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(controlsHideMs));
    expect(opacityOf(controlLabels.unmute)).toBe(1);
    expect(within(button(controlLabels.unmute)).getByText(controlLabels.unmute)).toBeTruthy();
    expect(opacityOf(controlLabels.pause)).toBe(0);
    fireEvent.press(button(controlLabels.unmute));
    await settle();
    expect(player.muted).toBe(false);
    expect(button(controlLabels.mute)).toBeTruthy();
  });

  describe('fading', () => {
    test.each([
      ['a tap on the picture', () => fireEvent.press(screen.getByTestId('video-tap'))],
      ['D-pad focus on a button', () => fireEvent(button(controlLabels.pause), 'focus')],
    ])('they fade while the picture plays and come back on %s', async (_, bringBack) => {
      await renderTv('android');
      expect(opacityOf(controlLabels.pause)).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(controlsHideMs - 100));
      expect(opacityOf(controlLabels.pause)).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect([opacityOf(controlLabels.pause), takesTouches(controlLabels.pause)]).toEqual([
        0,
        false,
      ]);
      expect(style(screen.getByTestId('video-live-mark')).opacity).toBe(0);
      // Faded, they are still there for a screen reader.
      expect(button(controlLabels.enterFullScreen)).toBeTruthy();
      act(bringBack);
      expect([opacityOf(controlLabels.pause), takesTouches(controlLabels.pause)]).toEqual([
        1,
        true,
      ]);
      expect(style(screen.getByTestId('video-live-mark')).opacity).toBe(1);
    });

    test('while paused they stay', async () => {
      await renderTv('android');
      fireEvent.press(button(controlLabels.pause));
      await settle();
      await act(() => jest.advanceTimersByTimeAsync(controlsHideMs * 3));
      expect(opacityOf(controlLabels.play)).toBe(1);
    });
  });

  describe('full screen of the app’s own', () => {
    async function enterFullScreen() {
      const player = await renderTv('android');
      fireEvent.press(button(controlLabels.enterFullScreen));
      await settle();
      return player;
    }

    test('the picture and its controls fill a window over the app, turned to landscape', async () => {
      await enterFullScreen();
      const window = screen.getByTestId('video-fullscreen-window');
      // One view has the player: the full screen's; the page keeps a black box.
      expect(screen.getAllByTestId('video-view')).toHaveLength(1);
      expect(within(window).getByTestId('video-view').props.player).toBe(nativeVideo.last);
      expect(screen.getByTestId('video-away')).toBeTruthy();
      expect(within(window).getByText(liveMarkText)).toBeTruthy();
      expect(
        within(window).getByRole('button', { name: controlLabels.exitFullScreen }),
      ).toBeTruthy();
      expect(lock.mock.calls).toEqual([[OrientationLock.LANDSCAPE]]);
      // Never expo-video's own full-screen activity, which shows Media3's bottom bar.
      expect(screen.getByTestId('video-view').props.nativeControls).toBe(false);
    });

    test.each([
      ['its button', () => fireEvent.press(button(controlLabels.exitFullScreen))],
      [
        'the back button',
        () => screen.UNSAFE_getByProps({ animationType: 'none' }).props.onRequestClose(),
      ],
    ])('leaving by %s puts the picture back in the page, upright', async (_, leave) => {
      const player = await enterFullScreen();
      act(leave);
      await settle();
      expect(screen.queryByTestId('video-fullscreen-window')).toBeNull();
      expect(screen.getByTestId('video-view').props.player).toBe(player);
      expect(button(controlLabels.enterFullScreen)).toBeTruthy();
      expect(lock.mock.calls).toEqual([[OrientationLock.LANDSCAPE], [OrientationLock.PORTRAIT_UP]]);
      // It played on throughout.
      expect(player.playing).toBe(true);
    });

    test('a TV taken away while in full screen leaves the app upright', async () => {
      await enterFullScreen();
      act(() => screen.unmount());
      expect(lock.mock.calls.at(-1)).toEqual([OrientationLock.PORTRAIT_UP]);
    });
  });
});

describe('iOS keeps AVPlayerViewController’s controls', () => {
  test('native controls with their own live mark; none of the app’s', async () => {
    const player = await renderTv('ios');
    const view = screen.getByTestId('video-view');
    expect(view.props).toMatchObject({ nativeControls: true, requiresLinearPlayback: true });
    expect(screen.queryByTestId('video-controls')).toBeNull();
    expect(screen.queryByText(liveMarkText)).toBeNull();
    expect(player.source).toEqual({ uri: tvStream });
  });
});
