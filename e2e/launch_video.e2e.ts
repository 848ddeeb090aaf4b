import type { Page, Request } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { stationUrls } from './station';
import { tapMenuEntry, visible, waitForPicture } from './viewer';

// The home screen's picture starts with the first HTML: the live playlist is
// requested by the page itself, before the app's script has come, then the
// segment the app starts at, and hls.js, started by the page too, takes both
// instead of fetching them again and goes on from there; the home screen's
// player takes that hls.js and its <video> over.

interface Seen {
  url: string;
  path: string;
  kind: string;
  at: number;
}

/** Every request the page makes to the station's video server and for hls.js (the page's copy or the app's chunk). */
function recordRequests(page: Page): Seen[] {
  const videoOrigin = new URL(stationUrls().video).origin;
  const seen: Seen[] = [];
  const started = Date.now();
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    const isHlsChunk = /\/_expo\/static\/js\/web\/hls(\.light)?-[0-9a-f]+\.js$/.test(url.pathname);
    if (url.origin !== videoOrigin && !isHlsChunk) return;
    seen.push({
      url: request.url(),
      path: url.pathname,
      kind: request.resourceType(),
      at: Date.now() - started,
    });
  });
  return seen;
}

const playlists = (seen: Seen[]) => seen.filter((s) => s.path.endsWith('.m3u8'));
const segments = (seen: Seen[]) => seen.filter((s) => s.path.endsWith('.ts'));
/** A segment's media sequence number, from the station's `<channel>/<number>.ts`. */
const sequence = (s: Seen | undefined) => Number(/\/(\d+)\.ts$/.exec(s?.path ?? '')?.[1]);

