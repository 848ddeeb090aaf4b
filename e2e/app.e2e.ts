import { useBrowser } from './browser';

describe('web app', () => {
  const browser = useBrowser();

  test('loads at "/" as "Radio Zorvel" and reaches the home screen without uncaught errors', async () => {
    const { page, pageErrors } = await browser.open('/');
    await page.locator('[data-testid="app-root"]').waitFor();
    expect(await page.title()).toBe('Radio Zorvel');
    // The splash gives way to the home screen; the title stays.
    await page.locator('[data-testid="inicio-body"]').waitFor();
    expect(await page.title()).toBe('Radio Zorvel');
    expect(pageErrors).toEqual([]);
  });
});
