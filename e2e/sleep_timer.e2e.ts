// The radio's sleep timer in the browser, against the demo station. The
// page runs on Playwright's clock, which flows as usual until a test jumps it
// forward: a laptop lid closed for a quarter of an hour, the timers due
// meanwhile firing once on the way back.
import type { Locator, Page } from 'playwright-core';

import { useBrowser, type AppPage } from './browser';
import { stationStats } from './station';
import {
  playButton,
  playLabel,
  poll,
  recordAudioElements,
  tapMenuEntry,
  visible,
  waitForSound,
} from './viewer';

const radioBody = (page: Page) => visible(page, 'radio-body').last();
const control = (page: Page): Locator =>
  radioBody(page).getByRole('button', { name: /^Temporizador de apagado/ });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Temporizador de apagado' });
const choice = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });
const leftText = (page: Page) => radioBody(page).getByTestId('sleep-timer-left');
const choices = ['15 min', '30 min', '45 min', '60 min', '90 min'];

/** The newest audio element that holds the stream: paused, and how loud. */
const element = (page: Page) =>
  page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter(
      (audio) => (audio.getAttribute('src') ?? '') !== '',
    );
    const audio = audios.at(-1);
    return audio ? { paused: audio.paused, volume: audio.volume } : undefined;
  });

/** What the browser's media controls are told. */
const mediaSession = (page: Page) =>
  page.evaluate(() => ({
    album: navigator.mediaSession.metadata?.album,
    state: navigator.mediaSession.playbackState,
  }));

/** The radio page, on the page's own clock, sounding. */
async function radioSounding(browser: ReturnType<typeof useBrowser>): Promise<AppPage> {
  const app = await browser.newPage();
  await app.page.addInitScript(recordAudioElements);
  await app.page.clock.install();
  await app.page.goto(new URL('/', process.env.E2E_APP_URL).href);
  await visible(app.page, 'inicio-body').waitFor();
  await tapMenuEntry(app.page, 'Radio');
  await radioBody(app.page).waitFor();
  await playButton(app.page).click();
  await waitForSound(app.page);
  return app;
}

async function choose(page: Page, name: string) {
  await control(page).click();
  await sheet(page).waitFor();
  await choice(page, name).click();
  await sheet(page).waitFor({ state: 'detached' });
}

