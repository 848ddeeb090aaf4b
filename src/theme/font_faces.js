// @ts-check
/**
 * The app's font faces: the families its text styles name, in the weights
 * they use, each with the name text draws it by and its file from the font
 * packages. Only these four are bundled; requiring the per-weight files keeps
 * the other weights of the packages out of the app.
 *
 * The phones load the files through expo-font (fonts.ts). A web build makes
 * the files its pages use out of them and names the faces in its first HTML
 * (web/fonts.mjs reads this very table; fonts.web.ts then names them at
 * once), so a web build's bundle leaves the files out: the condition below is
 * a constant there, and Metro drops a require that a constant condition
 * skips. `npm start` on the web has no build step and loads them as the
 * phones do.
 *
 * Plain CommonJS so that the build reads the same table.
 */
const withFiles = process.env.EXPO_OS !== 'web' || process.env.NODE_ENV !== 'production';

/**
 * @typedef {'Outfit' | 'Readex Pro'} FontFamily
 * @typedef {'400' | '500'} FontWeight
 * @typedef {{ family: FontFamily, weight: FontWeight, name: string, source: number | null }} AppFace
 */

/** @type {readonly AppFace[]} */
const appFaces = Object.freeze([
  {
    family: 'Outfit',
    weight: '400',
    name: 'Outfit_400Regular',
    source: withFiles
      ? require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf')
      : null,
  },
  {
    family: 'Outfit',
    weight: '500',
    name: 'Outfit_500Medium',
    source: withFiles ? require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf') : null,
  },
  {
    family: 'Readex Pro',
    weight: '400',
    name: 'ReadexPro_400Regular',
    source: withFiles
      ? require('@expo-google-fonts/readex-pro/400Regular/ReadexPro_400Regular.ttf')
      : null,
  },
  {
    family: 'Readex Pro',
    weight: '500',
    name: 'ReadexPro_500Medium',
    source: withFiles
      ? require('@expo-google-fonts/readex-pro/500Medium/ReadexPro_500Medium.ttf')
      : null,
  },
]);

/** The id of the <style> in which a web build's first HTML names the faces. */
const facesStyleId = 'app-font-faces';

module.exports = { appFaces, facesStyleId };
