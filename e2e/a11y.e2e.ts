// Accessibility of the web build: axe-core on every screen with the menu open
// and closed in both palettes, a keyboard-only walk, the chat page's bottom
// within reach on phone-sized windows, and Lighthouse's accessibility audit.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, useBrowser, waitForMenuOpen } from './browser';
import { stationUrls } from './station';
import { visible, waitForPicture } from './viewer';

// Evaluated rather than added as a script tag: the app's page forbids inline scripts.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * axe-core's WCAG 2.1 A/AA and best-practice rules over the page and its
 * frames (the chat page too): every violation, whatever its impact.
 */
async function axeViolations(page: Page): Promise<Violation[]> {
  for (const frame of page.frames()) await frame.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run: (
          context: Document,
          options: object,
        ) => Promise<{
          violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
        }>;
      };
    };
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** What has the keyboard focus: element, role and accessible name as the page gives them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const name =
      element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.innerText;
    return `${element.tagName.toLowerCase()} ${name?.trim() ?? ''}`.trim();
  });

const bodyOf: Record<string, string> = {
  '/': 'inicio-body',
  '/inicio': 'inicio-body',
  '/radio': 'radio-body',
  '/contacto': 'contacto-body',
};

/** The screen with what it loads: the chat page's content and the radio card. */
async function settled(page: Page, screenPath: string): Promise<void> {
  const body = visible(page, bodyOf[screenPath]!);
  await body.waitFor();
  if (screenPath !== '/contacto') {
    await body
      .frameLocator('iframe[title="Chat"]')
      .getByRole('link', { name: 'Escríbenos por WhatsApp' })
      .waitFor();
  }
  if (screenPath === '/radio') await body.getByRole('button', { name: 'Reproducir' }).waitFor();
}

async function openMenuByButton(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await waitForMenuOpen(page);
  // The focus moves in once the menu has slid in.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tv');
}

describe('axe-core finds nothing', () => {
  const browser = useBrowser();

  test.each(
    (['light', 'dark'] as const).flatMap((mode) =>
      ['/', '/inicio', '/radio', '/contacto'].map((screenPath) => [screenPath, mode] as const),
    ),
  )('on %s in %s mode, with the menu closed and open', async (screenPath, colorScheme) => {
    const { page, pageErrors } = await browser.open(screenPath, { colorScheme });
    await settled(page, screenPath);
    expect(await page.getAttribute('[data-testid="app-root"]', 'data-color-scheme')).toBe(
      colorScheme,
    );
    expect({ menu: 'closed', violations: await axeViolations(page) }).toEqual({
      menu: 'closed',
      violations: [],
    });
    await openMenuByButton(page);
    expect({ menu: 'open', violations: await axeViolations(page) }).toEqual({
      menu: 'open',
      violations: [],
    });
    expect(pageErrors).toEqual([]);
  });

  test('on the home screen with the picture and the chat side by side in a wide window', async () => {
    const { page, pageErrors } = await browser.open('/inicio', {
      viewport: { width: 844, height: 390 },
    });
    await settled(page, '/inicio');
    expect(await axeViolations(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('the page is in Spanish, titled and described', async () => {
    const { page } = await browser.open('/contacto');
    await settled(page, '/contacto');
    expect(
      await page.evaluate(() => ({
        lang: document.documentElement.lang,
        title: document.title,
        description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        landmarks: ['header', 'main', 'nav'].map((tag) => document.querySelectorAll(tag).length),
      })),
    ).toEqual({
      lang: 'es',
      title: 'Radio Zorvel',
      description: expect.stringContaining('Radio Zorvel'),
      themeColor: '#26123A',
      // The top page's app bar and body, and its menu.
      landmarks: [1, 1, 1],
    });
  });
});

describe('keyboard only', () => {
  const browser = useBrowser();

  test('Tab reaches the menu button first; the menu keeps the focus until Escape', async () => {
    const { page } = await browser.open('/');
    await settled(page, '/');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button Abrir menú');
    await page.keyboard.press('Enter');
    await waitForMenuOpen(page);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tv');
    const inMenu = [await focused(page)];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      inMenu.push(await focused(page));
      // The data saver's switch: Space turns it on and off, as a switch does.
      if (inMenu.at(-1) === 'div Ahorro de datos') {
        const checked = () =>
          page.evaluate(() => document.activeElement?.getAttribute('aria-checked'));
        expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe(
          'switch',
        );
        expect(await checked()).toBe('false');
        await page.keyboard.press(' ');
        expect(await checked()).toBe('true');
        await page.keyboard.press(' ');
        expect(await checked()).toBe('false');
      }
    }
    // Nothing of the page under the menu is reachable while it is open.
    expect(inMenu).toEqual([
      'button Tv',
      'button Radio',
      'button Contacto',
      'div Ahorro de datos',
      'button Cerrar menú',
    ]);
    expect(await page.getAttribute('[data-testid="menu-button"]', 'aria-expanded')).toBe('true');

    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Abrir menú',
    );
    // Slid back out to the left.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="side-menu"]')).every(
        (menu) => menu.getBoundingClientRect().right <= 0.5,
      ),
    );

    // Enter on an entry goes there, like a tap.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tv');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/radio$/);
    await visible(page, 'radio-body').waitFor();
  });

  test.each([
    // The TV's controls, playing with the sound off (the browser's autoplay policy).
    ['/inicio', ['button Pausar', 'button Activar sonido', 'button Pantalla completa']],
    ['/radio', ['button Reproducir']],
    [
      '/contacto',
      [
        'a WhatsApp',
        'a +593 99 123 4567',
        'a Facebook',
        'a Instagram',
        'a Twitter',
        'a YouTube',
        'a Servicio proporcionado por Belvaron\nVersión 1.0',
      ],
    ],
  ])(
    '%s: every control is reached by Tab, in reading order, and named',
    async (screenPath, expected) => {
      const { page } = await browser.open(screenPath);
      await settled(page, screenPath);
      if (screenPath === '/inicio') await waitForPicture(page, 0, 0.5);
      const stops: string[] = [];
      for (let i = 0; i < 16; i += 1) {
        await page.keyboard.press('Tab');
        const stop = await focused(page);
        if (stop === 'body') break;
        stops.push(stop);
      }
      expect(stops[0]).toBe('button Abrir menú');
      expect(stops.filter((stop) => expected.includes(stop))).toEqual(expected);
      // Every stop of the app's own has a name; the chat frame is named by its title.
      for (const stop of stops) expect(stop).toMatch(/^\w+ \S/);
    },
  );
});