describe('the picture starts with the first HTML', () => {
  const browser = useBrowser();

  test.each([
    ['/inicio', 'the home page'],
    ['/', 'the splash, then home'],
  ])('at %s (%s): the playlist comes from the page, nothing twice', async (path) => {
    const { page } = await browser.newPage();
    const seen = recordRequests(page);
    await page.goto(appUrl(path));
    await waitForPicture(page, 0, 2);

    // The page asked for the playlist first and then for the segment the app
    // starts at, with fetch(); hls.js (XHR) took over from there, with the
    // segment right after that one.
    const [firstPlaylist] = playlists(seen);
    const [startSegment, nextSegment] = segments(seen);
    expect(firstPlaylist?.kind).toBe('fetch');
    expect(startSegment?.kind).toBe('fetch');
    expect(seen.filter((s) => s.kind === 'fetch')).toEqual([firstPlaylist, startSegment]);
    expect(
      segments(seen)
        .slice(1)
        .every((s) => s.kind === 'xhr'),
    ).toBe(true);
    expect(sequence(nextSegment)).toBe(sequence(startSegment) + 1);
    // No segment twice; the playlist is only asked again as a live reload.
    const segmentUrls = segments(seen).map((s) => s.url);
    expect(new Set(segmentUrls).size).toBe(segmentUrls.length);
    expect(segmentUrls.length).toBeGreaterThan(1);
    const reloads = playlists(seen).slice(1);
    expect(reloads.every((s) => s.kind === 'xhr')).toBe(true);
    // hls.js once: the page's own copy, which the app then uses instead of its chunk.
    expect(seen.filter((s) => s.path.includes('/hls')).map((s) => s.kind)).toEqual(['script']);
    // And the player it fed is the one on screen.
    await expect(visible(page, 'video-player').count()).resolves.toBe(1);
    expect(await page.evaluate(() => 'ktLaunchVideo' in window)).toBe(false);
  });

  test('at "/" the app’s script crosses the link first: the picture’s requests wait until it is in', async () => {
    const { page } = await browser.newPage();
    // In the order the browser reports them: the app's script in, and the
    // picture's first requests.
    const order: string[] = [];
    page.on('requestfinished', (request: Request) => {
      if (/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname))
        order.push('app in');
    });
    page.on('request', (request: Request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.m3u8')) order.push('playlist');
      if (pathname.includes('/hls')) order.push('hls.js');
    });
    await page.goto(appUrl('/'));
    await waitForPicture(page, 0, 1);
    expect(order[0]).toBe('app in');
    expect(order).toEqual(expect.arrayContaining(['playlist', 'hls.js']));
  });

  test('at /inicio the page plays the picture itself, where the player puts it, and the player takes that element over', async () => {
    const { page, pageErrors } = await browser.newPage();
    // The first <video> of the page, and where its box was just before it left.
    await page.addInitScript(() => {
      const seen = window as unknown as { __first?: HTMLVideoElement; __box?: object };
      new MutationObserver(() => {
        seen.__first ??= document.querySelector('video') ?? undefined;
        const box = document.getElementById('launch-video');
        if (box) {
          const { x, y, width, height } = box.getBoundingClientRect();
          seen.__box = { x, y, width, height };
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page, 0, 1);
    expect(
      await page.evaluate(() => {
        const seen = window as unknown as { __first?: HTMLVideoElement };
        return document.querySelector('[data-testid="video-element"]') === seen.__first;
      }),
    ).toBe(true);
    await page.waitForFunction(() => !document.getElementById('launch-video'));
    const launched = await page.evaluate(() => (window as unknown as { __box: object }).__box);
    expect(await visible(page, 'video-player').boundingBox()).toEqual(launched);
    expect(await page.locator('video').count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('at /inicio the picture plays with none of the app’s own scripts', async () => {
    const { page } = await browser.newPage();
    await page.route(/\/_expo\/static\/js\/web\/(index|hls)-/, (route) => route.abort());
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page, 0, 1);
  });

  test('the page’s hls.js does not load: the player opens the stream itself, with the app’s chunk', async () => {
    const { page, pageErrors } = await browser.newPage();
    const seen = recordRequests(page);
    await page.route(/\/hls\.light-[0-9a-f]+\.js$/, (route) => route.abort());
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page, 0, 1);
    expect(seen.filter((s) => /\/hls-[0-9a-f]+\.js$/.test(s.path))).toHaveLength(1);
    // The early playlist and start segment still went to hls.js: before its
    // first segment, no other playlist request, and no segment twice.
    expect(seen.filter((s) => s.kind === 'fetch').map((s) => s.path)).toEqual([
      expect.stringMatching(/\.m3u8$/),
      expect.stringMatching(/\.ts$/),
    ]);
    const beforeSegment = seen.slice(0, seen.indexOf(segments(seen)[0]!));
    expect(playlists(beforeSegment).map((s) => s.kind)).toEqual(['fetch']);
    const [startSegment, nextSegment] = segments(seen);
    expect(sequence(nextSegment)).toBe(sequence(startSegment) + 1);
    const segmentUrls = segments(seen).map((s) => s.url);
    expect(new Set(segmentUrls).size).toBe(segmentUrls.length);
    expect(pageErrors).toEqual([]);
  });

  test.each(['/radio', '/contacto', '/RADIO/'])(
    'at %s nothing of the video is fetched, hls.js included',
    async (path) => {
      const { page } = await browser.newPage();
      const seen = recordRequests(page);
      await page.goto(appUrl(path));
      await visible(page, 'page').first().waitFor();
      // Long enough for anything started at load time to have been asked for.
      await page.waitForTimeout(2_000);
      expect(seen).toEqual([]);
    },
  );

  test('a second Tv page opens its stream itself: the early responses are used once', async () => {
    const { page } = await browser.newPage();
    const seen = recordRequests(page);
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page, 0, 1);
    const before = seen.length;
    await tapMenuEntry(page, 'Tv');
    // The covered first page let its player go: the new page's is the only one.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 1);
    await waitForPicture(page, 0, 1);
    const after = seen.slice(before);
    expect(playlists(after)[0]?.kind).toBe('xhr');
    expect(after.filter((s) => s.kind === 'fetch')).toEqual([]);
  });
});
