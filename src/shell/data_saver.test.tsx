/*
 * Checks the data saver at two levels: the stored choice as `dataSaver` reads and writes it, and
 * the side menu's switch that shows and changes it. Both run on the real preference store over
 * AsyncStorage, and calling `KinetraTheme.initialize` again stands for a new start of the app.
 * Each test therefore has to set the stored value before that call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startApp } from '../../test/app';
import { dataSaver, dataSaverKey } from './data_saver';
import { dataSaverDescription } from '../screens/data_saver_switch';
import { KinetraTheme } from '../theme/kinetra_theme';

jest.mock('../screens/inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('../screens/radio/radio_widget', () => require('../../test/plain_screens'));

/** A start of the app's store with `stored` under the saver's key (nothing when undefined). */
async function startWith(stored: string | undefined) {
  // Clearing first keeps a choice stored by an earlier test from leaking into this one.
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem(dataSaverKey, stored);
  await KinetraTheme.initialize();
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the stored data saver', () => {
  // Only the exact text "true" turns the saver on, so "yes" counts as off, just like an empty
  // store.
  test.each([
    ['nothing stored', undefined, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['another value', 'yes', false],
  ])('at start, with %s (%j), it is on: %s', async (_, stored, enabled) => {
    await startWith(stored);
    expect(dataSaver.enabled).toBe(enabled);
  });

  test('a switch is stored, told to every listener, and restored at the next start', async () => {
    await startWith(undefined);
    const heard = jest.fn();
    dataSaver.subscribe(heard);
    dataSaver.set(true);
    // The second call asks for the state already in force and returns before emitting, so the
    // listener hears one `true`, not two.
    dataSaver.set(true);
    expect(heard.mock.calls).toEqual([[true]]);
    // The write to AsyncStorage is asynchronous; this lets it finish before the key is read back.
    await act(async () => {});
    expect(await AsyncStorage.getItem(dataSaverKey)).toBe('true');

    // The next start reads what the store holds, not this run's memory.
    await KinetraTheme.initialize();
    expect(dataSaver.enabled).toBe(true);
    dataSaver.set(false);
    await act(async () => {});
    await KinetraTheme.initialize();
    expect(dataSaver.enabled).toBe(false);
  });
});

describe('the side menu’s switch', () => {
  beforeEach(async () => {
    await startWith(undefined);
  });

  // Looks the switch up anew on each call, so its props come from the latest render, and takes the
  // last match in case several pages draw one.
  const saverSwitch = () => {
    const switches = screen.getAllByRole('switch', { name: 'Ahorro de datos' });
    return switches[switches.length - 1]!;
  };

  const openMenu = async () => {
    await startApp('radiozorvel://contacto');
    const buttons = screen.getAllByRole('button', { name: 'Abrir menú' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
  };

  test('is a switch with its checked state and what it changes; a press turns it on and stores it', async () => {
    await openMenu();
    expect(saverSwitch().props.accessibilityState).toMatchObject({ checked: false });
    // This build has no low-bitrate radio mount.
    expect(saverSwitch().props.accessibilityHint).toBe(dataSaverDescription(false));
    expect(screen.getByText('Video en la calidad más baja; la radio sigue igual')).toBeTruthy();

    await act(async () => fireEvent.press(saverSwitch()));
    expect(saverSwitch().props.accessibilityState).toMatchObject({ checked: true });
    expect(dataSaver.enabled).toBe(true);
    expect(await AsyncStorage.getItem(dataSaverKey)).toBe('true');

    // Space toggles a switch from the keyboard (the web's key events).
    await act(async () => fireEvent(saverSwitch(), 'keyDown', { key: ' ', preventDefault() {} }));
    expect(saverSwitch().props.accessibilityState).toMatchObject({ checked: false });
    // Space has just turned the saver off, so a key that toggled by mistake would show here as on.
    await act(async () => fireEvent(saverSwitch(), 'keyDown', { key: 'a' }));
    expect(dataSaver.enabled).toBe(false);
  });

  test('shows the stored choice at start', async () => {
    // Replaces the empty store prepared by `beforeEach`, and must run before the menu is drawn.
    await startWith('true');
    await openMenu();
    expect(saverSwitch().props.accessibilityState).toMatchObject({ checked: true });
  });

  test.each([
    [true, 'Video en la calidad más baja y radio en baja calidad'],
    [false, 'Video en la calidad más baja; la radio sigue igual'],
  ])('with a low radio mount %s the description says %j', (hasLow, text) => {
    expect(dataSaverDescription(hasLow)).toBe(text);
  });
});
