/*
 * Checks the radio card and its text helpers against a fake audio service whose clock, stream
 * losses and open results are set by hand. The tests render through show(), which hands the
 * service to the card by way of MediaProvider, then press buttons or drive the fake player and
 * compare the screen with what the player was told. The service is new for each test and shared
 * through one variable, so durations and open behaviour have to be set before show() is called.
 * Changes made directly on the player are wrapped in act, so that React has redrawn before the
 * next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MediaProvider } from '../live/media_provider';
import {
  cardAccessibilityLabel,
  playbackStateLabel,
  durationToString,
  generateRandomAlphaNumericString,
  KinetraAudioPlayer,
  playbackStateText,
  type AudioSource,
  type KinetraAudioPlayerProps,
} from './kinetra_audio_player';
import { fontStyle } from '../theme/kinetra_theme';
import { initialSnapshot } from './audio_service';
import { FakeAudioService } from '../../test/audio_service.fake';
import { radioCardProps } from '../../test/players';

/**
 * Positions and durations are in microseconds: s(83) is 83,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;

const live: AudioSource = {
  path: 'http://127.0.0.1:8037/stream',
  kind: 'network',
  id: 'stream-62d0dd40',
  title: 'Radio Zorvel',
};

/**
 * The source is copied, so two calls give equal but distinct objects. A card that compared sources
 * by identity would see a change on each relayout.
 */
const inputs = (overrides: Partial<KinetraAudioPlayerProps> = {}): KinetraAudioPlayerProps =>
  radioCardProps({ audio: { ...live }, ...overrides });

let service: FakeAudioService;
beforeEach(() => {
  service = new FakeAudioService();
});

/**
 * The factory reads the variable when the provider calls it, and so gets the service made for the
 * current test.
 */
const withService = (element: ReactElement) => (
  <MediaProvider services={{ radio: () => service }}>{element}</MediaProvider>
);

/**
 * The empty async act lets the fake's open finish and the card draw itself; before the first
 * playing information there is no title or button to find.
 */
async function show(props = inputs()) {
  const view = render(withService(<KinetraAudioPlayer {...props} />));
  await act(async () => {});
  return {
    ...view,
    // Draws the same tree again with new props, so the mounted card and its player are kept and
    // the card has to deal with the change itself.
    relayout: async (next: KinetraAudioPlayerProps) => {
      view.rerender(withService(<KinetraAudioPlayer {...next} />));
      await act(async () => {});
    },
  };
}

// The play button; the sleep timer's control sits beside it.
const button = () => screen.getByRole('button', { name: /^(Reproducir|Pausar)$/ });

describe('durationToString and playbackStateText', () => {
  // Fractions are cut off, not rounded: 3599.9 s gives 59:59 and 0.999999 s gives 00:00. Minutes
  // start again at the hour, so 3725 s, which is 62 min 5 s, gives 02:05.
  test.each([
    [0, '00:00'],
    [s(65), '01:05'],
    [s(59 * 60 + 59.9), '59:59'],
    [s(3600 + 2 * 60 + 5), '02:05'],
    [s(0.999999), '00:00'],
  ])('%d µs → %s', (duration, text) => {
    expect(durationToString(duration)).toBe(text);
  });

  test('a live stream after 83 s reads 01:23/00:00', () => {
    // A live stream has no length, which is passed as 0 and so reads 00:00 after the slash.
    expect(playbackStateText({ currentPosition: s(83), duration: 0 })).toBe('01:23/00:00');
  });
});

describe('generateRandomAlphaNumericString', () => {
  test('gives 8 characters of a–z, 1–9, 0', () => {
    // The draw is random, so one string could miss a stray character or a wrong length; fifty make
    // that far less likely.
    for (let i = 0; i < 50; i += 1) {
      expect(generateRandomAlphaNumericString()).toMatch(/^[a-z0-9]{8}$/);
    }
  });

  test('maps the random draw uniformly onto the alphabet, letters first and 0 last', () => {
    // A draw times 36, cut to a whole number, is the index: 0 gives a, 25.5/36 gives index 25 and
    // z, 26/36 gives 1, 34.5/36 gives 9, and 35.5/36 gives 0. The draw 0.999999 comes to 35.99 and
    // must still land on the last character instead of running past the end. Then 1/36 gives b,
    // and 0.5 gives index 18, s.
    const draws = [0, 25.5 / 36, 26 / 36, 34.5 / 36, 35.5 / 36, 0.999999, 1 / 36, 0.5];
    let i = 0;
    expect(generateRandomAlphaNumericString(() => draws[i++]!)).toBe('az1900bs');
  });
});

