import { appFaces, facesStyleId } from './font_faces';
import { appFonts, type FaceLoader } from './fonts.shared';

export type { FontFamily, FontWeight } from './fonts.shared';

/**
 * The families that the build's <style> in the page gives @font-face rules
 * for, read the way the browser keeps them (engines disagree about whether
 * the family name keeps its quotes). Only that sheet: the page's other
 * sheets hold every style rule the app has made so far.
 */
export function facesInPage(doc: Document = document): Set<string> {
  const families = new Set<string>();
  const style = doc.getElementById(facesStyleId);
  const sheet = style instanceof HTMLStyleElement ? style.sheet : null;
  for (const rule of Array.from(sheet?.cssRules ?? [])) {
    if (rule.type !== CSSRule.FONT_FACE_RULE) continue;
    const family = (rule as CSSFontFaceRule).style.getPropertyValue('font-family').trim();
    families.add(family.replace(/^(["'])(.*)\1$/, '$2'));
  }
  return families;
}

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
