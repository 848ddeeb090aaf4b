/*
 * Drives the home page in a browser while setStation switches how the video server behaves, then
 * checks the text on screen, the player registry, the logged video errors and the requests sent.
 * Most tests share one path: reach a known state, switch the fault on, check what the page shows,
 * switch the station to 'up' and wait for the picture. Order carries the meaning: a fault set
 * before the page opens tests a player that never started, while one set after waitForPicture
 * tests a player that lost its stream. The two cases show different text, "Loading" and "Error
 * playing video".
 */
import { appUrl, useBrowser } from './browser';
import {
  bodyText,
  pageFrames,
  poll,
  registry,
  tapMenuEntry,
  videoErrorLines,
  videoTimes,
  visible,
  waitForPicture,
  watchVideoRequests,
} from './viewer';
import { attemptsWithin } from '../src/live/policy';
import { setStation, stationStats } from './station';

// The home screen's live TV against a failing video server. Whatever happens
// the screen shows "Loading", the picture or "Error playing video", nothing
// else, and the app still moves between its screens. The player meant to play
// keeps trying in the background: once the server is back the picture plays
// again in place, with no navigation.

const loading = (page: import('playwright-core').Page) =>
  visible(page, 'inicio-body').last().getByText('Loading', { exact: true });

describe('live TV faults', () => {
  const browser = useBrowser();

  test.each([
    ['404', 'http404'],
    ['a malformed playlist', 'malformed'],
    ['refused', 'refuse'],
  ] as const)(
    'a stream down at start (%s) keeps "Loading"; back up, it plays in place',
    async (_, mode) => {
      // Set before the page opens, so the first playlist request already meets the fault and there
      // is never a picture to lose.
      await setStation('video', mode);
      const app = await browser.open('/');
      const { page } = app;
      await loading(page).waitFor();
      // Long enough for hls.js to give up and the player to try again.
      await page.waitForTimeout(5_000);
      expect(await loading(page).isVisible()).toBe(true);
      // A player whose stream has never opened is not in the registry at all. One that opened and
      // then lost its stream stays listed with isInitialized false, as the test of an ended stream
      // checks.
      expect(await registry(page)).toEqual([]);
      expect(videoErrorLines(app)).toEqual([]);

      await setStation('video', 'up');
      const back = Date.now();
      await waitForPicture(page, 0);
      console.log(
        `TV ${mode} at start: picture ${((Date.now() - back) / 1000).toFixed(1)} s after the server's return`,
      );
      // Still one page frame: the picture came back in the page that failed, not in a new one
      // pushed over it.
      expect(await pageFrames(page)).toBe(1);
      expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
      expect(app.pageErrors).toEqual([]);
    },
  );

  test('a stream this browser cannot decode shows "Error playing video", logged once', async () => {
    // newPage leaves the navigation to the test, so the route below is in place before the first
    // playlist request. The route's pattern ends at "m3u8", so the variant's address, which ends
    // in "?variant=hevc", does not match it and is not answered with this same playlist again.
    const app = await browser.newPage();
    const { page } = app;
    // The station's playlist offered as HEVC only, which this Chromium has no decoder for.
    await page.route(/zorvel\.m3u8$/, (route) =>
      route.fulfill({
        contentType: 'application/vnd.apple.mpegurl',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: [
          '#EXTM3U',
          '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"',
          'zorvel.m3u8?variant=hevc',
          '',
        ].join('\n'),
      }),
    );
    await page.goto(appUrl('/'));
    await visible(page, 'inicio-body')
      .getByText('Error playing video', { exact: true })
      .waitFor({ timeout: 30_000 });
    // Leaves time for a repeated error to be logged; the list compared next must still hold
    // exactly one line.
    await page.waitForTimeout(3_000);
    expect(videoErrorLines(app)).toEqual([
      expect.objectContaining({ text: expect.stringMatching(/manifestIncompatibleCodecsError/) }),
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  test('a stalled server keeps "Loading" without an error; once it answers the picture comes', async () => {
    await setStation('video', 'stall');
    const app = await browser.newPage();
    // Not to the load event, which a request that never answers may hold.
    await app.page.goto(appUrl('/'), { waitUntil: 'domcontentloaded' });
    await loading(app.page).waitFor();
    await app.page.waitForTimeout(3_000);
    expect(await loading(app.page).isVisible()).toBe(true);
    await setStation('video', 'up');
    await waitForPicture(app.page);
    expect(app.pageErrors).toEqual([]);
    expect(videoErrorLines(app)).toEqual([]);
  });

  // The third column is the cause expected in the logged line. With the server gone either a
  // playlist refresh or a segment may fail first, so that row accepts both errors.
  test.each([
    ['500', 'http500', /levelLoadError \(HTTP 500\)/],
    ['a malformed playlist', 'malformed', /levelParsingError/],
    ['the server gone', 'refuse', /levelLoadError|fragLoadError/],
  ] as const)(
    'a stream failing mid-play (%s) shows "Error playing video" once; back up, the picture plays again in place',
    async (_, mode, cause) => {
      const app = await browser.open('/');
      const { page } = app;
      // The picture must have come first: a failure before it would leave "Loading" on screen and
      // the wait for the error text would time out.
      await waitForPicture(page);
      await setStation('video', mode);
      await visible(page, 'inicio-body')
        .getByText('Error playing video', { exact: true })
        .waitFor({ timeout: 60_000 });
      expect(videoErrorLines(app)).toEqual([
        expect.objectContaining({ text: expect.stringMatching(cause) }),
      ]);
      // Kept down past several attempts: they follow the schedule, no storm.
      const before = (await stationStats()).video.requests;
      await page.waitForTimeout(10_000);
      const during = (await stationStats()).video.requests - before;
      // The station's counter can only grow with requests that reach it, and a refused connection
      // delivers none, so the bound would prove nothing in that mode.
      if (mode !== 'refuse') expect(during).toBeLessThanOrEqual(12);

      await setStation('video', 'up');
      const back = Date.now();
      await waitForPicture(page, 0);
      const seconds = (Date.now() - back) / 1000;
      console.log(
        `TV ${mode} mid-play: picture again ${seconds.toFixed(1)} s after the server's return`,
      );
      expect(await pageFrames(page)).toBe(1);
      expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
      // Still the single line from the first failure: neither the failed attempts in between nor
      // the recovery added another.
      expect(videoErrorLines(app)).toHaveLength(1);
      expect(app.pageErrors).toEqual([]);
    },
  );

  test('a live stream that ends (its encoder stopped cleanly) comes back with no press once the channel is live again', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const requests = watchVideoRequests(page);
    await page.goto(appUrl('/'));
    await waitForPicture(page);
    await setStation('video', 'ended');
    // The picture plays out what it has, then the end counts as a drop.
    await visible(page, 'inicio-body')
      .getByText('Error playing video', { exact: true })
      .waitFor({ timeout: 60_000 });
    expect(videoErrorLines(app)).toEqual([
      expect.objectContaining({ text: expect.stringMatching(/the live stream has ended/) }),
    ]);
    // Still ended: the attempts follow the schedule (one playlist request each,
    // this page's own) and show nothing of the old window.
    const before = requests.sent.length;
    await page.waitForTimeout(10_000);
    const during = requests.sent.slice(before);
    // Only playlists are counted, so segment requests do not use up the allowance. The extra one
    // covers a window that does not start in step with the schedule, where one more attempt can
    // fall inside the ten seconds.
    expect(during.filter((path) => path.endsWith('.m3u8')).length).toBeLessThanOrEqual(
      attemptsWithin(10_000) + 1,
    );
    expect(await registry(page)).toMatchObject([{ isInitialized: false, isPlaying: false }]);

    await setStation('video', 'up');
    const back = Date.now();
    await waitForPicture(page, 0);
    const seconds = (Date.now() - back) / 1000;
    console.log(
      `TV ended mid-play: picture again ${seconds.toFixed(1)} s after the encoder's return`,
    );
    expect(await registry(page)).toMatchObject([{ isInitialized: true, isPlaying: true }]);
    expect(videoErrorLines(app)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('a paused TV that fails is not retried', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const requests = watchVideoRequests(page);
    await page.goto(appUrl('/'));
    await waitForPicture(page);
    // Paused on the element itself. The failure must still surface as the error text, but no retry
    // may follow it, even with the server back up.
    await page.$eval('video', (video) => video.pause());
    await setStation('video', 'http500');
    await visible(page, 'inicio-body')
      .getByText('Error playing video', { exact: true })
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    // The index is taken only after the failure's own requests have settled; taken earlier, a late
    // one would be counted as a retry.
    await requests.settled();
    const before = requests.sent.length;
    await setStation('video', 'up');
    await page.waitForTimeout(10_000);
    expect(requests.sent.slice(before)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  test('a TV covered by another page loads nothing while the server fails; shown again, it plays', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const requests = watchVideoRequests(page);
    await page.goto(appUrl('/'));
    await waitForPicture(page);
    await tapMenuEntry(page, 'Contacto');
    // Switched only once the other page is on top, so the failure meets a TV that is already
    // covered.
    await setStation('video', 'http500');
    await page.waitForTimeout(1_000);
    await requests.settled();
    const before = requests.sent.length;
    // Covered, it is paused: no playlist refresh, no retry, down or back up.
    await page.waitForTimeout(4_000);
    await setStation('video', 'up');
    await page.waitForTimeout(4_000);
    // Spans about eight seconds, four with the server failing and four with it back, so recovery
    // alone must not wake the covered player either.
    expect(requests.sent.slice(before)).toEqual([]);
    await page.goBack();
    await waitForPicture(page, 0);
    expect(app.pageErrors).toEqual([]);
  });

  test('a stall mid-play freezes the picture without an error; it goes on once the server answers', async () => {
    const app = await browser.open('/');
    const { page } = app;
    await waitForPicture(page);
    await setStation('video', 'stall');
    // The buffer runs out, then the picture stands still.
    const frozen = await poll(
      async () => {
        // Two readings a second apart: 12.0 then 13.0 means the picture still moves and poll tries
        // again; 15.0 then 15.0 ends the wait. The last reading becomes the starting point for the
        // check after recovery.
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
    // The frozen position is passed as an argument because the function runs in the browser and
    // cannot see the test's variables. Frozen at 15.0, the picture must get past 16.0, so a tiny
    // shift does not count as playing on.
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
    // Pausing and reading the position in one call leaves no playing time between the two.
    const pausedAt = await page.$eval('video', (video) => {
      video.pause();
      return video.currentTime;
    });
    // The station lists 10 s of stream; hls.js keeps buffering meanwhile.
    await page.waitForTimeout(14_000);
    await page.$eval('video', (video) => video.play());
    await waitForPicture(page);
    const [now] = await videoTimes(page);
    // Paused at 20.0, the position must now be past 30.0. Playing on from the old position would
    // give only 20.0 plus the moments since play, so passing means the player jumped ahead.
    expect(now).toBeGreaterThan(pausedAt + 10);
    expect(pageErrors).toEqual([]);
  });
});
