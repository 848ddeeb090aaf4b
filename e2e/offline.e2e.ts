import type { Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { pressPlay, recordAudioElements, visible, waitForPicture, waitForSound } from './viewer';

// With no network, on a second visit (the app's own files from its service
// worker), the TV and the chat say "Sin conexión" instead of "Loading" for
// ever and the browser's error page, the radio's live mark goes off, and
// everything comes back by itself with the network.

async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** The live regions on screen that say the app is offline. */
const offlineRegions = (page: Page) =>
  page.$$eval('[aria-live="polite"]', (regions) =>
    regions
      .filter((region) => (region as HTMLElement).offsetParent !== null)
      .map((region) => region.textContent ?? '')
      .filter((text) => text.includes('Sin conexión')),
  );

describe('offline', () => {
  const browser = useBrowser();

  test('a second visit with no network: the TV and the chat say so, and play once it is back', async () => {
    const { page, context } = await browser.newPage();
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page);
    await waitForWorker(page);

    await context.setOffline(true);
    await page.goto(appUrl('/inicio'), { waitUntil: 'domcontentloaded' });
    const tv = visible(page, 'video-offline');
    const chat = visible(page, 'chat-offline');
    await tv.waitFor();
    await chat.waitFor();
    expect(await tv.innerText()).toMatch(/Sin conexión\s+Volverá solo cuando haya red/);
    expect(await visible(page, 'video-loading').count()).toBe(0);
    // No frame: nothing of the browser's own error page.
    expect(await page.locator('iframe[title="Chat"]').count()).toBe(0);
    // Said once for both.
    expect(await offlineRegions(page)).toHaveLength(1);

    await context.setOffline(false);
    await waitForPicture(page);
    await visible(page, 'inicio-body')
      .frameLocator('iframe[title="Chat"]')
      .locator('body')
      .waitFor();
    expect(await visible(page, 'video-offline').count()).toBe(0);
    expect(await visible(page, 'chat-offline').count()).toBe(0);
  });

  test('the network goes while the radio plays: no "En vivo" until the sound is back', async () => {
    const { page, context } = await browser.newPage();
    await page.addInitScript(recordAudioElements);
    await page.goto(appUrl('/radio'), { waitUntil: 'domcontentloaded' });
    await visible(page, 'live-mark').waitFor();
    await pressPlay(page);
    await waitForSound(page);

    await context.setOffline(true);
    await visible(page, 'live-mark-off').waitFor();
    expect(await visible(page, 'live-mark').count()).toBe(0);
    expect(await visible(page, 'audio-offline').innerText()).toBe('Sin conexión');
    await visible(page, 'chat-offline').waitFor();
    expect(await visible(page, 'radio-body').innerText()).not.toMatch(/En vivo/);

    await context.setOffline(false);
    await waitForSound(page);
    await visible(page, 'live-mark').waitFor();
    expect(await visible(page, 'audio-offline').count()).toBe(0);
    await visible(page, 'radio-body')
      .frameLocator('iframe[title="Chat"]')
      .locator('body')
      .waitFor();
  });
});
