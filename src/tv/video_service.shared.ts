import { LiveSession, type LiveMedia, type LiveOptions } from '../live/live_session';
import { livePolicy } from '../live/policy';
import { Emitter } from '../shell/notifier';
import { onNetworkReturn } from '../platform/connectivity';
import { liveClock } from '../platform/live_audio';

// What the video player needs from the platform's video playback service. The
// phone build implements it over expo-video, the web build over a <video>
// element fed by hls.js, and the tests over an in-memory model.

/** Size of the decoded picture in pixels; 0 × 0 while it is not known. */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** A snapshot of a controller's state. */
export interface VideoControllerValue {
  /** The stream is open and its picture size is known. */
  readonly isInitialized: boolean;
  /** Playback is wanted and not paused (it may be buffering). */
  readonly isPlaying: boolean;
  /**
   * Set once playback has failed; the controller is then no longer
   * initialised. A stream that went away is tried again in the background,
   * and the error clears when it plays again; one that cannot be played here
   * (a format the device cannot decode) stays failed. Absent while there is
   * no error.
   */
  readonly errorDescription?: string;
  readonly size: VideoSize;
}

export const uninitializedValue: VideoControllerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  size: Object.freeze({ width: 0, height: 0 }),
});

/**
 * One video source opened by the playback service. The caller owns it and must
 * `dispose` it; after that it does nothing and notifies no one.
 */
export interface VideoController {
  /** The address the controller plays. */
  readonly dataSource: string;
  readonly value: VideoControllerValue;
  /**
   * Resolves when the stream is open and its picture size is known; rejects
   * when it cannot be opened, or when the controller is disposed first.
   * Calling it again answers the same promise.
   */
  initialize(): Promise<void>;
  /** Called after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Starts playback. Where the platform refuses sound without a user gesture
   * (browsers), it starts muted instead, so the picture always moves.
   */
  play(): void;
  pause(): void;
  setLooping(looping: boolean): void;
  /**
   * Whether the controller may try to get a dropped stream back now; a player
   * whose page is covered waits, and tries at once when it is shown again.
   * Allowed from the start.
   */
  setRetryAllowed(allowed: boolean): void;
  dispose(): void;
}

export interface VideoService {
  /** A controller for a network address, not initialised yet. No extra request headers. */
  createNetworkController(url: string): VideoController;
}

/** The error a pending initialisation ends with when its controller is released first. */
export function releasedError(url: string): Error {
  return new Error(`Video controller for ${url} was released before it was initialised`);
}

/**
 * The TV's rules for getting a stream back, on the live-session model: one
 * attempt at a time on the schedule, none while covered, at once when shown
 * again or when the network returns; never at once after a failure (hls.js
 * and the native players retry a segment themselves first), and no watchdog
 * (they report their own stalls and errors).
 */
const tvLiveOptions: LiveOptions = {
  policy: { ...livePolicy, immediateJoinRetries: 0 },
  releasesStale: false,
  watchdog: false,
};

/**
 * What every real controller shares: its published value, its listeners, the
 * initialisation promise, which settles on the first initialised value, on a
 * failure, or on release, and getting a dropped stream back. Subclasses feed
 * it from their platform player.
 *
 * Recovery: a failure the stream may come back from (server gone, network
 * lost, playlist broken) is a drop. Once the stream has opened, a drop shows
 * as an error; before, the wait of `initialize` simply goes on ("Loading").
 * The live session then asks for the subclass's `_reload` on its schedule,
 * while the stream is wanted (before it first opened it is meant to be shown;
 * after, while the viewer means to play) and its page is on top, until fresh
 * data arrives (`_recovered`).
 */
export abstract class VideoControllerBase implements VideoController {
  private _value: VideoControllerValue = uninitializedValue;
  private readonly _listeners = new Emitter();
  private _settle?: { resolve: () => void; reject: (error: Error) => void };
  private readonly _initialized: Promise<void>;
  protected _disposed = false;
  /** The viewer means to play: the last play or pause, the app's or the controls'. */
  protected _meantToPlay = false;
  /** The stream had opened at least once. */
  private _opened = false;
  /** A drop is waiting to be recovered from. */
  private _dropped = false;
  /** A reload has been started and has neither failed nor played yet. */
  private _attemptInFlight = false;
  private _retryAllowed = true;
  /** Failed for good: nothing is published or retried any more. */
  private _failed = false;
  private readonly _session: LiveSession;

