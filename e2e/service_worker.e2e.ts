import type { BrowserContext, Page, Response } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { stationUrls } from './station';
import { visible, waitForPicture } from './viewer';

// The web build's service worker keeps the app's own files, so a second start
// takes them from it; it never serves the streams or the chat page. And the
// web app manifest makes the app installable.

const appOrigin = () => new URL(appUrl('/')).origin;

/**
 * Resolves once a service worker of this build controls the page. Registered
 * once the browser is idle after the load (up to 5 s), or 10 s in without a
 * load event, then installed: on a busy machine that takes a while.
 */
async function waitForWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

interface Seen {
  url: string;
  fromWorker: boolean;
  status: number;
}

/** The responses of the page, and the requests its service worker made to the network. */
function record(page: Page, context: BrowserContext) {
  const responses: Seen[] = [];
  const workerRequests: string[] = [];
  page.on('response', (response: Response) =>
    responses.push({
      url: response.url(),
      fromWorker: response.fromServiceWorker(),
      status: response.status(),
    }),
  );
  // Requests made by the worker itself show on the context only.
  context.on('request', (request) => {
    if (request.serviceWorker()) workerRequests.push(request.url());
  });
  return { responses, workerRequests };
}

describe('the service worker', () => {
  const browser = useBrowser();

  test('a second start takes every file of the app from it, and nothing else', async () => {
    const { page, context } = await browser.newPage();
    await page.goto(appUrl('/'));
    await waitForPicture(page);
    expect(await waitForWorker(page)).toBe(`${appOrigin()}/sw.js`);

    const seen = record(page, context);
    await page.goto(appUrl('/'));
    await waitForPicture(page);
    await visible(page, 'inicio-body')
      .frameLocator('iframe[title="Chat"]')
      .locator('body')
      .waitFor();

    const own = seen.responses.filter((r) => new URL(r.url).origin === appOrigin());
    const others = seen.responses.filter((r) => new URL(r.url).origin !== appOrigin());
    // The page, its scripts, fonts and images: all from the worker's cache.
    expect(own.length).toBeGreaterThan(3);
    expect(own.filter((r) => !r.fromWorker)).toEqual([]);
    // The worker went to the network for none of them (the browser's own
    // update check of sw.js is not the worker's request).
    expect(seen.workerRequests.filter((url) => new URL(url).origin === appOrigin())).toEqual([]);
    // Streams and the chat page: the network, untouched by the worker.
    const { hlsOrigin, webOrigin } = stationUrls();
    expect(others.some((r) => r.url.startsWith(hlsOrigin))).toBe(true);
    expect(others.some((r) => r.url.startsWith(webOrigin))).toBe(true);
    expect(others.filter((r) => r.fromWorker)).toEqual([]);
  });

  test.each(['/radio', '/contacto', '/inicio', '/somewhere'])(
    'a second start at %s is the app’s page from the cache, at that address',
    async (path) => {
      const { page } = await browser.newPage();
      await page.goto(appUrl('/contacto'));
      await visible(page, 'page').first().waitFor();
      await waitForWorker(page);
      const response = await page.goto(appUrl(path));
      expect(response?.fromServiceWorker()).toBe(true);
      // The cached page keeps its policy header.
      expect(response?.headers()['content-security-policy']).toMatch(/default-src 'none'/);
      await visible(page, 'page').first().waitFor();
      expect(new URL(page.url()).pathname).toBe(path);
    },
  );

  test('addresses that are not the app’s pages are left to the network', async () => {
    const { page } = await browser.newPage();
    await page.goto(appUrl('/radio'));
    await waitForWorker(page);
    // Navigations to a file, to an address the build has not got, to the chat's path.
    for (const path of ['/no-such-file.js', '/chat/', '/favicon.ico']) {
      const response = await page.goto(appUrl(path));
      expect(response?.fromServiceWorker()).toBe(false);
    }
    // A file of the build that the page asks for (whatever its query): from the cache.
    await page.goto(appUrl('/radio'));
    const fetched = page.waitForResponse((r) => r.url().endsWith('/favicon.ico?probe'));
    await page.evaluate(() => {
      new Image().src = '/favicon.ico?probe';
    });
    expect((await fetched).fromServiceWorker()).toBe(true);
  });

  test('a request that never answers (a stalled chat frame) holds the load event, not the worker', async () => {
    const { page } = await browser.newPage();
    // A picture of the page's own, from a server that never answers: the
    // load event never comes. A stalled chat server holds it the same way
    // when the chat frame is in the page before the load event; the app now
    // builds its pages after it, so the test holds the event itself.
    await page.route('**/never-answers', () => {});
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const image = document.createElement('img');
        image.src = '/never-answers';
        image.hidden = true;
        document.body.appendChild(image);
      });
    });
    await page.goto(appUrl('/radio'), { waitUntil: 'domcontentloaded' });
    expect(await waitForWorker(page)).toBe(`${appOrigin()}/sw.js`);
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
  });

  test('the second start paints the splash from the cache, without the network', async () => {
    const { page, context } = await browser.newPage();
    await page.goto(appUrl('/'));
    await waitForWorker(page);
    await context.setOffline(true);
    try {
      await page.goto(appUrl('/'));
      await page.locator('#launch-splash').waitFor({ state: 'attached' });
      expect(await page.evaluate(() => document.title)).toBe('Radio Zorvel');
      // The app itself starts too: its script came from the cache.
      await visible(page, 'page').first().waitFor();
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('the web app manifest', () => {
  const browser = useBrowser();

  test('linked from the page, allowed by its policy, and enough for the browser to install the app', async () => {
    const { page, context } = await browser.newPage();
    const violations: string[] = [];
    await page.exposeFunction('__violation', (text: string) => violations.push(text));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { __violation: (t: string) => void }).__violation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      ),
    );
    await page.goto(appUrl('/'));
    await waitForWorker(page);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const response = await page.request.get(new URL(href!, appUrl('/')).href);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Radio Zorvel',
      display: 'standalone',
      start_url: '/',
      theme_color: '#26123a',
      background_color: '#26123a',
    });
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const file = await page.request.get(new URL(icon.src, appUrl('/')).href);
      const data = await file.body();
      expect(icon.type).toBe('image/png');
      expect(`${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profiles are all off the record; Chromium says so and nothing else.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    expect(violations).toEqual([]);
  });
});
