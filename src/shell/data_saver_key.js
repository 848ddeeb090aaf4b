// @ts-check
/**
 * The preference-store key of the data saver, "true" when it is on. Plain
 * CommonJS: the first HTML's inline script (web/launch-video.js) reads the
 * same key from the page's storage before the app's script has run.
 */
const dataSaverKey = '__data_saver__';

module.exports = { dataSaverKey };
