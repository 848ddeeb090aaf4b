import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { getRouteObserver } from './kinetra_util';
import { AppStateNotifier } from './main';
import { cleanAppEachTest, pages, startApp, tapMenuEntry } from '../../test/app';

jest.mock('../screens/inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('../screens/radio/radio_widget', () => require('../../test/plain_screens'));
jest.mock('../platform/url_launcher', () => require('../../test/url_launcher.fake'));

const observed: string[] = [];

cleanAppEachTest();
beforeEach(() => {
  observed.length = 0;
  const observer = getRouteObserver();
  jest.spyOn(observer, 'didPush').mockImplementation((r) => void observed.push(`push ${r.name}`));
  jest.spyOn(observer, 'didPop').mockImplementation((r) => void observed.push(`pop ${r.name}`));
});

describe('start-up', () => {
  test('the splash shows for one second, then home replaces it on the same page', async () => {
    await startApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(pages('inicio-body')).toHaveLength(0);

    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(pages('inicio-body')).toHaveLength(1);
    expect(observed).toEqual(['push _initialize']);
  });

  test('a root taken away during the splash leaves no timer to end it later', async () => {
    const appStateNotifier = new AppStateNotifier();
    const { unmount } = await startApp(null, { appStateNotifier });
    unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(appStateNotifier.showSplashImage).toBe(true);
  });

  test('a second stop notifies again and changes nothing', async () => {
    const appStateNotifier = new AppStateNotifier();
    await startApp(null, { appStateNotifier });
    await act(async () => jest.advanceTimersByTime(1000));
    const listener = jest.fn();
    appStateNotifier.addListener(listener);
    await act(async () => appStateNotifier.stopShowingSplashImage());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(pages('inicio-body')).toHaveLength(1);
  });

  test.each([
    ['radiozorvel://contacto', 'contacto-body'],
    ['radiozorvel://radio?from=share', 'radio-body'],
    ['radiozorvel://Inicio/', 'inicio-body'],
  ])('a start location %s opens its page at once', async (url, body) => {
    await startApp(url);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(pages(body)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(pages(body)).toHaveLength(1);
  });

  test.each([
    'radiozorvel://nowhere',
    'radiozorvel://%E0%A4%A',
    'radiozorvel://' + 'x/'.repeat(2000),
  ])('an unknown location %# shows the splash, then home, never an error', async (url) => {
    await startApp(url);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(pages('inicio-body')).toHaveLength(1);
  });

  test.each([
    ['true', 'dark'],
    ['false', 'light'],
  ])('a stored theme mode %s fixes the %s theme', async (stored, scheme) => {
    await AsyncStorage.setItem('__theme_mode__', stored);
    await startApp();
    expect(screen.getByTestId('app-root').props.dataSet).toEqual({ colorScheme: scheme });
  });
});

describe('side menu', () => {
  const tapEntry = tapMenuEntry;

  test('every entry pushes a page, even of the screen on top', async () => {
    await startApp();
    await act(async () => jest.advanceTimersByTime(1000));
    await tapEntry('Radio');
    await tapEntry('Contacto');
    await tapEntry('Contacto');
    await tapEntry('Tv');
    expect(pages('page-frame')).toHaveLength(5);
    expect(pages('contacto-body')).toHaveLength(2);
    expect(observed).toEqual([
      'push _initialize',
      'push Radio',
      'push Contacto',
      'push Contacto',
      'push Inicio',
    ]);
  });
});
