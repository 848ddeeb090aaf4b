/*
 * Tests the sleep timer's wording as plain functions, then its control on the radio card with a
 * fake audio service and a fake clock. The card tests mount through show(), press the control to
 * open the choices, and read the player's sleepTimers list to see what was requested. Time passes
 * only when a test moves the fake clock, so the countdown texts are exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithMedia } from '../../test/media';
import { sleepControlLabel, sleepLeftText } from './kinetra_sleep_timer';
import { fontStyle } from '../theme/kinetra_theme';
import { FakeAudioService } from '../../test/audio_service.fake';
import { radioCard } from '../../test/players';

const minutes = (count: number) => count * 60_000;

let service: FakeAudioService;
beforeEach(() => {
  // The clock is faked before anything mounts, so the card's timers and Date.now() move together.
  // A new service for each test keeps recorded requests from leaking into the next.
  jest.useFakeTimers();
  service = new FakeAudioService();
});
afterEach(() => jest.useRealTimers());

async function show() {
  renderWithMedia(
    // The radio screen's card: no time drawn (a size of 0).
    radioCard({
      audio: { path: 'http://127.0.0.1:8037/stream', kind: 'network', id: 'radio', title: 'Radio' },
      titleStyle: fontStyle('Readex Pro', { fontSize: 16, color: 0xffffffff }),
      timeStyle: fontStyle('Readex Pro', { fontSize: 0 }),
    }),
    { radio: () => service },
  );
  // Lets promise work started by mounting settle before the player is read.
  await act(async () => {});
  return service.onlyPlayer;
}

const control = () => screen.getByTestId('sleep-timer');
const choice = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (name: string) => choice(name).props.accessibilityState?.disabled === true;
// The time left is drawn for the eye; screen readers hear it from the control.
const shown = (text: string | RegExp) => screen.queryByText(text, { includeHiddenElements: true });
const choices = ['15 min', '30 min', '45 min', '60 min', '90 min'];

describe('the words', () => {
  // Both texts round up, the drawn one to a second and the spoken one to a minute: 14 min 59.001 s
  // shows 15:00, exactly 14 min 59 s shows 14:59, and both are read as 15 min. Minutes are not
  // folded into hours, so 90 stays 90:00.
  test.each([
    [minutes(15), 'Se apaga en 15:00', 'Temporizador de apagado, se apaga en 15 min'],
    [minutes(14) + 59_001, 'Se apaga en 15:00', 'Temporizador de apagado, se apaga en 15 min'],
    [minutes(14) + 59_000, 'Se apaga en 14:59', 'Temporizador de apagado, se apaga en 15 min'],
    [minutes(14), 'Se apaga en 14:00', 'Temporizador de apagado, se apaga en 14 min'],
    [9_500, 'Se apaga en 0:10', 'Temporizador de apagado, se apaga en 1 min'],
    [minutes(90), 'Se apaga en 90:00', 'Temporizador de apagado, se apaga en 90 min'],
  ])('%d ms left: "%s", read as "%s"', (left, shown, read) => {
    expect(sleepLeftText(left)).toBe(shown);
    expect(sleepControlLabel(left)).toBe(read);
  });

  test('with no timer the control is named alone', () => {
    expect(sleepControlLabel(undefined)).toBe('Temporizador de apagado');
  });
});

describe("the card's control", () => {
  test('while paused the choices are offered but refused, and say why; nothing plays', async () => {
    const player = await show();
    fireEvent.press(control());
    expect(screen.getByText('Disponible mientras suena la radio')).toBeTruthy();
    for (const name of [...choices, 'Desactivar']) expect(disabled(name)).toBe(true);
    // The press must leave no request behind, which checks the refusal itself and not just the
    // disabled look.
    fireEvent.press(choice('15 min'));
    expect(player.sleepTimers).toEqual([]);
    expect(player.playing).toBe(false);
    fireEvent.press(choice('Cerrar'));
    expect(screen.queryByText('15 min')).toBeNull();
  });

  test('a choice while playing sets the stream\'s timer; the card counts down from the deadline; "Desactivar" clears it', async () => {
    const player = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    fireEvent.press(control());
    for (const name of choices) expect(disabled(name)).toBe(false);
    // Playing enables the durations, but with no timer set there is nothing to turn off yet.
    expect(disabled('Desactivar')).toBe(true);
    fireEvent.press(choice('30 min'));
    expect(player.sleepTimers).toEqual([minutes(30)]);
    // Picking a duration also closes the list, so the other choices are gone.
    expect(screen.queryByText('45 min')).toBeNull();
    expect(shown('Se apaga en 30:00')).toBeTruthy();
    expect(control().props.accessibilityLabel).toBe('Temporizador de apagado, se apaga en 30 min');

    // 1,010 ms leave 1,798,990 ms of the 30 minutes, which rounds up to 29:59.
    act(() => jest.advanceTimersByTime(1_010));
    expect(shown('Se apaga en 29:59')).toBeTruthy();
    // A draw held back (the app in the background) shows the time as it is.
    act(() => {
      // Moving the system time fires no timers, so ten minutes pass without a redraw. After the
      // next 1,010 ms, 1,197,980 ms remain, shown as 19:58; a count lowered by one per tick would
      // show 29:58.
      jest.setSystemTime(Date.now() + minutes(10));
      jest.advanceTimersByTime(1_010);
    });
    expect(shown('Se apaga en 19:58')).toBeTruthy();
    expect(control().props.accessibilityLabel).toBe('Temporizador de apagado, se apaga en 20 min');
    // Read on request only: nothing on the card announces itself as it changes.
    const live = screen.UNSAFE_root.findAll(
      (node) =>
        node.props.accessibilityLiveRegion !== undefined || node.props['aria-live'] !== undefined,
    );
    expect(live).toEqual([]);

    fireEvent.press(control());
    fireEvent.press(choice('Desactivar'));
    // Turning the timer off reaches the player as a second request whose value is undefined.
    expect(player.sleepTimers).toEqual([minutes(30), undefined]);
    // The query includes hidden elements, so null means the text is gone and not merely hidden
    // from screen readers.
    expect(shown(/Se apaga en/)).toBeNull();
    expect(control().props.accessibilityLabel).toBe('Temporizador de apagado');
  });
});
