// The web build's service worker and web app manifest.
//
// The service worker keeps the app's own exported files (the page, its
// scripts, fonts and images) in a cache named after the build's fingerprint,
// a hash of every exported file, so that a second start takes them from the
// cache instead of waiting for the network. It serves nothing else: not the
// streams, not the chat page, nothing of another origin and no address the
// build did not export. A new build is a new worker script (its fingerprint
// changes): the browser installs it when it next checks (at a start, or when
// the open app asks), it fills its own cache and waits. The open app offers
// the new version; taken (a message from the page), or once no page of the
// old one is open, it takes over and drops the old cache.
//
// A build served under a sub-path (EXPO_PUBLIC_BASE_PATH) keeps the same
// files beneath it: the worker's scope, what it keeps and the page it answers
// navigations with are all the sub-path's.
//
// CommonJS, like web/launch-video.js: the build script and the unit tests
// both load it as it is.
const { createHash } = require('node:crypto');
const { mkdir, readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { themeTokens } = require('../src/theme/theme_tokens');

const serviceWorkerPath = '/sw.js';
const manifestPath = '/manifest.webmanifest';
const cachePrefix = 'radio-zorvel-';

/** The message a page sends a waiting worker to take over now. */
const takeOverMessage = 'radio-zorvel:take-over';

/**
 * The worker for one build. `files` are the URL paths it keeps, "/index.html"
 * among them: every navigation of the app's own pages is answered with it.
 * `base` is the sub-path the build is served under ("" at the root); the
 * paths of `files` are beneath it.
 * @param {{ version: string, files: string[], base?: string }} build
 */
function serviceWorkerSource({ version, files, base = '' }) {
  return `// Radio Zorvel's service worker, written by web/service-worker.js for one build.
'use strict';
const version = ${JSON.stringify(version)};
const base = ${JSON.stringify(base)};
// The caches of this app's builds at this sub-path: "radio-zorvel-<version>"
// at the root, "radio-zorvel-app/<version>" beneath /app. A build at another
// sub-path of the same origin keeps its own.
const prefix = ${JSON.stringify(cachePrefix)} + (base ? base.slice(1) + '/' : '');
const cacheName = prefix + version;
const files = new Set(${JSON.stringify(files)}.map((file) => base + file));
const page = base + '/index.html';
// Named by their content: whatever the HTTP cache holds for them is right.
const hashed = /^\\/(_expo|assets|icons)\\//;
/** A path of this origin beneath the base path, without it; null elsewhere. */
function within(pathname) {
  if (!pathname.startsWith(base + '/')) return null;
  return pathname.slice(base.length);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(
          [...files].map(
            (file) => new Request(file, { cache: hashed.test(within(file)) ? 'default' : 'no-cache' }),
          ),
        ),
      ),
  );
});

// A page of this origin (the only ones that can message a worker) asks the
// new version to take over now; the page reloads once it has.
self.addEventListener('message', (event) => {
  if (event.data === ${JSON.stringify(takeOverMessage)}) event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) =>
                name.startsWith(prefix) && !name.slice(prefix.length).includes('/') && name !== cacheName,
            )
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The kept copy of \`file\`; the network when the cache has lost it. */
function fromCache(file, request) {
  return caches
    .open(cacheName)
    .then((cache) => cache.match(file))
    .then((kept) => kept || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Streams, the chat page and every other site: always the network.
  if (url.origin !== self.location.origin) return;
  const path = within(url.pathname);
  if (path === null) return;
  if (request.mode === 'navigate') {
    // Only the app's own pages in the window: never a framed page, never a
    // file's address, never the station's chat.
    if (request.destination !== 'document') return;
    if (/\\.[^/]*$/.test(path) || path.startsWith('/chat/')) return;
    if (path.startsWith('/__')) return;
    event.respondWith(fromCache(page, request));
    return;
  }
  if (files.has(url.pathname) && url.pathname !== page) {
    event.respondWith(fromCache(url.pathname, request));
  }
});
`;
}

/** Every file under `dir`, as URL paths, sorted. */
async function exportedFiles(dir, prefix = '') {
  const entries = await readdir(path.join(dir, prefix), { withFileTypes: true });
  const files = [];
  for (const entry of entries) {
    const relative = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) files.push(...(await exportedFiles(dir, relative)));
    else files.push(`/${relative}`);
  }
  return files.sort();
}

// Files of the export that no page loads: the worker itself, source maps,
// Expo's metadata, the web server's configuration.
const notServed = (file) =>
  file === serviceWorkerPath ||
  file.endsWith('.map') ||
  file === '/metadata.json' ||
  file.startsWith('/_nginx/');

/**
 * Writes the service worker for the export in `outDir`, after everything
 * else of the export is final (its fingerprint covers every file). `base` is
 * the sub-path the export is served under.
 * @param {string} outDir
 * @param {{ base?: string }} [options]
 * @returns {Promise<{ version: string, files: string[] }>}
 */
