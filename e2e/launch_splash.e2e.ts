import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';

const splashFile = path.join(__dirname, '..', 'assets', 'images', 'splah.png');

/** What the launch splash looks like right now, or null when it is gone. */
function launchSplash(page: Page) {
  return page.evaluate(() => {
    const image = document.getElementById('launch-splash') as HTMLImageElement | null;
    if (!image) return null;
    const box = image.getBoundingClientRect();
    const style = getComputedStyle(image);
    // It lets touches through; for a moment it takes them, to see what is on top.
    image.style.pointerEvents = 'auto';
    const onTop = document.elementFromPoint(innerWidth / 2, innerHeight / 2) === image;
    image.style.pointerEvents = '';
    return {
      shown: style.display !== 'none',
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      objectFit: style.objectFit,
      naturalWidth: image.naturalWidth,
      onTop,
    };
  });
}

/**
 * Records, frame by frame from the first script on, when a page of the app
 * was first drawn and whether any frame held both a page and the launch splash;
 * and, as the app's splash came in, whether the launch splash was on top of it
 * (the app's splash may be gone again by the time the load event comes).
 */
async function watchHandOver(page: Page) {
  await page.addInitScript(() => {
    const seen = { pageAt: -1, splashWithPage: false, launchOnTopOfSplash: null as boolean | null };
    (window as unknown as { handOver: typeof seen }).handOver = seen;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      observer.disconnect();
      const image = document.getElementById('launch-splash');
      if (!image) {
        seen.launchOnTopOfSplash = false;
        return;
      }
      // It lets touches through; for a moment it takes them, to see what is on top.
      image.style.pointerEvents = 'auto';
      seen.launchOnTopOfSplash =
        document.elementFromPoint(innerWidth / 2, innerHeight / 2) === image;
      image.style.pointerEvents = '';
    });
    observer.observe(document, { childList: true, subtree: true });
    const frame = () => {
      // The app marks itself ready once its first page is up.
      if (document.documentElement.hasAttribute('data-app-ready')) {
        if (seen.pageAt < 0) seen.pageAt = performance.now();
        const splash = document.getElementById('launch-splash');
        if (splash && getComputedStyle(splash).display !== 'none') seen.splashWithPage = true;
      }
      if (seen.pageAt < 0 || performance.now() - seen.pageAt < 500) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            handOver: {
              pageAt: number;
              splashWithPage: boolean;
              launchOnTopOfSplash: boolean | null;
            };
          }
        ).handOver,
    );
}

describe('the launch splash in the first HTML', () => {
  const browser = useBrowser();

  test('the page as served carries the splash image itself', async () => {
    const html = await (await fetch(appUrl('/'))).text();
    const data = /id="launch-splash"[^>]*src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
    expect(data).toBeDefined();
    // After the splash is redrawn (npm run assets), public/index.html must
    // carry the new bytes: put base64 of assets/images/splah.png into its src.
    expect(Buffer.from(data ?? '', 'base64').equals(readFileSync(splashFile))).toBe(true);
  });

  test('at "/" it covers the window before any script of the app has run', async () => {
    const { page } = await browser.newPage();
    // No script of the app arrives: what shows is the first HTML alone.
    await page.route('**/_expo/**/*.js', (route) => route.abort());
    await page.goto(appUrl('/'));
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    expect(await launchSplash(page)).toEqual({
      shown: true,
      box: { x: 0, y: 0, width, height },
      objectFit: 'cover',
      naturalWidth: 1080,
      onTop: true,
    });
  });

  test.each([['/'], ['/nowhere']])(
    'at %s it stays over the app splash and leaves as the home screen shows',
    async (location) => {
      const { page, pageErrors } = await browser.newPage();
      const handOver = await watchHandOver(page);
      await page.goto(appUrl(location));
      await page.locator('[data-testid="inicio-body"]:visible').waitFor();
      expect(await launchSplash(page)).toBeNull();
      // On a busy machine the splash may have given way on its own time limit
      // before the app marked itself ready: the record waits for the mark.
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-app-ready'));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const seen = await handOver();
      expect(seen.launchOnTopOfSplash).toBe(true);
      // Never a frame with both: the page came in as the splash went.
      expect(seen.pageAt).toBeGreaterThan(0);
      expect(seen.splashWithPage).toBe(false);
      expect(pageErrors).toEqual([]);
    },
  );

  test('at "/" the app’s splash shows the page’s own picture: the splash file is not fetched', async () => {
    const { page } = await browser.newPage();
    await page.goto(appUrl('/'));
    await page.locator('[data-testid="splash"]').waitFor({ state: 'attached' });
    await page.locator('[data-testid="inicio-body"]:visible').waitFor();
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/splah\.[0-9a-f]+\.png$/.test(path)),
    );
    expect(fetched).toEqual([]);
  });

  test.each([['/radio'], ['/Contacto/'], ['/inicio']])(
    'a start at the page %s never shows it',
    async (location) => {
      const { page } = await browser.newPage();
      await page.route('**/_expo/**/*.js', (route) => route.abort());
      await page.goto(appUrl(location));
      expect(await launchSplash(page)).toBeNull();
    },
  );
});
