/**
 * @jest-environment jsdom
 */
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
  const loads: string[] = [];
  jest.doMock('expo-font', () => ({
    isLoaded: (name: string) => named.has(name),
    loadAsync: (map: Record<string, unknown>) => {
      const name = Object.keys(map)[0]!;
      loads.push(name);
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
  return { arrivals, loads };
}

function loadWith(behaviour: Behaviour | 'failing', module: './fonts' | './fonts.web' = './fonts') {
  jest.resetModules();
  const { arrivals, loads } = fakeFontLoading(behaviour);
  const fonts = require(module) as typeof import('./fonts');
  const notified = jest.fn();
  fonts.fontsLoaded.subscribe(notified);
  const loading = fonts.loadAppFonts();
  const faceNow = () => fonts.resolveFontFace('Outfit', '500');
  return { arrivals, loads, notified, loading, faceNow, fonts };
}

/** One file at a time, each handled before the next arrives. */
async function arriveOneByOne(arrivals: (() => void)[]) {
  for (const arrive of arrivals) {
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

afterEach(() => {
  jest.dontMock('expo-font');
  document.head.innerHTML = '';
});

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
      await arriveOneByOne(arrivals);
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

/** The page as a web build serves it: a @font-face rule per file of each face. */
function pageWithFaceRules(names: readonly string[], id: string) {
  const style = document.createElement('style');
  style.id = id;
  style.textContent = names
    .flatMap((name) => [
      `@font-face{font-family:"${name}";src:url("/assets/fonts/${name}-latin.woff2") format("woff2");unicode-range:U+0000-017F}`,
      `@font-face{font-family:"${name}";src:url("/assets/fonts/${name}-rest.woff2") format("woff2");unicode-range:U+0600-06FF}`,
    ])
    .join('\n');
  document.head.appendChild(style);
}

describe('the app fonts in the browser', () => {
  const { appFaces, facesStyleId } = require('./font_faces') as typeof import('./font_faces');
  const allNames = appFaces.map(({ name }) => name);
  const families = [
    ['Outfit', '400', 'Outfit_400Regular'],
    ['Outfit', '500', 'Outfit_500Medium'],
    ['Readex Pro', 400, 'ReadexPro_400Regular'],
    ['Readex Pro', '600', 'ReadexPro_500Medium'],
    ['Readex Pro', undefined, 'ReadexPro_400Regular'],
  ] as const;

  test('a built page names every face from its first HTML, with no loader and no redraw', async () => {
    pageWithFaceRules(allNames, facesStyleId);
    const { loads, notified, loading, fonts } = loadWith('web', './fonts.web');
    for (const [family, weight, name] of families) {
      expect(fonts.resolveFontFace(family, weight)).toBe(name);
    }
    expect(fonts.resolveFontFace('Georgia', '400')).toBeUndefined();
    await loading;
    expect(loads).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  test.each<[string, string[], string]>([
    ['no rules', [], facesStyleId],
    // Rules for other families, or for only some of the app's, are not the build's.
    ['some of the faces', ['Georgia', allNames[0]!], facesStyleId],
    // Those expo-font wrote before a reload in development are not either.
    ['expo-font’s rules', allNames, 'expo-generated-fonts'],
  ])(
    'a start without a build step (%s) loads the faces through expo-font',
    async (_, names, id) => {
      pageWithFaceRules(names, id);
      const { arrivals, loads, notified, loading, faceNow } = loadWith('web', './fonts.web');
      expect(loads).toEqual(appFaces.map(({ name }) => name));
      expect(faceNow()).toBe('Outfit_500Medium');
      await arriveOneByOne(arrivals);
      await loading;
      expect(notified).not.toHaveBeenCalled();
    },
  );
});
