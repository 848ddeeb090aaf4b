/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  addWebApp,
  serviceWorkerSource,
  takeOverMessage,
  webAppManifest,
  writeServiceWorker,
} from './service-worker';

/**
 * Relative addresses resolve against this, and the worker compares it with a request's origin
 * before answering. The absolute chat address in the network cases shares it, so that case gets
 * past the origin check.
 */
const origin = 'https://radio.example';

/**
 * The parts of a service worker's global scope the worker uses, as the
 * browser behaves: named caches of responses keyed by URL path, one fetch
 * listener that may answer with respondWith, install and activate events
 * whose waitUntil promises the browser waits for.
 */
function workerScope(
  network: (url: string, init?: { cache?: string }) => string,
  scriptPath = '/sw.js',
) {
  // Cache name to its entries, each a URL path mapped to a body. It is handed out to the tests,
  // which seed older caches and remove entries directly.
  const stores = new Map<string, Map<string, string>>();
  // One listener per event type: registering a second for the same type would replace the first.
  const listeners: Record<string, (event: object) => void> = {};
  // A log of what went to the network, both during install and when a cached file is missing, with
  // the cache mode asked for.
  const fetched: { url: string; cache?: string }[] = [];
  // Keys drop the origin and the query, so a string and a request object for the same path meet at
  // one entry.
  const pathOf = (input: string | { url: string }) =>
    new URL(typeof input === 'string' ? input : input.url, origin).pathname;
  // A plain string carries no cache mode. The fromNetwork flag lets a test tell a fetched response
  // from a kept one whose body is identical.
  const fetch = async (input: string | { url: string; cache?: string }) => {
    const url = new URL(typeof input === 'string' ? input : input.url, origin).href;
    const cache = typeof input === 'string' ? undefined : input.cache;
    fetched.push({ url, cache });
    return { body: network(url, { cache }), fromNetwork: true };
  };
  const open = async (name: string) => {
    // Opening a known name returns the same Map, so what install stored is visible when the fetch
    // listener opens the cache later.
    const store = stores.get(name) ?? new Map<string, string>();
    stores.set(name, store);
    return {
      match: async (key: string) => {
        // A miss has to be undefined, because the worker falls back to fetch on a falsy match. A
        // stored empty body still counts as a hit, since the response is an object.
        const body = store.get(pathOf(key));
        return body === undefined ? undefined : { body, fromNetwork: false };
      },
      addAll: async (requests: { url: string; cache?: string }[]) => {
        // Everything is fetched before anything is stored: if one request fails, addAll rejects
        // and the cache gains no entries, as in a browser.
        const bodies = await Promise.all(requests.map((r) => fetch(r)));
        requests.forEach((r, i) => store.set(pathOf(r), bodies[i]!.body));
      },
    };
  };
  const state = { skippedWaiting: false, claimed: false };
  const scope = {
    location: new URL(`${origin}${scriptPath}`),
    addEventListener: (type: string, listener: (event: object) => void) => {
      listeners[type] = listener;
    },
    skipWaiting: async () => {
      state.skippedWaiting = true;
    },
    clients: {
      claim: async () => {
        state.claimed = true;
      },
    },
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // The worker builds requests from bare paths such as /app/index.html, which Node's own Request
  // rejects as relative. This one keeps the string as given, and fetch resolves it against the
  // origin.
  class Request {
    constructor(
      readonly url: string,
      readonly init: { cache?: string } = {},
    ) {}
    get cache() {
      return this.init.cache;
    }
  }
  return {
    stores,
    fetched,
    state,
    run(source: string) {
      // The parameters shadow Node's globals of the same names, so the generated source runs
      // against this scope; URL still comes from Node. Running it registers the listeners, so it
      // has to come before the lifecycle, message and request calls.
      new Function('self', 'caches', 'fetch', 'Request', source)(scope, caches, fetch, Request);
    },
    async lifecycle(type: 'install' | 'activate') {
      // The listener must call waitUntil while it is being dispatched. Its promise replaces the
      // resolved default, so a failing install or activation rejects here and fails the test.
      let wait: Promise<unknown> = Promise.resolve();
      listeners[type]!({ waitUntil: (p: Promise<unknown>) => (wait = p) });
      await wait;
    },
    /** A page's postMessage to the worker (an ExtendableMessageEvent). */
    async message(data: unknown) {
      let wait: Promise<unknown> = Promise.resolve();
      // When the data is not the take-over message the worker does not call waitUntil, and the
      // default promise lets this return at once.
      listeners.message?.({ data, waitUntil: (p: Promise<unknown>) => (wait = p) });
      await wait;
    },
    /** What the worker answers for a request: its response, or 'network' when it leaves it alone. */
    async request(
      url: string,
      { method = 'GET', mode = 'no-cors', destination = '' } = {},
    ): Promise<{ body: string; fromNetwork: boolean } | 'network'> {
      // Stays undefined unless the listener calls respondWith synchronously. That yields
      // 'network', which differs from a response with fromNetwork set: there the worker did
      // answer, but by fetching.
      let answer: Promise<{ body: string; fromNetwork: boolean }> | undefined;
      listeners.fetch!({
        request: { url: new URL(url, origin).href, method, mode, destination },
        respondWith: (p: Promise<{ body: string; fromNetwork: boolean }>) => (answer = p),
      });
      return answer ? await answer : 'network';
    },
  };
}

/**
 * Two paths under hashed folders and two with fixed names, so both cache modes occur. They are
 * written without a base, which the worker adds itself.
 */
const files = [
  '/index.html',
  '/_expo/static/js/web/index-1.js',
  '/assets/logo.png',
  '/favicon.ico',
];

/**
 * Each body names the path it was fetched from, so an assertion on the body shows which file
 * answered. The worker is installed but not activated; tests that need activation trigger it
 * themselves.
 */
async function installed(version = 'v2', base = '') {
  const scope = workerScope((url) => `body of ${new URL(url).pathname}`, `${base}/sw.js`);
  scope.run(serviceWorkerSource({ version, files, base }));
  await scope.lifecycle('install');
  return scope;
}

describe('the service worker', () => {
  test('install keeps every file of the build; hashed ones may come from the HTTP cache, the rest are revalidated', async () => {
    const scope = await installed();
    expect([...scope.stores.get('radio-zorvel-v2')!.keys()].sort()).toEqual([...files].sort());
    // Path to cache mode, taken from the requests install made, since the stores keep bodies and
    // not how they were fetched.
    const modes = Object.fromEntries(scope.fetched.map((f) => [new URL(f.url).pathname, f.cache]));
    expect(modes).toEqual({
      '/index.html': 'no-cache',
      '/favicon.ico': 'no-cache',
      '/_expo/static/js/web/index-1.js': 'default',
      '/assets/logo.png': 'default',
    });
    // A new version waits for the open pages of the old one...
    expect(scope.state.skippedWaiting).toBe(false);
    // ...until one of them asks it to take over; nothing else makes it.
    await scope.message('something else');
    expect(scope.state.skippedWaiting).toBe(false);
    await scope.message(takeOverMessage);
    expect(scope.state.skippedWaiting).toBe(true);
  });

  test('activation drops the caches of earlier builds, keeps other caches, and takes the open pages', async () => {
    const scope = await installed();
    // With the prefix "radio-zorvel-", this name leaves "v1" and is dropped. "radio-zorvel-app/v1"
    // shares the prefix but leaves "app/v1", whose slash marks another sub-path, so it stays.
    scope.stores.set('radio-zorvel-v1', new Map());
    scope.stores.set('someone-else', new Map());
    // The build served beneath /app/ on the same origin keeps its cache.
    scope.stores.set('radio-zorvel-app/v1', new Map());
    await scope.lifecycle('activate');
    expect([...scope.stores.keys()].sort()).toEqual([
      'radio-zorvel-app/v1',
      'radio-zorvel-v2',
      'someone-else',
    ]);
    expect(scope.state.claimed).toBe(true);
  });

  // Navigations get the page whatever their path or query. Files are looked up by path alone,
  // which is why the favicon with ?v=3 still matches.
  test.each([
    [
      'the app page at /radio',
      '/radio',
      { mode: 'navigate', destination: 'document' },
      'body of /index.html',
    ],
    [
      'any other page address',
      '/x/y?z=1',
      { mode: 'navigate', destination: 'document' },
      'body of /index.html',
    ],
    [
      'a script of the build',
      '/_expo/static/js/web/index-1.js',
      {},
      'body of /_expo/static/js/web/index-1.js',
    ],
    ['a build file with a query', '/favicon.ico?v=3', {}, 'body of /favicon.ico'],
  ])('from the cache: %s', async (_name, url, init, body) => {
    const scope = await installed();
    // Forgets the fetches made by install, so the empty log at the end proves the answer took no
    // network request.
    scope.fetched.length = 0;
    await expect(scope.request(url, init)).resolves.toEqual({ body, fromNetwork: false });
    expect(scope.fetched).toEqual([]);
  });

  // The cases stop at different checks in the fetch listener: method, origin, a frame as
  // destination, the chat prefix, a file extension in a navigation, or absence from the file list.
  // The favicon is cached, yet navigating to it is still left alone.
  test.each([
    ['the video stream', 'https://video.example:3117/live/zorvel.m3u8', {}],
    ['the radio stream', 'https://audio.example:8037/stream', {}],
    [
      'the chat page in its frame',
      'https://radio.example/chat/',
      { mode: 'navigate', destination: 'iframe' },
    ],
    ['the chat path in the window', '/chat/', { mode: 'navigate', destination: 'document' }],
    [
      'a page of another site',
      'https://evil.example/radio',
      { mode: 'navigate', destination: 'document' },
    ],
    ['a file the build has not got', '/other.js', {}],
    ['a navigation to a file', '/favicon.ico', { mode: 'navigate', destination: 'document' }],
    ['a POST', '/index.html', { method: 'POST' }],
    ['the worker itself', '/sw.js', {}],
  ])('left to the network: %s', async (_name, url, init) => {
    const scope = await installed();
    await expect(scope.request(url, init)).resolves.toBe('network');
  });

  describe('a build served under /app/', () => {
    test('keeps its files beneath /app, revalidating those with fixed names', async () => {
      const scope = await installed('v2', '/app');
      // The base loses its leading slash and gains a trailing one: "radio-zorvel-" + "app/" +
      // "v2".
      expect([...scope.stores.keys()]).toEqual(['radio-zorvel-app/v2']);
      // The hashed-folder test applies to the path with the base removed: /app/assets/logo.png is
      // judged as /assets/logo.png. Without that step these files would be revalidated too.
      const modes = Object.fromEntries(
        scope.fetched.map((f) => [new URL(f.url).pathname, f.cache]),
      );
      expect(modes).toEqual({
        '/app/index.html': 'no-cache',
        '/app/favicon.ico': 'no-cache',
        '/app/_expo/static/js/web/index-1.js': 'default',
        '/app/assets/logo.png': 'default',
      });
    });

    test.each([
      ['/app/radio', { mode: 'navigate', destination: 'document' }, 'body of /app/index.html'],
      ['/app/', { mode: 'navigate', destination: 'document' }, 'body of /app/index.html'],
      ['/app/assets/logo.png', {}, 'body of /app/assets/logo.png'],
    ])('from the cache: %s', async (url, init, body) => {
      const scope = await installed('v2', '/app');
      await expect(scope.request(url, init)).resolves.toEqual({ body, fromNetwork: false });
    });

    // The base is matched with its trailing slash, so /apple/radio is not taken for a path under
    // /app. /app/chat/ is within the base but becomes /chat/ once that is removed, and is left
    // alone.
    test.each([
      // The site's other pages and files, outside the app's folder.
      ['/radio', { mode: 'navigate', destination: 'document' }],
      ['/apple/radio', { mode: 'navigate', destination: 'document' }],
      ['/assets/logo.png', {}],
      ['/index.html', {}],
      ['/app/chat/', { mode: 'navigate', destination: 'document' }],
    ])('left to the network: %s', async (url, init) => {
      const scope = await installed('v2', '/app');
      await expect(scope.request(url, init)).resolves.toBe('network');
    });

    test('activation drops its own earlier caches only, not those of the root’s or another folder’s build', async () => {
      const scope = await installed('v2', '/app');
      // Against the prefix "radio-zorvel-app/", the first leaves "v1" and goes. The root's name
      // does not start with that prefix, and the last leaves "beta/v1", whose slash keeps it.
      for (const name of ['radio-zorvel-app/v1', 'radio-zorvel-v1', 'radio-zorvel-app/beta/v1']) {
        scope.stores.set(name, new Map());
      }
      await scope.lifecycle('activate');
      expect([...scope.stores.keys()].sort()).toEqual([
        'radio-zorvel-app/beta/v1',
        'radio-zorvel-app/v2',
        'radio-zorvel-v1',
      ]);
    });
  });

  test('a file the cache has lost comes from the network', async () => {
    const scope = await installed();
    // The path remains in the worker's file list, so the worker still answers; the cache lookup
    // misses and it fetches the original request.
    scope.stores.get('radio-zorvel-v2')!.delete('/favicon.ico');
    await expect(scope.request('/favicon.ico')).resolves.toEqual({
      body: 'body of /favicon.ico',
      fromNetwork: true,
    });
  });
});

describe('writeServiceWorker and the manifest', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh export for each test, because the functions under test write into it. The source map
    // and metadata.json are there to be filtered out of the worker's list.
    dir = mkdtempSync(path.join(os.tmpdir(), 'sw-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'app()');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js.map'), '{}');
    writeFileSync(path.join(dir, 'metadata.json'), '{}');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('the worker keeps what pages load, and its version follows every file of the build', async () => {
    const first = await writeServiceWorker(dir);
    expect(first.files).toEqual(['/_expo/static/js/web/index-1.js', '/index.html']);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toContain(first.version);
    // By now the first run's sw.js is in the folder. It is left out of the hash, otherwise writing
    // the worker would change its own version.
    expect((await writeServiceWorker(dir)).version).toBe(first.version);
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'app(2)');
    // The file name is unchanged, so a new version here shows that contents are hashed and not
    // just paths.
    expect((await writeServiceWorker(dir)).version).not.toBe(first.version);
  });

  test('the manifest: name, standalone, the palette’s colours, icons from assets/ with their real sizes', async () => {
    // The project root is the parent of this test's folder, so the real icons under assets/images
    // are read and copied.
    const html = await addWebApp(dir, path.resolve(__dirname, '..'), '<head></head>');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toContain('.register("/sw.js", { scope: "/" })');
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    // The icons are fed back from the manifest itself, so this compares the remaining fields; the
    // icons are checked separately below. The colour's top byte is masked off: 0xff26123a becomes
    // #26123a.
    expect(manifest).toEqual(
      webAppManifest({
        themeColor: 0xff26123a,
        backgroundColor: 0xff26123a,
        icons: manifest.icons,
      }),
    );
    expect(manifest).toMatchObject({
      name: 'Radio Zorvel',
      display: 'standalone',
      theme_color: '#26123a',
    });
    // Order matters: the favicon comes last, and the page's icon link is built from the last
    // entry. Sizes are read from the PNG headers.
    expect(manifest.icons).toEqual([
      expect.objectContaining({
        sizes: '1024x1024',
        src: expect.stringMatching(/^\/icons\/icon-[0-9a-f]{16}\.png$/),
      }),
      expect.objectContaining({ sizes: '48x48', src: expect.stringMatching(/^\/icons\/favicon-/) }),
    ]);
    for (const icon of manifest.icons) {
      // Bytes 1 to 3 of a PNG signature are the letters PNG, after one non-ASCII byte.
      expect(readFileSync(path.join(dir, icon.src)).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  // The links differ in base and in the space before the closing slash; the replacement has to
  // match both.
  test.each([
    ['at the root', '', '<link rel="icon" href="/favicon.ico"/>'],
    ['under /app/', '/app', '<link rel="icon" href="/app/favicon.ico" />'],
  ])('%s: the page’s icon is the favicon’s PNG, not favicon.ico', async (_name, base, expoLink) => {
    const html = await addWebApp(
      dir,
      path.resolve(__dirname, '..'),
      `<head><title>t</title>${expoLink}</head>`,
      { base },
    );
    expect(html).not.toContain('favicon.ico');
    // With no match the address becomes an empty string, so the next assertion fails plainly
    // instead of this line throwing.
    const href =
      /<link rel="icon" type="image\/png" sizes="48x48" href="([^"]+)" \/>/.exec(html)?.[1] ?? '';
    expect(href).toMatch(new RegExp(`^${base}/icons/favicon-[0-9a-f]{16}\\.png$`));
    // The base belongs to the address and not to the folder on disk, so it is cut off before
    // reading the file.
    expect(readFileSync(path.join(dir, href.slice(base.length))).length).toBeLessThan(4096);
  });

  test('under /app/: the manifest, its icons, the worker’s address and scope are all beneath it', async () => {
    const html = await addWebApp(dir, path.resolve(__dirname, '..'), '<head></head>', {
      base: '/app',
    });
    expect(html).toContain('<link rel="manifest" href="/app/manifest.webmanifest">');
    expect(html).toContain('.register("/app/sw.js", { scope: "/app/" })');
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ start_url: '/app/', scope: '/app/' });
    for (const icon of manifest.icons) {
      expect(icon.src).toMatch(/^\/app\/icons\//);
      // The file itself sits in the export as at the root.
      expect(readFileSync(path.join(dir, icon.src.slice('/app'.length))).length).toBeGreaterThan(0);
    }
  });

  test('the worker leaves out the web server’s files, and a build for another sub-path is another version', async () => {
    mkdirSync(path.join(dir, '_nginx'));
    writeFileSync(path.join(dir, '_nginx', 'radio-zorvel.conf'), 'location / {}');
    const root = await writeServiceWorker(dir);
    expect(root.files).toEqual(['/_expo/static/js/web/index-1.js', '/index.html']);
    // Writes over the root build's sw.js, so the read at the end sees this worker. The file list
    // stays free of the base, which enters the hash separately and so changes the version.
    const app = await writeServiceWorker(dir, { base: '/app' });
    expect(app.files).toEqual(root.files);
    expect(app.version).not.toBe(root.version);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toContain('const base = "/app";');
  });
});
