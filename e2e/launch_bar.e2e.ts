import type { Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { visible } from './viewer';

// On a start at one of the app's pages the first HTML paints the frame's bar
// with the station's logo before any script runs, where the page frame puts
// its own, and gives way to it.

const barState = (page: Page) =>
  page.evaluate(() => {
    const bar = document.getElementById('launch-bar');
    if (!bar) return null;
    const logo = bar.querySelector('img')!;
    const box = bar.getBoundingClientRect();
    return {
      shown: getComputedStyle(bar).display !== 'none',
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      logoPainted: logo.complete && logo.naturalWidth > 0,
      logoRequested: logo.hasAttribute('src'),
    };
  });

describe('the launch bar', () => {
  const browser = useBrowser();

  test.each(['/radio', '/contacto', '/inicio', '/Radio/'])(
    'at %s it is painted with no script of the app at all',
    async (path) => {
      const { page } = await browser.newPage();
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(appUrl(path));
      await page.waitForFunction(() => {
        const logo = document.querySelector('#launch-bar img') as HTMLImageElement | null;
        return !!logo && logo.complete && logo.naturalWidth > 0;
      });
      expect(await barState(page)).toEqual({
        shown: true,
        box: { x: 0, y: 0, width: 390, height: 70 },
        logoPainted: true,
        logoRequested: true,
      });
    },
  );

  test.each([
    [1, /Logo-Zorvel-Tv-300x150\.[0-9a-f]+\.png$/],
    [3, /Logo-Zorvel-Tv-300x150\.[0-9a-f]+@3x\.png$/],
  ])(
    'on a screen of density %s its logo is the file drawn for it',
    async (deviceScaleFactor, file) => {
      const { page } = await browser.newPage({ deviceScaleFactor });
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(appUrl('/radio'));
      await page.waitForFunction(() => {
        const logo = document.querySelector('#launch-bar img') as HTMLImageElement | null;
        return !!logo && logo.complete && logo.naturalWidth > 0;
      });
      const logo = await page.evaluate(() => {
        const image = document.querySelector('#launch-bar img') as HTMLImageElement;
        return { file: image.currentSrc, naturalWidth: image.naturalWidth };
      });
      expect(logo.file).toMatch(file);
      // A srcset candidate's size is told in CSS pixels: 900 / 3.
      expect(logo.naturalWidth).toBe(300);
    },
  );

  test.each(['/', '/unknown'])(
    'at %s (the splash) it neither shows nor loads its logo',
    async (path) => {
      const { page } = await browser.newPage();
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(appUrl(path));
      await page.waitForLoadState('load');
      expect(await barState(page)).toBeNull();
    },
  );

  test('it gives way to the page frame’s own bar, which sits in the same place', async () => {
    const { page } = await browser.newPage();
    // Where the launch bar was, taken just before it leaves.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const bar = document.getElementById('launch-bar');
        if (bar && getComputedStyle(bar).display !== 'none') {
          const box = bar.getBoundingClientRect();
          (window as unknown as { __bar: object }).__bar = {
            x: box.x,
            y: box.y,
            width: box.width,
            height: box.height,
          };
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl('/contacto'));
    await visible(page, 'page').first().waitFor();
    await page.waitForFunction(() => !document.getElementById('launch-bar'));
    const launched = await page.evaluate(() => (window as unknown as { __bar: object }).__bar);
    const header = await page.getByRole('heading', { name: 'Radio Zorvel' }).boundingBox();
    expect(header).toEqual(launched);
  });
});
