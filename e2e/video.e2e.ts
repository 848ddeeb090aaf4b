import type { Page } from 'playwright-core';

import { appUrl, phoneViewport, useBrowser } from './browser';
import { setStation, stationStats } from './station';
import {
  registry,
  tapMenuEntry,
  videoErrorLines,
  waitForPicture,
  watchVideoRequests,
} from './viewer';

// Live TV on the home screen, played from the demo station's HLS channel.

async function box(page: Page, selector: string) {
  const rect = await page.locator(selector).filter({ visible: true }).last().boundingBox();
  if (!rect) throw new Error(`${selector} is not laid out`);
  return rect;
}

describe('live TV', () => {
  const browser = useBrowser();

  test('after the splash: the live picture at full width ("Loading" only until it is open), the chat below', async () => {
    const app = await browser.newPage();
    const { page } = app;
    // Notes, in order, what the document showed.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __seen: string[] }).__seen = seen;
      const note = (what: string) => {
        if (!seen.includes(what)) seen.push(what);
      };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]')) note('splash');
        const loading = document.querySelector('[data-testid="video-loading"]');
        if (loading?.textContent?.includes('Loading')) note('Loading');
        if (document.querySelector('[data-testid="video-element"]')) note('video');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(new URL('/', process.env.E2E_APP_URL).href);
    await waitForPicture(page);

    // "Loading" only while there is no picture yet, if at all: a stream that is
    // open by the end of the splash goes straight to the picture.
    const seen = await page.evaluate(() => (globalThis as unknown as { __seen: string[] }).__seen);
    expect(seen.filter((what) => what !== 'Loading')).toEqual(['splash', 'video']);
    expect(seen.slice(seen.indexOf('video'))).toEqual(['video']);
    const player = await box(page, '[data-testid="video-player"]');
    const video = await box(page, '[data-testid="video-element"]');
    const chat = await box(page, '[data-testid="chat-frame"]');
    const body = await box(page, '[data-testid="inicio-body"]');
    // The station's channel is 640 × 360.
    expect(player.width).toBeCloseTo(phoneViewport.width, 0);
    expect(player.height).toBeCloseTo((phoneViewport.width * 9) / 16, 0);
    expect(video).toEqual(player);
    expect(chat.y).toBeCloseTo(player.y + player.height, 0);
    // The chat page fills the body below the picture, down to its bottom edge.
    expect(chat.y + chat.height).toBeCloseTo(body.y + body.height, -0.5);
    // The app's own controls over the picture, none of the browser's.
    expect(
      await page.$eval(
        '[data-testid="video-element"]',
        (video) => (video as HTMLVideoElement).controls,
      ),
    ).toBe(false);
    expect(await box(page, '[data-testid="video-controls"]')).toMatchObject({
      x: player.x,
      width: player.width,
    });
    expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
    expect(app.pageErrors).toEqual([]);
    expect(videoErrorLines(app)).toEqual([]);
  });

  test('a browser that refuses sound without a tap still gets the picture, muted', async () => {
    const app = await browser.newPage();
    const { page } = app;
    // What a first-time visitor's browser does: an unmuted play() without a
    // user gesture is refused, a muted one allowed.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.muted) return play.call(this);
        return Promise.reject(new DOMException('no user gesture yet', 'NotAllowedError'));
      };
    });
    await page.goto(new URL('/', process.env.E2E_APP_URL).href);
    await waitForPicture(page);
    expect(await page.$eval('video', (video) => video.muted)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  test('a covered TV lets its player go and loads nothing; back on top it plays again, also after a second "Tv"', async () => {
    const app = await browser.newPage();
    const { page, pageErrors } = app;
    const requests = watchVideoRequests(page);
    await page.goto(appUrl('/'));
    await waitForPicture(page);

    await tapMenuEntry(page, 'Radio');
    await page.locator('[data-testid="radio-body"]').waitFor();
    // Nobody sees it under the radio screen: no player, and nothing downloads.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    expect(await registry(page)).toEqual([]);
    await page.waitForTimeout(1_000);
    await requests.settled();
    const before = requests.sent.length;
    // Longer than two playlist refreshes (the target duration is 2 s).
    await page.waitForTimeout(5_000);
    expect(requests.sent.slice(before)).toEqual([]);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    // Back on top: a player made afresh plays by itself.
    await waitForPicture(page, 0);

    await tapMenuEntry(page, 'Tv');
    await page.waitForURL(/\/inicio$/);
    await waitForPicture(page, 0);
    // The covered home screen's player is gone: one player, the top one, playing.
    expect(await page.$$eval('video', (videos) => videos.map((v) => v.paused))).toEqual([false]);
    expect((await registry(page)).map((player) => player.isPlaying)).toEqual([true]);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.waitForFunction(() => document.querySelectorAll('video').length === 1);
    // The popped page's controller is gone; the first page's, made again, plays.
    await waitForPicture(page, 0);
    expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
    expect(pageErrors).toEqual([]);
  });

  test('a TV the viewer paused stays paused when it comes back on top', async () => {
    const { page, pageErrors } = await browser.open('/');
    await waitForPicture(page);
    await page.$eval('video', (video) => video.pause());
    await tapMenuEntry(page, 'Contacto');
    await page.locator('[data-testid="contacto-body"]').waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.waitForTimeout(2_000);
    expect(await page.$eval('video', (video) => video.paused)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('a popped home screen stops fetching the stream', async () => {
    const app = await browser.newPage();
    const { page, pageErrors } = app;
    const requests = watchVideoRequests(page);
    await page.goto(appUrl('/contacto'));
    await page.locator('[data-testid="contacto-body"]').waitFor();
    await tapMenuEntry(page, 'Tv');
    await waitForPicture(page);
    await page.goBack();
    await page.waitForURL(/\/contacto$/);
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    expect(await registry(page)).toEqual([]);
    // Requests already under way end (done or dropped); then nothing more may be sent.
    await page.waitForTimeout(1_000);
    await requests.settled();
    const before = requests.sent.length;
    // Longer than two playlist refreshes (the target duration is 2 s).
    await page.waitForTimeout(5_000);
    expect(requests.sent.slice(before)).toEqual([]);
    expect((await stationStats()).video.active).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a stream that is down at start leaves "Loading" in place and the app usable', async () => {
    await setStation('video', 'refuse');
    const app = await browser.open('/');
    const { page } = app;
    await page.getByText('Loading', { exact: true }).waitFor();
    // The player keeps trying in the background; nothing fails where the viewer sees it.
    await page.waitForTimeout(5_000);
    expect(app.pageErrors).toEqual([]);
    expect(await page.getByText('Loading', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('video').count()).toBe(0);
    expect(await registry(page)).toEqual([]);
    expect(videoErrorLines(app)).toEqual([]);

    await tapMenuEntry(page, 'Contacto');
    await page.locator('[data-testid="contacto-body"]').waitFor();
  });

  test.each(['cut', 'http404'] as const)(
    'a stream that fails mid-play (%s) shows "Error playing video" and logs one line',
    async (mode) => {
      const app = await browser.open('/');
      const { page } = app;
      await waitForPicture(page);
      await setStation('video', mode);
      await page.getByText('Error playing video', { exact: true }).waitFor({ timeout: 60_000 });
      // Later failures of the same player are not logged again.
      await page.waitForTimeout(4_000);
      expect(videoErrorLines(app)).toEqual([
        expect.objectContaining({ type: 'log', text: expect.stringMatching(/networkError/) }),
      ]);
      // The player stays in the page under the error (full screen and
      // picture-in-picture keep it, and the attempts play in it), and the
      // error covers it.
      expect(await page.locator('video').count()).toBe(1);
      const error = await page.getByTestId('video-error').boundingBox();
      const video = await page.locator('video').boundingBox();
      expect(error).toEqual(video);
      expect(app.pageErrors).toEqual([]);
    },
  );
});
