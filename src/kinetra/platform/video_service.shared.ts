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
   * Set once playback has failed for good; the controller is then no longer
   * initialised. Absent while there is no error.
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
  dispose(): void;
}

export interface VideoService {
  /** A controller for a network address, not initialised yet. No extra request headers. */
  createNetworkController(url: string): VideoController;
}

/** Keeps a controller's listeners; notifies each of them with no re-entrancy guard. */
export class ListenerSet {
  private readonly _listeners = new Set<() => void>();

  add(listener: () => void): void {
    this._listeners.add(listener);
  }

  remove(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get size(): number {
    return this._listeners.size;
  }

  clear(): void {
    this._listeners.clear();
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The error a pending initialisation ends with when its controller is released first. */
export function releasedError(url: string): Error {
  return new Error(`Video controller for ${url} was released before it was initialised`);
}

/**
 * What every real controller shares: its published value, its listeners and
 * the initialisation promise, which settles on the first initialised value,
 * on a failure, or on release. Subclasses feed it from their platform player.
 */
export abstract class VideoControllerBase implements VideoController {
  private _value: VideoControllerValue = uninitializedValue;
  private readonly _listeners = new ListenerSet();
  private _settle?: { resolve: () => void; reject: (error: Error) => void };
  private readonly _initialized: Promise<void>;
  protected _disposed = false;

  constructor(readonly dataSource: string) {
    this._initialized = new Promise((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // Nobody may be waiting yet; a failure is reported through `initialize`.
    this._initialized.catch(() => undefined);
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

  /** Whether the controller still takes updates: not released and not failed. */
  protected get _live(): boolean {
    return !this._disposed && this._value.errorDescription === undefined;
  }

  /** Publishes the player's state; the first initialised state ends the wait of `initialize`. */
  protected _publish(value: VideoControllerValue): void {
    if (!this._live) return;
    this._value = value;
    if (value.isInitialized) this._settleWith();
    this._listeners.notify();
  }

  /** A failure the platform gave up on: the controller stops for good. */
  protected _fail(description: string): void {
    if (!this._live) return;
    this._value = {
      ...this._value,
      isInitialized: false,
      isPlaying: false,
      errorDescription: description,
    };
    this._stopAfterFailure();
    this._settleWith(new Error(`Could not play ${this.dataSource}: ${description}`));
    this._listeners.notify();
  }

  /** What the platform player does once it has failed; nothing by default. */
  protected _stopAfterFailure(): void {}

  /** Marks the controller released: no listener is called again and a pending wait ends. */
  protected _release(): boolean {
    if (this._disposed) return false;
    this._disposed = true;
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
