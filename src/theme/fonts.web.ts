import { appFaces } from './font_faces';
import { appFonts, type FaceLoader } from './fonts.shared';

export type { FontFamily, FontWeight } from './fonts.shared';

/**
 * The families that the page's own style sheets give @font-face rules for,
 * read the way the browser keeps them (engines disagree about whether the
 * family name keeps its quotes).
 */
export function facesInPage(doc: Document = document): Set<string> {
  const families = new Set<string>();
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin: not the app's.
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (rule.type !== CSSRule.FONT_FACE_RULE) continue;
      const family = (rule as CSSFontFaceRule).style.getPropertyValue('font-family').trim();
      families.add(family.replace(/^(["'])(.*)\1$/, '$2'));
    }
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
