import * as Font from 'expo-font';

import { appFonts } from './fonts.shared';

export type { FontFamily, FontWeight } from './fonts.shared';

/**
 * The phones load the app's faces (font_faces.js) through expo-font; a face
 * counts once expo-font answers that it is loaded, and each face that
 * becomes available redraws text once.
 */
export const { fontsLoaded, loadAppFonts, resolveFontFace } = appFonts(Font);
