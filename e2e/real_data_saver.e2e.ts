// The data saver against the real servers (E2E_STATION=real): the TV on ffmpeg's three-rendition
// HLS (a master playlist nginx serves) and the radio on Icecast's low-bitrate mount.
import type { Page, Request } from 'playwright-core';

import { useBrowser, waitForMenuOpen, waitForPageOnScreen } from './browser';
import { icecastListeners, realUrls } from './real';
import {
  liveAudio,
  playButton,
  poll,
  pressPlay,
  recordAudioElements,
  recordHlsPlayers,
  waitForPicture,
  waitForSound,
} from './viewer';

const dataSaverKey = '__data_saver__';
// The master playlist of three renditions that the real tier's station writes
// (tools/station/real/format-cases.mjs), beside the app's own channel in /live/.
const masterPlaylist = 'abr.m3u8';

/** The renditions of the master playlist, from the lowest up (format-cases.mjs). */
const renditionHeights = { lo: 144, mid: 240, hi: 360 } as const;
type Rendition = keyof typeof renditionHeights;

/** The newest hls.js player's level now, its height and its cap. */
const hlsLevel = (page: Page) =>
  page.evaluate(() => {
    type Player = {
      levels: { height: number }[];
      currentLevel: number;
      loadLevel: number;
      autoLevelCapping: number;
    };
    const hls = (window as unknown as { __hlsPlayers: Player[] }).__hlsPlayers.at(-1);
    if (!hls) return null;
    return {
      count: hls.levels.length,
      height: hls.levels[hls.currentLevel]?.height ?? null,
      loadHeight: hls.levels[hls.loadLevel]?.height ?? null,
      cap: hls.autoLevelCapping,
    };
  });

/** The rendition of each variant playlist and segment the page asks nginx for, in order. */
function watchRenditions(page: Page) {
  const asked: { rendition: Rendition; kind: 'playlist' | 'segment' }[] = [];
  page.on('request', (request: Request) => {
    const match = /\/live\/abr_(lo|mid|hi)(_\d+\.ts|\.m3u8)$/.exec(new URL(request.url()).pathname);
    if (!match) return;
    asked.push({
      rendition: match[1] as Rendition,
      kind: match[2] === '.m3u8' ? 'playlist' : 'segment',
    });
  });
  return asked;
}

async function toggleSaver(page: Page): Promise<boolean> {
  await waitForPageOnScreen(page);
  await page.getByRole('button', { name: 'Abrir menú' }).filter({ visible: true }).last().click();
  await waitForMenuOpen(page);
  const saver = page.getByRole('switch', { name: 'Ahorro de datos' }).filter({ visible: true });
  await saver.last().click();
  const checked = (await saver.last().getAttribute('aria-checked')) === 'true';
  await page.keyboard.press('Escape');
  return checked;
}

describe('the data saver against the real servers', () => {
  const browser = useBrowser();

  /**
   * The app at `path`, its TV address answered by the master playlist on the same nginx
   * directory (the address is fixed in the build), the saver stored as `saver`.
   */
  async function open(path: string, saver: boolean) {
    const app = await browser.newPage();
    const { page } = app;
    await page.addInitScript(recordAudioElements);
    await page.addInitScript(recordHlsPlayers);
    await page.addInitScript(
      ([key, value]) => {
        // Once, as a stored choice: the page's own switch changes it later.
        if (!sessionStorage.getItem('stored')) {
          localStorage.setItem(key!, value!);
          sessionStorage.setItem('stored', '1');
        }
      },
      [dataSaverKey, String(saver)],
    );
    const master = `${realUrls().hlsOrigin}/live/${masterPlaylist}`;
    await page.route(realUrls().video, (route) => route.continue({ url: master }));
    const asked = watchRenditions(page);
    await page.goto(new URL(path, process.env.E2E_APP_URL).href);
    return { app, page, asked };
  }

  test('with the saver the TV plays the lowest rendition from the first HTML on and never climbs; switched off, it climbs', async () => {
    const { page, asked } = await open('/', true);
    await waitForPicture(page, 0, 10);
    const low = await hlsLevel(page);
    expect(low).toMatchObject({ count: 3, height: renditionHeights.lo, cap: 0 });
    expect(await page.$eval('video', (video) => video.videoHeight)).toBe(renditionHeights.lo);
    expect(asked.length).toBeGreaterThan(3);
    expect(asked.filter((a) => a.rendition !== 'lo')).toEqual([]);

    // Off while playing: the cap is lifted and hls.js climbs on a fast network, no reload.
    expect(await toggleSaver(page)).toBe(false);
    const before = asked.length;
    await poll(
      () => hlsLevel(page),
      (level) => level?.loadHeight === renditionHeights.hi,
      'hls.js to load the top rendition',
      30_000,
    );
    expect(asked.slice(before).some((a) => a.rendition !== 'lo')).toBe(true);
    expect(await hlsLevel(page)).toMatchObject({ cap: -1 });
    expect(await page.evaluate(() => localStorage.getItem('__data_saver__'))).toBe('false');

    // On again: nothing above the lowest is asked for from the next segments on.
    expect(await toggleSaver(page)).toBe(true);
    await poll(
      () => hlsLevel(page),
      (level) => level?.loadHeight === renditionHeights.lo,
      'hls.js to go back to the lowest rendition',
      30_000,
    );
    const settled = asked.length;
    await page.waitForTimeout(8000);
    expect(asked.slice(settled).map((a) => a.rendition)).not.toContain('hi');
    expect(asked.slice(settled).filter((a) => a.kind === 'segment').length).toBeGreaterThan(0);
    expect(asked.slice(settled).filter((a) => a.rendition !== 'lo')).toEqual([]);
  });

  test('without the saver the same playlist climbs above the lowest rendition', async () => {
    const { page, asked } = await open('/', false);
    await waitForPicture(page, 0, 4);
    await poll(
      () => hlsLevel(page),
      (level) => level?.loadHeight === renditionHeights.hi,
      'hls.js to load the top rendition',
      30_000,
    );
    expect(asked.some((a) => a.rendition === 'hi' && a.kind === 'segment')).toBe(true);
  });

  test('with the saver the radio plays the low mount; switched off while playing, the usual mount in the same player', async () => {
    const { mounts, audioOrigin } = realUrls();
    const low = mounts.low!;
    const { page } = await open('/radio', true);
    const mountsAsked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin === audioOrigin && !request.url().includes('status')) {
        mountsAsked.push(request.url());
      }
    });
    await pressPlay(page);
    await waitForSound(page, 2);
    expect(mountsAsked).toEqual([low]);
    await poll(
      () => Promise.all([icecastListeners(realUrls().audio), icecastListeners(low)]),
      ([full, lowCount]) => full === 0 && lowCount === 1,
      'one listener, on the low mount',
    );

    expect(await toggleSaver(page)).toBe(false);
    await poll(
      () => Promise.all([icecastListeners(realUrls().audio), icecastListeners(low)]),
      ([full, lowCount]) => full === 1 && lowCount === 0,
      'the listener moved from the low mount to the usual one',
    );
    await waitForSound(page, 2);
    expect(mountsAsked).toEqual([low, realUrls().audio]);
    // One stream, one sound: one playing element, the button still says it plays.
    expect((await liveAudio(page)).filter((audio) => !audio.paused)).toHaveLength(1);
    expect(await playButton(page).getAttribute('aria-label')).toBe('Pausar');
  });
});
