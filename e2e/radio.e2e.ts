/*
 * Drives the radio page in a browser and compares two views of the stream: the state of the audio
 * elements in the page, and the requests and open connections the station counts. Most tests begin
 * with openRadio, which enters from the home page through the menu and returns once one stream
 * exists and the station has seen its request. From there they press the button, resize, move
 * between pages or change the station with setStation, then poll until the audio reaches the
 * expected state.
 */
import type { Page } from 'playwright-core';

import { useBrowser, type AppPage } from './browser';
import { setStation, stationStats, stationUrls } from './station';
import {
  liveAudio,
  playButton,
  poll,
  recordAudioElements,
  tapMenuEntry,
  visible,
  type MediaState,
} from './viewer';

/** Waits until the audio elements that hold a stream pass `test`. */
const waitForAudio = (page: Page, test: (audios: MediaState[]) => boolean, what: string) =>
  poll(() => liveAudio(page), test, what);

/** Waits until the stream at `index` has moved on by at least `seconds`. */
async function waitForProgress(page: Page, index: number, seconds = 1) {
  // Progress is measured from the position read here, not from zero: starting at 4 s with
  // `seconds` 1.5, the wait ends once the position is 5.5 s or more.
  const [start] = (await liveAudio(page)).slice(index, index + 1);
  if (!start) throw new Error(`no audio element ${index}`);
  // An element that disappears or pauses during the wait does not throw; it fails the test
  // function, and polling goes on until its limit.
  await waitForAudio(
    page,
    (audios) =>
      audios[index] !== undefined &&
      !audios[index].paused &&
      audios[index].currentTime >= start.currentTime + seconds,
    `audio ${index} to advance ${seconds} s`,
  );
}

/**
 * More than one radio page can be in the document, so the last one is taken.
 */
const radioBody = (page: Page) => visible(page, 'radio-body').last();
const chatFrame = (page: Page) => radioBody(page).locator('iframe[title="Chat"]');

/**
 * Enters through the menu rather than at /radio, so that the home page lies beneath and going back
 * pops the radio page.
 */
async function openRadio(browser: ReturnType<typeof useBrowser>): Promise<AppPage> {
  const app = await browser.newPage();
  await app.page.addInitScript(recordAudioElements);
  await app.page.goto(new URL('/', process.env.E2E_APP_URL).href);
  await visible(app.page, 'inicio-body').waitFor();
  // Read before the tap, as the station may already have counted requests; only an increase shows
  // that this page asked for the stream.
  const before = (await stationStats()).audio.requests;
  await tapMenuEntry(app.page, 'Radio');
  await radioBody(app.page).waitFor();
  // The stream is opened as soon as the card is shown, before any tap.
  await waitForAudio(app.page, (audios) => audios.length === 1, 'the radio stream to open');
  // Its request reaches the station a moment after the element is made.
  await poll(
    async () => (await stationStats()).audio.requests,
    (requests) => requests > before,
    'the radio stream to be requested',
  );
  return app;
}

/** Marks the chat frame element so that a replaced frame can be told apart. */
const markFrame = (page: Page) =>
  chatFrame(page).evaluate((frame) => {
    // The mark is a property of this very DOM node, so a frame that is removed and made again
    // comes back without it.
    (frame as unknown as { __mark: boolean }).__mark = true;
  });
const frameIsMarked = (page: Page) =>
  chatFrame(page).evaluate((frame) => (frame as unknown as { __mark?: boolean }).__mark === true);

