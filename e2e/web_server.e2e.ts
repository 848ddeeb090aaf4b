import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { useBrowser } from './browser';
import { readableTempDir, startNginx, type RunningNginx } from './nginx';
import { visible } from './viewer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writeServiceWorker } = require('../web/service-worker.js');

// The release export on Debian's nginx with the configuration the build writes
// beside it (deploy/nginx/radio-zorvel.conf includes it): the app's pages on a
// first visit, a build for a sub-path, the headers of each kind of file, and
// a new build reaching a listener who has the old one open. And the headers
// of the station's live HLS (deploy/nginx/hls-live.conf).

const projectRoot = path.resolve(__dirname, '..');
const exportDir = () => {
  const dir = process.env.E2E_APP_DIR;
  if (!dir) throw new Error('E2E_APP_DIR is not set: run the browser tests with npm run test:e2e');
  return dir;
};

/** The station addresses the e2e export was made for (its e2e-build.json). */
function stationEnv(): Record<string, string> {
  const entries: [string, string][] = JSON.parse(
    readFileSync(path.join(exportDir(), 'e2e-build.json'), 'utf8'),
  );
  return Object.fromEntries(entries.filter(([key]) => key.startsWith('EXPO_PUBLIC_')));
}

/** `npm run build:web` into `outDir` for the same station, under `base`. */
function buildFor(base: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['web/build-web.mjs', '--out', outDir], {
      cwd: projectRoot,
      env: { ...process.env, ...stationEnv(), EXPO_PUBLIC_BASE_PATH: base },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`build for ${base} failed: ${output}`)),
    );
  });
}

