import type { Page } from 'playwright-core';

import { useBrowser } from './browser';
import { bodyText, openRecorded, playButton, tapMenuEntry, visible } from './viewer';
import { setStation } from './station';

// The chat page in its frame, against a failing web server: whatever the
// frame shows, the screen around it stays as it is and the app goes on.

// In the page on top.
const chatLink = (page: Page) =>
  visible(page, 'radio-body')
    .last()
    .frameLocator('iframe[title="Chat"]')
    .getByRole('link', { name: 'Escríbenos por WhatsApp' });

const spinner = (page: Page) => visible(page, 'radio-body').last().getByLabel('Cargando');

describe('chat page faults', () => {
  const browser = useBrowser();

  test.each([
    ['refuses connections', 'refuse'],
    ['answers 500', 'http500'],
    ['sends binary garbage', 'malformed'],
    ['sends a third of the page', 'truncate'],
  ] as const)('a chat server that %s: the radio card and the menu work', async (_, mode) => {
    await setStation('chat', mode);
    const app = await openRecorded(browser, '/radio');
    const { page } = app;
    await visible(page, 'chat-frame').waitFor();
    await playButton(page).waitFor();
    await page.waitForTimeout(1_000);
    expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
    await tapMenuEntry(page, 'Contacto');
    await visible(page, 'contacto-body').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  test('a stalled chat server keeps the loading indicator; once it answers the page shows', async () => {
    await setStation('chat', 'stall');
    const { page, pageErrors } = await openRecorded(browser, '/radio');
    await playButton(page).waitFor();
    await spinner(page).waitFor();
    await page.waitForTimeout(2_000);
    expect(await spinner(page).isVisible()).toBe(true);
    await setStation('chat', 'up');
    await chatLink(page).waitFor();
    await spinner(page).waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  test('a chat server that goes away keeps the page shown on top; a covered page loads it anew; back up, a new page loads it', async () => {
    const { page, pageErrors } = await openRecorded(browser, '/radio');
    await chatLink(page).waitFor();
    await setStation('chat', 'refuse');
    // On top, the page already shown stays.
    await page.waitForTimeout(1_000);
    expect(await chatLink(page).count()).toBe(1);
    await tapMenuEntry(page, 'Radio');
    await playButton(page).waitFor();
    await page.waitForTimeout(1_000);
    expect(await chatLink(page).count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/\/radio$/);
    // The covered page let its frame go: back on top a new one asks the server again.
    await visible(page, 'radio-body').last().locator('iframe[title="Chat"]').waitFor();
    expect(await chatLink(page).count()).toBe(0);

    await setStation('chat', 'up');
    await tapMenuEntry(page, 'Radio');
    await chatLink(page).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
