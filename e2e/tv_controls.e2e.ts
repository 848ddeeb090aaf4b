import type { BrowserContextOptions, Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { setStation } from './station';
import { visible, waitForPicture } from './viewer';

// The TV on the home screen as a viewer meets it: the picture the first HTML
// started goes on under the app's player with no "Loading" drawn over it, and
// the app's own controls say the stream is live.

/** One animation frame as the page drew it. */
interface Frame {
  loading: boolean;
  /** A <video> of the document has a picture to show (HAVE_CURRENT_DATA or more). */
  picture: boolean;
  /** ... and it moved on since the frame before. */
  moving: boolean;
}

/**
 * Records every animation frame from the first script on: whether the
 * loading view is drawn, and whether a picture is up and moving. Installed
 * before the page's own scripts.
 */
function recordFrames(): void {
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  let last = new Map<HTMLVideoElement, number>();
  const drawn = (element: Element | null) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true });
  };
  const sample = () => {
    const videos = Array.from(document.querySelectorAll('video'));
    const times = new Map(videos.map((video) => [video, video.currentTime]));
    const withPicture = videos.filter((video) => video.readyState >= 2);
    frames.push({
      loading: Array.from(document.querySelectorAll('[data-testid="video-loading"]')).some(drawn),
      picture: withPicture.length > 0,
      moving: withPicture.some(
        (video) => last.has(video) && video.currentTime > (last.get(video) ?? 0),
      ),
    });
    last = times;
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

const videoState = (page: Page) =>
  page.$eval('[data-testid="video-element"]', (video) => ({
    paused: (video as HTMLVideoElement).paused,
    muted: (video as HTMLVideoElement).muted,
    controls: (video as HTMLVideoElement).controls,
  }));

/** What a first-time visitor's browser does: sound refused until a tap, a muted start allowed. */
function refuseSound(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.muted || navigator.userActivation.hasBeenActive) return play.call(this);
    return Promise.reject(new DOMException('no user gesture yet', 'NotAllowedError'));
  };
}

const controlsShown = (page: Page) =>
  page.$eval('[data-testid="video-play"]', (button) => getComputedStyle(button).opacity === '1');

/** The controls come back in a short fade: done once they are fully drawn. */
const controlsComeBack = (page: Page) =>
  page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="video-play"]')!).opacity === '1',
    undefined,
    { timeout: 5_000 },
  );