describe('the chat page fits the screen', () => {
  const browser = useBrowser();

  // Phones upright, and two on their side.
  const windows = [
    [320, 568],
    [375, 667],
    [390, 844],
    [412, 915],
    [844, 390],
    [667, 375],
  ] as const;

  test.each(
    windows.flatMap(([width, height]) =>
      ['/inicio', '/radio'].map((screenPath) => [screenPath, width, height] as const),
    ),
  )(
    'on %s at %sx%s the message box, "Enviar" and the WhatsApp link are on screen and usable',
    async (screenPath, width, height) => {
      const { page } = await browser.newPage({ viewport: { width, height } });
      // The station's chat page with its message box fixed to the window's bottom.
      const { chat, chatBottom } = stationUrls();
      await page.route(
        (url) => url.href === chat,
        (route) => route.continue({ url: chatBottom }),
      );
      let framesMade = 0;
      page.on('frameattached', () => (framesMade += 1));
      await page.goto(appUrl(screenPath));
      await settled(page, screenPath);
      const body = visible(page, bodyOf[screenPath]!);
      const chatPage = body.frameLocator('iframe[title="Chat"]');
      const cardTop =
        screenPath === '/radio'
          ? (await body.getByTestId('audio-player').boundingBox())!.y
          : height;

      // On a phone on its side the home body scrolls down to the chat.
      await body.locator('iframe[title="Chat"]').scrollIntoViewIfNeeded();
      const input = chatPage.getByLabel('Mensaje');
      const send = chatPage.getByRole('button', { name: 'Enviar' });
      const whatsapp = chatPage.getByRole('link', { name: 'Escríbenos por WhatsApp' });
      for (const [name, element] of [
        ['input', input],
        ['Enviar', send],
        ['WhatsApp', whatsapp],
      ] as const) {
        const box = (await element.boundingBox())!;
        const bottom = Math.round(box.y + box.height);
        expect({ name, top: box.y >= 0, bottom: bottom <= Math.min(height, cardTop) }).toEqual({
          name,
          top: true,
          bottom: true,
        });
        // Nothing of the app lies over it: the point under its centre is in the chat frame.
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        expect(
          await page.evaluate(
            ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('title'),
            centre,
          ),
        ).toBe('Chat');
      }

      await input.click();
      await page.keyboard.type('Hola desde la radio');
      await send.click();
      await chatPage.getByText('Hola desde la radio').waitFor();
      // The chat page was made once, at the size it keeps: the sizes the
      // screen starts from are the ones the layout gives.
      expect(framesMade).toBe(1);
    },
  );
});

describe('Lighthouse', () => {
  test('accessibility is 100 on /, /inicio, /radio and /contacto, light and dark', async () => {
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        [
          path.join(__dirname, 'lighthouse.mjs'),
          appUrl('/'),
          '/',
          '/inicio',
          '/radio',
          '/contacto',
        ],
        { timeout: 280_000, maxBuffer: 1 << 20 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
    });
    const results = output
      .trim()
      .split('\n')
      .map(
        (line) =>
          JSON.parse(line) as {
            path: string;
            mode: string;
            scheme: string;
            score: number;
            failing: string[];
          },
      );
    expect(results.map((r) => `${r.path} ${r.mode}`)).toEqual(
      ['light', 'dark'].flatMap((mode) =>
        ['/', '/inicio', '/radio', '/contacto'].map((p) => `${p} ${mode}`),
      ),
    );
    for (const result of results) {
      expect(result).toEqual({ ...result, scheme: result.mode, score: 1, failing: [] });
    }
  }, 300_000);
});
