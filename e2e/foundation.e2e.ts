import type { Page } from 'playwright-core';

import { appUrl, openMenuBySwipe, useBrowser } from './browser';
import { pageFrames, tapMenuEntry, visible } from './viewer';

/**
 * Records, from the first script on, whether the app's splash image appeared
 * and when it went; page loads can be slow enough to miss it otherwise.
 */
async function watchSplash(page: Page) {
  await page.addInitScript(() => {
    const seen = { shown: -1, gone: -1 };
    (window as unknown as { splash: typeof seen }).splash = seen;
    new MutationObserver(() => {
      const present = document.querySelector('[data-testid="splash"]') !== null;
      if (present && seen.shown < 0) seen.shown = performance.now();
      if (!present && seen.shown >= 0 && seen.gone < 0) seen.gone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { splash: { shown: number; gone: number } }).splash);
}

describe('start-up and routing', () => {
  const browser = useBrowser();

  test('the splash shows for a second, then home on the same history entry', async () => {
    const { page, pageErrors } = await browser.newPage();
    const splash = await watchSplash(page);
    await page.goto(appUrl('/'));
    const entries = await page.evaluate(() => history.length);
    await visible(page, 'inicio-body').waitFor();
    const { shown, gone } = await splash();
    expect(shown).toBeGreaterThan(0);
    expect(gone - shown).toBeGreaterThan(800);
    expect(new URL(page.url()).pathname).toBe('/');
    // Home replaced the splash in place: no entry was pushed.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(pageErrors).toEqual([]);
  });

  test('a start at /contacto shows the contact screen with no splash', async () => {
    const { page } = await browser.newPage();
    const splash = await watchSplash(page);
    await page.goto(appUrl('/contacto'));
    await visible(page, 'contacto-body').waitFor();
    await page.waitForTimeout(1200);
    expect((await splash()).shown).toBe(-1);
    await visible(page, 'contacto-body').waitFor();
  });

  test.each([
    ['an unknown path', '/nowhere/at/all'],
    ['a malformed escape', '/%E0%A4%A'],
    ['a long query', `/x?${'q=1&'.repeat(2000)}`],
    ['dot segments', '/radio/../../etc'],
    ['a protocol-relative path', '//evil.example/radio'],
  ])('%s shows the splash, then home, never an error', async (_, path) => {
    const { page, pageErrors } = await browser.newPage();
    const splash = await watchSplash(page);
    await page.goto(appUrl('/') + path.slice(1));
    await visible(page, 'inicio-body').waitFor();
    expect((await splash()).shown).toBeGreaterThan(0);
    expect(new URL(page.url()).origin).toBe(new URL(appUrl('/')).origin);
    expect(await page.locator('body').innerText()).not.toMatch(/error|not found/i);
    expect(pageErrors).toEqual([]);
  });

  test('menu pushes stack pages and browser back returns through them', async () => {
    const { page } = await browser.open('/contacto');
    await visible(page, 'contacto-body').waitFor();
    await tapMenuEntry(page, 'Radio');
    await tapMenuEntry(page, 'Contacto');
    expect(await pageFrames(page)).toBe(3);
    expect(new URL(page.url()).pathname).toBe('/contacto');

    await page.goBack();
    await page.waitForURL(/\/radio$/);
    await visible(page, 'radio-body').waitFor();
    // The covered page kept its open menu.
    await visible(page, 'side-menu').waitFor();

    await page.goBack();
    await page.waitForURL(/\/contacto$/);
    expect(await pageFrames(page)).toBe(1);
  });

  test.each([
    ['/', 'inicio-body'],
    ['/radio', 'radio-body'],
    ['/contacto', 'contacto-body'],
  ])('a pointer edge swipe opens the menu on %s', async (path, body) => {
    const { page } = await browser.open(path);
    // At "/" the splash has to give way to the home screen first.
    await visible(page, body).waitFor();
    await openMenuBySwipe(page);
    await visible(page, 'side-menu').waitFor();
  });
});

describe('contact links', () => {
  const browser = useBrowser();

  test('each link hands the launcher its address', async () => {
    const { page } = await browser.newPage();
    await page.addInitScript(() => {
      const launched: string[] = [];
      (window as unknown as { launched: string[] }).launched = launched;
      window.open = (url?: string | URL) => {
        launched.push(`open ${String(url)}`);
        return null;
      };
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        launched.push(`link ${this.href}`);
      };
    });
    await page.goto(appUrl('/contacto'));
    await visible(page, 'contacto-body').waitFor();
    for (const name of ['+593 99 123 4567', 'WhatsApp', 'Facebook', 'YouTube']) {
      await page.getByRole('link', { name, exact: true }).click();
    }
    await page.getByRole('link', { name: /Servicio proporcionado por Belvaron/ }).click();
    expect(
      await page.evaluate(() => (window as unknown as { launched: string[] }).launched),
    ).toEqual([
      'link tel:+593%2099%20123%204567',
      'open https://wa.me/593991234567',
      'open https://www.facebook.com/radiozorvel',
      'open https://www.youtube.com/@radiozorvel',
      'open https://www.belvaron.example.com/',
    ]);
  });
});

describe('theme mode', () => {
  const browser = useBrowser();

  test.each([
    ['true', 'light', 'dark'],
    ['true', 'dark', 'dark'],
    ['false', 'dark', 'light'],
    ['false', 'light', 'light'],
    [null, 'dark', 'dark'],
    [null, 'light', 'light'],
    ['"yes"', 'dark', 'dark'],
  ] as const)('stored %s with a %s browser gives %s', async (stored, colorScheme, expected) => {
    const { page } = await browser.newPage({ colorScheme });
    if (stored !== null) {
      await page.addInitScript((value) => localStorage.setItem('__theme_mode__', value), stored);
    }
    await page.goto(appUrl('/contacto'));
    const root = page.locator('[data-testid="app-root"]');
    await root.waitFor();
    expect(await root.getAttribute('data-color-scheme')).toBe(expected);
  });
});