describe('the TV hands over from the first HTML with no "Loading" over the picture', () => {
  const browser = useBrowser();

  test.each(['/inicio', '/'])('at %s, in every frame', async (path) => {
    const { page, pageErrors } = await browser.newPage();
    await page.addInitScript(recordFrames);
    await page.goto(appUrl(path));
    await waitForPicture(page, 0, 2);
    const frames = await framesOf(page);
    const over = frames.flatMap((frame, index) => (frame.loading && frame.picture ? [index] : []));
    expect({ framesWithLoadingOverAPicture: over }).toEqual({ framesWithLoadingOverAPicture: [] });
    // The recorder saw the picture move: the frames above are the ones it was up in.
    expect(frames.some((frame) => frame.moving)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test.each(['/inicio', '/'])(
    'at %s with the stream down at start, "Loading" shows',
    async (path) => {
      await setStation('video', 'refuse');
      const { page } = await browser.newPage();
      await page.addInitScript(recordFrames);
      await page.goto(appUrl(path));
      await visible(page, 'video-loading').getByText('Loading', { exact: true }).waitFor();
      await page.waitForFunction(() =>
        (window as unknown as { __frames: Frame[] }).__frames.some((frame) => frame.loading),
      );
    },
  );
});

describe('the live TV controls', () => {
  const browser = useBrowser();

  async function openTv(options: BrowserContextOptions = {}) {
    const app = await browser.newPage(options);
    await app.page.addInitScript(refuseSound);
    await app.page.goto(appUrl('/inicio'));
    await waitForPicture(app.page, 0, 1);
    return app;
  }

  test('say "En vivo", with no time or seek track of the browser, and a way to sound at once', async () => {
    const { page, pageErrors } = await openTv();
    const controls = visible(page, 'video-controls');
    await expect(controls.getByText('En vivo', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await videoState(page)).toEqual({ paused: false, muted: true, controls: false });
    expect(
      await controls
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Pausar', 'Activar sonido', 'Pantalla completa']);
    // Nothing of a clip: no slider, no time.
    await expect(page.getByRole('slider').count()).resolves.toBe(0);
    expect(await controls.innerText()).not.toMatch(/\d:\d\d/);

    // While the picture plays the controls fade; the way to sound stays, in words.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="video-play"]')!).opacity === '0',
      undefined,
      { timeout: 15_000 },
    );
    const unmute = page.getByRole('button', { name: 'Activar sonido' });
    await expect(unmute.isVisible()).resolves.toBe(true);
    expect(await unmute.innerText()).toBe('Activar sonido');
    expect(await unmute.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    expect(pageErrors).toEqual([]);
  });

  test('by mouse: pause (the controls stay), play, sound on and off, full screen and back', async () => {
    const { page, pageErrors } = await openTv();
    await page.getByRole('button', { name: 'Pausar' }).click();
    expect(await videoState(page)).toMatchObject({ paused: true });
    // Paused, they stay past the time they would fade in.
    await page.waitForTimeout(4_000);
    expect(await controlsShown(page)).toBe(true);
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForPicture(page, 0, 0.5);

    await page.getByRole('button', { name: 'Activar sonido' }).click();
    expect(await videoState(page)).toMatchObject({ paused: false, muted: false });
    await page.getByRole('button', { name: 'Silenciar' }).click();
    expect(await videoState(page)).toMatchObject({ muted: true });

    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    await page.waitForFunction(
      () => document.fullscreenElement?.getAttribute('data-testid') === 'video-box',
    );
    // In full screen the picture fills the screen, with the same controls over it.
    await page.getByRole('button', { name: 'Salir de pantalla completa' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.getByRole('button', { name: 'Pantalla completa' }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  test('by touch: a tap on the picture brings the faded controls back; taps play and pause', async () => {
    const { page, pageErrors } = await openTv({ hasTouch: true, isMobile: true });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="video-play"]')!).opacity === '0',
      undefined,
      { timeout: 15_000 },
    );
    const box = await visible(page, 'video-box').boundingBox();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 3);
    // A tap on the picture only shows them: it presses nothing under it.
    await controlsComeBack(page);
    expect(await videoState(page)).toMatchObject({ paused: false, muted: true });

    await page.getByRole('button', { name: 'Pausar' }).tap();
    expect(await videoState(page)).toMatchObject({ paused: true });
    await page.getByRole('button', { name: 'Reproducir' }).tap();
    await page.getByRole('button', { name: 'Activar sonido' }).tap();
    expect(await videoState(page)).toMatchObject({ paused: false, muted: false });
    expect(pageErrors).toEqual([]);
  });

  test('by keyboard: Tab reaches each control, which stays shown while focused; Enter and Space press it', async () => {
    const { page, pageErrors } = await openTv();
    const focusedControl = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    // From the top of the page, the way a keyboard user comes.
    for (let presses = 0; presses < 20 && (await focusedControl()) !== 'video-play'; presses++) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedControl()).toBe('video-play');
    // Focused, they stay past the time they would fade in.
    await page.waitForTimeout(4_000);
    expect(await controlsShown(page)).toBe(true);

    await page.keyboard.press('Enter');
    expect(await videoState(page)).toMatchObject({ paused: true });
    await page.keyboard.press('Space');
    await waitForPicture(page, 0, 0.5);

    await page.keyboard.press('Tab');
    expect(await focusedControl()).toBe('video-sound');
    await page.keyboard.press('Space');
    expect(await videoState(page)).toMatchObject({ muted: false });

    await page.keyboard.press('Tab');
    expect(await focusedControl()).toBe('video-fullscreen');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.fullscreenElement?.getAttribute('data-testid') === 'video-box',
    );
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(pageErrors).toEqual([]);
  });
});
