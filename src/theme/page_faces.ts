import { facesStyleId } from './font_faces';

/**
 * The families that the build's <style> in the page gives @font-face rules
 * for, read from its text as web/fonts.mjs writes it: going through the
 * sheet's CSSOM instead costs a few milliseconds of a phone's start. Only
 * that <style>: the page's other sheets hold every style rule the app has
 * made so far.
 */
export function facesInPage(doc: Document = document): Set<string> {
  const text = doc.getElementById(facesStyleId)?.textContent ?? '';
  return new Set(Array.from(text.matchAll(/font-family:"([^"]+)"/g), ([, family]) => family!));
}
