import { useBrowser } from './browser';
import {
  bodyText,
  liveAudio,
  openRecorded,
  playButton,
  playLabel,
  poll,
  pressPlay,
  tapMenuEntry,
  visible,
  waitForSound,
} from './viewer';
import { setStation, stationStats } from './station';
import type { Page } from 'playwright-core';

import { attemptsWithin } from '../src/live/policy';

// The radio card against a failing audio server. The card stays in place with
// its button and shows no error; while the listener wants sound, a stream that
// dropped is fetched again by itself on a bounded schedule ("Reconectando…"),
// and the sound comes back with no press once the server is back.

/** The radio's reconnection attempts so far (development builds count them). */
const reconnects = (page: Page): Promise<number> =>
  page.evaluate(
    () => (globalThis as { __kinetraRadioReconnects?: number }).__kinetraRadioReconnects ?? 0,
  );

const reconnecting = (page: Page) =>
  visible(page, 'radio-body').last().getByText('Reconectando…', { exact: true });

describe('live radio faults', () => {
  const browser = useBrowser();

  async function openRadio() {
    const app = await openRecorded(browser, '/radio');
    await playButton(app.page).waitFor();
    return app;
  }

  test.each([
    ['answers 404', 'http404'],
    ['sends no MP3 frames', 'malformed'],
    ['cuts the stream after 8 KiB', 'truncate'],
    ['accepts and never answers', 'stall'],
  ] as const)(
    'a server that %s at start: no sound and no error while it lasts; back up, the sound comes with no press',
    async (_, mode) => {
      await setStation('audio', mode);
      const app = await openRadio();
      const { page } = app;
      await visible(page, 'radio-body').getByText('Radio Zorvel', { exact: true }).waitFor();
      await playButton(page).click();
      await page.waitForTimeout(1_500);
      const heard = (await liveAudio(page)).filter((a) => !a.paused && a.currentTime > 0.5);
      expect(heard).toEqual([]);
      expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
      expect(await playLabel(page)).toBe('Pausar');

      await setStation('audio', 'up');
      const back = Date.now();
      await waitForSound(page);
      console.log(
        `Radio ${mode} at start: sound ${((Date.now() - back) / 1000).toFixed(1)} s after the server's return`,
      );
      expect(await playLabel(page)).toBe('Pausar');
      expect(app.pageErrors).toEqual([]);
      await tapMenuEntry(page, 'Contacto');
    },
  );

  test('a server gone for 10 s mid-play: "Reconectando…", attempts on the schedule; back, the sound returns with no press', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    // Past a join's first seconds, which are retried at once.
    await waitForSound(page, 6);
    await setStation('audio', 'refuse');
    const gone = Date.now();
    const before = await reconnects(page);
    await reconnecting(page).waitFor({ timeout: 20_000 });
    expect(await playLabel(page)).toBe('Pausar');
    expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
    await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - gone)));
    const attempts = (await reconnects(page)) - before;
    expect(attempts).toBeGreaterThan(0);
    expect(attempts).toBeLessThanOrEqual(attemptsWithin(Date.now() - gone) + 1);

    await setStation('audio', 'up');
    const back = Date.now();
    await waitForSound(page);
    console.log(
      `Radio refused ${((back - gone) / 1000).toFixed(1)} s: sound again ${((Date.now() - back) / 1000).toFixed(1)} s after the server's return, ${attempts} attempts while down`,
    );
    await expect(reconnecting(page).count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a connection cut mid-play: back up, the sound returns with no press', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page, 6);
    await setStation('audio', 'cut');
    await page.waitForTimeout(8_000);
    await visible(page, 'radio-body').getByText('Radio Zorvel', { exact: true }).waitFor();
    expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
    await setStation('audio', 'up');
    const back = Date.now();
    await waitForSound(page, 2);
    console.log(
      `Radio cut: sound again ${((Date.now() - back) / 1000).toFixed(1)} s after the server's return`,
    );
    expect(await playLabel(page)).toBe('Pausar');
    expect(pageErrors).toEqual([]);
  });

  test('the browser back online reconnects at once, not at the next turn of the schedule', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page, 6);
    // The network goes away and the stream's connection with it.
    await page.context().setOffline(true);
    await setStation('audio', 'cut');
    await setStation('audio', 'up');
    // Offline, the card says so in place of "Reconectando…".
    await visible(page, 'audio-offline').waitFor({ timeout: 20_000 });
    expect(await visible(page, 'audio-offline').innerText()).toBe('Sin conexión');
    // Long enough for the attempts to be 8 or 15 s apart.
    await page.waitForTimeout(20_000);
    const before = await reconnects(page);
    await page.context().setOffline(false);
    const back = Date.now();
    await waitForSound(page);
    const seconds = (Date.now() - back) / 1000;
    console.log(
      `Radio back online: sound again ${seconds.toFixed(1)} s after the network's return`,
    );
    // One attempt brought it back: the one the browser's online event started.
    expect(await reconnects(page)).toBe(before + 1);
    expect(pageErrors).toEqual([]);
  });

  test('paused, nothing reconnects while the server is away, nor when it is back', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page);
    await playButton(page).click();
    await setStation('audio', 'refuse');
    const before = (await stationStats()).audio.requests;
    await page.waitForTimeout(10_000);
    await setStation('audio', 'up');
    await page.waitForTimeout(3_000);
    expect((await stationStats()).audio.requests).toBe(before);
    expect(await reconnects(page)).toBe(0);
    expect(await playLabel(page)).toBe('Reproducir');
    expect(await reconnecting(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a stall mid-play: silence without an error; the stream goes on once the server sends again', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page);
    await setStation('audio', 'stall');
    await page.waitForTimeout(2_000);
    expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
    expect(await playLabel(page)).toBe('Pausar');
    await setStation('audio', 'up');
    await waitForSound(page, 1.5);
    expect(pageErrors).toEqual([]);
  });

  test('a stream paused for long resumes at the live edge, and lets its connection go meanwhile', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page);
    const requests = (await stationStats()).audio.requests;
    await playButton(page).click();
    // It stops downloading at once: what it holds is what the next press needs.
    await poll(
      async () => (await stationStats()).audio.active,
      (active) => active === 0,
      'the paused stream to let its connection go',
    );
    // Past the app's ten seconds, the paused live stream is let go altogether.
    await poll(
      () => liveAudio(page),
      (audios) => audios.length === 0,
      'the paused stream to be released',
    );
    await expect(playLabel(page)).resolves.toBe('Reproducir');

    await playButton(page).click();
    await waitForSound(page);
    // A new listener of the station: it joined at the live position.
    expect((await stationStats()).audio).toMatchObject({ requests: requests + 1, active: 1 });
    expect(pageErrors).toEqual([]);
  });
});
