import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { appUrl, newAppPage, useBrowser, type AppPage } from './browser';
import { openRecorded, playButton, poll, tapMenuEntry, visible } from './viewer';
import { stationUrls } from './station';

// Input the app does not choose: addresses typed or linked, stored values,
// a launcher that fails, and a chat page that misbehaves. Each gets a plain,
// safe answer and the app goes on.

/** Serves the station's hostile variant of the chat page under the app's chat address. */
async function hostileChat(context: BrowserContext, variant: string) {
  const { chat } = stationUrls();
  await context.route(
    (url) => url.href === chat,
    async (route) => route.fulfill({ response: await route.fetch({ url: variant }) }),
  );
}

/** The chat page's own report of what it tried. */
const chatStatus = (page: Page) =>
  visible(page, 'radio-body').last().frameLocator('iframe[title="Chat"]').locator('#status');

async function watchSplash(page: Page) {
  await page.addInitScript(() => {
    const seen = { splash: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) seen.splash = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __seen: { splash: boolean } }).__seen);
}

describe('addresses', () => {
  const browser = useBrowser();

  test.each([
    ['an escaped letter', '/%52adio', 'radio-body'],
    ['capitals and a trailing slash', '/CONTACTO/', 'contacto-body'],
    ['a query and a fragment', '/radio?utm_source=whatsapp&x=%ZZ#chat', 'radio-body'],
    // The browser resolves escaped dot segments itself, within the origin.
    ['escaped dot segments', '/%2e%2e/%2e%2e/contacto', 'contacto-body'],
  ])('%s opens the page it names at once: %s', async (_, path, body) => {
    const { page, pageErrors } = await browser.newPage();
    const seen = await watchSplash(page);
    await page.goto(appUrl('/') + path.slice(1));
    await visible(page, body).waitFor();
    expect((await seen()).splash).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  test.each([
    ['an escaped NUL', '/radio%00'],
    ['an emoji', '/%F0%9F%93%BB'],
    ['markup', '/%3Cscript%3Ealert(1)%3C/script%3E'],
    ['a 12 000-character path', `/${'a/'.repeat(6000)}`],
    ['prototype keys in the query', '/?__proto__=x&constructor=y&__proto__[polluted]=1'],
  ])('%s shows the splash, then home, and runs nothing', async (_, path) => {
    const { page, pageErrors } = await browser.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const seen = await watchSplash(page);
    await page.goto(appUrl('/') + path.slice(1));
    await visible(page, 'inicio-body').waitFor();
    expect((await seen()).splash).toBe(true);
    expect(new URL(page.url()).origin).toBe(new URL(appUrl('/')).origin);
    expect(await visible(page, 'inicio-body').innerText()).not.toMatch(/error|not found/i);
    expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted)).toBe(
      undefined,
    );
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('after an unknown address the menu still moves between the screens', async () => {
    const { page, pageErrors } = await browser.open('/nowhere/%E0%A4%A?x=1');
    await visible(page, 'inicio-body').waitFor();
    await tapMenuEntry(page, 'Contacto');
    await page.waitForURL(/\/contacto$/);
    await page.goBack();
    await visible(page, 'inicio-body').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('stored preference', () => {
  const browser = useBrowser();

  test.each([
    ['empty', ''],
    ['in capitals', 'TRUE'],
    ['a number', '1'],
    ['100 000 characters long', 'x'.repeat(100_000)],
  ])('a theme mode that is %s follows the browser', async (_, stored) => {
    const app = await browser.newPage({ colorScheme: 'dark' });
    await app.page.addInitScript((value) => localStorage.setItem('__theme_mode__', value), stored);
    await app.page.goto(appUrl('/contacto'));
    const root = app.page.locator('[data-testid="app-root"]');
    await root.waitFor();
    expect(await root.getAttribute('data-color-scheme')).toBe('dark');
    await visible(app.page, 'contacto-body').waitFor();
    // Only read: the stored value is left as it was.
    expect(await app.page.evaluate(() => localStorage.getItem('__theme_mode__'))).toBe(stored);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('launcher', () => {
  const browser = useBrowser();

  test('a launcher that throws or declines leaves the contact screen as it was', async () => {
    const app = await browser.newPage();
    const { page } = app;
    await page.addInitScript(() => {
      let calls = 0;
      // The first refuses outright; the second is a pop-up the browser blocked.
      window.open = () => {
        calls += 1;
        if (calls === 1) throw new Error('pop-ups are off');
        return null;
      };
    });
    await page.goto(appUrl('/contacto'));
    await visible(page, 'contacto-body').waitFor();
    await page.getByRole('link', { name: 'WhatsApp', exact: true }).click();
    await page.getByRole('link', { name: 'Facebook', exact: true }).click();
    const errors = () =>
      app.consoleLines.filter((line) => line.type === 'error').map((line) => line.text);
    await poll(
      async () => errors(),
      (lines) => lines.length > 0,
      'the failed launch to be logged',
    );
    // Time for a second line, which must not come: the declined pop-up is no failure.
    await page.waitForTimeout(300);
    expect(errors()).toEqual([
      expect.stringContaining('Could not launch https://wa.me/593991234567: pop-ups are off'),
    ]);
    expect(new URL(page.url()).pathname).toBe('/contacto');
    await page.getByRole('heading', { name: 'Redes Sociales' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a hostile chat page', () => {
  const browser = useBrowser();

  test('that navigates the top window: blocked, the app stays where it is', async () => {
    const app = await browser.newPage();
    await hostileChat(app.context, stationUrls().chatTop);
    await app.page.goto(appUrl('/radio'));
    await chatStatus(app.page).filter({ hasText: /^top:/ }).waitFor();
    await app.page.waitForTimeout(1_000);
    expect(new URL(app.page.url()).pathname).toBe('/radio');
    await playButton(app.page).waitFor();
    expect(await chatStatus(app.page).innerText()).not.toContain('pedida');
    expect(app.pageErrors).toEqual([]);
  });

  test('that asks for the click-to-chat address in a sub-frame: it stays inside the chat page', async () => {
    const app = await openRecorded(browser, '/contacto');
    const asked: string[] = [];
    await hostileChat(app.context, stationUrls().chatSubframe);
    // A stand-in for WhatsApp's page: nothing leaves the machine.
    await app.context.route('https://api.whatsapp.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' });
    });
    const popups: string[] = [];
    app.context.on('page', (popup) => popups.push(popup.url()));
    await tapMenuEntry(app.page, 'Radio');
    await chatStatus(app.page)
      .filter({ hasText: /^subframe:/ })
      .waitFor();
    await app.page.waitForTimeout(500);
    expect(asked).toEqual([stationUrls().whatsapp]);
    expect(popups).toEqual([]);
    expect(new URL(app.page.url()).pathname).toBe('/radio');
    await playButton(app.page).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  test('that opens pop-ups in a loop: the browser blocks them; let through, the app is untouched', async () => {
    // Playwright turns Chromium's pop-up blocker off; a visitor's browser has it on.
    const guarded = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
      ignoreDefaultArgs: ['--disable-popup-blocking'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const blocked = await newAppPage(guarded);
      await expectPopupsHandled(blocked, 0);
    } finally {
      await guarded.close();
    }
    await expectPopupsHandled(await browser.newPage(), 20);
  });
});

async function expectPopupsHandled(app: AppPage, expected: number) {
  await hostileChat(app.context, stationUrls().chatPopups);
  const popups: Page[] = [];
  app.context.on('page', (popup) => popups.push(popup));
  await app.page.goto(appUrl('/radio'));
  // Waits for the chat page's load without looking into it: Playwright runs
  // its probes in a page as a user gesture, and a probe inside the chat frame
  // before its load handler would hand that handler a gesture the browser
  // lets one pop-up through on.
  const chatOrigin = new URL(stationUrls().chat).origin;
  const frame = await poll(
    async () => app.page.frames().find((candidate) => candidate.url().startsWith(chatOrigin)),
    (found) => found !== undefined,
    'the chat frame',
  );
  await frame!.waitForLoadState('load');
  expect(await chatStatus(app.page).innerText()).toBe(
    `popups: ${expected} de 20 ventanas abiertas`,
  );
  // The browser reports each new window a moment after the page opened it.
  await poll(
    async () => popups.length,
    (count) => count >= expected,
    `${expected} pop-ups to be reported`,
  );
  await app.page.waitForTimeout(500);
  expect(popups).toHaveLength(expected);
  expect(new URL(app.page.url()).pathname).toBe('/radio');
  await app.page.bringToFront();
  await tapMenuEntry(app.page, 'Contacto');
  await visible(app.page, 'contacto-body').waitFor();
  expect(app.pageErrors).toEqual([]);
}
