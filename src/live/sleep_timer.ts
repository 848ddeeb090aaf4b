// The radio's sleep timer: the sound stops at a time the listener chose,
// with a fade over its last seconds. It keeps a deadline on the live clock
// and reads the time left from it at every wake, so a timer that fires late
// (a phone that held the app's JS timers, a busy thread) never stretches the
// countdown. Plain TypeScript: the player it stops is injected.
import type { LiveClock } from './live_session';

/** The choices offered, in minutes. */
export const sleepTimerChoicesMinutes: readonly number[] = Object.freeze([15, 30, 45, 60, 90]);

/** The sound fades out over the timer's last this long. */
export const sleepFadeMs = 10_000;
/** How often the volume steps down during the fade. */
export const sleepFadeStepMs = 250;
const minuteMs = 60_000;

/** What the timer acts on: the radio's player. */
export interface SleepTimerTarget {
  /** The player's volume now, 0 to 1. */
  readVolume(): number;
  setVolume(volume: number): void;
  /** The time is up: the radio stops as at the listener's pause. */
  stop(): void;
  /** The deadline was set, cleared or reached, or the whole minutes left changed. */
  changed(): void;
}

/** Whole minutes left, rounded up: what the lock screen shows ("Se apaga en 30 min"). */
export function sleepMinutesLeft(leftMs: number): number {
  return Math.max(1, Math.ceil(leftMs / minuteMs));
}

/** The time left as m:ss, rounded up to the second ("14:59"). */
export function sleepClockText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The volume `leftMs` before the end, faded from `from` to silence over `sleepFadeMs`. */
export function fadedVolume(from: number, leftMs: number): number {
  if (leftMs >= sleepFadeMs) return from;
  return Math.max(0, from * (leftMs / sleepFadeMs));
}

export class SleepTimer {
  private _endsAt: number | undefined;
  private _cancel: (() => void) | undefined;
  /** The volume before the fade began; put back once the timer is over. */
  private _fadedFrom: number | undefined;
  private _minutesShown: number | undefined;

  constructor(
    private readonly _clock: LiveClock,
    private readonly _target: SleepTimerTarget,
  ) {}

  /** When the sound stops, on the clock; undefined: no timer. */
  get endsAt(): number | undefined {
    return this._endsAt;
  }

  get fading(): boolean {
    return this._fadedFrom !== undefined;
  }

  /** Whole minutes left, or undefined with no timer. */
  get minutesLeft(): number | undefined {
    return this._endsAt === undefined
      ? undefined
      : sleepMinutesLeft(this._endsAt - this._clock.now());
  }

  /** Stops the sound `ms` from now; a timer already running is replaced. */
  set(ms: number): void {
    this._disarm();
    this._endsAt = this._clock.now() + ms;
    this._minutesShown = undefined;
    this._wake();
  }

  /** No timer from now on; a fade under way is undone. */
  clear(): void {
    if (this._endsAt === undefined) return;
    this._disarm();
    this._endsAt = undefined;
    this._minutesShown = undefined;
    this._target.changed();
  }

  dispose(): void {
    this._disarm();
    this._endsAt = undefined;
  }

  private _disarm(): void {
    this._cancel?.();
    this._cancel = undefined;
    this._restoreVolume();
  }

  private _restoreVolume(): void {
    const from = this._fadedFrom;
    this._fadedFrom = undefined;
    if (from !== undefined) this._target.setVolume(from);
  }

  /** Reads the time left from the deadline and waits for the next thing to do. */
  private _wake(): void {
    this._cancel = undefined;
    const endsAt = this._endsAt;
    if (endsAt === undefined) return;
    const left = endsAt - this._clock.now();
    if (left <= 0) {
      this._endsAt = undefined;
      this._minutesShown = undefined;
      // Paused first, the volume put back after: the next play sounds as before.
      this._target.stop();
      this._restoreVolume();
      this._target.changed();
      return;
    }
    let wait: number;
    if (left <= sleepFadeMs) {
      this._fadedFrom ??= this._target.readVolume();
      this._target.setVolume(fadedVolume(this._fadedFrom, left));
      wait = Math.min(sleepFadeStepMs, left);
    } else {
      // Woken at each whole minute (the lock screen's line) and at the fade.
      const toMinute = left - (sleepMinutesLeft(left) - 1) * minuteMs;
      wait = Math.min(left - sleepFadeMs, toMinute);
    }
    const minutes = sleepMinutesLeft(left);
    if (minutes !== this._minutesShown) {
      this._minutesShown = minutes;
      this._target.changed();
    }
    this._cancel = this._clock.after(Math.max(1, wait), () => this._wake());
  }
}
