// An in-memory video playback service for tests: controllers keep their state,
// notify their listeners like the real ones, and can be told to open, fail or
// break during playback.
import { Emitter } from '../src/shell/notifier';
import {
  releasedError,
  uninitializedValue,
  type VideoController,
  type VideoControllerValue,
  type VideoService,
  type VideoSize,
} from '../src/tv/video_service.shared';

export interface FakeVideoServiceOptions {
  /**
   * What initialisation does: open at once with the picture size, fail with a
   * description, or wait until the test calls `open`/`failToOpen` on the
   * controller. Default: open with 1280 × 720.
   */
  initialization?: { open: VideoSize } | { fail: string } | 'manual';
  /**
   * Whether releasing a controller ends a pending initialisation (with an
   * error), as expo-video and hls.js do here; when false the opening goes on
   * and may still complete after the release. Default: true.
   */
  releaseCancelsOpening?: boolean;
}

export class FakeVideoController implements VideoController {
  private _value: VideoControllerValue = uninitializedValue;
  private readonly _listeners = new Emitter();
  private _settle?: { resolve: () => void; reject: (error: Error) => void };
  private readonly _initialized: Promise<void>;
  private _initializeCalls = 0;
  disposed = false;
  looping = false;

  constructor(
    readonly dataSource: string,
    private readonly _initialization: NonNullable<FakeVideoServiceOptions['initialization']>,
    private readonly _releaseCancelsOpening = true,
  ) {
    this._initialized = new Promise((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    this._initialized.catch(() => undefined);
  }

  get value(): VideoControllerValue {
    return this._value;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  initialize(): Promise<void> {
    this._initializeCalls += 1;
    if (this._initializeCalls === 1 && this._initialization !== 'manual') {
      // Like a real stream, the answer comes after the caller has moved on.
      const initialization = this._initialization;
      queueMicrotask(() => {
        if ('open' in initialization) this.open(initialization.open);
        else this.failToOpen(initialization.fail);
      });
    }
    return this._initialized;
  }

  /** The stream opened with this picture size. */
  open(size: VideoSize = { width: 1280, height: 720 }): void {
    if (!this._settle) return;
    const settle = this._settle;
    this._settle = undefined;
    if (!this.disposed) this._set({ isInitialized: true, isPlaying: false, size });
    settle.resolve();
  }

  /** The stream could not be opened. */
  failToOpen(description: string): void {
    if (!this._settle) return;
    this._value = { ...this._value, errorDescription: description };
    this._settle.reject(new Error(`Could not play ${this.dataSource}: ${description}`));
    this._settle = undefined;
  }

  /** Playback broke after the stream had opened. */
  failPlayback(description: string): void {
    if (this.disposed) return;
    this._set({
      ...this._value,
      isInitialized: false,
      isPlaying: false,
      errorDescription: description,
    });
  }

  /** The decoded picture changed size (a picture appeared, or a new rendition). */
  resize(size: VideoSize): void {
    if (!this.disposed && this._value.isInitialized) this._set({ ...this._value, size });
  }

  /** Playback moved on (position, buffering) without any other change. */
  advance(): void {
    if (!this.disposed) this._listeners.emit();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  play(): void {
    if (!this.disposed && this._value.isInitialized) this._set({ ...this._value, isPlaying: true });
  }

  pause(): void {
    if (!this.disposed && this._value.isPlaying) this._set({ ...this._value, isPlaying: false });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  /** Whether the player lets the controller retry now (its page is on top). */
  retryAllowed = true;

  setRetryAllowed(allowed: boolean): void {
    this.retryAllowed = allowed;
  }

  /** The stream came back after a playback failure: the error clears, playing again as before. */
  recover(): void {
    if (this.disposed) return;
    const { errorDescription: _, ...rest } = this._value;
    this._set({ ...rest, isInitialized: true, isPlaying: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._listeners.clear();
    if (this._releaseCancelsOpening) {
      this._settle?.reject(releasedError(this.dataSource));
      this._settle = undefined;
    }
  }

  private _set(value: VideoControllerValue): void {
    this._value = value;
    this._listeners.emit();
  }
}

export class FakeVideoService implements VideoService {
  /** Every controller made, in order. */
  readonly controllers: FakeVideoController[] = [];

  constructor(private readonly _options: FakeVideoServiceOptions = {}) {}

  createNetworkController(url: string): FakeVideoController {
    const controller = new FakeVideoController(
      url,
      this._options.initialization ?? { open: { width: 1280, height: 720 } },
      this._options.releaseCancelsOpening ?? true,
    );
    this.controllers.push(controller);
    return controller;
  }

  /** The controllers not released yet. */
  get live(): FakeVideoController[] {
    return this.controllers.filter((controller) => !controller.disposed);
  }
}
