import { useBrowser } from './browser';
import {
  bodyText,
  poll,
  registry,
  tapMenuEntry,
  videoErrorLines,
  videoTimes,
  visible,
  waitForPicture,
} from './viewer';
import { setStation } from './station';

// The home screen's live TV against a failing video server. Whatever happens
// the screen shows "Loading", the picture or "Error playing video", nothing
// else, and the app still moves between its screens. The app retries nothing
// itself: a viewer who opens the TV again gets a new player.

const loading = (page: import('playwright-core').Page) =>
  visible(page, 'inicio-body').last().getByText('Loading', { exact: true });

describe('live TV faults', () => {
  const browser = useBrowser();

  test.each([
    ['404', 'http404', /manifestLoadError \(HTTP 404\)/],
    ['a malformed playlist', 'malformed', /levelParsingError/],
  ] as const)(
    'a stream down at start (%s) leaves "Loading"; back up, a new TV page plays',
    async (_, mode, cause) => {
      await setStation('video', mode);
      const app = await browser.open('/');
      const { page } = app;
      await loading(page).waitFor();
      // The one failure the app leaves unhandled: a video that cannot open.
      await poll(
        async () => app.pageErrors.length,
        (n) => n > 0,
        'the failed start',
      );
      expect(app.pageErrors.map((error) => error.message)).toEqual([
        expect.stringMatching(new RegExp(`^Could not play .*zorvel\\.m3u8: .*${cause.source}`)),
      ]);
      expect(await registry(page)).toEqual([]);
      expect(videoErrorLines(app)).toEqual([]);

      await setStation('video', 'up');
      await tapMenuEntry(page, 'Tv');
      await waitForPicture(page, 0);
      expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
      expect(app.pageErrors).toHaveLength(1);
    },
  );

  test('a stalled server keeps "Loading" without an error; once it answers the picture comes', async () => {
    await setStation('video', 'stall');
    const app = await browser.open('/');
    await loading(app.page).waitFor();
    await app.page.waitForTimeout(3_000);
    expect(await loading(app.page).isVisible()).toBe(true);
    await setStation('video', 'up');
    await waitForPicture(app.page);
    expect(app.pageErrors).toEqual([]);
    expect(videoErrorLines(app)).toEqual([]);
  });

  test.each([
    ['500', 'http500', /levelLoadError \(HTTP 500\)/],
    ['a malformed playlist', 'malformed', /levelParsingError/],
  ] as const)(
    'a stream failing mid-play (%s) shows "Error playing video" once; a new TV page plays again',
    async (_, mode, cause) => {
      const app = await browser.open('/');
      const { page } = app;
      await waitForPicture(page);
      await setStation('video', mode);
      await visible(page, 'inicio-body')
        .getByText('Error playing video', { exact: true })
        .waitFor({ timeout: 60_000 });
      expect(videoErrorLines(app)).toEqual([
        expect.objectContaining({ text: expect.stringMatching(cause) }),
      ]);

      await setStation('video', 'up');
      await tapMenuEntry(page, 'Tv');
      await waitForPicture(page, 0);
      // The failed player stays with its page; only the new one plays.
      expect(await registry(page)).toMatchObject([
        { isInitialized: false, isPlaying: false, errorDescription: expect.stringMatching(cause) },
        { isInitialized: true, isPlaying: true },
      ]);
      expect(videoErrorLines(app)).toHaveLength(1);
      expect(app.pageErrors).toEqual([]);
    },
  );

  test('a stall mid-play freezes the picture without an error; it goes on once the server answers', async () => {
    const app = await browser.open('/');
    const { page } = app;
    await waitForPicture(page);
    await setStation('video', 'stall');
    // The buffer runs out, then the picture stands still.
    const frozen = await poll(
      async () => {
        const [before] = await videoTimes(page);
        await page.waitForTimeout(1_000);
        const [after] = await videoTimes(page);
        return { before, after };
      },
      ({ before, after }) => before === after,
      'the picture to stand still',
      40_000,
    );
    expect(await bodyText(page, 'inicio-body')).not.toMatch(/error/i);
    await setStation('video', 'up');
    await page.waitForFunction(
      (from) => (document.querySelector('video')?.currentTime ?? 0) > from! + 1,
      frozen.after,
      { timeout: 30_000 },
    );
    expect(videoErrorLines(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  test('truncated segments: the picture goes on, no error is shown or logged', async () => {
    const app = await browser.open('/');
    const { page } = app;
    await waitForPicture(page);
    await setStation('video', 'truncate');
    // Longer than the buffer held at the switch, so truncated segments play.
    await waitForPicture(page, 0, 12);
    expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
    expect(await bodyText(page, 'inicio-body')).not.toMatch(/error/i);
    expect(videoErrorLines(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  test('after a pause longer than the live playlist, play resumes at the live edge', async () => {
    const { page, pageErrors } = await browser.open('/');
    await waitForPicture(page);
    const pausedAt = await page.$eval('video', (video) => {
      video.pause();
      return video.currentTime;
    });
    // The station lists 10 s of stream; hls.js keeps buffering meanwhile.
    await page.waitForTimeout(14_000);
    await page.$eval('video', (video) => video.play());
    await waitForPicture(page);
    const [now] = await videoTimes(page);
    expect(now).toBeGreaterThan(pausedAt + 10);
    expect(pageErrors).toEqual([]);
  });
});
