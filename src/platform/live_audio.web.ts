// The browser has no audio focus to hold and no timers held in the background
// that a page could work around: JS timers, nothing else.
import type { LiveClock } from '../live/live_session';

export const liveClock: LiveClock = {
  now: () => Date.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export function ownsAudioFocus(): boolean {
  return false;
}

export function requestAudioFocus(): boolean {
  return true;
}

export function abandonAudioFocus(): void {}

export function onAudioTakenAway(_onLost: () => void, _onNoisy: () => void): () => void {
  return () => undefined;
}
