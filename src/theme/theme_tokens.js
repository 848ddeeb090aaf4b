// @ts-check
/**
 * The values the app's frame is drawn with, which the first HTML also paints
 * before any script has run: the build writes its colours and its bar's
 * height from these (web/build-web.mjs), the app's screens read them
 * through kinetra_theme.ts.
 *
 * Plain CommonJS so that the build script reads the very same values.
 */
const themeTokens = Object.freeze({
  /** The station's purple: the page frame, its bar, the splash's background. ARGB. */
  frameColor: 0xff26123a,
  /** The page frame's bar, above the page, in dp (CSS px on the web). */
  appBarHeight: 70,
});

/**
 * The opaque CSS form of an ARGB colour ("#26123A", as the app config writes it),
 * for style sheets and <meta name="theme-color">; the alpha byte is left out.
 * @param {number} argb
 * @returns {string}
 */
function cssHex(argb) {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

module.exports = { themeTokens, cssHex };
