import type { Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { waitForPicture } from './viewer';

// "Transmitir" in the browser: offered on the TV's controls only where the
// Remote Playback API reports a device. Headless Chromium has none (no Cast
// discovery runs), and the TV's element is fed by hls.js through Media Source
// Extensions, which Chromium does not send to a device either.

/** Chromium's answer for each <video> and <audio> of the page: what it is fed with, and availability. */
const remoteAnswers = (page: Page) =>
  page.evaluate(async () =>
    Promise.all(
      Array.from(document.querySelectorAll<HTMLMediaElement>('video, audio')).map(async (media) => {
        const remote = (
          media as HTMLMediaElement & {
            remote: { watchAvailability(cb: (a: boolean) => void): Promise<number> };
          }
        ).remote;
        const available = await new Promise<boolean | string>((resolve) => {
          remote.watchAvailability(resolve).catch((error: Error) => resolve(error.name));
          setTimeout(() => resolve('no answer'), 2_000);
        });
        return { tag: media.tagName.toLowerCase(), mse: media.src.startsWith('blob:'), available };
      }),
    ),
  );

/**
 * A device on the network, as Chromium would report one: every element's
 * RemotePlayback answers available, and prompt() is counted. Installed
 * before the page's scripts.
 */
function fakeDevice(): void {
  const prompts = { count: 0 };
  (window as unknown as { __prompts: typeof prompts }).__prompts = prompts;
  const remotes = new WeakMap<HTMLMediaElement, EventTarget>();
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
    configurable: true,
    get(this: HTMLMediaElement) {
      let remote = remotes.get(this);
      if (!remote) {
        const target = new EventTarget();
        remote = Object.assign(target, {
          state: 'disconnected',
          watchAvailability: (callback: (available: boolean) => void) => {
            setTimeout(() => callback(true), 0);
            return Promise.resolve(1);
          },
          cancelWatchAvailability: () => Promise.resolve(),
          prompt: () => {
            prompts.count += 1;
            return Promise.reject(new DOMException('dismissed', 'NotAllowedError'));
          },
        });
        remotes.set(this, remote);
      }
      return remote;
    },
  });
}

describe('Transmitir in the browser', () => {
  const browser = useBrowser();

  test('headless Chromium reports no device: the TV and the radio offer nothing', async () => {
    const { page, pageErrors } = await browser.newPage();
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page, 0, 1);
    await page.locator('[data-testid="video-play"]').waitFor({ state: 'attached' });
    const answers = await remoteAnswers(page);
    expect(answers).toContainEqual({ tag: 'video', mse: true, available: false });
    expect(await page.getByLabel('Transmitir').count()).toBe(0);

    await page.goto(appUrl('/radio'));
    await page
      .getByRole('button', { name: /Reproducir|Pausar/ })
      .first()
      .waitFor();
    expect(await page.getByLabel('Transmitir').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('with a device reported, the TV offers it and opens the picker', async () => {
    const { page } = await browser.newPage();
    await page.addInitScript(fakeDevice);
    await page.goto(appUrl('/inicio'));
    await waitForPicture(page, 0, 1);
    const cast = page.getByRole('button', { name: 'Transmitir' });
    await cast.waitFor({ state: 'attached', timeout: 10_000 });
    await page.locator('[data-testid="video-controls"]').hover();
    await cast.click();
    await page.waitForFunction(
      () => (window as unknown as { __prompts: { count: number } }).__prompts.count === 1,
    );
  });
});
