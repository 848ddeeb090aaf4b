// @ts-check
/**
 * The sub-path the web build is served under, such as "/app" for a build at
 * https://station.example/app/. Empty for a build at the root of its domain.
 *
 * The value ends up in the exported page's addresses, in its scripts and in
 * the web server's configuration, so only plain path segments are taken:
 * letters, digits, "-", "_" and "." (never first, so no "." or ".."), up to
 * eight segments. Anything else (a scheme, a host, "//", a query, escapes,
 * quotes, spaces) is refused with the variable's name.
 *
 * Plain CommonJS so that app.config.ts and the build scripts run the very
 * same check.
 */

const basePathEnvName = 'EXPO_PUBLIC_BASE_PATH';

const segmentPattern = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,62}$/;

/**
 * The normalised base path ("" or "/a/b", no trailing "/") for `raw`.
 * @param {string | undefined} raw
 * @returns {string}
 */
function resolveBasePath(raw) {
  if (raw === undefined) return '';
  const value = raw.trim();
  if (value === '' || value === '/') return '';
  /** @param {string} why */
  const refuse = (why) => {
    throw new Error(`${basePathEnvName} ${why}, got ${JSON.stringify(raw)}`);
  };
  if (!value.startsWith('/')) refuse('must start with "/" (for example /app)');
  const segments = value.replace(/^\/|\/$/g, '').split('/');
  if (segments.length > 8) refuse('has too many segments');
  for (const segment of segments) {
    if (!segmentPattern.test(segment)) {
      refuse('may hold only path segments of letters, digits, "-", "_" and "."');
    }
  }
  return `/${segments.join('/')}`;
}

module.exports = { basePathEnvName, resolveBasePath };
