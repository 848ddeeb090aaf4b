import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { dataSaver } from '../kinetra/data_saver';
import { KinetraTheme } from '../kinetra/kinetra_theme';
import { AppStateNotifier, MyApp } from '../main';

/** Starts the whole app as the platform would, optionally at a deep link. */
export async function startApp(initialUrl: string | null = null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl);
  await KinetraTheme.initialize();
  const rendered = render(<MyApp />);
  // Let the navigation container read the initial location.
  await act(async () => {});
  return rendered;
}

export function resetApp() {
  AppStateNotifier.resetForTests();
  KinetraTheme.resetForTests();
  dataSaver.resetForTests();
}

/** Every page of a kind on the stack, covered ones included. */
export const pages = (testID: string) =>
  screen.queryAllByTestId(testID, { includeHiddenElements: true });

/**
 * Opens the top page's side menu with its button, as a user would, and taps
 * an entry. Covered pages are hidden from the queries, so "last" is the top.
 */
export async function tapMenuEntry(label: string) {
  const buttons = screen.getAllByRole('button', { name: 'Abrir menú' });
  await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
  const entries = screen.getAllByRole('button', { name: label });
  await act(async () => fireEvent.press(entries[entries.length - 1]!));
}
