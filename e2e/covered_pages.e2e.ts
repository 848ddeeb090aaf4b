import type { Page } from 'playwright-core';

import { useBrowser } from './browser';
import { stationStats, stationUrls } from './station';
import { pageStackLimit } from '../src/shell/page_stack_limit';
import {
  liveAudio,
  openRecorded,
  pageFrames,
  poll,
  pressPlay,
  registry,
  tapMenuEntry,
  visible,
  waitForPicture,
  waitForSound,
} from './viewer';

// Every menu tap pushes a page; the pages under the top one cost nothing: no
// picture player, no chat frame, no radio stream of their own.

/** The playlist requests the page sends to the TV's server in `ms`. */
async function playlistRequestsIn(page: Page, ms: number): Promise<number> {
  const origin = new URL(stationUrls().video).origin;
  let count = 0;
  const seen = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.endsWith('.m3u8')) count += 1;
  };
  page.on('request', seen);
  await page.waitForTimeout(ms);
  page.off('request', seen);
  return count;
}

/** What the whole document holds, covered pages included. */
const held = (page: Page) =>
  page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    frames: document.querySelectorAll('iframe').length,
  }));

describe('covered pages', () => {
  const browser = useBrowser();

  test('ten taps between "Tv" and "Radio" leave one picture player, one chat frame and the radio’s one stream', async () => {
    const { page } = await openRecorded(browser, '/radio');
    await pressPlay(page);
    await waitForSound(page);
    const start = await pageFrames(page);
    for (let i = 0; i < 10; i += 1) {
      await tapMenuEntry(page, i % 2 === 0 ? 'Tv' : 'Radio');
      // Every tap still pushes a page.
      expect(await pageFrames(page)).toBe(start + i + 1);
    }
    // On top: a Radio page, over five Tv pages and five Radio pages.
    expect(await held(page)).toEqual({ videos: 0, frames: 1 });
    expect(await registry(page)).toEqual([]);
    // The radio played on under every page, on one stream.
    await waitForSound(page);
    const playing = (await liveAudio(page)).filter((audio) => !audio.paused);
    expect(playing).toHaveLength(1);
    expect((await stationStats()).audio.active).toBe(1);

    // A Tv page on top while the radio plays: its player waits, silent and loading nothing.
    await tapMenuEntry(page, 'Tv');
    await poll(
      () => registry(page),
      (players) => players.length === 1 && players[0]!.isInitialized,
      'the Tv page’s player to open',
    );
    expect(await held(page)).toEqual({ videos: 1, frames: 1 });
    expect((await registry(page))[0]!.isPlaying).toBe(false);
    expect(await playlistRequestsIn(page, 6_000)).toBe(0);
    expect((await stationStats()).audio.active).toBe(1);
  });

  test('ten taps with the TV on: the Tv page on top plays, and no covered radio card opens the stream', async () => {
    const { page } = await openRecorded(browser, '/inicio');
    await waitForPicture(page);
    for (let i = 0; i < 10; i += 1) await tapMenuEntry(page, i % 2 === 0 ? 'Radio' : 'Tv');
    await waitForPicture(page);
    expect(await held(page)).toEqual({ videos: 1, frames: 1 });
    expect((await registry(page)).map((player) => player.isPlaying)).toEqual([true]);
    expect(await liveAudio(page).then((audios) => audios.filter((a) => !a.paused))).toEqual([]);
    expect((await stationStats()).audio.active).toBe(0);
  });

  test('back to a Tv page: its player is made afresh and plays; the page it covered let its own go', async () => {
    const { page } = await openRecorded(browser, '/inicio');
    await waitForPicture(page);
    await tapMenuEntry(page, 'Radio');
    expect(await held(page)).toEqual({ videos: 0, frames: 1 });
    await tapMenuEntry(page, 'Tv');
    await waitForPicture(page);
    expect(await held(page)).toEqual({ videos: 1, frames: 1 });
    await page.evaluate(() => history.back());
    await visible(page, 'radio-body').waitFor();
    await page.evaluate(() => history.back());
    await visible(page, 'inicio-body').waitFor();
    await waitForPicture(page);
    expect(await held(page)).toEqual({ videos: 1, frames: 1 });
    expect(await registry(page)).toHaveLength(1);
  });

  test('past the stack’s limit the oldest pages go, but not the playing radio’s; Back and Forward walk the pages with their addresses', async () => {
    const { page } = await openRecorded(browser, '/inicio');
    await tapMenuEntry(page, 'Radio');
    await pressPlay(page);
    await waitForSound(page);
    const entries = ['Tv', 'Contacto', 'Radio'] as const;
    const taps = pageStackLimit + 5;
    for (let i = 0; i < taps; i += 1) {
      await tapMenuEntry(page, entries[i % entries.length]!);
      expect(await pageFrames(page)).toBe(Math.min(i + 3, pageStackLimit));
    }
    const path = () => page.evaluate(() => location.pathname);
    const onTop = async (testID: string, address: string) => {
      await visible(page, testID).waitFor();
      expect(await path()).toBe(address);
      expect(await pageFrames(page)).toBeLessThanOrEqual(pageStackLimit);
    };
    // The last taps pushed Contacto, Radio, Tv.
    await onTop('inicio-body', '/inicio');
    await page.evaluate(() => history.back());
    await onTop('radio-body', '/radio');
    await page.evaluate(() => history.back());
    await onTop('contacto-body', '/contacto');
    await page.evaluate(() => history.forward());
    await onTop('radio-body', '/radio');

    // The radio's page, pushed second and covered ever since, played on, on its one stream.
    await waitForSound(page);
    expect((await liveAudio(page)).filter((audio) => !audio.paused)).toHaveLength(1);
    expect((await stationStats()).audio.active).toBe(1);
  });
});
