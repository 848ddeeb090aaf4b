/**
 * @jest-environment jsdom
 */
import { act, createRef, type ReactNode } from 'react';

import { controlsHideMs, KinetraVideoControls } from './kinetra_video_controls.web';

// react-dom, which the browser build renders with (the project has no types for it).
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (container: Element) => Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A <video> whose playback state the test sets, as a browser reports it: jsdom
 * plays nothing, so `paused` and `duration` are set here and the element's
 * events sent by hand, in the order a browser sends them.
 */
class TestVideo {
  readonly element = document.createElement('video');
  private _paused = false;
  private _duration = NaN;

  constructor() {
    Object.defineProperty(this.element, 'paused', { get: () => this._paused });
    Object.defineProperty(this.element, 'duration', { get: () => this._duration });
  }

  /** A live stream (hls.js and the browser's own HLS report an endless duration), or a clip. */
  load(duration: number): void {
    this._duration = duration;
    this.element.dispatchEvent(new Event('durationchange'));
  }

  setPaused(paused: boolean): void {
    this._paused = paused;
    this.element.dispatchEvent(new Event(paused ? 'pause' : 'play'));
  }
}

let root: Root;
let box: HTMLDivElement;
let video: TestVideo;
let played: string[];

beforeEach(() => {
  jest.useFakeTimers();
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  video = new TestVideo();
  played = [];
});

afterEach(() => {
  act(() => root.unmount());
  box.remove();
  jest.useRealTimers();
});

function renderControls({ allowFullScreen = true } = {}) {
  const host = createRef<HTMLDivElement>();
  act(() =>
    root.render(
      <div ref={host}>
        <KinetraVideoControls
          video={video.element}
          host={host}
          play={() => played.push('play')}
          pause={() => played.push('pause')}
          allowFullScreen={allowFullScreen}
        />
      </div>,
    ),
  );
  return host;
}

const button = (testID: string) =>
  box.querySelector<HTMLButtonElement>(`[data-testid="${testID}"]`)!;
const labels = () =>
  Array.from(box.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
const shown = (testID: string) => button(testID).style.opacity === '1';
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('what the controls say', () => {
  test.each([
    { stream: 'a live stream', duration: Infinity, mark: 'En vivo' },
    { stream: 'a clip', duration: 42, mark: null },
  ])('$stream: the live mark is $mark', ({ duration, mark }) => {
    renderControls();
    act(() => video.load(duration));
    expect(box.querySelector('[data-testid="video-live-mark"]')?.textContent ?? null).toBe(mark);
  });

  test('each control is named by what it does now, and the names follow the element', () => {
    renderControls();
    expect(labels()).toEqual(['Pausar', 'Silenciar', 'Pantalla completa']);
    act(() => video.setPaused(true));
    act(() => {
      video.element.muted = true;
      video.element.dispatchEvent(new Event('volumechange'));
    });
    expect(labels()).toEqual(['Reproducir', 'Activar sonido', 'Pantalla completa']);
    // Muted, the sound button says so in words too.
    expect(button('video-sound').textContent).toBe('Activar sonido');
  });

  test('without full screen allowed there is no full-screen control', () => {
    renderControls({ allowFullScreen: false });
    expect(labels()).toEqual(['Pausar', 'Silenciar']);
  });
});

describe('what the controls do', () => {
  test('play and pause go to the player, by the element’s state', () => {
    renderControls();
    act(() => button('video-play').click());
    act(() => video.setPaused(true));
    act(() => button('video-play').click());
    expect(played).toEqual(['pause', 'play']);
  });

  test.each([
    { sound: 'muted', before: { muted: true, volume: 1 }, expected: { muted: false, volume: 1 } },
    {
      sound: 'at volume 0',
      before: { muted: false, volume: 0 },
      expected: { muted: false, volume: 1 },
    },
    { sound: 'on', before: { muted: false, volume: 0.5 }, expected: { muted: true, volume: 0.5 } },
  ])('sound $sound: one press gives $expected', ({ before, expected }) => {
    Object.assign(video.element, before);
    renderControls();
    act(() => button('video-sound').click());
    expect({ muted: video.element.muted, volume: video.element.volume }).toEqual(expected);
  });
});

describe('when the controls show', () => {
  test(`playing, they fade ${controlsHideMs} ms after they were last shown; a pointer move brings them back`, () => {
    const host = renderControls();
    after(controlsHideMs - 1);
    expect(shown('video-play')).toBe(true);
    after(1);
    expect(shown('video-play')).toBe(false);
    // Hidden, they take no taps: the tap goes to the picture, which shows them.
    expect(button('video-play').style.pointerEvents).toBe('none');
    act(() => host.current!.dispatchEvent(new Event('pointermove')));
    expect(shown('video-play')).toBe(true);
    expect(button('video-play').style.pointerEvents).toBe('auto');
  });

  test('paused, they stay; playing again, they stay their full time from there', () => {
    renderControls();
    act(() => video.setPaused(true));
    after(controlsHideMs * 3);
    expect(shown('video-play')).toBe(true);
    act(() => video.setPaused(false));
    after(controlsHideMs - 1);
    expect(shown('video-play')).toBe(true);
    after(1);
    expect(shown('video-play')).toBe(false);
  });

  test('keyboard focus brings them back and keeps them while it is on them', () => {
    renderControls();
    after(controlsHideMs);
    expect(shown('video-play')).toBe(false);
    act(() => button('video-play').focus());
    after(controlsHideMs * 3);
    expect(shown('video-play')).toBe(true);
    act(() => button('video-play').blur());
    after(controlsHideMs);
    expect(shown('video-play')).toBe(false);
  });

  test('while the sound is off its button stays over the picture when the rest fades', () => {
    video.element.muted = true;
    renderControls();
    after(controlsHideMs);
    expect([shown('video-play'), shown('video-sound'), shown('video-fullscreen')]).toEqual([
      false,
      true,
      false,
    ]);
  });
});