/** A build deployed over another in the same folder: the old files go, the new ones come. */
function deploy(from: string, to: string) {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

const include = (folder: string) => `include ${path.join(folder, '_nginx', 'radio-zorvel.conf')};`;

let work: string;
let nginx: RunningNginx;
let rootOrigin: string;
let appOrigin: string;
let updateOrigin: string;
let hlsOrigin: string;
// Build "B" of the sub-path export: the same app with another page, and so another worker.
let buildA: string;
let buildB: string;
let updateFolder: string;

beforeAll(async () => {
  work = readableTempDir('web-server-e2e-');
  // The export at the root of its site.
  const rootSite = path.join(work, 'root');
  deploy(exportDir(), rootSite);
  // The export for /app/, in the app/ folder of a site that has pages of its own.
  const appSite = path.join(work, 'site');
  const appBuild = path.join(appSite, 'app');
  await buildFor('/app', appBuild);
  writeFileSync(path.join(appSite, 'index.html'), '<!doctype html><title>Station</title>');
  buildA = path.join(work, 'build-a');
  deploy(appBuild, buildA);
  buildB = path.join(work, 'build-b');
  deploy(appBuild, buildB);
  const pagePath = path.join(buildB, 'index.html');
  writeFileSync(
    pagePath,
    readFileSync(pagePath, 'utf8').replace('</head>', '<meta name="build" content="B"></head>'),
  );
  await writeServiceWorker(buildB, { base: '/app' });
  const updateSite = path.join(work, 'update');
  updateFolder = path.join(updateSite, 'app');
  deploy(buildA, updateFolder);
  // A live channel's folder, as ffmpeg leaves it with the recommended names and with its defaults.
  const hlsSite = path.join(work, 'hls');
  mkdirSync(path.join(hlsSite, 'live'), { recursive: true });
  for (const name of ['zorvel.m3u8', 'zorvel_20261221T041500_0003.ts', 'zorvel_00003.ts']) {
    writeFileSync(path.join(hlsSite, 'live', name), name);
  }
  nginx = await startNginx([
    { root: rootSite, body: include(rootSite) },
    { root: appSite, body: include(appBuild) },
    { root: updateSite, body: include(updateFolder) },
    {
      root: hlsSite,
      body: readFileSync(path.join(projectRoot, 'deploy/nginx/hls-live.conf'), 'utf8'),
    },
  ]);
  [rootOrigin, appOrigin, updateOrigin, hlsOrigin] = nginx.origins as [
    string,
    string,
    string,
    string,
  ];
}, 600_000);

afterAll(async () => {
  await nginx?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The policy of the page's <meta http-equiv>, as the browser read it. */
const metaPolicy = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content') ?? null,
  );

async function waitForWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

describe('the export on nginx', () => {
  const browser = useBrowser();

  test.each([
    ['root', '/radio', 'radio-body'],
    ['root', '/contacto', 'contacto-body'],
    ['/app/', '/app/radio', 'radio-body'],
    ['/app/', '/app/contacto', 'contacto-body'],
    ['/app/', '/app/', 'page'],
  ])(
    'a first visit at a deep link (%s build) %s: the page, with its policy in a header too',
    async (kind, at, body) => {
      const { page, pageErrors } = await browser.newPage();
      const failed: string[] = [];
      const origin = kind === 'root' ? rootOrigin : appOrigin;
      page.on('response', (response) => {
        if (response.status() >= 400 && response.url().startsWith(origin)) {
          failed.push(`${response.status()} ${response.url()}`);
        }
      });
      const response = await page.goto(`${origin}${at}`);
      expect(response?.status()).toBe(200);
      expect(response?.fromServiceWorker()).toBe(false);
      await visible(page, body).first().waitFor();
      expect(new URL(page.url()).pathname).toBe(at);
      const headers = response!.headers();
      expect(headers['cache-control']).toBe('no-cache');
      expect(headers['content-security-policy']).toBe(await metaPolicy(page));
      expect(failed).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  test.each([
    ['root', ''],
    ['/app/', '/app'],
  ])('the headers of each kind of file (%s build)', async (kind, base) => {
    const origin = kind === 'root' ? rootOrigin : appOrigin;
    const get = (file: string) => fetch(`${origin}${base}${file}`, { redirect: 'manual' });
    const html = await (await get('/')).text();
    // The page loads the app's script itself, after its first picture: the address is in its loader.
    const script = /"([^"]*\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
    const manifest = await (await get('/manifest.webmanifest')).json();
    const icon = manifest.icons[0].src as string;
    const cases: [string, number, string | null, RegExp | null][] = [
      [script!.slice(base.length), 200, 'public, max-age=31536000, immutable', /javascript/],
      [icon.slice(base.length), 200, 'public, max-age=31536000, immutable', /^image\/png/],
      ['/sw.js', 200, 'no-cache', /javascript/],
      ['/manifest.webmanifest', 200, 'no-cache', /^application\/manifest\+json/],
      ['/index.html', 200, 'no-cache', /^text\/html/],
      ['/favicon.ico', 200, 'no-cache', null],
      // A hashed file the export has not got (an old build's chunk): a 404, not the page.
      ['/_expo/static/js/web/index-0000.js', 404, null, null],
      ['/no-such-file.js', 404, null, null],
      // The web server's own file is not handed out.
      ['/_nginx/radio-zorvel.conf', 404, null, null],
    ];
    for (const [file, status, cacheControl, type] of cases) {
      const response = await get(file);
      expect([file, response.status]).toEqual([file, status]);
      if (cacheControl)
        expect([file, response.headers.get('cache-control')]).toEqual([file, cacheControl]);
      if (type) expect(response.headers.get('content-type')).toMatch(type);
    }
    // The page's policy in its header is the one in its <meta>, byte for byte.
    const policy = (await get('/radio')).headers.get('content-security-policy');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!;
    expect(policy).toBe(meta.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    if (base) {
      const bare = await fetch(`${origin}/app`, { redirect: 'manual' });
      expect(bare.status).toBe(301);
      expect(bare.headers.get('location')).toBe('/app/');
      // The site's own pages are the site's.
      expect(await (await fetch(`${origin}/`)).text()).toContain('<title>Station</title>');
    }
  });

  test('the /app/ build: its scripts, worker and pages all beneath it, from the cache on a second start', async () => {
    const { page, pageErrors } = await browser.newPage();
    const outside: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === appOrigin && !url.pathname.startsWith('/app/')) outside.push(url.pathname);
    });
    await page.goto(`${appOrigin}/app/contacto`);
    await visible(page, 'contacto-body').first().waitFor();
    expect(await waitForWorker(page)).toBe(`${appOrigin}/app/sw.js`);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      `${appOrigin}/app/`,
    );
    const again = await page.goto(`${appOrigin}/app/radio`);
    expect(again?.fromServiceWorker()).toBe(true);
    await visible(page, 'radio-body').first().waitFor();
    // The site's own page is not the worker's.
    const site = await page.goto(`${appOrigin}/`);
    expect(site?.fromServiceWorker()).toBe(false);
    expect(outside.filter((p) => p !== '/')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('a new build deployed while a listener has the old one', () => {
  const browser = useBrowser();

  test('the open app offers it; "Actualizar" runs the new build', async () => {
    deploy(buildA, updateFolder);
    const { page, pageErrors } = await browser.newPage();
    await page.goto(`${updateOrigin}/app/`);
    await visible(page, 'page').first().waitFor();
    const first = await waitForWorker(page);
    // The caches of the app's builds: one per build, the old one dropped once the new takes over.
    const kept = () => page.evaluate(() => caches.keys());
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    const cachesA = await kept();
    expect(cachesA).toHaveLength(1);

    deploy(buildB, updateFolder);
    // The listener comes back: the old build still answers, and says a new one is ready.
    await page.reload();
    const offer = page.getByRole('status').filter({ hasText: 'Nueva versión disponible' });
    await offer.waitFor({ timeout: 60_000 });
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    // The new worker waits: nothing has switched under the running page.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(registration?.waiting), caches: (await caches.keys()).length };
      }),
    ).toEqual({ waiting: true, caches: 2 });
    // Reached with the keyboard.
    const update = page.getByRole('button', { name: 'Actualizar' });
    await update.focus();
    expect(await update.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // The page reloads into the new build (its own page marks it).
    await page.locator('meta[name="build"][content="B"]').waitFor({ state: 'attached' });
    await visible(page, 'page').first().waitFor();
    expect(await waitForWorker(page)).toBe(first);
    const cachesB = await kept();
    expect(cachesB).toHaveLength(1);
    expect(cachesB).not.toEqual(cachesA);
    await expect(page.getByText('Nueva versión disponible').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('the live HLS headers', () => {
  test.each([
    ['the playlist', 'zorvel.m3u8', 'no-cache, no-store, must-revalidate', /mpegurl/],
    [
      'a segment whose name cannot repeat',
      'zorvel_20261221T041500_0003.ts',
      'public, max-age=86400, immutable',
      /mp2t/,
    ],
    ['a segment under a name a restart reuses', 'zorvel_00003.ts', 'public, max-age=4', /mp2t/],
  ])('%s', async (_name, file, cacheControl, type) => {
    const response = await fetch(`${hlsOrigin}/live/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