describe('radio screen', () => {
  const browser = useBrowser();

  test('shows the chat page in a frame and the paused card; nothing plays before the tap', async () => {
    const { page } = await openRadio(browser);
    const frame = chatFrame(page);
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(stationUrls().chat);
    // A missing attribute becomes an empty string, so the check below fails with a readable
    // difference instead of throwing.
    const sandbox = ((await frame.getAttribute('sandbox')) ?? '').split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    // Matching on part of the token also catches variants such as
    // allow-top-navigation-by-user-activation.
    expect(sandbox.filter((token) => token.includes('top-navigation'))).toEqual([]);
    // A link inside the frame shows that the chat page itself has loaded, not just that the frame
    // element exists.
    await radioBody(page)
      .frameLocator('iframe[title="Chat"]')
      .getByRole('link', { name: 'Escríbenos por WhatsApp' })
      .waitFor();
    await expect(radioBody(page).getByText('Radio Zorvel', { exact: true }).count()).resolves.toBe(
      1,
    );
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Reproducir');
    // A live stream has no position to seek: the card says "En vivo" instead of a bar.
    expect(await radioBody(page).getByRole('slider', { name: 'Posición' }).count()).toBe(0);
    await radioBody(page).getByText('En vivo', { exact: true }).waitFor();

    // Leaves time for a stream that would start by itself; a position still at 0 shows that it has
    // not played.
    await page.waitForTimeout(2_000);
    const [audio] = await liveAudio(page);
    expect(audio).toMatchObject({ paused: true, currentTime: 0 });
  });

  test('the button plays the live stream and pauses it', async () => {
    const { page, pageErrors } = await openRadio(browser);
    await playButton(page).click();
    await waitForProgress(page, 0, 1.5);
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Pausar');

    await playButton(page).click();
    await waitForAudio(page, ([audio]) => audio?.paused === true, 'the stream to pause');
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Reproducir');
    // The position is read after the pause has taken effect, then again a second later; the two
    // must be equal, so a stream that runs on silently fails.
    const [paused] = await liveAudio(page);
    await page.waitForTimeout(1_000);
    expect((await liveAudio(page))[0]!.currentTime).toBe(paused!.currentTime);
    expect(pageErrors).toEqual([]);
  });

  test('the button acts on a completed click and on Enter or Space, never on the pointer going down', async () => {
    const { page, pageErrors } = await openRadio(browser);
    const box = (await playButton(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Waits a second before looking, so that a late start is caught too. The step's name is on
    // both sides of the comparison only so that a failure tells which step it was.
    const paused = async (what: string) => {
      await page.waitForTimeout(1_000);
      const [audio] = await liveAudio(page);
      expect({ what, paused: audio?.paused }).toEqual({ what, paused: true });
    };
    // Held down, then let go off the button: no click, no sound.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await paused('pointer held down');
    // 200 px below the centre is meant to be clear of the button, so the release there does not
    // complete a click.
    await page.mouse.move(centre.x, centre.y + 200);
    await page.mouse.up();
    await paused('pointer let go off the button');
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Reproducir');

    // Enter plays as it goes down, Space as it comes up, each once.
    await playButton(page).focus();
    // Pressed and released separately: the sound has to start while Enter is still down.
    await page.keyboard.down('Enter');
    await waitForAudio(page, ([audio]) => audio?.paused === false, 'Enter to play');
    await page.keyboard.up('Enter');
    await page.keyboard.down('Space');
    // Space is held for a second with the radio playing; if it acted on the way down, the stream
    // would be paused by now.
    await page.waitForTimeout(1_000);
    const [stillPlaying] = await liveAudio(page);
    expect(stillPlaying?.paused).toBe(false);
    await page.keyboard.up('Space');
    await waitForAudio(page, ([audio]) => audio?.paused === true, 'Space to pause');
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Reproducir');
    // The keys now swap roles, Space to play and Enter to pause, so that both directions are tried
    // with both keys.
    await page.keyboard.press('Space');
    await waitForAudio(page, ([audio]) => audio?.paused === false, 'Space to play');
    await page.keyboard.press('Enter');
    await waitForAudio(page, ([audio]) => audio?.paused === true, 'Enter to pause');
    // A key press handled twice, once as a key and once as a click, would have set the radio
    // playing again by now.
    await paused('after Enter pressed once');
    expect(pageErrors).toEqual([]);
  });

  test('the chat page cannot navigate the app away', async () => {
    const { page } = await openRadio(browser);
    await chatFrame(page).waitFor();
    // The frame's own context is needed so that the script below runs as the chat page and under
    // its sandbox.
    const chat = await (await chatFrame(page).elementHandle())?.contentFrame();
    expect(chat?.url()).toBe(stationUrls().chat);
    const appAddress = page.url();
    await chat!.evaluate(() => {
      try {
        window.top!.location.href = 'about:blank';
      } catch {
        // Refused outright by the sandbox.
      }
    });
    // A navigation would not be immediate, so it gets half a second to happen before the address
    // is compared.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appAddress);
    await radioBody(page).waitFor();
  });

  test('resizing keeps the stream going and the same chat frame, sized to the new body', async () => {
    const { page } = await openRadio(browser);
    await playButton(page).click();
    await waitForProgress(page, 0);
    // Taken while the stream plays; the same count at the end shows that resizing fetched nothing
    // again.
    const requests = (await stationStats()).audio.requests;
    const size = page.viewportSize()!;

    await markFrame(page);
    // The width changes first and the height later, so a frame replaced by either change is
    // noticed separately.
    await page.setViewportSize({ width: size.width + 100, height: size.height });
    await page.waitForTimeout(500);
    expect(await frameIsMarked(page)).toBe(true);
    await waitForProgress(page, 0);

    await page.setViewportSize({ width: size.width + 100, height: size.height - 120 });
    // The chat fills the body above the card, now 120 shorter, in the same frame.
    const cardBox = () => radioBody(page).getByTestId('audio-player').boundingBox();
    // The bottom of the chat must meet the top of the card: a chat at y 56 and 400 high fits a
    // card at y 456. Less than one pixel of difference is allowed for fractional layout.
    await poll(
      async () => [(await chatFrame(page).boundingBox())!, (await cardBox())!] as const,
      ([chatBox, card]) => Math.abs(chatBox.y + chatBox.height - card.y) < 1,
      'the chat frame to take the new height',
    );
    expect(await frameIsMarked(page)).toBe(true);
    await waitForProgress(page, 0);

    expect(await liveAudio(page)).toHaveLength(1);
    expect((await stationStats()).audio.requests).toBe(requests);
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Pausar');
  });

  test('a page pushed over the radio leaves it playing; a second radio page shows the same radio and controls it', async () => {
    const { page } = await openRadio(browser);
    await playButton(page).click();
    await waitForProgress(page, 0);

    await tapMenuEntry(page, 'Contacto');
    await visible(page, 'contacto-body').waitFor();
    // The same element must move on by 1.5 s while another page covers the radio.
    await waitForProgress(page, 0, 1.5);

    await page.goBack();
    // Waits until the page is really gone, so that the menu used next belongs to the radio page
    // beneath it.
    await visible(page, 'contacto-body').waitFor({ state: 'detached' });
    await tapMenuEntry(page, 'Tv');
    await visible(page, 'inicio-body').waitFor();
    await tapMenuEntry(page, 'Radio');
    await radioBody(page).waitFor();
    // Gives a second stream, if the new page opened one, time to appear before the counts.
    await page.waitForTimeout(1_000);
    // One radio: the new card shows the stream that plays, and nothing else was opened.
    expect(await liveAudio(page)).toHaveLength(1);
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Pausar');
    // The station's view of the same rule: one open connection, whatever the number of cards.
    expect((await stationStats()).audio.active).toBe(1);

    // The new card has to act on the element that was already playing, which is still the one at
    // index 0.
    await playButton(page).click();
    await waitForAudio(page, ([audio]) => audio?.paused === true, 'the second card to pause it');
    await expect(playButton(page).getAttribute('aria-label')).resolves.toBe('Reproducir');
    await playButton(page).click();
    await waitForProgress(page, 0);
    expect(await liveAudio(page)).toHaveLength(1);
    expect((await stationStats()).audio.active).toBe(1);
  });

  test(`the radio playing, the menu's "Tv" leaves one stream sounding`, async () => {
    const { page } = await openRadio(browser);
    await playButton(page).click();
    await waitForProgress(page, 0);
    await tapMenuEntry(page, 'Tv');
    await visible(page, 'inicio-body').waitFor();
    // Counts what can be heard: a muted video may play without counting.
    const sounding = () =>
      page.evaluate(() => {
        const audios = Array.from(document.querySelectorAll('audio')).filter(
          (audio) => !audio.paused,
        );
        const videos = Array.from(document.querySelectorAll('video')).filter(
          (video) => !video.paused && !video.muted,
        );
        return { audios: audios.length, videos: videos.length };
      });
    // The new TV does not start over the radio; a press of its play takes the sound over.
    await page.waitForTimeout(3_000);
    let now = await sounding();
    // Either the radio still sounds or the TV does, but not both.
    expect(now.audios + now.videos).toBeLessThanOrEqual(1);
    const video = visible(page, 'inicio-body').locator('video');
    // Unmutes and plays the element directly instead of pressing a control. Returning the promise
    // makes evaluate wait for it, so a refused play fails the test here.
    await video.evaluate((element: HTMLVideoElement) => {
      element.muted = false;
      return element.play();
    });
    await poll(sounding, (state) => state.audios === 0, 'the radio to give way to the TV');
    // Read again after the wait, which looked only at the radio, to check that the TV is now the
    // one source of sound.
    now = await sounding();
    expect(now).toEqual({ audios: 0, videos: 1 });
  });

  test('popping the radio page stops its audio and its download', async () => {
    const { page } = await openRadio(browser);
    await playButton(page).click();
    await waitForProgress(page, 0);
    // Makes sure there is a connection to lose, or the zero at the end would prove nothing.
    expect((await stationStats()).audio.active).toBe(1);

    await page.goBack();
    await visible(page, 'inicio-body').waitFor();
    await waitForAudio(page, (audios) => audios.length === 0, 'the stream to be released');
    // The station may notice a closed connection later than the page releases it, so it is asked
    // every 200 ms for up to 10 s. Running out of time does not throw; the count read after the
    // loop decides.
    const deadline = Date.now() + 10_000;
    while ((await stationStats()).audio.active > 0 && Date.now() < deadline) {
      await page.waitForTimeout(200);
    }
    expect((await stationStats()).audio.active).toBe(0);
  });

  test('with the audio server down the screen stays usable and shows no error', async () => {
    // Set before the page opens, so that the very first request for the stream meets a refusing
    // server.
    await setStation('audio', 'refuse');
    // The steps of openRadio are repeated without its waits for an open stream, which a refusing
    // server may not satisfy.
    const app = await browser.newPage();
    await app.page.addInitScript(recordAudioElements);
    await app.page.goto(new URL('/', process.env.E2E_APP_URL).href);
    await visible(app.page, 'inicio-body').waitFor();
    await tapMenuEntry(app.page, 'Radio');
    await chatFrame(app.page).waitFor();
    // Gives the failure time to reach the screen before its text is read.
    await app.page.waitForTimeout(2_000);
    const text = await radioBody(app.page).innerText();
    expect(text).not.toMatch(/error/i);

    // The station comes back: a tap on the card fetches the stream again.
    await setStation('audio', 'up');
    await playButton(app.page).click();
    // The stream that could not be opened has to play now without a reload of the page.
    await waitForProgress(app.page, 0);

    // The menu must still work after the failure, so another page is opened to show it.
    await tapMenuEntry(app.page, 'Contacto');
    await visible(app.page, 'contacto-body').waitFor();
  });

  test('a stream cut while playing leaves the card in place', async () => {
    const { page } = await openRadio(browser);
    await playButton(page).click();
    await waitForProgress(page, 0);
    await setStation('audio', 'cut');
    // The card is looked at only after the cut has had three seconds to take effect.
    await page.waitForTimeout(3_000);
    await radioBody(page).getByText('Radio Zorvel', { exact: true }).waitFor();
    // Exactly one button: the card has neither vanished nor been drawn a second time.
    expect(await playButton(page).count()).toBe(1);
    expect(await radioBody(page).innerText()).not.toMatch(/error/i);
  });
});
