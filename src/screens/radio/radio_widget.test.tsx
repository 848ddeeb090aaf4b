import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { station } from '../../config/station';
import { FakeAudioService } from '../../../test/audio_service.fake';
import { audioCardHeight } from '../../radio/kinetra_audio_player';
import { dataSaver } from '../../shell/data_saver';
import { nativeViewOf, pageLoads } from '../../../test/react_native_webview_native';
import { nowPlayingIntervalMs } from '../../radio/now_playing';
import { pages, startApp, tapMenuEntry } from '../../../test/app';

jest.mock('../inicio/inicio_widget', () => require('../../../test/plain_screens'));

/** The radio's service the app is started with, new for each test. */
let service: FakeAudioService;

/** The stream server's status document, as the station's Icecast would answer it. */
const statusServer = {
  title: 'Los Jaivas - Mira niñita' as unknown,
  reads: 0,
  document() {
    return {
      icestats: {
        source: {
          listenurl: 'http://127.0.0.1:8037/stream',
          server_name: 'Radio Zorvel',
          title: this.title,
        },
      },
    };
  },
};

const layout = (testID: string, height: number) =>
  act(async () => {
    fireEvent(within(topRadio()).getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  });

/** The radio page laid out on a phone: a 774-unit body, a 96-unit card. */
async function openRadio(themeMode?: 'true' | 'false', { body = 774, card = 96 } = {}) {
  if (themeMode) await AsyncStorage.setItem('__theme_mode__', themeMode);
  await startApp('radiozorvel://radio', { media: { radio: () => service } });
  await act(async () => {});
  await layout('radio-stack', body);
  await layout('radio-card-slot', card);
}

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await AsyncStorage.clear();
  service = new FakeAudioService();
  statusServer.title = 'Los Jaivas - Mira niñita';
  statusServer.reads = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    expect(String(url)).toBe(station.nowPlayingUrl);
    statusServer.reads += 1;
    const body = JSON.stringify(statusServer.document());
    return { ok: true, status: 200, text: async () => body } as Response;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const topRadio = () => pages('radio-body').at(-1)!;
const chatFrame = () => within(topRadio()).getByTestId('chat-frame');
const playButton = () => within(topRadio()).getByRole('button', { name: /^(Reproducir|Pausar)$/ });
const push = tapMenuEntry;

describe('radio screen', () => {
  test('shows the chat page above the paused player card, which covers none of it', async () => {
    await openRadio();
    expect(chatFrame().props.source).toEqual({ uri: station.chatUrl });
    expect(chatFrame().props.containerStyle.height).toBe(774 - 96);
    expect(within(topRadio()).getByText('Radio Zorvel')).toBeTruthy();
    expect(playButton().props.accessibilityLabel).toBe('Reproducir');
    expect(service.onlyPlayer.opens[0]!.playlist).toEqual([
      {
        path: station.audioStreamUrl,
        kind: 'network',
        id: 'stream-62d0dd40',
        title: 'Radio Zorvel',
        statusUrl: station.nowPlayingUrl,
      },
    ]);
    expect(service.onlyPlayer.opens[0]!.options.playInBackground).toBe('continuePlaying');
    expect(service.onlyPlayer.playing).toBe(false);
  });

  test('the card: station colours, white title, and a time line laid out at size 0', async () => {
    await openRadio();
    const card = within(topRadio()).getByTestId('audio-player');
    const box = StyleSheet.flatten(
      (card.children[0] as unknown as { props: { style: object } }).props.style,
    );
    expect(box).toMatchObject({ backgroundColor: 'rgba(38, 18, 58, 1)', borderRadius: 10 });
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ elevation: 4 });
    const title = within(card).getByText('Radio Zorvel');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize: 16,
      color: 'rgba(255, 255, 255, 1)',
    });
    const time = within(card).getByText('00:00/00:00', { includeHiddenElements: true });
    expect(StyleSheet.flatten(time.props.style)).toMatchObject({ fontSize: 0, height: 0 });
  });

  test.each([
    ['false', 'rgba(224, 227, 231, 1)'],
    ['true', 'rgba(38, 45, 52, 1)'],
  ] as const)('theme mode %s: the played part of the seek bar is %s', async (mode, colour) => {
    service.durations.set(station.audioStreamUrl, 120_000_000);
    await openRadio(mode);
    act(() => service.onlyPlayer.seek(60_000_000));
    const bar = within(topRadio()).getByLabelText('Posición');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 324, height: 32 } } });
    const played = within(bar).getByTestId('track-played');
    expect(played.props.style.backgroundColor).toBe(colour);
  });

  test('a re-layout gives the web view the new height and leaves the stream alone', async () => {
    await openRadio();
    fireEvent.press(playButton());
    const before = chatFrame();
    // The same size again (a fraction off) keeps the page, and so does a new
    // size: the same page at the new height.
    await layout('radio-stack', 774.3);
    expect(chatFrame()).toBe(before);
    await layout('radio-stack', 320);
    expect(chatFrame()).toBe(before);
    expect(chatFrame().props.containerStyle.height).toBe(320 - 96);
    const player = service.onlyPlayer;
    expect([player.opens.length, player.replacements.length, player.playing]).toEqual([1, 0, true]);
  });

  test('before any layout the chat has the size it will have, so it loads once', async () => {
    await startApp('radiozorvel://radio', { media: { radio: () => service } });
    await act(async () => {});
    // The mocked safe area has no insets: the body is the window under the 70-unit app bar.
    const body = Dimensions.get('window').height - 70;
    const first = chatFrame();
    expect(first.props.containerStyle.height).toBe(body - audioCardHeight);
    await layout('radio-stack', body);
    await layout('radio-card-slot', audioCardHeight);
    expect(chatFrame()).toBe(first);
  });

  test('a page pushed over the radio keeps it playing; a second radio has its own paused player', async () => {
    await openRadio();
    fireEvent.press(playButton());
    await push('Contacto');
    expect(service.onlyPlayer.playing).toBe(true);
    await push('Radio');
    expect(service.created).toHaveLength(2);
    const [first, second] = service.created;
    expect([first!.playing, second!.playing]).toEqual([true, false]);
    expect(first!.id).not.toBe(second!.id);
  });

  test('a stream that cannot be opened leaves the screen and its chat page in place', async () => {
    service.openBehaviour = new Error('connection refused');
    // No card ever shows: its slot stays empty, and the chat keeps the card's room.
    await openRadio(undefined, { card: 0 });
    expect(chatFrame().props.containerStyle.height).toBe(774 - audioCardHeight);
    expect(within(topRadio()).queryByRole('button', { name: 'Reproducir' })).toBeNull();
  });

  describe('the data saver', () => {
    const usual = station.audioStreamUrl;
    const low = 'http://127.0.0.1:8037/stream-low';
    afterEach(() => {
      station.audioStreamLowUrl = '';
    });

    test('switched on while playing, the low mount replaces the stream in the same player at once; off, the usual one; the chat page stays', async () => {
      station.audioStreamLowUrl = low;
      await openRadio();
      const player = service.onlyPlayer;
      await act(async () => fireEvent.press(playButton()));
      const chatView = nativeViewOf('chat-frame');
      const chatLoads = pageLoads('chat-frame');

      await act(async () => dataSaver.set(true));
      expect(player.replacements.map((source) => source.path)).toEqual([low]);
      expect(player.playing).toBe(true);
      await act(async () => dataSaver.set(false));
      expect(player.replacements.map((source) => source.path)).toEqual([low, usual]);
      expect(player.playing).toBe(true);
      expect(service.created).toHaveLength(1);
      expect([nativeViewOf('chat-frame'), pageLoads('chat-frame')]).toEqual([chatView, chatLoads]);
    });

    test('stored on, the radio opens on the low mount; without one, on the usual mount', async () => {
      await AsyncStorage.setItem('__data_saver__', 'true');
      station.audioStreamLowUrl = low;
      await openRadio();
      expect(service.onlyPlayer.opens[0]!.playlist[0]!.path).toBe(low);
    });

    test('without a low mount the saver leaves the radio as it is', async () => {
      await openRadio();
      const player = service.onlyPlayer;
      await act(async () => fireEvent.press(playButton()));
      await act(async () => dataSaver.set(true));
      expect(player.replacements).toEqual([]);
      expect(player.opens[0]!.playlist[0]!.path).toBe(usual);
      expect(player.playing).toBe(true);
    });
  });

  describe('now playing', () => {
    const onAir = () => within(topRadio()).queryByTestId('now-playing');

    test('the title on the air shows under the station and goes to the lock screen', async () => {
      await openRadio();
      await act(async () => {});
      expect(onAir()?.props.children).toBe('Los Jaivas - Mira niñita');
      expect(within(topRadio()).getByText('Radio Zorvel')).toBeTruthy();
      expect(service.onlyPlayer.nowPlaying).toEqual(['Los Jaivas - Mira niñita']);
    });

    test.each([
      ['markup', '<img src=x onerror=alert(1)>'],
      ['an empty title', ''],
      ['a title of another type', { text: 'x' }],
    ])('%s on the air shows no line and tells the lock screen nothing', async (_, title) => {
      statusServer.title = title;
      await openRadio();
      await act(async () => {});
      expect(onAir()).toBeNull();
      expect(service.onlyPlayer.nowPlaying).toEqual([]);
    });

    test('read while the radio is shown or plays; not while covered and paused', async () => {
      jest.useFakeTimers();
      await openRadio();
      await act(async () => {});
      expect(statusServer.reads).toBe(1);
      statusServer.title = 'Otra canción';
      await act(async () => jest.advanceTimersByTime(nowPlayingIntervalMs));
      expect(statusServer.reads).toBe(2);
      expect(onAir()?.props.children).toBe('Otra canción');
      expect(service.onlyPlayer.nowPlaying.at(-1)).toBe('Otra canción');

      // Covered while paused: nothing more is read.
      await push('Contacto');
      const covered = statusServer.reads;
      for (let i = 0; i < 4; i += 1) {
        await act(async () => jest.advanceTimersByTime(nowPlayingIntervalMs));
      }
      expect(statusServer.reads).toBe(covered);
    });

    test('covered while playing, it goes on reading for the lock screen', async () => {
      jest.useFakeTimers();
      await openRadio();
      fireEvent.press(playButton());
      await push('Contacto');
      const before = statusServer.reads;
      for (let i = 0; i < 2; i += 1) {
        await act(async () => jest.advanceTimersByTime(nowPlayingIntervalMs));
      }
      expect(statusServer.reads).toBe(before + 2);
    });
  });
});
