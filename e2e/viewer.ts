// What the viewer sees in the browser tests: the pages on the stack, the
// side menu, the app's players and the media elements behind them.
import type { Locator, Page, Request } from 'playwright-core';

import { appUrl, openMenuBySwipe, waitForPageOnScreen, type AppPage } from './browser';
import { stationUrls } from './station';
import { pageStackLimit } from '../src/shell/page_stack_limit';

/** Elements of a kind on the page the user sees (covered pages stay in the document). */
export const visible = (page: Page, testID: string): Locator =>
  page.locator(`[data-testid="${testID}"]:visible`);

/** A page on the stack: built (on top, or held by a radio that plays), or let go while covered. */
export const stackPages = '[data-testid="page-frame"], [data-testid="page-released"]';

/** How many pages the stack holds. */
export const pageFrames = (page: Page): Promise<number> => page.locator(stackPages).count();

/**
 * Opens the top page's side menu with an edge swipe and taps an entry; waits
 * for the new page on top, one that was not on the stack before, and for the
 * stack one page deeper, or still at its limit once it is there.
 */
export async function tapMenuEntry(page: Page, name: 'Tv' | 'Radio' | 'Contacto'): Promise<void> {
  await waitForPageOnScreen(page);
  const before = await pageFrames(page);
  await page.evaluate(() => {
    document
      .querySelectorAll('[data-testid="page-frame"]')
      .forEach((frame) => frame.setAttribute('data-e2e-before', ''));
  });
  await openMenuBySwipe(page);
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
  await page.waitForFunction(
    ([pages, count]) =>
      document.querySelectorAll(pages).length === count &&
      Array.from(
        document.querySelectorAll('[data-testid="page-frame"]:not([data-e2e-before])'),
      ).some((frame) => frame.getClientRects().length > 0),
    [stackPages, Math.min(before + 1, pageStackLimit)] as const,
  );
}

/**
 * expo-audio plays through `new Audio()` elements that never join the
 * document: each one is recorded as it is made. Install before the app loads.
 */
export function recordAudioElements(): void {
  const made: HTMLAudioElement[] = [];
  (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
  const Original = window.Audio;
  function RecordedAudio(src?: string) {
    const audio = new Original(src);
    made.push(audio);
    return audio;
  }
  RecordedAudio.prototype = Original.prototype;
  (window as unknown as { Audio: unknown }).Audio = RecordedAudio;
}

/**
 * Keeps every hls.js instance the page makes (the first HTML's and the app's) in
 * `window.__hlsPlayers`: the first HTML loads hls.js as a script of its own, reads it from
 * `window.Hls` and removes it; the class it reads records its instances. Install before the load.
 */
export function recordHlsPlayers(): void {
  const made: object[] = [];
  (window as unknown as { __hlsPlayers: object[] }).__hlsPlayers = made;
  let Recorded: unknown;
  Object.defineProperty(window, 'Hls', {
    configurable: true,
    get: () => Recorded,
    set(Hls: new (config: object) => object) {
      Recorded = class extends Hls {
        constructor(config: object) {
          super(config);
          made.push(this);
        }
      };
    },
  });
}

export interface MediaState {
  src: string;
  paused: boolean;
  currentTime: number;
}

/** Audio elements that still hold a stream (a released one drops its src). */
export const liveAudio = (page: Page): Promise<MediaState[]> =>
  page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .filter((audio) => (audio.getAttribute('src') ?? '') !== '')
      .map((audio) => ({
        src: audio.getAttribute('src') ?? '',
        paused: audio.paused,
        currentTime: audio.currentTime,
      })),
  );

/** Opens the app at `path` with its audio elements recorded. */
export async function openRecorded(
  browser: { newPage(): Promise<AppPage> },
  path: string,
): Promise<AppPage> {
  const app = await browser.newPage();
  await app.page.addInitScript(recordAudioElements);
  // Not to the load event: a chat frame that never answers holds it.
  await app.page.goto(appUrl(path), { waitUntil: 'domcontentloaded' });
  return app;
}

/** The play/pause button of the radio card on top. */
export const playButton = (page: Page): Locator =>
  visible(page, 'radio-body')
    .last()
    .getByRole('button', { name: /^(Reproducir|Pausar)$/ });

export const playLabel = (page: Page): Promise<string | null> =>
  playButton(page).getAttribute('aria-label');

/** Presses play on the top card, first pausing it when it only claims to play. */
export async function pressPlay(page: Page): Promise<void> {
  if ((await playLabel(page)) === 'Pausar') await playButton(page).click();
  await playButton(page).click();
}

/** Resolves once `test` holds, checking every 200 ms; fails with `what` and the last value. */
export async function poll<T>(
  read: () => Promise<T>,
  test: (value: T) => boolean,
  what: string,
  timeout = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last = await read();
  while (!test(last)) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    last = await read();
  }
  return last;
}

/**
 * The newest audio element plays and moves on by `seconds`. A reconnecting
 * radio makes a new element per attempt: each is measured from when it was
 * first seen playing.
 */
export async function waitForSound(page: Page, seconds = 1): Promise<void> {
  const newest = async () => (await liveAudio(page)).at(-1);
  const startOf = new Map<string, number>();
  await poll(
    newest,
    (a) => {
      if (!a || a.paused) return false;
      if (!startOf.has(a.src)) startOf.set(a.src, a.currentTime);
      return a.currentTime >= startOf.get(a.src)! + seconds;
    },
    `the audio to move on by ${seconds} s`,
  );
}

export interface RegisteredPlayer {
  dataSource: string;
  isInitialized: boolean;
  isPlaying: boolean;
  errorDescription?: string;
}

/** The app's video registry, in insertion order (non-release builds expose it). */
export const registry = (page: Page): Promise<RegisteredPlayer[]> =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __kinetraVideoPlayers: () => RegisteredPlayer[] }
    ).__kinetraVideoPlayers(),
  );

/** The time of each <video> in the document, in document order. */
export const videoTimes = (page: Page): Promise<number[]> =>
  page.$$eval('video', (videos) => videos.map((video) => video.currentTime));

/** The `index`-th <video> plays and its picture moves on by `seconds`. */
export async function waitForPicture(page: Page, index = 0, seconds = 1): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const video = document.querySelectorAll('video')[i];
      return !!video && !video.paused && video.currentTime > 0;
    },
    index,
    { timeout: 30_000 },
  );
  const start = (await videoTimes(page))[index]!;
  await page.waitForFunction(
    ([i, from]) => (document.querySelectorAll('video')[i]?.currentTime ?? 0) > from,
    [index, start + seconds] as const,
    { timeout: 30_000 },
  );
}

/**
 * What the page asks of the station's video server, as the browser sends it
 * (the station's own count can see a request sent earlier a moment late on a
 * busy machine). Start it before the page loads anything.
 */
export function watchVideoRequests(page: Page) {
  const origin = new URL(stationUrls().video).origin;
  const sent: string[] = [];
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== origin) return;
    sent.push(new URL(request.url()).pathname);
    open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return {
    /** Paths of every request sent so far, in order. */
    sent,
    /** Resolves once every request sent so far has finished or failed. */
    settled: () =>
      poll(
        async () => open.size,
        (size) => size === 0,
        'video requests to end',
      ),
  };
}

/** The lines the video player wrote about a playback error. */
export const videoErrorLines = (app: AppPage) =>
  app.consoleLines.filter((line) => line.text.startsWith('Error playing video: '));

/** The body's own text, outside the chat frame: never an error message. */
export const bodyText = (page: Page, testID: string): Promise<string> =>
  visible(page, testID).last().innerText();
