import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { KinetraTheme } from '../src/theme/kinetra_theme';
import { AppStateNotifier, MyApp } from '../src/shell/main';
import type { MediaServices } from '../src/live/media_provider';
import { renderWithMedia } from './media';

/**
 * Each test of the calling file starts on a clean app: fake timers, nothing
 * stored, the app's debug lines kept quiet; after it, real timers and every
 * spy undone. Call at the top of the file.
 */
export function cleanAppEachTest() {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    await AsyncStorage.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/**
 * Starts the whole app as the platform would, optionally at a deep link, with
 * the platform's media services or the ones `media` makes, and the app's
 * notifier `appStateNotifier` when one is given. Answers the render and the
 * app's media.
 */
export async function startApp(
  initialUrl: string | null = null,
  { media, appStateNotifier }: { media?: MediaServices; appStateNotifier?: AppStateNotifier } = {},
) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl);
  await KinetraTheme.initialize();
  const rendered = renderWithMedia(<MyApp appStateNotifier={appStateNotifier} />, media);
  // Let the navigation container read the initial location.
  await act(async () => {});
  return rendered;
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
