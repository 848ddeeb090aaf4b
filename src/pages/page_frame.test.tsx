/*
 * Checks the shared page frame through the running app: its look, the menu's entries and spacing,
 * where a background tap puts the focus, and how long each page's model lives. The home and radio
 * screens are mocked with plain ones, and the contact screen is the real page that carries the
 * frame. The focus and release tests spy on `FocusNode.prototype`, which counts calls across all
 * pages without reaching into a model.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FocusNode } from '../kinetra/focus_node';
import { pages, resetApp, startApp } from '../test_support/app';

jest.mock('./inicio/inicio_widget', () => require('../test_support/plain_screens'));
jest.mock('./radio/radio_widget', () => require('../test_support/plain_screens'));

beforeEach(() => {
  // Fake timers go in before the app starts, so that timers it sets are under Jest's control.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  resetApp();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Expects a list that is not empty. The comma in `<T,>` keeps the TSX parser from reading the type
 * parameter as a tag.
 */
const top = <T,>(list: T[]): T => list[list.length - 1] as T;

describe('page frame', () => {
  test('has the station background, the logo bar and the spaced menu', async () => {
    await startApp('radiozorvel://contacto');
    // The frame colour 0xff26123a in decimal: 26 is 38, 12 is 18, 3a is 58, and alpha ff becomes
    // 1.
    expect(StyleSheet.flatten(screen.getByTestId('page-frame').props.style)).toMatchObject({
      backgroundColor: 'rgba(38, 18, 58, 1)',
    });
    const menu = screen.getByTestId('side-menu', { includeHiddenElements: true });
    // The menu is closed here, so its buttons count as hidden; the drawer's own close button is
    // filtered out by its label.
    const labels = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .map((b) => b.props.accessibilityLabel)
      .filter((label) => label !== 'Close drawer');
    expect(labels).toEqual(['Tv', 'Radio', 'Contacto']);
    // gap, logo, gap, Tv, gap, Radio, gap, Contacto
    expect(menu.children).toHaveLength(8);
    const entry = screen.getByText('Tv', { includeHiddenElements: true });
    expect(StyleSheet.flatten(entry.props.style)).toMatchObject({
      fontSize: 22,
      color: 'rgba(249, 207, 88, 1)',
    });
    expect(screen.getByRole('header', { name: 'Radio Zorvel' }).props.accessibilityActions).toEqual(
      [{ name: 'openMenu', label: 'Abrir menú' }],
    );
  });

  test('a background tap moves the focus to the page; a menu tap only navigates', async () => {
    const requestFocus = jest.spyOn(FocusNode.prototype, 'requestFocus');
    await startApp('radiozorvel://contacto');
    fireEvent(screen.getByTestId('page'), 'responderRelease');
    expect(requestFocus).toHaveBeenCalledTimes(1);
    expect(requestFocus.mock.contexts[0]).toBeInstanceOf(FocusNode);

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Radio', includeHiddenElements: true })),
    );
    // Still the one call from the background tap above.
    expect(requestFocus).toHaveBeenCalledTimes(1);
    expect(pages('radio-body')).toHaveLength(1);
  });

  test('each page has its own model, released exactly once with the page', async () => {
    const dispose = jest.spyOn(FocusNode.prototype, 'dispose');
    const { unmount } = await startApp('radiozorvel://contacto');
    await act(async () =>
      fireEvent.press(
        top(screen.getAllByRole('button', { name: 'Contacto', includeHiddenElements: true })),
      ),
    );
    expect(pages('contacto-body')).toHaveLength(2);
    // The second contact page is pushed over the first, which stays mounted, so nothing has been
    // released yet.
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledTimes(2);
    // The contexts are the `this` of each call: two different nodes in two calls mean that neither
    // was released twice.
    expect(new Set(dispose.mock.contexts).size).toBe(2);
  });
});
