// The app's own native module for the live radio (modules/live-audio):
// timers that run while Android holds the app's JS timers, the audio focus
// and headphones pulled out. Where the module is not in the build (Expo Go,
// tests without its stand-in), the clock falls back to JS timers, and the
// focus is left to expo-audio.
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import type { LiveClock } from '../live/live_session';
import { guarded as guardedCall } from '../shell/dev_log';

type FocusChange = 'loss' | 'lossTransient' | 'duck' | 'gain';

interface LiveAudioNative {
  startTimer(id: number, delayMs: number): void;
  cancelTimer(id: number): void;
  requestFocus(): boolean;
  abandonFocus(): void;
  addListener(event: 'onTimer', listener: (event: { id: number }) => void): { remove(): void };
  addListener(
    event: 'onFocusChange',
    listener: (event: { change: FocusChange }) => void,
  ): { remove(): void };
  addListener(event: 'onBecomingNoisy', listener: () => void): { remove(): void };
}

// The module is the process's, not one app's: it is looked up at each use
// (where the build has it, a property read of what Expo installed), and the
// subscription to its timers follows the module found.
function native(): LiveAudioNative | null {
  try {
    return requireOptionalNativeModule<LiveAudioNative>('LiveAudio');
  } catch {
    return null;
  }
}

/** Calls into the native module never escape: a failure is logged once per kind. */
const logged = new Set<string>();
function guarded<T>(name: string, call: () => T, fallback: T): T {
  return guardedCall(logged, `LiveAudio.${name}`, call, fallback, console.warn);
}

const pending = new Map<number, () => void>();
let timerSubscription: { module: LiveAudioNative; remove(): void } | undefined;
let nextTimerId = 1;

/**
 * The clock of the live sessions: each timer is armed twice, as a JS timer
 * and as a native one, and fires once, on whichever comes first. In the
 * foreground that is either; with Android's activity paused, the native one.
 */
export const liveClock: LiveClock = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = nextTimerId++;
    let done = false;
    const module = native();
    const finish = () => {
      done = true;
      clearTimeout(jsTimer);
      pending.delete(id);
    };
    const fire = () => {
      if (done) return;
      finish();
      if (module) guarded('cancelTimer', () => module.cancelTimer(id), undefined);
      callback();
    };
    const jsTimer = setTimeout(fire, ms);
    if (module) {
      if (timerSubscription?.module !== module) {
        timerSubscription?.remove();
        const subscription = guarded(
          'addListener',
          () => module.addListener('onTimer', ({ id: due }) => pending.get(due)?.()),
          undefined,
        );
        timerSubscription = subscription && { module, remove: () => subscription.remove() };
      }
      pending.set(id, fire);
      guarded('startTimer', () => module.startTimer(id, ms), undefined);
    }
    return () => {
      if (done) return;
      finish();
      if (module) guarded('cancelTimer', () => module.cancelTimer(id), undefined);
    };
  },
};

/**
 * Whether the app holds Android's audio focus itself (the module is in the
 * build). iOS has no focus: its audio session's interruptions do that work.
 */
export function ownsAudioFocus(): boolean {
  return Platform.OS === 'android' && native() !== null;
}

/**
 * Full audio focus for as long as the listener wants sound. Answers whether
 * it is held: false while a call has it. Without the module, true (expo-audio
 * asks for focus at each play itself).
 */
export function requestAudioFocus(): boolean {
  const module = native();
  return module ? guarded('requestFocus', () => module.requestFocus() !== false, true) : true;
}

export function abandonAudioFocus(): void {
  const module = native();
  if (module) guarded('abandonFocus', () => module.abandonFocus(), undefined);
}

/**
 * Calls `onLost` when the focus goes to another app or a call (a loss or a
 * transient one: either stops the radio for good) and `onNoisy` when the
 * sound would move to the speaker. Answers the unsubscribe.
 */
export function onAudioTakenAway(onLost: () => void, onNoisy: () => void): () => void {
  const module = native();
  if (!module) return () => undefined;
  const subscriptions = [
    guarded(
      'addListener',
      () =>
        module.addListener('onFocusChange', ({ change }) => {
          if (change === 'loss' || change === 'lossTransient') onLost();
        }),
      undefined,
    ),
    guarded('addListener', () => module.addListener('onBecomingNoisy', onNoisy), undefined),
  ];
  return () => {
    for (const subscription of subscriptions) subscription?.remove();
  };
}
