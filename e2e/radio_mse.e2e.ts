import type { Page } from 'playwright-core';

import { useBrowser } from './browser';
import { stationStats, stationUrls } from './station';
import {
  liveAudio,
  openRecorded,
  playButton,
  playLabel,
  poll,
  recordAudioElements,
  waitForSound,
} from './viewer';

// The radio in Chromium goes through Media Source Extensions: the stream is
// fetched and fed to a blob: MediaSource. While paused it downloads only the
// station's burst; a stream of a format the MediaSource does not take plays in
// a plain element; a radio address that redirects plays all the same.

const burstBytes = 64 * 1024;
const bytesPerSecond = 16_000;

/** Bytes the station sends to its listeners over `ms`, from now. */
async function bytesSentOver(page: Page, ms: number): Promise<number> {
  const before = (await stationStats()).audio.bytes;
  await page.waitForTimeout(ms);
  return (await stationStats()).audio.bytes - before;
}

describe('radio through Media Source Extensions', () => {
  const browser = useBrowser();

  test('opened paused it takes the burst and no more; a tap plays it at once and it goes on', async () => {
    const statsBefore = (await stationStats()).audio;
    const app = await openRecorded(browser, '/radio');
    const { page } = app;
    await playButton(page).waitFor();
    const [audio] = await poll(
      () => liveAudio(page),
      (audios) => audios.length === 1,
      'the radio stream to open',
    );
    expect(audio!.src).toMatch(/^blob:/);
    // Once the burst is in, the paused stream lets its connection go; from then on
    // nothing more comes (the app lets a paused stream go altogether after 10 s).
    await poll(
      async () => (await stationStats()).audio,
      ({ requests, active }) => requests > statsBefore.requests && active === 0,
      'the paused stream to have connected and stopped downloading',
    );
    const whilePaused = await bytesSentOver(page, 6_000);
    const opened = (await stationStats()).audio;
    const total = opened.bytes - statsBefore.bytes;
    console.log(
      `radio opened paused: ${total} bytes from the station in all, ${whilePaused} in 6 s paused`,
    );
    expect(whilePaused).toBe(0);
    expect(total).toBeLessThanOrEqual(burstBytes + bytesPerSecond);
    expect(opened.active).toBe(0);

    await playButton(page).click();
    await waitForSound(page, 3);
    expect(await playLabel(page)).toBe('Pausar');
    expect((await liveAudio(page))[0]!.src).toBe(audio!.src);
    expect((await stationStats()).audio.active).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('a plain <audio preload=auto> keeps downloading while paused (the figure it is compared with)', async () => {
    const app = await browser.open('/contacto');
    const { page } = app;
    await page.evaluate((url) => {
      const audio = new Audio(url);
      audio.preload = 'auto';
      (window as unknown as { __plain: HTMLAudioElement }).__plain = audio;
    }, stationUrls().audio);
    await page.waitForTimeout(1_500);
    const whilePaused = await bytesSentOver(page, 6_000);
    console.log(`a plain paused <audio preload=auto>: ${whilePaused} bytes in 6 s`);
    expect(whilePaused).toBeGreaterThan(0);
  });

  test('a stream of a format the MediaSource does not take plays in a plain element', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const stream = stationUrls().audio;
    let answered = 0;
    // The first request (the player's fetch) is told the stream is Ogg; the
    // element's own request then gets the station's stream.
    await page.route(stream, async (route) => {
      answered += 1;
      if (answered === 1) {
        await route.fulfill({
          status: 200,
          headers: { 'content-type': 'audio/ogg', 'access-control-allow-origin': '*' },
          body: Buffer.from('OggS\0'),
        });
      } else {
        await route.continue();
      }
    });
    await page.addInitScript(recordAudioElements);
    await page.goto(new URL('/radio', process.env.E2E_APP_URL).href);
    await playButton(page).waitFor();
    const [audio] = await poll(
      () => liveAudio(page),
      (audios) => audios.length === 1 && !audios[0]!.src.startsWith('blob:'),
      'a plain element',
    );
    expect(audio!.src).toBe(stream);
    await playButton(page).click();
    await waitForSound(page);
    expect(app.pageErrors).toEqual([]);
  });

  test('a radio address that redirects to the mount plays through the MediaSource', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const stream = stationUrls().audio;
    const mount = `${stream}?listener=redirected`;
    await page.route(stream, (route) =>
      route.fulfill({
        status: 302,
        headers: { location: mount, 'access-control-allow-origin': '*' },
      }),
    );
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(stream)) requested.push(request.url());
    });
    await page.addInitScript(recordAudioElements);
    await page.goto(new URL('/radio', process.env.E2E_APP_URL).href);
    await playButton(page).click();
    await waitForSound(page, 2);
    expect((await liveAudio(page))[0]!.src).toMatch(/^blob:/);
    expect(requested).toContain(mount);
    expect(app.pageErrors).toEqual([]);
  });
});