async function writeServiceWorker(outDir, { base = '' } = {}) {
  const files = (await exportedFiles(outDir)).filter((file) => !notServed(file));
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(outDir, file)));
  }
  // The same files under another sub-path are another build: another cache.
  const version = hash.update(`\0base:${base}`).digest('hex').slice(0, 16);
  await writeFile(
    path.join(outDir, serviceWorkerPath),
    serviceWorkerSource({ version, files, base }),
  );
  return { version, files };
}

const argbToCss = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The web app manifest: the app's name, its icons, the frame's colour as the
 * theme and the splash's background, standalone display.
 */
function webAppManifest({ themeColor, backgroundColor, icons, base = '' }) {
  return {
    name: 'Radio Zorvel',
    short_name: 'Radio Zorvel',
    lang: 'es',
    start_url: `${base}/`,
    scope: `${base}/`,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: argbToCss(themeColor),
    background_color: argbToCss(backgroundColor),
    icons,
  };
}

/** The size of a PNG file from its header. */
function pngSize(data) {
  if (data.readUInt32BE(12) !== 0x49484452) throw new Error('not a PNG file');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * The app's colours: its frame's (src/theme/theme_tokens.js), which the app
 * config (app.config.ts) gives the phones too.
 */
const appColors = { themeColor: themeTokens.frameColor, backgroundColor: themeTokens.frameColor };

/**
 * Copies the icons into the export (named by content), writes the manifest,
 * and links it and the worker's registration from `html`; every address
 * beneath `base`, the sub-path the export is served under.
 * @returns {Promise<string>} the page
 */
async function addWebApp(outDir, projectRoot, html, { base = '' } = {}) {
  const icons = [];
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const name of ['icon.png', 'favicon.png']) {
    const data = await readFile(path.join(projectRoot, 'assets', 'images', name));
    const { width, height } = pngSize(data);
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const file = `/icons/${path.basename(name, '.png')}-${hash}.png`;
    await writeFile(path.join(outDir, file.slice(1)), data);
    icons.push({
      src: `${base}${file}`,
      sizes: `${width}x${height}`,
      type: 'image/png',
      purpose: 'any',
    });
  }
  const manifest = webAppManifest({ ...appColors, icons, base });
  await writeFile(
    path.join(outDir, manifestPath.slice(1)),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  const link = `<link rel="manifest" href="${base}${manifestPath}">`;
  const register = `<script>${registrationScript(base)}</script>`;
  return withPngFavicon(html, icons[icons.length - 1]).replace(
    /<\/head>/i,
    `${link}${register}</head>`,
  );
}

/**
 * The export's icon link, to favicon.ico (three uncompressed bitmaps, about
 * 14 KB), pointed at the same picture as a PNG (`icon`, under 2 KB) instead.
 * The browser fetches a page's icon as soon as the page has loaded, which on
 * a start at the home screen is while the picture's first segment is still
 * crossing a phone's link. favicon.ico stays in the export for whatever asks
 * for it by that name.
 */
function withPngFavicon(html, icon) {
  const iconLink = /<link\s+rel="icon"\s+href="[^"]*\/favicon\.ico"\s*\/?>/i;
  return html.replace(
    iconLink,
    `<link rel="icon" type="image/png" sizes="${icon.sizes}" href="${icon.src}" />`,
  );
}

// Registered once the page has loaded, the first HTML's picture is up (on a
// start that shows one, web/launch-video.js) and the browser is idle: the
// worker's install fetches all of the app's files, which must not compete with
// the start; on a phone's link the picture's segment would share the link with
// them. A frame that never answers (a stalled chat server) holds the load
// event for ever, so the registration goes ahead after a while without it.
// The app itself watches the registration for new versions
// (src/platform/app_update.web.ts).
const registrationScript = (base) => `
      if ('serviceWorker' in navigator) {
        (function () {
          var launch = window.__ktLaunchVideo;
          var pictureUp = launch && launch.shown ? launch.shown : Promise.resolve();
          var started = false;
          function register() {
            if (started) return;
            started = true;
            var later = window.requestIdleCallback || function (run) { setTimeout(run, 1000); };
            later(function () {
              navigator.serviceWorker
                .register(${JSON.stringify(base + serviceWorkerPath)}, { scope: ${JSON.stringify(`${base}/`)} })
                .catch(function () {});
            }, { timeout: 5000 });
          }
          window.addEventListener('load', function () {
            pictureUp.then(register, register);
          });
          setTimeout(register, 10000);
        })();
      }
    `;

module.exports = {
  serviceWorkerPath,
  manifestPath,
  takeOverMessage,
  appColors,
  serviceWorkerSource,
  writeServiceWorker,
  webAppManifest,
  addWebApp,
};
