/*
 * Sets what the test station's status document says, then polls the page until the card's line and
 * navigator.mediaSession agree with it. The tests start from openRadio, which installs the handler
 * recorder before the app loads, because pressMediaKey calls the handlers which that recorder
 * leaves on window. The app notices a change at its next periodic reading, so waits on the card
 * after setNowPlaying are given long limits.
 */
import type { Page } from 'playwright-core';

import { useBrowser } from './browser';
import { nowPlaying, setNowPlaying } from './station';
import {
  openRecorded,
  playButton,
  playLabel,
  poll,
  pressPlay,
  tapMenuEntry,
  visible,
  waitForSound,
} from './viewer';

// The title on the air, as the station's Icecast status document gives it:
// on the radio card under "Radio Zorvel" and in the browser's Media Session,
// whose play and pause reach the radio as the card's button does.

/** Records the Media Session's action handlers, so that a test can press them. */
function recordMediaSessionHandlers(): void {
  // This runs inside the page, so it can use nothing from this module; the map goes on window,
  // where a later evaluate finds it.
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
  const session = navigator.mediaSession;
  // Bound to the session, because the browser's method throws when it is called without its own
  // object.
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    // The browser still gets the handler, so the real session works as before. A null, which
    // clears an action, is recorded too.
    set(action, handler);
  };
}

const onAir = (page: Page) => visible(page, 'radio-body').last().getByTestId('now-playing');

// Read in one step: a line that goes between a count and a read would hold the read for its timeout.
const onAirText = (page: Page) =>
  onAir(page).evaluateAll((lines) => (lines[0] as HTMLElement | undefined)?.innerText ?? null);

/**
 * The fields are copied into a plain object because evaluate can return only serialisable values.
 * The result is null until the app sets metadata, hence the optional access in the polls.
 */
const sessionMetadata = (page: Page) =>
  page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return metadata
      ? {
          title: metadata.title,
          artist: metadata.artist,
          artwork: metadata.artwork.map((image) => image.src),
        }
      : null;
  });

/**
 * Calls the recorded handler directly, as no real media key can be pressed here. If the app set no
 * handler for the action, the call throws and the test fails.
 */
const pressMediaKey = (page: Page, action: 'play' | 'pause') =>
  page.evaluate((name) => {
    const handlers = (window as unknown as { __mediaHandlers: Record<string, () => void> })
      .__mediaHandlers;
    handlers[name]!();
  }, action);

// The app reads the document every 15 s.
const titleWait = 25_000;

