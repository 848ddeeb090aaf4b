// A stand-in for the app's own native module, modules/live-audio, as the
// phones run it: android/src/main/java/expo/modules/liveaudio/LiveAudioModule.kt
// and ios/LiveAudioModule.swift. Installed for every test (jest.setup.ts),
// since every phone build has the module.
//
// It also plays the phone around the app: a locked Android phone, whose JS
// timers React Native holds while the activity is paused
// (react-native/ReactAndroid/.../modules/core/JavaTimerManager.kt onHostPause),
// while native timers, and the events they send, go on; calls and other apps
// taking the audio focus; headphones pulled out.
//
// Events reach JS a microtask after the native side sends them, as the
// module's event emitter delivers them.
import { nativeAudio } from './expo_audio_native';

type FocusChange = 'loss' | 'lossTransient' | 'duck' | 'gain';
type Listener = (event: never) => void;

interface NativeTimer {
  readonly id: number;
  readonly at: number;
}

class LiveAudioStandIn {
  private _timers: NativeTimer[] = [];
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** LiveAudioModule.kt focusHeld. */
  focusHeld = false;
  /** Whether a focus request is granted now (false while a call has the focus). */
  private _grantable = true;
  /** LiveAudioModule.kt noisyRegistered. */
  private _noisyRegistered = false;
  /** How many focus requests were made, granted or not. */
  focusRequests = 0;
  /** The screen is locked: JS timers are held (Android) while native timers run. */
  locked = false;
  /** When the phone was locked, on the wall clock. */
  private _lockedAt = 0;

  reset(): void {
    this._timers = [];
    this._listeners.clear();
    this.focusHeld = false;
    this._grantable = true;
    this._noisyRegistered = false;
    this.focusRequests = 0;
    this.locked = false;
    this._lockedAt = 0;
  }

  // -- the module's functions ------------------------------------------------

  startTimer(id: number, delayMs: number): void {
    this.cancelTimer(id);
    this._timers.push({ id, at: Date.now() + Math.max(0, delayMs) });
  }

  cancelTimer(id: number): void {
    this._timers = this._timers.filter((timer) => timer.id !== id);
  }

  /** Android: AUDIOFOCUS_GAIN, refused while a call holds the focus. iOS: always true. */
  requestFocus(): boolean {
    this.focusRequests += 1;
    if (nativeAudio.platform === 'ios') return true;
    if (this.focusHeld) return true;
    if (!this._grantable) return false;
    this.focusHeld = true;
    this._noisyRegistered = true;
    return true;
  }

  abandonFocus(): void {
    if (nativeAudio.platform === 'ios') return;
    this.focusHeld = false;
    this._noisyRegistered = false;
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    let listeners = this._listeners.get(event);
    if (!listeners) this._listeners.set(event, (listeners = new Set()));
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  // -- what happens on the phone (test drivers) -------------------------------

  /** Timers the module has armed and not yet fired. */
  get pendingTimers(): number {
    return this._timers.length;
  }

  /**
   * The listener locks the phone. On Android the app's JS timers are held
   * from now on; on iOS an app playing audio runs on as before.
   */
  lock(): void {
    this.locked = nativeAudio.platform === 'android';
    this._lockedAt = Date.now();
  }

  /**
   * Unlocked: the JS timers held meanwhile run now (JavaTimerManager.onHostResume),
   * in their order. Jest's clock cannot fire a timer late, so it is set back
   * to the moment of the lock and run forward to now.
   */
  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    const now = Date.now();
    jest.setSystemTime(this._lockedAt);
    jest.advanceTimersByTime(now - this._lockedAt);
  }

  /**
   * Time passes. The wall clock moves on and native timers fire, in order;
   * JS timers run too unless the phone is locked (Android).
   */
  async pass(ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      const next = [...this._timers].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > end) break;
      this._moveTo(next.at);
      this._timers = this._timers.filter((timer) => timer !== next);
      this._emit('onTimer', { id: next.id });
      await flushEvents();
    }
    this._moveTo(end);
    await flushEvents();
  }

  /** A call comes in: the focus goes to it (AUDIOFOCUS_LOSS_TRANSIENT) and requests are refused. */
  callStarts(): void {
    this._grantable = false;
    if (nativeAudio.platform === 'android' && this.focusHeld) this._focus('lossTransient');
  }

  /** The call ends: the focus comes back to whoever still holds its request. */
  callEnds(): void {
    this._grantable = true;
    if (nativeAudio.platform === 'android' && this.focusHeld) this._focus('gain');
  }

  /** Another app plays music: a permanent loss, after which the request is gone. */
  otherAppTakesFocus(): void {
    if (nativeAudio.platform !== 'android' || !this.focusHeld) return;
    this.focusHeld = false;
    this._noisyRegistered = false;
    this._focus('loss');
  }

  /**
   * Headphones out or a Bluetooth device gone. Android: ACTION_AUDIO_BECOMING_NOISY,
   * heard while the focus is held. iOS: the route change's oldDeviceUnavailable,
   * always heard; expo-audio pauses its playing players itself (AudioModule.swift).
   */
  unplugHeadphones(): void {
    if (nativeAudio.platform === 'ios') {
      for (const player of nativeAudio.made) if (player.audible) player.interrupt();
      this._emit('onBecomingNoisy', {});
    } else if (this._noisyRegistered) {
      this._emit('onBecomingNoisy', {});
    }
  }

  private _focus(change: FocusChange): void {
    this._emit('onFocusChange', { change });
  }

  private _moveTo(at: number): void {
    const step = at - Date.now();
    if (step <= 0) return;
    if (this.locked) {
      // The wall clock moves on; the JS timers stay where they were.
      jest.setSystemTime(at);
    } else {
      jest.advanceTimersByTime(step);
    }
  }

  private _emit(event: string, body: object): void {
    const listeners = [...(this._listeners.get(event) ?? [])];
    void Promise.resolve().then(() => {
      for (const listener of listeners) (listener as (event: object) => void)(body);
    });
  }
}

/** Lets the events and statuses already sent reach the app. */
async function flushEvents(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

export const nativeLiveAudio = new LiveAudioStandIn();

/**
 * Makes the stand-in the module `requireOptionalNativeModule('LiveAudio')`
 * finds. jest-expo copies a module's own functions onto a NativeModule of its
 * own, so the module's surface is handed over as plain functions.
 */
export function installLiveAudio(): void {
  const scope = globalThis as { expo?: { modules?: Record<string, unknown> } };
  if (!scope.expo?.modules) return;
  const module = nativeLiveAudio;
  scope.expo.modules.LiveAudio = {
    startTimer: (id: number, delayMs: number) => module.startTimer(id, delayMs),
    cancelTimer: (id: number) => module.cancelTimer(id),
    requestFocus: () => module.requestFocus(),
    abandonFocus: () => module.abandonFocus(),
    addListener: (event: string, listener: Listener) => module.addListener(event, listener),
  };
}
