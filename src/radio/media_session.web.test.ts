/**
 * @jest-environment jsdom
 */
import type { AudioPlayer } from 'expo-audio';
import { TextDecoder, TextEncoder } from 'node:util';

import { mediaSessionArtwork, showMediaSession } from './media_session.web';

// The browser's Media Session as Chromium has it: metadata, a playback state
// and one handler per action (setting one again replaces it).
class FakeMediaMetadata {
  /**
   * Keeps the plain object it was built from, so a test can compare exactly what was handed to the
   * browser.
   */
  constructor(readonly init: MediaMetadataInit) {}
}
// jsdom has no TextEncoder, which the URL class the test environment installs needs.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * A cleared action is stored as null, while one never set reads as undefined, so toBeNull proves
 * that the code cleared it.
 */
const handlers = new Map<string, (() => void) | null>();
const session = {
  metadata: null as FakeMediaMetadata | null,
  playbackState: 'none',
  setActionHandler(action: string, handler: (() => void) | null) {
    handlers.set(action, handler);
  },
};
// Without a MediaMetadata constructor, apply() returns early and the session's metadata would stay
// null. Both globals are looked up at call time, so setting them after the import is early enough.
Object.assign(globalThis, { MediaMetadata: FakeMediaMetadata });
Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });

/**
 * An empty object will do, because the web version never touches the player it is given.
 */
const player = {} as AudioPlayer;
const options = { isLiveStream: true, showSeekForward: false, showSeekBackward: false };

// The module's own `owner` is not reset here; the next showMediaSession call simply takes
// ownership over.
beforeEach(() => {
  handlers.clear();
  session.metadata = null;
  session.playbackState = 'none';
});

describe('the web media session', () => {
  test('shows station, title and artwork; its keys go to the controls; clear takes it away', () => {
    const controls = { play: jest.fn(), pause: jest.fn() };
    const shown = showMediaSession(
      player,
      { title: 'Mira niñita', artist: 'Radio Zorvel', artworkUrl: 'http://localhost/logo.png' },
      options,
      controls,
    );
    expect(session.metadata?.init).toEqual({
      title: 'Mira niñita',
      artist: 'Radio Zorvel',
      album: '',
      artwork: [{ src: 'http://localhost/logo.png', sizes: '300x150', type: 'image/png' }],
    });
    // 'stop' is wired to pause as well, hence two pauses and one play.
    handlers.get('pause')!();
    handlers.get('stop')!();
    handlers.get('play')!();
    expect([controls.pause.mock.calls.length, controls.play.mock.calls.length]).toEqual([2, 1]);
    // A live stream offers no seeking.
    expect(handlers.get('seekto')).toBeNull();

    shown.setPlaying(true);
    expect(session.playbackState).toBe('playing');
    // An update replaces the metadata whole: fields left out of it, such as the artist, become
    // empty strings.
    shown.update({ title: 'Radio Zorvel' });
    expect(session.metadata?.init.title).toBe('Radio Zorvel');
    shown.clear();
    expect([session.metadata, session.playbackState, handlers.get('play')]).toEqual([
      null,
      'none',
      null,
    ]);
  });

  test('a second radio takes the session over; the first one no longer touches it', () => {
    const first = showMediaSession(player, { title: 'Uno' }, options, {
      play: jest.fn(),
      pause: jest.fn(),
    });
    const secondControls = { play: jest.fn(), pause: jest.fn() };
    showMediaSession(player, { title: 'Dos' }, options, secondControls);
    // Showing 'Dos' changed the owner token, so these three calls do nothing. Had setPlaying got
    // through, the state would be 'playing' instead of 'none'.
    first.update({ title: 'Uno otra vez' });
    first.setPlaying(true);
    first.clear();
    expect(session.metadata?.init.title).toBe('Dos');
    expect(session.playbackState).toBe('none');
    handlers.get('play')!();
    expect(secondControls.play).toHaveBeenCalled();
  });

  test.each([
    ['/assets/logo.png', 'http://localhost/assets/logo.png'],
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['javascript:alert(1)', undefined],
    [null, undefined],
  ])('artwork %p is given as %p', (uri, expected) => {
    // The relative path resolves against the page's address. 'javascript:alert(1)' parses as a URL
    // too, and is turned down by its protocol; null returns before any parsing.
    expect(mediaSessionArtwork(uri)).toBe(expected);
  });
});