describe('now playing', () => {
  const browser = useBrowser();

  async function openRadio() {
    const app = await browser.newPage();
    // Init scripts apply only to documents loaded afterwards, so this must come before
    // openRecorded goes to the page.
    await app.page.addInitScript(recordMediaSessionHandlers);
    const recorded = await openRecorded({ newPage: async () => app }, '/radio');
    await playButton(recorded.page).waitFor();
    return recorded;
  }

  test('the title shows on the card and in the media session, and follows the station', async () => {
    const app = await openRadio();
    const { page } = app;
    await poll(
      () => onAirText(page),
      (text) => text === 'Radio Zorvel - En vivo',
      'the title',
    );
    // The exact match leaves out the line "Radio Zorvel - En vivo", so the count of 1 is the
    // station's name alone.
    await expect(
      visible(page, 'radio-body').getByText('Radio Zorvel', { exact: true }).count(),
    ).resolves.toBe(1);

    await pressPlay(page);
    await waitForSound(page);
    const metadata = await poll(
      () => sessionMetadata(page),
      (value) => value?.title === 'Radio Zorvel - En vivo',
      'the media session title',
    );
    expect(metadata).toMatchObject({ artist: 'Radio Zorvel' });
    expect(metadata!.artwork).toEqual([expect.stringMatching(/Logo-Zorvel-Tv-300x150.*\.png/)]);
    await expect(page.evaluate(() => navigator.mediaSession.playbackState)).resolves.toBe(
      'playing',
    );

    await setNowPlaying({ title: 'Mira niñita', artist: 'Los Jaivas' });
    await poll(
      () => onAirText(page),
      (text) => text === 'Los Jaivas - Mira niñita',
      'the new title on the card',
      titleWait,
    );
    // No long limit here: the card has already changed, so the reading is done and the session
    // only has to follow.
    await poll(
      () => sessionMetadata(page),
      (value) => value?.title === 'Los Jaivas - Mira niñita',
      'the new title in the media session',
    );
    expect(app.pageErrors).toEqual([]);
  });

  test('the media keys pause and play the radio like its button', async () => {
    const app = await openRadio();
    const { page } = app;
    await pressPlay(page);
    await waitForSound(page);
    await pressMediaKey(page, 'pause');
    await poll(
      () => playLabel(page),
      (label) => label === 'Reproducir',
      'the pause',
    );
    await expect(page.evaluate(() => navigator.mediaSession.playbackState)).resolves.toBe('paused');
    await pressMediaKey(page, 'play');
    await poll(
      () => playLabel(page),
      (label) => label === 'Pausar',
      'the play',
    );
    // The label alone would not prove that the stream runs again.
    await waitForSound(page);
    expect(app.pageErrors).toEqual([]);
  });

  test('hostile or empty titles show as plain text or not at all', async () => {
    const app = await openRadio();
    const { page } = app;
    await pressPlay(page);
    await waitForSound(page);
    const hostile = [
      '<img src=x onerror="window.__pwned=1">',
      '&lt;script&gt;window.__pwned=1&lt;/script&gt;',
      '  ',
    ];
    for (const title of hostile) {
      await setNowPlaying({ title, serverName: null });
      await poll(
        () => onAirText(page),
        (text) => text === null,
        `no line for ${title}`,
        titleWait,
      );
      // The media session falls back to the station alone.
      await poll(
        () => sessionMetadata(page),
        (value) => value?.title === 'Radio Zorvel' && value.artist === '',
        'the station alone in the media session',
      );
    }
    // 16 characters plus 100 times 6 make 616, far over the 120 allowed below.
    const long = `Sesión especial ${'la la '.repeat(100)}`;
    await setNowPlaying({ title: `${long}\u202e\u0007 "javascript:alert(1)"` });
    // Matched by its beginning only, since the end may be cut.
    const shown = await poll(
      () => onAirText(page),
      (text) => !!text && text.startsWith('Sesión especial'),
      'the long title',
      titleWait,
    );
    const metadata = await sessionMetadata(page);
    // Spreading counts code points, so a character stored as two UTF-16 units counts once. The
    // closing ellipsis is part of the 120.
    expect([...metadata!.title].length).toBeLessThanOrEqual(120);
    expect(metadata!.title.endsWith('…')).toBe(true);
    expect(shown).not.toMatch(/[\u202e\u0007]/);
    await expect(page.locator('a[href^="javascript:"]').count()).resolves.toBe(0);
    // The value would be 1 if markup from one of the titles had run as script.
    await expect(page.evaluate(() => (window as { __pwned?: number }).__pwned)).resolves.toBe(
      undefined,
    );
    expect(app.pageErrors).toEqual([]);
  });

  test('a missing or broken document shows no title and leaves the radio alone', async () => {
    const app = await openRadio();
    const { page } = app;
    await pressPlay(page);
    await waitForSound(page);
    for (const document of ['missing', 'garbage'] as const) {
      // Back to a normal document first: otherwise the empty line left by 'missing' would satisfy
      // the wait for 'garbage' at once.
      await setNowPlaying({ document: 'normal' });
      await poll(
        () => onAirText(page),
        (text) => text !== null,
        'a title',
        titleWait,
      );
      // Two readings 15 s apart take up to 30 s, so the limit of 40 s leaves 10 s to spare.
      await setNowPlaying({ document });
      // One failed read keeps the title; the second clears it.
      await poll(
        () => onAirText(page),
        (text) => text === null,
        `no title (${document})`,
        40_000,
      );
      // Losing the title must not pause the radio, so the button still offers the pause.
      expect(await playLabel(page)).toBe('Pausar');
    }
    await waitForSound(page);
    // The mount among others: its own source is picked.
    await setNowPlaying({ document: 'array', title: 'Esta emisora' });
    // With no artist given, the title stands alone, without the " - " that joins the two.
    await poll(
      () => onAirText(page),
      (text) => text === 'Esta emisora',
      'the mount',
      titleWait,
    );
    expect(app.pageErrors).toEqual([]);
  });

  test('nothing is read while the radio is covered and paused', async () => {
    const app = await openRadio();
    const { page } = app;
    await poll(
      () => onAirText(page),
      (text) => text !== null,
      'the title',
    );
    await tapMenuEntry(page, 'Contacto');
    // Counted once the radio is covered, so readings made while it was on show do not matter.
    const before = (await nowPlaying()).requests;
    // Longer than the 15 s between readings, so a timer left running would show up in the count.
    await page.waitForTimeout(20_000);
    expect((await nowPlaying()).requests).toBe(before);
    expect(app.pageErrors).toEqual([]);
  });
});
