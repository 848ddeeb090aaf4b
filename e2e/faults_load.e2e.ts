import type { Page } from 'playwright-core';

import { useBrowser } from './browser';
import {
  liveAudio,
  openRecorded,
  pageFrames,
  playButton,
  poll,
  pressPlay,
  registry,
  tapMenuEntry,
  visible,
  waitForPicture,
  waitForSound,
} from './viewer';
import { stationStats } from './station';
import { pageStackLimit } from '../src/shell/page_stack_limit';

// One hundred pushes from the side menu across the three screens, each round
// followed by the browser's back button down to the first page. The stack
// holds at most its limit of pages, dropping the oldest past it; the browser
// keeps an entry for every push, and each step back restores the stack as it
// was at that page. Chromium keeps at most 50 history entries, so a round
// stays below that.

const entries = ['Tv', 'Radio', 'Contacto'] as const;
const bodies = { Tv: 'inicio-body', Radio: 'radio-body', Contacto: 'contacto-body' } as const;
const rounds = [35, 35, 30];

/** What the document holds: media elements, frames and the registry. */
const holdings = (page: Page) =>
  page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    playingVideos: Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length,
    frames: document.querySelectorAll('iframe').length,
    playingAudio: (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter(
      (audio) => !audio.paused,
    ).length,
  }));

const paths = { Tv: '/inicio', Radio: '/radio', Contacto: '/contacto' } as const;

/** The browser's back button once for each of `pushed`, newest first, down to the first page. */
async function backToFirstPage(page: Page, pushed: readonly (typeof entries)[number][]) {
  for (let left = pushed.length - 1; left >= 0; left -= 1) {
    await page.evaluate(() => history.back());
    const path = left > 0 ? paths[pushed[left - 1]!] : '/';
    const frames = Math.min(left + 1, pageStackLimit);
    await poll(
      async () => [await page.evaluate(() => location.pathname), await pageFrames(page)],
      ([at, count]) => at === path && count === frames,
      `back at ${path} with ${frames} pages`,
    );
  }
}

describe('load', () => {
  const browser = useBrowser();

  test('100 menu pushes and back to the first page: screens work, popped pages let go of everything', async () => {
    const { page, pageErrors } = await openRecorded(browser, '/');
    await waitForPicture(page);
    let pushed = 0;

    for (const [round, count] of rounds.entries()) {
      const onStack = { Tv: 0, Radio: 0, Contacto: 0 };
      const thisRound: (typeof entries)[number][] = [];
      for (let i = 0; i < count; i += 1, pushed += 1) {
        const entry = entries[pushed % entries.length]!;
        await tapMenuEntry(page, entry);
        onStack[entry] += 1;
        thisRound.push(entry);
      }
      const top = entries[(pushed - 1) % entries.length]!;
      await visible(page, bodies[top]).last().waitFor();
      expect(await pageFrames(page)).toBe(Math.min(count + 1, pageStackLimit));
      // Only the page on top holds a player or a frame (once its player has
      // opened); the covered ones let theirs go.
      const tv = top === 'Tv' ? 1 : 0;
      const players = await poll(
        () => registry(page),
        (list) => list.length === tv,
        'the top page’s player alone',
      );
      expect(players.filter((player) => player.isPlaying).length).toBeLessThanOrEqual(1);
      expect(onStack.Tv + onStack.Radio).toBeGreaterThan(1);
      expect(await holdings(page)).toMatchObject({
        videos: tv,
        frames: top === 'Contacto' ? 0 : 1,
        playingAudio: 0,
      });
      if (round === 0) {
        // Deep in the stack the radio on top still plays.
        expect(top).toBe('Radio');
        await pressPlay(page);
        await waitForSound(page);
      }

      await backToFirstPage(page, thisRound);
      expect(new URL(page.url()).pathname).toBe('/');
      await visible(page, 'inicio-body').waitFor();
      // Built afresh back on top: its player opens again.
      await poll(
        () => registry(page),
        (list) => list.length === 1 && list[0]!.isInitialized,
        'the first page’s player to open again',
      );
      expect(await holdings(page)).toMatchObject({ videos: 1, frames: 1, playingAudio: 0 });
      expect(await liveAudio(page)).toEqual([]);
      // Nothing of a popped page goes on downloading.
      await poll(
        async () => (await stationStats()).audio.active,
        (active) => active === 0,
        'the popped radio pages to close their streams',
      );
    }
    expect(pushed).toBe(100);

    // The first page still navigates and plays.
    await tapMenuEntry(page, 'Radio');
    await playButton(page).waitFor();
    await pressPlay(page);
    await waitForSound(page);
    expect(pageErrors).toEqual([]);
  });
});
