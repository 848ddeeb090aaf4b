import { appFaces } from './font_faces';
import { appFonts, type FaceLoader } from './fonts.shared';
import { facesInPage } from './page_faces';

export type { FontFamily, FontWeight } from './fonts.shared';

/**
 * Where the faces come from. A web build's first HTML carries their
 * @font-face rules (web/fonts.mjs): the browser fetches a file when text
 * needs its characters and swaps it in itself, so every face can be named
 * from the first render, and no loader, observer or redraw is needed. A
 * development start (`npm start`) has no build step and no rules in the
 * page: expo-font writes them and waits on their files as it always has.
 */
function webLoader(): FaceLoader {
  const inPage = typeof document === 'undefined' ? new Set<string>() : facesInPage();
  if (appFaces.every(({ name }) => inPage.has(name))) {
    return { isLoaded: (name) => inPage.has(name), loadAsync: () => Promise.resolve() };
  }
  if (process.env.NODE_ENV !== 'production') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-font') as FaceLoader;
  }
  // A web build's bundle has no font files of its own (font_faces.js): the
  // platform font stands in.
  return { isLoaded: () => false, loadAsync: () => Promise.resolve() };
}

export const { fontsLoaded, loadAppFonts, resolveFontFace } = appFonts(webLoader());