describe('KinetraAudioPlayer', () => {
  test('shows nothing until the first playing information, then the paused card', async () => {
    // The open does not finish, which holds the card in the state before any playing information
    // has come.
    service.openBehaviour = 'hang';
    await show();
    expect(screen.queryByText('Radio Zorvel')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    // Advancing by zero seconds makes the player report without moving the position, so the card
    // appears at 00:00 and still paused.
    act(() => service.onlyPlayer.advance(0));
    expect(screen.getByText('Radio Zorvel')).toBeTruthy();
    expect(screen.getByText('00:00/00:00')).toBeTruthy();
    expect(button().props.accessibilityLabel).toBe('Reproducir');
    expect(screen.getByTestId('play-icon')).toBeTruthy();
    expect(service.onlyPlayer.playing).toBe(false);
  });

  test('opens the source once, paused, with background playback and the media notification', async () => {
    await show();
    // The list has exactly one entry, so a second open would fail this too. Options that are not
    // named here may have other values.
    expect(service.onlyPlayer.opens).toEqual([
      {
        playlist: [live],
        options: expect.objectContaining({
          autoStart: false,
          showNotification: true,
          respectSilentMode: false,
          playInBackground: 'continuePlaying',
        }),
      },
    ]);
    expect(service.onlyPlayer.playing).toBe(false);
  });

  test('the button plays and pauses, and its label and icon follow', async () => {
    await show();
    // fireEvent runs inside act, so the new label and icon can be read straight after the press.
    fireEvent.press(button());
    expect(service.onlyPlayer.playing).toBe(true);
    expect(button().props.accessibilityLabel).toBe('Pausar');
    expect(screen.getByTestId('pause-icon')).toBeTruthy();

    // 83 s is one minute and 23 seconds; the part after the slash stays 00:00 because no length
    // was set for this source.
    act(() => service.onlyPlayer.advance(83));
    expect(screen.getByText('01:23/00:00')).toBeTruthy();

    fireEvent.press(button());
    expect(service.onlyPlayer.playing).toBe(false);
    expect(button().props.accessibilityLabel).toBe('Reproducir');
  });

  test('a source without a title shows "Audio Title"', async () => {
    await show(inputs({ audio: { ...live, title: undefined } }));
    expect(screen.getByText('Audio Title')).toBeTruthy();
  });

  test.each([
    ['paused', false],
    ['playing', true],
  ])('new inputs with the same path while %s change nothing but the title', async (_, playing) => {
    const view = await show();
    const player = service.onlyPlayer;
    if (playing) fireEvent.press(button());
    // Path and kind stay the same while id and title change. The card must show the new title
    // without reopening or replacing the item, since either could interrupt the sound.
    await view.relayout(inputs({ audio: { ...live, id: 'other', title: 'Zorvel en vivo' } }));
    expect(screen.getByText('Zorvel en vivo')).toBeTruthy();
    expect(player.opens).toHaveLength(1);
    expect(player.replacements).toEqual([]);
    expect(player.playing).toBe(playing);
    expect(service.created).toHaveLength(1);
  });

  test('another path while paused replaces the first item; while playing another source is ignored', async () => {
    const view = await show();
    const player = service.onlyPlayer;
    const second = { ...live, path: 'http://127.0.0.1:8037/stream2' };
    // The player is paused here, so the new path is taken over by replacing the item in the player
    // that is already open.
    await view.relayout(inputs({ audio: second }));
    expect(player.replacements).toEqual([second]);
    expect(player.playlist).toEqual([second]);

    fireEvent.press(button());
    // Both id and path differ, which makes this another station, and a playing station is not
    // broken off for it. A new path under the same id is treated differently, as the next test
    // shows.
    await view.relayout(
      inputs({ audio: { ...live, id: 'another-station', path: 'http://127.0.0.1:8037/stream3' } }),
    );
    expect(player.replacements).toEqual([second]);
    expect(player.playing).toBe(true);
    expect(player.opens).toHaveLength(1);
  });

  test('the same source at another address (the low-bitrate mount) replaces it at once while playing, and plays on', async () => {
    const view = await show();
    const player = service.onlyPlayer;
    fireEvent.press(button());
    // The id is kept and the path changes, which marks the same station at another address. That
    // is replaced even during playback, and the player must go on playing after it.
    const low = { ...live, path: 'http://127.0.0.1:8037/stream-low' };
    await view.relayout(inputs({ audio: low }));
    expect(player.replacements).toEqual([low]);
    expect(player.playing).toBe(true);
    // Going back to the first address counts as a change too, so the list of replacements grows to
    // two while the player and its single open stay the same.
    await view.relayout(inputs({ audio: live }));
    expect(player.replacements).toEqual([low, live]);
    expect(player.playing).toBe(true);
    expect(player.opens).toHaveLength(1);
    expect(service.created).toHaveLength(1);
  });

  test('a change of kind alone counts as another source', async () => {
    const view = await show();
    // The path is unchanged, so a comparison by path alone would miss this change.
    await view.relayout(inputs({ audio: { ...live, kind: 'liveStream' } }));
    expect(service.onlyPlayer.replacements).toEqual([{ ...live, kind: 'liveStream' }]);
  });

  test('removal releases the player even while playing in background mode', async () => {
    const view = await show();
    const player = service.onlyPlayer;
    fireEvent.press(button());
    view.unmount();
    expect(player.released).toBe(true);
    expect(player.playing).toBe(false);
    // A player left registered after the unmount would outlive its card in the service, even with
    // its sound stopped.
    expect(service.registered.size).toBe(0);
  });

  test('two components never share a player', async () => {
    render(
      withService(
        <>
          <KinetraAudioPlayer {...inputs()} />
          <KinetraAudioPlayer {...inputs()} />
        </>,
      ),
    );
    await act(async () => {});
    const [first, second] = service.created;
    expect(service.created).toHaveLength(2);
    expect(first!.id).not.toBe(second!.id);
    // Both cards are paused, so both buttons carry this name. Pressing the first must start the
    // first player and leave the second one alone.
    fireEvent.press(screen.getAllByRole('button', { name: 'Reproducir' })[0]!);
    expect([first!.playing, second!.playing]).toEqual([true, false]);
  });

  test('a failed open shows no error and leaves nothing unhandled', async () => {
    service.openBehaviour = new Error('connection refused');
    // The failure is reported through console.debug and not on the card; the spy keeps it out of
    // the test output and lets the message be checked.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await show();
    expect(screen.queryByRole('button')).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('connection refused'));
    debug.mockRestore();
  });

  test('a stream cut while playing: "Reconectando…" and a turning button until the sound is back', async () => {
    await show();
    fireEvent.press(button());
    // Moves the position before the cut, so the test starts from a stream that is really playing
    // and shows no sign of buffering.
    act(() => service.onlyPlayer.advance(5));
    expect(screen.queryByTestId('audio-buffering')).toBeNull();
    act(() => service.onlyPlayer.loseStream());
    expect(screen.getByText('Radio Zorvel')).toBeTruthy();
    expect(screen.getByText('Reconectando…')).toBeTruthy();
    expect(screen.getByTestId('audio-buffering')).toBeTruthy();
    // The listener still wants sound while the card reconnects, so the button keeps offering the
    // pause.
    expect(button().props.accessibilityLabel).toBe('Pausar');
    act(() => service.onlyPlayer.streamBack());
    expect(screen.queryByText('Reconectando…')).toBeNull();
    expect(screen.queryByTestId('audio-buffering')).toBeNull();

    // A pause while it reconnects ends it.
    act(() => service.onlyPlayer.loseStream());
    // The pause withdraws the wish to play, so the reconnecting text has to go at once, without
    // waiting for the stream to come back.
    fireEvent.press(button());
    expect(screen.queryByText('Reconectando…')).toBeNull();
    expect(button().props.accessibilityLabel).toBe('Reproducir');
  });

  test('while it reconnects the card does not claim "En vivo": the live mark follows the session', async () => {
    await show();
    fireEvent.press(button());
    act(() => service.onlyPlayer.advance(5));
    // Gives the testIDs of the marks now present, so comparing with a list of one proves that the
    // other mark is gone. Hidden elements are included because the mark is kept from screen
    // readers, which get its text from the card's summary.
    const mark = () =>
      ['live-mark', 'live-mark-off'].filter(
        (testID) => screen.queryByTestId(testID, { includeHiddenElements: true }) !== null,
      );
    const summary = () => screen.getByTestId('audio-card-summary').props.accessibilityLabel;
    expect(mark()).toEqual(['live-mark']);
    act(() => service.onlyPlayer.loseStream());
    expect(mark()).toEqual(['live-mark-off']);
    expect(screen.queryByText('En vivo', { includeHiddenElements: true })).toBeNull();
    expect(summary()).toBe('Radio Zorvel, Reconectando…');
    act(() => service.onlyPlayer.streamBack());
    expect(mark()).toEqual(['live-mark']);
    expect(summary()).toBe('Radio Zorvel, Reproduciendo, En vivo');
  });

  test('a live stream says "En vivo" where the seek bar would be; nothing can seek it', async () => {
    await show();
    // No duration was set, so the card treats the source as live and draws the mark in place of
    // the seek bar.
    expect(screen.queryByLabelText('Posición')).toBeNull();
    expect(screen.getByTestId('live-mark', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('En vivo', { includeHiddenElements: true })).toBeTruthy();
    expect(service.onlyPlayer.seeks).toEqual([]);
  });

  // One element for VoiceOver and TalkBack: the station, the state and the live mark.
  test.each([
    ['a paused live stream', 0, false, 'Radio Zorvel, En pausa, En vivo'],
    ['a playing live stream', 0, true, 'Radio Zorvel, Reproduciendo, En vivo'],
    ['a playing item of known length', s(120), true, 'Radio Zorvel, Reproduciendo'],
  ])('the card reads %s', async (_case, duration, play, label) => {
    // A duration of 0 in the table means that none is set, which leaves the stream live. It is set
    // before show(), so the length is known when the item is opened.
    if (duration) service.durations.set(live.path, duration);
    await show();
    if (play) fireEvent.press(button());
    const summary = screen.getByTestId('audio-card-summary');
    expect(summary.props).toMatchObject({ accessible: true, accessibilityLabel: label });
    expect(button().props.accessibilityLabel).toBe(play ? 'Pausar' : 'Reproducir');
  });

  // The flags overlap, and the rows fix which one wins: reconnecting goes before buffering, and
  // buffering before playing. The last row has all three set and must still read as reconnecting.
  test.each([
    [{ playing: false }, 'En pausa'],
    [{ playing: true }, 'Reproduciendo'],
    [{ playing: true, buffering: true }, 'Cargando'],
    [{ playing: true, buffering: true, reconnecting: true }, 'Reconectando…'],
  ])('the card says %j as %s', (flags, label) => {
    expect(playbackStateLabel({ ...initialSnapshot, ...flags })).toBe(label);
  });

  // An empty nowPlaying is dropped together with its comma, so the second label goes straight from
  // the station to the state.
  test('what is on the air is read after the station; missing parts are left out', () => {
    expect(
      cardAccessibilityLabel({
        title: 'Radio Zorvel',
        nowPlaying: 'Los Jaivas - Mira niñita',
        state: 'Reproduciendo',
        live: true,
      }),
    ).toBe('Radio Zorvel, Los Jaivas - Mira niñita, Reproduciendo, En vivo');
    expect(
      cardAccessibilityLabel({
        title: 'Radio Zorvel',
        nowPlaying: '',
        state: 'En pausa',
        live: false,
      }),
    ).toBe('Radio Zorvel, En pausa');
  });

  test('the seek bar tells its range and spoken value', async () => {
    service.durations.set(live.path, s(120));
    await show();
    fireEvent.press(button());
    act(() => service.onlyPlayer.advance(30));
    const bar = screen.getByRole('adjustable', { name: 'Posición' });
    // The ARIA values are whole seconds, not the player's microseconds: a length of 120,000,000 is
    // announced as 120.
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 120,
      'aria-valuenow': 30,
      'aria-valuetext': '00:30 de 02:00',
    });
  });

  test('a time line laid out at size 0 is not read out', async () => {
    await show(inputs({ timeStyle: fontStyle('Readex Pro', { fontSize: 0 }) }));
    // The plain query skips elements hidden from accessibility, while the next one includes them.
    // Together they show that the time line is still drawn but kept from screen readers.
    expect(screen.queryByText('00:00/00:00')).toBeNull();
    expect(screen.getByText('00:00/00:00', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a seek on an item of known length goes to the player', async () => {
    service.durations.set(live.path, s(120));
    await show();
    const bar = screen.getByLabelText('Posición');
    // This is the action a screen reader sends to raise an adjustable control. One step is ten
    // seconds, so from 0 the player is asked for 10,000,000 µs and the time line then reads 00:10.
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(service.onlyPlayer.seeks).toEqual([s(10)]);
    expect(screen.getByText('00:10/02:00')).toBeTruthy();
  });
});