  constructor(readonly dataSource: string) {
    this._initialized = new Promise((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // Nobody may be waiting yet; a failure is reported through `initialize`.
    this._initialized.catch(() => undefined);
    const media: LiveMedia = {
      // The element or native player plays and pauses itself; the session's
      // starts matter only as attempts at a dropped stream.
      // One attempt at a time: a play while one is under way waits for its answer.
      open: () => {
        if (!this._dropped || this._disposed || this._attemptInFlight) return;
        this._attemptInFlight = true;
        this._reload();
      },
      pause: () => undefined,
      release: () => undefined,
      hold: () => undefined,
      letGo: () => undefined,
      watchNetwork: (onBack) => onNetworkReturn(onBack),
      log: () => undefined,
    };
    this._session = new LiveSession(media, liveClock, tvLiveOptions);
    // Until it first opens, the stream is meant to be shown.
    this._session.send({ type: 'play', by: 'listener' });
  }

  get value(): VideoControllerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    return this._initialized;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  abstract play(): void;
  abstract pause(): void;
  abstract setLooping(looping: boolean): void;
  abstract dispose(): void;

  setRetryAllowed(allowed: boolean): void {
    if (allowed === this._retryAllowed) return;
    this._retryAllowed = allowed;
    this._session.send({ type: allowed ? 'shown' : 'covered' });
  }

  /** Whether the controller still takes updates: not released and not failed for good. */
  protected get _live(): boolean {
    return !this._disposed && !this._failed;
  }

  /** A drop is being recovered from: the platform's state is not the stream's. */
  protected get _recovering(): boolean {
    return this._dropped;
  }

  /**
   * Publishes the player's state; the first initialised state ends the wait
   * of `initialize`. Ignored while recovering from a drop: what the player
   * still holds then is the old stream's.
   */
  protected _publish(value: VideoControllerValue): void {
    if (!this._live || this._dropped) return;
    this._value = value;
    if (value.isInitialized && !this._opened) {
      this._opened = true;
      this._settleWith();
      // Open: from now on it comes back by itself only while meant to play.
      this._session.send({ type: 'progress' });
      if (!this._meantToPlay) this._session.send({ type: 'pause', by: 'listener' });
    }
    this._listeners.emit();
  }

  /** The viewer played or paused: a paused player waits with its retries. */
  protected _intend(play: boolean): void {
    if (this._disposed || play === this._meantToPlay) return;
    this._meantToPlay = play;
    // Before it first opens the stream is wanted whatever the viewer does.
    if (!this._opened) return;
    // A play of a dropped stream tries it at once: the session's start is an attempt.
    this._session.send(
      play ? { type: 'play', by: 'listener', resumable: true } : { type: 'pause', by: 'listener' },
    );
  }

  /**
   * A failure the stream may come back from. After the stream opened it shows
   * as an error (the first one); it is then tried again on the retry schedule.
   */
  protected _drop(description: string): void {
    if (!this._live) return;
    this._attemptInFlight = false;
    if (!this._dropped) {
      this._dropped = true;
      this._stopAfterFailure();
      if (this._opened) {
        this._value = {
          ...this._value,
          isInitialized: false,
          isPlaying: false,
          errorDescription: description,
        };
        this._listeners.emit();
      }
    }
    this._session.send({ type: 'error', reason: description });
  }

  /**
   * Fresh data of the reloaded stream arrived: the drop is over, and the next
   * published state (without an error) is the stream's again.
   */
  protected _recovered(): void {
    if (!this._dropped) return;
    this._dropped = false;
    this._attemptInFlight = false;
    this._session.send({ type: 'progress' });
  }

  /** Starts one fresh attempt at the stream on the same surface. */
  protected abstract _reload(): void;

  /** A failure the platform cannot get past (a format it cannot decode): it stops for good. */
  protected _fail(description: string): void {
    if (!this._live) return;
    this._failed = true;
    this._dropped = false;
    this._session.send({ type: 'error', reason: description, fatal: true });
    this._value = {
      ...this._value,
      isInitialized: false,
      isPlaying: false,
      errorDescription: description,
    };
    this._stopAfterFailure();
    this._settleWith(new Error(`Could not play ${this.dataSource}: ${description}`));
    this._listeners.emit();
  }

  /** What the platform player does once it has failed; nothing by default. */
  protected _stopAfterFailure(): void {}

  /** Marks the controller released: no listener is called again and a pending wait ends. */
  protected _release(): boolean {
    if (this._disposed) return false;
    this._disposed = true;
    this._session.dispose();
    this._listeners.clear();
    this._settleWith(releasedError(this.dataSource));
    return true;
  }

  private _settleWith(error?: Error): void {
    const settle = this._settle;
    this._settle = undefined;
    if (error) settle?.reject(error);
    else settle?.resolve();
  }
}
