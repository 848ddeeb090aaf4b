// @ts-check
/**
 * How an address of the page names one of the app's routes, for the router
 * (nav.tsx, base_path.ts) and for the first HTML's inline scripts, which run
 * before any bundle and get these functions' source as it is
 * (web/launch-page.js). So each uses no outside names and only what every
 * browser the app supports can run without a build step.
 *
 * Plain CommonJS so that the build script reads the very same functions.
 */

/**
 * The app's own location for an address of the page: `location` without
 * `base` in front ("/app/radio?x=1" → "/radio?x=1"). An address outside
 * `base` (a server that hands the page out elsewhere too) is read as it is.
 * @param {string} location
 * @param {string} base
 * @returns {string}
 */
function withoutBase(location, base) {
  if (!base || location.indexOf(base) !== 0) return location;
  const rest = location.slice(base.length);
  if (rest === '') return '/';
  if (rest.charAt(0) === '?' || rest.charAt(0) === '#') return '/' + rest;
  return rest.charAt(0) === '/' ? rest : location;
}

/**
 * The route path a location's path names: unescaped (kept as typed when an
 * escape is malformed), without leading or trailing "/", in lower case, so
 * "/Radio/", "/radio" and "/%72adio" are one page.
 * @param {string} rawPath the path part of a location, without query or hash
 * @returns {string}
 */
function routePath(rawPath) {
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // A malformed escape matches no route; it is still read as typed.
  }
  return ('/' + path.replace(/^\/+|\/+$/g, '')).toLowerCase();
}

module.exports = { withoutBase, routePath };
