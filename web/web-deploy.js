// What the web export needs from the web server that serves it: the sub-path
// it is built for (EXPO_PUBLIC_BASE_PATH) and an nginx include with the
// single-page fallback, the cache headers of each kind of file and the
// page's Content-Security-Policy as a header, the very policy its <meta>
// carries.
//
// The include goes into the export as _nginx/radio-zorvel.conf, so the two are
// deployed together; the include itself answers 404 for that folder.
//
// CommonJS, like web/service-worker.js: the build script and the unit
// tests both load it as it is.
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');

const { resolveBasePath } = require('../src/config/base_path.js');

/** The export's folder of web server files, as a URL path under the base path. */
const nginxFolder = '/_nginx/';
const nginxIncludePath = `${nginxFolder}radio-zorvel.conf`;

/** The sub-path ("" or "/app") a build with this environment is served under. */
function basePathOf(env) {
  return resolveBasePath(env.EXPO_PUBLIC_BASE_PATH);
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The page with its base path in a <meta name="base-path"> right after the
 * charset, before any script: the first HTML's inline scripts read the page
 * they start at beneath it.
 */
function withBasePath(html, base) {
  if (!base) return html;
  const meta = `<meta name="base-path" content="${escapeAttribute(base)}" />`;
  const anchor = /<meta\s+charset\s*=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (!anchor) throw new Error('index.html has no <head> to put the base path in');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

// Files named by their content (Expo's scripts and assets, the icons): the
// same address never holds another file.
const immutable = 'public, max-age=31536000, immutable';
// The page, the worker script, the manifest and the other files under fixed
// names: kept, but asked again (a 304 when unchanged) before each use.
const revalidate = 'no-cache';

/** A header value in nginx's double quotes. */
function quoted(value) {
  if (/["\\$\r\n]/.test(value)) {
    throw new Error(`Cannot write ${JSON.stringify(value)} into the nginx configuration`);
  }
  return `"${value}"`;
}

/**
 * The nginx include for an export built for `base` whose page carries
 * `policy`: `location` blocks for the server block the station includes it
 * in, whose `root` holds the export at `base` (the export itself for a build
 * at the root). nginx takes no add_header from the server block into a
 * location that has its own, so each block lists every header it sends.
 * @param {{ base: string, policy: string }} options
 */
function nginxInclude({ base, policy }) {
  if (base !== resolveBasePath(base)) throw new Error(`Not a base path: ${JSON.stringify(base)}`);
  const headers = (cacheControl, { page = false } = {}) =>
    [
      `add_header Cache-Control ${quoted(cacheControl)} always;`,
      'add_header X-Content-Type-Options "nosniff" always;',
      ...(page
        ? [
            `add_header Content-Security-Policy ${quoted(policy)} always;`,
            'add_header Referrer-Policy "strict-origin-when-cross-origin" always;',
          ]
        : []),
    ].join('\n    ');
  const at = (file) => `${base}${file}`;
  const hashedFolders = ['/_expo/', '/assets/', '/icons/'];
  return `# Radio Zorvel's web app, written by web/build-web.mjs with the export it
# sits in${base ? ` (built for ${base}/)` : ''}. Include it in the server block
# that serves the app; that block's root holds the export${base ? ` at ${base}/` : ''}.
# The Content-Security-Policy below is the one the export's index.html
# carries: a new build writes both.

# This folder is for the web server, not for the page.
location ^~ ${at(nginxFolder)} {
  return 404;
}
${
  base
    ? `
# The app's address without its last "/".
location = ${base} {
  absolute_redirect off;
  return 301 ${base}/;
}
`
    : ''
}${hashedFolders
    .map(
      (folder) => `
# Named by their content: kept for a year, never asked again.
location ^~ ${at(folder)} {
  try_files $uri =404;
  ${headers(immutable)}
}
`,
    )
    .join('')}
# Fixed names: asked again before each use. The worker's scope is the app's
# folder, where the page registers it.
location = ${at('/sw.js')} {
  try_files $uri =404;
  ${headers(revalidate)}
}

location = ${at('/manifest.webmanifest')} {
  default_type application/manifest+json;
  try_files $uri =404;
  ${headers(revalidate)}
}

location = ${at('/index.html')} {
  ${headers(revalidate, { page: true })}
}

# The app's pages (/radio, /contacto, ...) are all the one page: a first
# visit at any of them gets index.html. An address with a file extension that
# the export has not got is a 404, not the page.
location ${at('/')} {
  try_files $uri ${at('/index.html')};
  ${headers(revalidate, { page: true })}

  location ~ \\.[A-Za-z0-9]+$ {
    try_files $uri =404;
    ${headers(revalidate)}
  }
}
`;
}

/** Writes the nginx include into the export; @returns its file. */
async function writeNginxInclude(outDir, options) {
  const file = path.join(outDir, nginxIncludePath.slice(1));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, nginxInclude(options));
  return file;
}

module.exports = {
  nginxFolder,
  nginxIncludePath,
  immutable,
  revalidate,
  basePathOf,
  withBasePath,
  nginxInclude,
  writeNginxInclude,
};
