import type { Frame, Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { stationStats, stationUrls } from './station';
import { poll, visible } from './viewer';

// The home screen's chat page through resized and turned windows: one page,
// loaded once, that keeps what the viewer typed; the picture and the chat
// side by side in a wide window and stacked upright.

const homeBody = (page: Page) => visible(page, 'inicio-body').last();
const chatFrame = (page: Page) => homeBody(page).locator('iframe[title="Chat"]');

/** Counts the chat page's loads as the browser sends them, from before the app starts. */
function countChatLoads(page: Page): () => number {
  const { chat } = stationUrls();
  let loads = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.url() === chat) loads += 1;
  });
  return () => loads;
}

async function chatDocument(page: Page): Promise<Frame> {
  await chatFrame(page)
    .contentFrame()
    .getByRole('link', { name: 'Escríbenos por WhatsApp' })
    .waitFor();
  const frame = await (await chatFrame(page).elementHandle())?.contentFrame();
  if (!frame) throw new Error('the chat frame has no document');
  return frame;
}

async function boxOf(page: Page, testID: string) {
  const box = await visible(page, testID).last().boundingBox();
  if (!box) throw new Error(`${testID} is not laid out`);
  return box;
}

/**
 * Waits until the chat frame has taken the size that the window now gives it
 * (a frame being replaced has no box for a moment).
 */
async function settledChat(
  page: Page,
  expected: (body: { width: number; height: number }) => { width: number; height: number },
) {
  const boxes = await poll(
    async () => {
      const [chat, body] = await Promise.all([
        visible(page, 'chat-frame').last().boundingBox(),
        visible(page, 'inicio-body').last().boundingBox(),
      ]);
      return { chat, body };
    },
    ({ chat, body }) => {
      if (!chat || !body) return false;
      const want = expected(body);
      return Math.abs(chat.width - want.width) < 2 && Math.abs(chat.height - want.height) < 2;
    },
    'the chat frame to take its new size',
  );
  return { chat: boxes.chat!, body: boxes.body! };
}

describe('the home screen in a resized window', () => {
  const browser = useBrowser();

  test('the chat page loads once through three resizes and keeps what was typed and the scroll', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const chatLoads = countChatLoads(page);
    await page.goto(appUrl('/'), { waitUntil: 'domcontentloaded' });
    const chat = await chatDocument(page);
    // Enough messages that the page scrolls; each new one is scrolled into view.
    for (let i = 1; i <= 12; i += 1) {
      await chat.getByRole('textbox', { name: 'Mensaje' }).fill(`Mensaje ${i}`);
      await chat.getByRole('button', { name: 'Enviar' }).click();
    }
    const scrolled = () => chat.evaluate(() => Math.round(window.scrollY));
    expect(await scrolled()).toBeGreaterThan(0);
    const typed = 'Saludos desde Cuenca';
    await chat.getByRole('textbox', { name: 'Mensaje' }).fill(typed);
    // A mark on the page's own window: only the same document still has it.
    await chat.evaluate(() => {
      (window as unknown as { __kept: boolean }).__kept = true;
    });

    const sizes = [
      { width: 844, height: 390 },
      { width: 1024, height: 700 },
      { width: 390, height: 700 },
    ];
    const seen = [];
    for (const size of sizes) {
      await page.setViewportSize(size);
      const side = size.width > size.height;
      await settledChat(page, (body) =>
        side
          ? {
              width:
                body.width -
                Math.round(Math.min(body.width * 0.6, (body.height * 16) / 9, body.width - 280)),
              height: body.height,
            }
          : { width: body.width, height: body.height - Math.round((body.width * 9) / 16) },
      );
      const now = await chatDocument(page);
      seen.push({
        size,
        sameDocument:
          now === chat &&
          (await now.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)) === true,
        typed: await now.getByRole('textbox', { name: 'Mensaje' }).inputValue(),
        // A page loaded afresh would be back at its top.
        scrolled: (await now.evaluate(() => window.scrollY)) > 0,
        loads: chatLoads(),
      });
    }
    expect(seen).toEqual(
      sizes.map((size) => ({ size, sameDocument: true, typed, scrolled: true, loads: 1 })),
    );
    expect((await stationStats()).chat.requests).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('wide, the picture and the chat stand side by side, the picture first; upright they stack', async () => {
    const { page, pageErrors } = await browser.open('/', { viewport: { width: 844, height: 390 } });
    await chatDocument(page);
    const body = await boxOf(page, 'inicio-body');
    const player = await boxOf(page, 'video-player');
    const chat = await boxOf(page, 'chat-frame');
    expect(player.x).toBeCloseTo(body.x, 0);
    expect(chat.x).toBeCloseTo(player.x + player.width, 0);
    expect(chat.x + chat.width).toBeCloseTo(body.x + body.width, 0);
    expect(chat.y).toBeCloseTo(body.y, 0);
    expect(chat.height).toBeCloseTo(body.height, 0);
    expect(player.height).toBeLessThanOrEqual(body.height + 0.5);
    // The document, and so screen readers and the keyboard, has the picture first.
    const order = await homeBody(page).evaluate((root) =>
      Array.from(root.querySelectorAll('[data-testid="video-player"], iframe[title="Chat"]')).map(
        (node) => node.getAttribute('data-testid'),
      ),
    );
    expect(order).toEqual(['video-player', 'chat-frame']);

    await page.setViewportSize({ width: 390, height: 844 });
    const upright = await settledChat(page, (b) => ({
      width: b.width,
      height: b.height - Math.round((b.width * 9) / 16),
    }));
    const stacked = await boxOf(page, 'video-player');
    expect(stacked.width).toBeCloseTo(upright.body.width, 0);
    expect(upright.chat.y).toBeCloseTo(stacked.y + stacked.height, 0);
    expect(pageErrors).toEqual([]);
  });
});
