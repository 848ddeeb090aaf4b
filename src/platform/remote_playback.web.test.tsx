/**
 * @jest-environment jsdom
 */
// "Transmitir" on the TV's controls in the browser, over a RemotePlayback
// that answers as Chromium's does (jsdom has none): watchAvailability
// resolves an id and calls back later with the availability now and on each
// change; prompt() rejects when the viewer closes the picker; the state moves
// with connecting, connect and disconnect events.
import { act, createRef, type ReactNode } from 'react';

import { KinetraVideoControls } from '../tv/kinetra_video_controls.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (container: Element) => Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class ChromiumRemotePlayback extends EventTarget {
  state: 'disconnected' | 'connecting' | 'connected' = 'disconnected';
  prompts = 0;
  private _available = false;
  private _nextId = 1;
  private readonly _watchers = new Map<number, (available: boolean) => void>();

  get watching(): number {
    return this._watchers.size;
  }

  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    const id = this._nextId++;
    this._watchers.set(id, callback);
    const now = this._available;
    setTimeout(() => this._watchers.get(id)?.(now), 0);
    return Promise.resolve(id);
  }

  cancelWatchAvailability(id?: number): Promise<void> {
    if (id === undefined) this._watchers.clear();
    else this._watchers.delete(id);
    return Promise.resolve();
  }

  prompt(): Promise<void> {
    this.prompts += 1;
    return Promise.reject(new DOMException('The prompt was dismissed.', 'NotAllowedError'));
  }

  setAvailable(available: boolean): void {
    this._available = available;
    for (const callback of this._watchers.values()) setTimeout(() => callback(available), 0);
  }

  move(state: 'connecting' | 'connected' | 'disconnected'): void {
    this.state = state;
    const type = { connecting: 'connecting', connected: 'connect', disconnected: 'disconnect' }[
      state
    ];
    this.dispatchEvent(new Event(type));
  }
}

let root: Root;
let box: HTMLDivElement;
let video: HTMLVideoElement;
let remote: ChromiumRemotePlayback;

beforeEach(() => {
  jest.useFakeTimers();
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  video = document.createElement('video');
  remote = new ChromiumRemotePlayback();
  Object.defineProperty(video, 'remote', { value: remote });
});

afterEach(() => {
  act(() => root.unmount());
  box.remove();
  jest.useRealTimers();
});

function renderControls() {
  const host = createRef<HTMLDivElement>();
  act(() =>
    root.render(
      <div ref={host}>
        <KinetraVideoControls
          video={video}
          host={host}
          play={() => undefined}
          pause={() => undefined}
          allowFullScreen
        />
      </div>,
    ),
  );
}

const settle = () => act(async () => await jest.runOnlyPendingTimersAsync());
const castButton = () => box.querySelector<HTMLButtonElement>('[aria-label="Transmitir"]');

test.each([
  ['no device', false, false],
  ['a device', true, true],
])('with %s the controls offer "Transmitir": %s', async (_case, available, offered) => {
  remote.setAvailable(available);
  renderControls();
  await settle();
  expect(!!castButton()).toBe(offered);
});

test('the offer follows the availability, the picker opens from it, and a closed picker leaves things as they were', async () => {
  renderControls();
  await settle();
  expect(castButton()).toBeNull();
  remote.setAvailable(true);
  await settle();
  act(() => castButton()!.click());
  await settle();
  expect(remote.prompts).toBe(1);
  expect(castButton()).not.toBeNull();
  remote.setAvailable(false);
  await settle();
  expect(castButton()).toBeNull();
});

test('while the element plays on a device the control stays, even when discovery loses it', async () => {
  remote.setAvailable(true);
  renderControls();
  await settle();
  act(() => remote.move('connecting'));
  act(() => remote.move('connected'));
  remote.setAvailable(false);
  await settle();
  expect(castButton()).not.toBeNull();
  act(() => remote.move('disconnected'));
  await settle();
  expect(castButton()).toBeNull();
});

test('a browser that refuses to watch (NotSupportedError), or an element with remote playback off, offers nothing', async () => {
  remote.watchAvailability = () =>
    Promise.reject(new DOMException('not supported', 'NotSupportedError'));
  renderControls();
  await settle();
  expect(castButton()).toBeNull();
  act(() => root.unmount());
  root = createRoot(box);
  const other = new ChromiumRemotePlayback();
  other.setAvailable(true);
  video = document.createElement('video');
  Object.defineProperty(video, 'remote', { value: other });
  (video as HTMLVideoElement & { disableRemotePlayback: boolean }).disableRemotePlayback = true;
  renderControls();
  await settle();
  expect(castButton()).toBeNull();
});

test('the controls stop watching when they go', async () => {
  renderControls();
  await settle();
  expect(remote.watching).toBe(1);
  act(() => root.unmount());
  await settle();
  expect(remote.watching).toBe(0);
  root = createRoot(box);
});
