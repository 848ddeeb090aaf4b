/**
 * When expo-font answers that a face is loaded, for the two behaviours the app
 * meets. The web (node_modules/expo-font/build/ExpoFontLoader.web.js):
 * loadAsync writes the face's @font-face rule before it returns its promise,
 * and isLoaded answers from those rules, so a face is "loaded" at once and the
 * promise only says that the file arrived. The phones
 * (ios/FontLoaderModule.swift, android/.../FontLoaderModule.kt, build/memory.js):
 * the face is registered by the native loadAsync, and isLoaded is true only
 * once its promise has resolved.
 */
type Behaviour = 'web' | 'phone';

function fakeFontLoading(behaviour: Behaviour | 'failing') {
  const named = new Set<string>();
  const arrivals: (() => void)[] = [];
  jest.doMock('expo-font', () => ({
    isLoaded: (name: string) => named.has(name),
    loadAsync: (map: Record<string, unknown>) => {
      const name = Object.keys(map)[0]!;
      if (behaviour === 'failing') return Promise.reject(new Error('no file'));
      if (behaviour === 'web') named.add(name);
      return new Promise<void>((resolve) =>
        arrivals.push(() => {
          named.add(name);
          resolve();
        }),
      );
    },
  }));
  return { arrivals };
}

function loadWith(behaviour: Behaviour | 'failing') {
  jest.resetModules();
  const { arrivals } = fakeFontLoading(behaviour);
  const fonts = require('./fonts') as typeof import('./fonts');
  const notified = jest.fn();
  fonts.fontsLoaded.subscribe(notified);
  const loading = fonts.loadAppFonts();
  const faceNow = () => fonts.resolveFontFace('Outfit', '500');
  return { arrivals, notified, loading, faceNow };
}

afterEach(() => jest.dontMock('expo-font'));

describe('the app fonts', () => {
  test.each<[Behaviour, string | undefined, number]>([
    // The face is named from the first build; the files' arrival redraws nothing.
    ['web', 'Outfit_500Medium', 0],
    // Each face that becomes available redraws text once.
    ['phone', undefined, 4],
  ])(
    'on the %s: the face before the files arrive, and redraws after',
    async (behaviour, before, redraws) => {
      const { arrivals, notified, loading, faceNow } = loadWith(behaviour);
      expect(faceNow()).toBe(before);
      expect(arrivals).toHaveLength(4);
      // One file at a time, each handled before the next arrives.
      for (const arrive of arrivals) {
        arrive();
        await new Promise((resolve) => setImmediate(resolve));
      }
      await loading;
      expect(notified).toHaveBeenCalledTimes(redraws);
      expect(faceNow()).toBe('Outfit_500Medium');
    },
  );

  test('a face that fails to load leaves the platform font and redraws nothing', async () => {
    const { notified, loading, faceNow } = loadWith('failing');
    await loading;
    expect(notified).not.toHaveBeenCalled();
    expect(faceNow()).toBeUndefined();
  });
});
