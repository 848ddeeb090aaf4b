// The web build against the servers stations really run (E2E_STATION=real): live TV from a live
// HLS that ffmpeg writes and nginx serves, the radio from Debian's Icecast fed by ffmpeg.
import type { Page } from 'playwright-core';

import { phoneViewport, useBrowser, type AppPage } from './browser';
import { hlsSettings } from '../src/tv/hls_settings';
import { icecastListeners, realUrls, stallSegmenter } from './real';
import {
  liveAudio,
  playButton,
  playLabel,
  poll,
  recordAudioElements,
  recordHlsPlayers,
  registry,
  tapMenuEntry,
  videoErrorLines,
  visible,
  waitForPicture,
  waitForSound,
} from './viewer';

/** Notes every request the page's Content-Security-Policy refuses. Install before the load. */
function recordRefusals(): void {
  const refused: string[] = [];
  (window as unknown as { __refused: string[] }).__refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}
const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

/** hls.js's own view of the newest player: how far behind its live edge estimate, and its aim. */
const liveLatency = (page: Page) =>
  page.evaluate(() => {
    const players = (
      window as unknown as { __hlsPlayers: { latency: number; targetLatency: number | null }[] }
    ).__hlsPlayers;
    const hls = players.at(-1);
    return { latency: hls?.latency ?? NaN, targetLatency: hls?.targetLatency ?? NaN };
  });

describe('the app against the real servers', () => {
  const browser = useBrowser();

  /** The app at `path` with its audio elements and refused requests recorded. */
  async function open(path: string, setUp?: (app: AppPage) => Promise<void>) {
    const app = await browser.newPage();
    await app.page.addInitScript(recordAudioElements);
    await app.page.addInitScript(recordRefusals);
    await setUp?.(app);
    await app.page.goto(new URL(path, process.env.E2E_APP_URL).href);
    return app;
  }

  test("the TV plays nginx's live HLS at full width", async () => {
    const app = await open('/');
    const { page } = app;
    await waitForPicture(page, 0, 2);
    const player = await page
      .locator('[data-testid="video-player"]')
      .filter({ visible: true })
      .last()
      .boundingBox();
    expect(player?.width).toBeCloseTo(phoneViewport.width, 0);
    // ffmpeg writes 426 × 240, a 16:9 picture.
    expect(player?.height).toBeCloseTo((phoneViewport.width * 240) / 426, 0);
    expect(await registry(page)).toMatchObject([
      { dataSource: realUrls().video, isInitialized: true, isPlaying: true },
    ]);
    expect(await refusals(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(videoErrorLines(app)).toEqual([]);
  });

  // Two kinds of stall. ffmpeg stopped: once it goes on it writes what it missed at once
  // (-re catches up), and the playlist's window leaps ahead. The segments held on the way
  // (a network hiccup) while ffmpeg goes on: the picture runs out of what it has and waits,
  // and comes back behind, still inside the window.
  test.each([
    ['the segmenter stops for 20 s', 'segmenter'],
    ['the segments stop coming for 9 s', 'network'],
  ] as const)(
    "two stalls (%s) leave the picture at hls.js's aim behind the live edge, not further behind each time",
    async (_, kind) => {
      let held: Promise<void> | null = null;
      const app = await open('/inicio', async ({ page }) => {
        await page.addInitScript(recordHlsPlayers);
        await page.route(/\/live\/zorvel_\d+\.ts$/, async (route) => {
          await held;
          await route.continue();
        });
      });
      const { page } = app;
      await waitForPicture(page, 0, 2);
      const stall = async () => {
        if (kind === 'segmenter') {
          await stallSegmenter('zorvel', 20_000);
          return;
        }
        held = new Promise((resolve) => setTimeout(resolve, 9_000));
        await held;
        held = null;
      };
      const seen = [`before ${(await liveLatency(page)).latency.toFixed(1)}`];
      for (let count = 1; count <= 2; count += 1) {
        await stall();
        await waitForPicture(page, 0, 1);
        const back = await liveLatency(page);
        // hls.js's aim grows by up to one segment with stalls; within half a segment of it
        // the picture is live again.
        const settled = await poll(
          () => liveLatency(page),
          ({ latency, targetLatency }) => latency <= targetLatency + 1,
          `the picture back within 1 s of hls.js's aim (stall ${count})`,
          30_000,
        );
        seen.push(
          `stall ${count}: back at ${back.latency.toFixed(1)}, ` +
            `then ${settled.latency.toFixed(1)} (aim ${settled.targetLatency.toFixed(1)})`,
        );
        expect(settled.targetLatency).toBeLessThanOrEqual(
          (hlsSettings.liveSyncDurationCount + 1) * 2,
        );
      }
      console.log(`${kind}: seconds behind the live edge: ${seen.join('; ')}`);
      expect(app.pageErrors).toEqual([]);
    },
  );

  // The app is built with the MP3 mount; the AAC case sends the same request to the AAC mount,
  // unseen by the page.
  test.each(['mp3', 'aac'] as const)(
    'the radio plays the Icecast %s mount on a tap, pauses and plays again',
    async (mount) => {
      const target = realUrls().mounts[mount]!;
      const app = await open('/radio', async ({ page }) => {
        if (target !== realUrls().audio) {
          await page.route(realUrls().audio, (route) => route.continue({ url: target }));
        }
      });
      const { page } = app;
      await visible(page, 'radio-body').waitFor();
      await playButton(page).waitFor();
      await playButton(page).click();
      await waitForSound(page, 1.5);
      expect(await playLabel(page)).toBe('Pausar');
      expect(await icecastListeners(target)).toBeGreaterThan(0);

      await playButton(page).click();
      await poll(
        () => liveAudio(page),
        (audios) => audios.every((audio) => audio.paused),
        'the radio to pause',
      );
      expect(await playLabel(page)).toBe('Reproducir');

      await playButton(page).click();
      await waitForSound(page, 1);
      expect(await playLabel(page)).toBe('Pausar');
      expect(await refusals(page)).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    },
  );

  test("popping the radio page lets Icecast's listener go", async () => {
    const mp3 = realUrls().audio;
    const before = await icecastListeners(mp3);
    const app = await open('/');
    const { page } = app;
    await visible(page, 'inicio-body').waitFor();
    await tapMenuEntry(page, 'Radio');
    await playButton(page).click();
    await waitForSound(page, 1);
    expect(await icecastListeners(mp3)).toBeGreaterThan(before);

    await page.goBack();
    await visible(page, 'inicio-body').waitFor();
    await poll(
      () => liveAudio(page),
      (audios) => audios.length === 0,
      'the stream to be released',
    );
    await poll(
      () => icecastListeners(mp3),
      (listeners) => listeners === before,
      'Icecast to count the listener gone',
      15_000,
    );
    expect(app.pageErrors).toEqual([]);
  });
});
