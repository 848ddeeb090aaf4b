// The web build's service worker and web app manifest.
//
// The service worker keeps the app's own exported files (the page, its
// scripts, fonts and images) in a cache named after the build's fingerprint,
// a hash of every exported file, so that a second start takes them from the
// cache instead of waiting for the network. It serves nothing else: not the
// streams, not the chat page, nothing of another origin and no address the
// build did not export. A new build is a new worker script (its fingerprint
// changes); the browser installs it on the next start, it fills its own cache
// and drops the old one.
//
// CommonJS, like scripts/launch-video.js: the build script and the unit tests
// both load it as it is.
const { createHash } = require('node:crypto');
const { mkdir, readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');

const serviceWorkerPath = '/sw.js';
const manifestPath = '/manifest.webmanifest';
const cachePrefix = 'radio-zorvel-';

/**
 * The worker for one build. `files` are the URL paths it keeps, "/index.html"
 * among them: every navigation of the app's own pages is answered with it.
 * @param {{ version: string, files: string[] }} build
 */
function serviceWorkerSource({ version, files }) {
  return `// Radio Zorvel's service worker, written by scripts/service-worker.mjs for one build.
'use strict';
const version = ${JSON.stringify(version)};
const cacheName = ${JSON.stringify(cachePrefix)} + version;
const files = new Set(${JSON.stringify(files)});
// Named by their content: whatever the HTTP cache holds for them is right.
const hashed = /^\\/(_expo|assets)\\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(
          [...files].map((file) => new Request(file, { cache: hashed.test(file) ? 'default' : 'no-cache' })),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(cachePrefix)}) && name !== cacheName)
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
  if (request.mode === 'navigate') {
    // Only the app's own pages in the window: never a framed page, never a
    // file's address, never the station's chat.
    if (request.destination !== 'document') return;
    if (/\\.[^/]*$/.test(url.pathname) || url.pathname.startsWith('/chat/')) return;
    if (url.pathname.startsWith('/__')) return;
    event.respondWith(fromCache('/index.html', request));
    return;
  }
  if (files.has(url.pathname) && url.pathname !== '/index.html') {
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

// Files of the export that no page loads.
const notServed = (file) =>
  file === serviceWorkerPath || file.endsWith('.map') || file === '/metadata.json';

/**
 * Writes the service worker for the export in `outDir`, after everything
 * else of the export is final (its fingerprint covers every file).
 * @returns {Promise<{ version: string, files: string[] }>}
 */
async function writeServiceWorker(outDir) {
  const files = (await exportedFiles(outDir)).filter((file) => !notServed(file));
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(outDir, file)));
  }
  const version = hash.digest('hex').slice(0, 16);
  await writeFile(path.join(outDir, serviceWorkerPath), serviceWorkerSource({ version, files }));
  return { version, files };
}

const argbToCss = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The web app manifest: the app's name, its icons, the frame's colour as the
 * theme and the splash's background, standalone display.
 */
function webAppManifest({ themeColor, backgroundColor, icons }) {
  return {
    name: 'Radio Zorvel',
    short_name: 'Radio Zorvel',
    lang: 'es',
    start_url: '/',
    scope: '/',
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

/** The app's colours; the same values as src/pages/page_frame.tsx and app.json. */
const appColors = { themeColor: 0xff26123a, backgroundColor: 0xff26123a };

/**
 * Copies the icons into the export (named by content), writes the manifest,
 * and links it and the worker's registration from `html`.
 * @returns {Promise<string>} the page
 */
async function addWebApp(outDir, projectRoot, html) {
  const icons = [];
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const name of ['icon.png', 'favicon.png']) {
    const data = await readFile(path.join(projectRoot, 'assets', 'images', name));
    const { width, height } = pngSize(data);
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 16);
    const file = `/icons/${path.basename(name, '.png')}-${hash}.png`;
    await writeFile(path.join(outDir, file.slice(1)), data);
    icons.push({ src: file, sizes: `${width}x${height}`, type: 'image/png', purpose: 'any' });
  }
  const manifest = webAppManifest({ ...appColors, icons });
  await writeFile(
    path.join(outDir, manifestPath.slice(1)),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  const link = `<link rel="manifest" href="${manifestPath}">`;
  const register = `<script>${registrationScript}</script>`;
  return html.replace(/<\/head>/i, `${link}${register}</head>`);
}

// Registered once the page has loaded and the browser is idle: the worker's
// install fetches the app's files, which must not compete with the start. A
// frame that never answers (a stalled chat server) holds the load event for
// ever, so the registration goes ahead after a while without it.
const registrationScript = `
      if ('serviceWorker' in navigator) {
        (function () {
          var started = false;
          function register() {
            if (started) return;
            started = true;
            var later = window.requestIdleCallback || function (run) { setTimeout(run, 1000); };
            later(function () {
              navigator.serviceWorker.register(${JSON.stringify(serviceWorkerPath)}).catch(function () {});
            }, { timeout: 5000 });
          }
          window.addEventListener('load', register);
          setTimeout(register, 10000);
        })();
      }
    `;

module.exports = {
  serviceWorkerPath,
  manifestPath,
  appColors,
  serviceWorkerSource,
  writeServiceWorker,
  webAppManifest,
  addWebApp,
};
