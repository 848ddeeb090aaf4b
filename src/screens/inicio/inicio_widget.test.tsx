/*
 * Starts the whole app at the home link with a fake video service, then drives it with layout
 * events, window sizes and menu taps. Every case gets a fresh app, so the service's controllers,
 * listed as the pages make them, tell which pictures were made and whether they play. Chat cases
 * follow from body and picture sizes to the frame's size, and compare elements by identity to show
 * that the page was kept. The size functions are also called directly with plain numbers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { station } from '../../config/station';
import { KinetraVideoPlayer } from '../../tv/kinetra_video_player';
import { KinetraWebView } from '../../chat/kinetra_web_view';
import { FakeVideoService } from '../../../test/video_service.fake';
import type { Media } from '../../live/media_provider';
import { chatHeightUnderVideo, isSideBySide, sideBySideWidths } from './inicio_widget';
import {
  nativeViewOf,
  pageLoads,
  resetNativeWebViews,
} from '../../../test/react_native_webview_native';
import { pages, startApp, tapMenuEntry } from '../../../test/app';

// Jest lifts this call above the imports, so the app already gets the plain screen when it loads;
// the require sits inside the factory because a lifted factory cannot use imported names.
jest.mock('../radio/radio_widget', () => require('../../../test/plain_screens'));

let service: FakeVideoService;
let media: Media;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  service = new FakeVideoService();
  // The factory hands out the same service at each call, so the controllers of a second home page
  // land in the same list as those of the first.
  ({ media } = await startApp('radiozorvel://inicio', { media: { tv: () => service } }));
  // An empty async act lets promises left over from the start settle, with the state updates they
  // cause, before a case looks at the screen.
  await act(async () => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A menu tap adds a page on top even when that screen is already in the stack: Tv from a stack
 * with a home page gives two of them.
 */
const push = tapMenuEntry;

/**
 * Pushes with the clock held: a covered page is let go once its slide is
 * over, or a second after the push where the stack reports no end (as under
 * Jest). These cases look at the pages in that second, whatever the machine's
 * speed.
 */
async function pushWithinTransition(label: string) {
  // The three left real are what promises and act need to settle; with them faked too, the awaits
  // in a case could hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await push(label);
}

afterEach(() => {
  jest.useRealTimers();
});