describe('the sleep timer', () => {
  const browser = useBrowser();

  test('the choices, the time left, then the fade and the pause at the end with the connection closed', async () => {
    const app = await radioSounding(browser);
    const { page } = app;
    expect(await control(page).getAttribute('aria-label')).toBe('Temporizador de apagado');
    await control(page).click();
    await sheet(page).waitFor();
    for (const name of choices) expect(await choice(page, name).isEnabled()).toBe(true);
    expect(await choice(page, 'Desactivar').isDisabled()).toBe(true);
    await choice(page, '15 min').click();
    await sheet(page).waitFor({ state: 'detached' });

    await poll(
      () => leftText(page).innerText(),
      (text) => /^Se apaga en 1[45]:\d\d$/.test(text),
      'the time left',
    );
    expect(await control(page).getAttribute('aria-label')).toBe(
      'Temporizador de apagado, se apaga en 15 min',
    );
    // Read on request: nothing on the card is a live region.
    expect(await radioBody(page).locator('[aria-live]').count()).toBe(0);
    expect(await mediaSession(page)).toEqual({ album: 'Se apaga en 15 min', state: 'playing' });

    await page.clock.fastForward(15 * 60_000 - 20_000);
    await poll(
      () => leftText(page).innerText(),
      (text) => /^Se apaga en 0:[01]\d$/.test(text),
      'the last seconds',
    );
    expect((await mediaSession(page)).album).toBe('Se apaga en 1 min');
    // The fade: still playing, quieter.
    await poll(
      () => element(page),
      (audio) => !!audio && !audio.paused && audio.volume > 0 && audio.volume < 0.8,
      'the sound to fade',
    );
    expect(await playLabel(page)).toBe('Pausar');

    // The end: the listener's pause, the volume back for the next play.
    await poll(
      () => playLabel(page),
      (label) => label === 'Reproducir',
      'the radio to pause',
      30_000,
    );
    expect(await element(page)).toEqual({ paused: true, volume: 1 });
    expect(await leftText(page).count()).toBe(0);
    expect(await control(page).getAttribute('aria-label')).toBe('Temporizador de apagado');
    expect(await mediaSession(page)).toEqual({ album: '', state: 'paused' });
    await poll(
      async () => (await stationStats()).audio.active,
      (active) => active === 0,
      'the stream connection to close',
    );
    // Nothing starts again by itself.
    const requests = (await stationStats()).audio.requests;
    await page.clock.fastForward(60 * 60_000);
    await page.waitForTimeout(3_000);
    expect((await stationStats()).audio).toMatchObject({ active: 0, requests });
    expect(await playLabel(page)).toBe('Reproducir');
    expect(app.pageErrors).toEqual([]);
  });

  test('a new choice replaces it, a pause clears it, and while paused it is refused: nothing plays', async () => {
    const { page } = await radioSounding(browser);
    await choose(page, '15 min');
    await choose(page, '60 min');
    await poll(
      () => leftText(page).innerText(),
      (text) => /^Se apaga en (60:00|59:\d\d)$/.test(text),
      'the new time left',
    );
    expect(await control(page).getAttribute('aria-label')).toBe(
      'Temporizador de apagado, se apaga en 60 min',
    );
    // Past the first choice's end: the second one holds.
    await page.clock.fastForward(16 * 60_000);
    await waitForSound(page);
    expect(await playLabel(page)).toBe('Pausar');
    await poll(
      () => leftText(page).innerText(),
      (text) => /^Se apaga en 4[34]:\d\d$/.test(text),
      'the time left after the jump',
    );

    await playButton(page).click();
    await poll(
      () => playLabel(page),
      (label) => label === 'Reproducir',
      'the pause',
    );
    expect(await leftText(page).count()).toBe(0);
    expect(await control(page).getAttribute('aria-label')).toBe('Temporizador de apagado');
    expect((await mediaSession(page)).album).toBe('');

    // Paused: the choices say why they are refused; the keyboard closes the sheet.
    await control(page).focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    await sheet(page).getByText('Disponible mientras suena la radio').waitFor();
    for (const name of [...choices, 'Desactivar']) {
      expect(await choice(page, name).isDisabled()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('aria-label')?.startsWith('Temporizador de apagado'),
    );
    const requests = (await stationStats()).audio.requests;
    await page.clock.fastForward(90 * 60_000);
    await page.waitForTimeout(3_000);
    expect(await playLabel(page)).toBe('Reproducir');
    expect((await stationStats()).audio).toMatchObject({ active: 0, requests });
  });

  test('"Desactivar" clears it; a timer set on one radio page shows on another, and after the TV page and back', async () => {
    const { page } = await radioSounding(browser);
    await choose(page, '30 min');
    await tapMenuEntry(page, 'Tv');
    await visible(page, 'inicio-body').waitFor();
    await tapMenuEntry(page, 'Radio');
    await radioBody(page).waitFor();
    // A second radio page: the same stream, the same timer.
    await poll(
      () => leftText(page).innerText(),
      (text) => /^Se apaga en (30:00|29:\d\d)$/.test(text),
      'the timer on the new page',
    );
    await page.goBack();
    await visible(page, 'inicio-body').waitFor();
    await page.goBack();
    await radioBody(page).waitFor();
    // The page comes back as it was left: with its side menu open.
    await page.keyboard.press('Escape');
    await control(page).waitFor();
    await poll(
      () => leftText(page).innerText(),
      (text) => /^Se apaga en (30:00|29:\d\d)$/.test(text),
      'the timer back on the first page',
    );
    expect(await control(page).getAttribute('aria-label')).toBe(
      'Temporizador de apagado, se apaga en 30 min',
    );

    // The TV may have taken the sound meanwhile; it is the listener's again.
    if ((await playLabel(page)) === 'Reproducir') await playButton(page).click();
    await waitForSound(page);
    await choose(page, 'Desactivar');
    expect(await leftText(page).count()).toBe(0);
    await page.clock.fastForward(31 * 60_000);
    await waitForSound(page);
    expect(await playLabel(page)).toBe('Pausar');
  });
});
