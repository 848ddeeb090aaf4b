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

// The radio card against a failing audio server. The card stays in place with
// its play button and shows no error; the app never reconnects by itself, and
// a press of play after the stream dropped fetches it again.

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
    'a server that %s at start: the card stays, play gives no sound; back up, play reconnects',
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

      await setStation('audio', 'up');
      await pressPlay(page);
      await waitForSound(page);
      expect(await playLabel(page)).toBe('Pausar');
      expect(app.pageErrors).toEqual([]);
      await tapMenuEntry(page, 'Contacto');
    },
  );

  test('a server that goes away mid-play: the stream ends, the card shows play; back up, play reconnects', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page);
    await setStation('audio', 'refuse');
    await poll(
      () => playLabel(page),
      (label) => label === 'Reproducir',
      'the stream to end',
    );
    expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
    // Nothing reconnects by itself.
    const requests = (await stationStats()).audio.requests;
    await setStation('audio', 'up');
    await page.waitForTimeout(1_500);
    expect((await stationStats()).audio.requests).toBe(requests);

    await pressPlay(page);
    await waitForSound(page);
    expect((await stationStats()).audio.requests).toBe(requests + 1);
    expect(pageErrors).toEqual([]);
  });

  test('a connection cut mid-play: the card stays; back up, play reconnects', async () => {
    const { page, pageErrors } = await openRadio();
    await pressPlay(page);
    await waitForSound(page);
    await setStation('audio', 'cut');
    await page.waitForTimeout(2_000);
    await visible(page, 'radio-body').getByText('Radio Zorvel', { exact: true }).waitFor();
    expect(await bodyText(page, 'radio-body')).not.toMatch(/error/i);
    await setStation('audio', 'up');
    await pressPlay(page);
    await waitForSound(page, 2);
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