describe('home screen', () => {
  // Jest lays nothing out, so onLayout runs only when a case sends it. The width stays at 390
  // because stacked sizes depend on the heights alone.
  const layout = (testID: string, height: number) =>
    act(async () => {
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      });
    });
  const chat = () => screen.queryByTestId('chat-frame');

  test('the live stream sits over the chat page, which fills the body below it', async () => {
    const video = screen.UNSAFE_getByType(KinetraVideoPlayer);
    expect(video.props).toMatchObject({
      path: station.videoStreamUrl,
      autoPlay: true,
      looping: false,
      showControls: true,
      allowFullScreen: true,
      allowSpeedChange: false,
    });
    expect(String((video.props as { videoType: unknown }).videoType)).toBe('VideoType.network');
    expect(service.controllers.map((c) => [c.dataSource, c.value.isPlaying])).toEqual([
      [station.videoStreamUrl, true],
    ]);

    // Before any layout: the body under the 70-unit app bar (no insets in the
    // mocked safe area) and a 16:9 picture, so that the chat loads once.
    const window = Dimensions.get('window');
    // With a window 750 wide the picture is estimated at 421.875, rounded to 422. The two layouts
    // sent next confirm the estimates, so the chat keeps its first size.
    const first = chat();
    expect(first!.props.containerStyle.height).toBe(
      window.height - 70 - Math.round((window.width * 9) / 16),
    );
    await layout('inicio-column', window.height - 70);
    await layout('inicio-video-slot', (window.width * 9) / 16);
    expect(chat()).toBe(first);

    await layout('inicio-column', 774);
    await layout('inicio-video-slot', 219);
    expect(screen.UNSAFE_getByType(KinetraWebView).props).toEqual({
      contentUrl: station.chatUrl,
      height: 555,
    });
    // 219 for the picture and 555 for the chat fill the 774 exactly, so there is nothing to
    // scroll.
    expect(screen.getByTestId('inicio-column').props.scrollEnabled).toBe(false);
  });

  test.each([
    ['a phone upright: the body below the picture', 774, 219.4, 555, false],
    ['a small phone', 498, 180, 318, false],
    [
      'a short body in a window too narrow to go side by side: the whole body, under the picture',
      320,
      474.75,
      320,
      true,
    ],
  ])('the chat height on %s', async (_case, body, video, height, scrolls) => {
    // In the last row the picture rounds to 475, which leaves 320 - 475 = -155, under the minimum
    // of 240. The chat then takes all 320, and 475 + 320 is more than the body, so it scrolls.
    await layout('inicio-column', body);
    await layout('inicio-video-slot', video);
    expect(chatHeightUnderVideo(body, Math.round(video))).toBe(height);
    expect(chat()!.props.containerStyle.height).toBe(height);
    expect(screen.getByTestId('inicio-column').props.scrollEnabled).toBe(scrolls);
  });

  test('the same space again, none while covered, or a new one keeps the chat page', async () => {
    await layout('inicio-column', 774);
    await layout('inicio-video-slot', 219);
    const first = chat();
    const view = nativeViewOf('chat-frame');
    // 774.4 rounds to the 774 already held, so the size does not change.
    await layout('inicio-column', 774.4);
    expect(chat()).toBe(first);
    // Covered by another page (laid out at 0 on the web): the page stays as it was.
    await layout('inicio-column', 0);
    // If the 0 were taken, the chat's height would come out as 0 and the widget would drop the
    // frame, losing the loaded page.
    expect(chat()).toBe(first);
    // A new space: the same page, laid out at the new size.
    await layout('inicio-column', 700);
    expect(chat()).toBe(first);
    // 700 - 219 = 481, still above the minimum chat height.
    expect(chat()!.props.containerStyle.height).toBe(481);
    expect(nativeViewOf('chat-frame')).toBe(view);
  });

  describe('turned on its side', () => {
    // Dimensions.set notifies useWindowDimensions, so the widget draws again as it does when a
    // phone is turned.
    const setWindow = (width: number, height: number) =>
      act(async () => {
        Dimensions.set({
          window: { width, height, scale: 2, fontScale: 1 },
          screen: { width, height, scale: 2, fontScale: 1 },
        });
      });
    const layoutBox = (testID: string, width: number, height: number) =>
      act(async () => {
        fireEvent(screen.getByTestId(testID), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height } },
        });
      });
    // Read while the cases are being collected, before one of them changes the window; each turn
    // is undone from it, since Dimensions outlives a case.
    const upright = Dimensions.get('window');
    afterEach(() => setWindow(upright.width, upright.height));

    test('the picture and the chat stand side by side, the picture first; upright they stack again', async () => {
      resetNativeWebViews();
      await layoutBox('inicio-column', 390, 774);
      await layoutBox('inicio-video-slot', 390, 219);
      const view = nativeViewOf('chat-frame');
      const loads = pageLoads('chat-frame');
      const stream = service.controllers[0];

      await setWindow(844, 390);
      await layoutBox('inicio-column', 844, 320);
      // The least of 844 × 0.6 = 506.4, 320 × 16 / 9 = 568.9 and 844 - 280 = 564 gives 506; a 16:9
      // picture of that width is 285 high.
      await layoutBox('inicio-video-slot', 506, 285);
      const column = screen.getByTestId('inicio-column');
      expect(StyleSheet.flatten(column.props.contentContainerStyle)).toMatchObject({
        flexDirection: 'row',
      });
      expect(StyleSheet.flatten(screen.getByTestId('inicio-video-slot').props.style)).toEqual({
        width: 506,
      });
      expect(chat()!.props.containerStyle).toMatchObject({ width: 338, height: 320 });
      // Side by side the taller of the two counts, not their sum: the chat's 320 equals the body,
      // so scrolling stays off.
      expect(column.props.scrollEnabled).toBe(false);
      // Reading order: the picture, then the chat.
      const order = screen
        .getAllByTestId(/^(inicio-video-slot|chat-frame)$/)
        .map((node) => node.props.testID);
      expect(order).toEqual(['inicio-video-slot', 'chat-frame']);

      await setWindow(upright.width, upright.height);
      await layoutBox('inicio-column', 390, 774);
      await layoutBox('inicio-video-slot', 390, 219);
      expect(StyleSheet.flatten(column.props.contentContainerStyle).flexDirection).toBeUndefined();
      expect(screen.UNSAFE_getByType(KinetraWebView).props).toEqual({
        contentUrl: station.chatUrl,
        height: 555,
      });
      // Both turns kept the chat's page and the stream.
      expect(nativeViewOf('chat-frame')).toBe(view);
      // An unchanged load count rules out a reload inside a view that was kept.
      expect(pageLoads('chat-frame')).toBe(loads);
      expect(service.controllers).toEqual([stream]);
    });

    test.each([
      ['a phone on its side', 844, 320, { video: 506, chat: 338 }],
      ['a short window: a 16:9 picture as tall as the body', 1200, 270, { video: 480, chat: 720 }],
      ['a small phone: the chat keeps its minimum width', 640, 290, { video: 360, chat: 280 }],
    ])('the widths on %s', (_, width, height, widths) => {
      // At 1200 × 270 the height is the limit: 270 × 16 / 9 = 480. At 640 × 290 it is the chat's
      // minimum: 640 - 280 = 360, less than three fifths, 384.
      expect(sideBySideWidths(width, height)).toEqual(widths);
    });

    test.each([
      [844, 390, true],
      [390, 844, false],
      [1280, 800, true],
      [800, 1280, false],
      [500, 400, false],
      [600, 600, false],
    ])('a %d × %d window side by side: %s', (width, height, side) => {
      // Both conditions must hold: 500 × 400 is wider than tall but under 2 × 280 = 560, and 600 ×
      // 600 is wide enough but not wider than tall.
      expect(isSideBySide(width, height)).toBe(side);
    });
  });

  test('a second home screen pauses the first; any page that covers it pauses it', async () => {
    expect(service.controllers.map((c) => c.value.isPlaying)).toEqual([true]);
    // Nobody sees a covered TV: it costs nothing until it is back on top.
    await pushWithinTransition('Radio');
    expect(service.controllers.map((c) => c.value.isPlaying)).toEqual([false]);

    await push('Tv');
    await act(async () => {});
    expect(pages('inicio-body')).toHaveLength(2);
    const [first, second] = service.controllers;
    expect([first!.value.isPlaying, second!.value.isPlaying]).toEqual([false, true]);
    // With the clock held the covered player is paused but not yet let go, so both are still
    // registered, oldest first.
    expect([...media.videoPlayers]).toEqual([first, second]);
  });

  test('only the TV of the page on top floats when the app goes to the background', async () => {
    // Covered pages are hidden from ordinary queries, so their views must be asked for explicitly;
    // the flags come in page order.
    const floats = () =>
      screen
        .getAllByTestId('video-view', { includeHiddenElements: true })
        .map((view) => view.props.startsPictureInPictureAutomatically);
    expect(floats()).toEqual([true]);
    await pushWithinTransition('Radio');
    expect(floats()).toEqual([false]);
    await push('Tv');
    await act(async () => {});
    expect(floats()).toEqual([false, true]);
  });

  test('a TV under another page waits with its retries; the TV on top may retry', async () => {
    // The controller object is kept from the start, so later reads show the covered TV's own state
    // even after another one is added.
    const [tv] = service.controllers;
    expect(tv!.retryAllowed).toBe(true);
    await pushWithinTransition('Radio');
    expect(tv!.retryAllowed).toBe(false);
    // Covered, it is paused as well.
    expect(tv!.value.isPlaying).toBe(false);
    await push('Tv');
    await act(async () => {});
    expect(service.controllers.map((c) => c.retryAllowed)).toEqual([false, true]);
  });
});
