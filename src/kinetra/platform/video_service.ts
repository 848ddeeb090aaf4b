import { createVideoPlayer, type VideoPlayer, type VideoTrack } from 'expo-video';

import {
  ListenerSet,
  releasedError,
  uninitializedValue,
  type VideoController,
  type VideoControllerValue,
  type VideoService,
  type VideoSize,
} from './video_service.shared';

export type { VideoController, VideoControllerValue, VideoService, VideoSize };

const players = new WeakMap<VideoController, VideoPlayer>();

function sizeOf(track: VideoTrack | null | undefined): VideoSize | undefined {
  return track && track.size.width > 0 && track.size.height > 0 ? track.size : undefined;
}

/**
 * A controller over an expo-video player. The player is made with the source,
 * so the stream starts loading at once; `initialize` waits until the player is
 * ready and the source's tracks are known.
 */
class ExpoVideoController implements VideoController {
  private _value: VideoControllerValue = uninitializedValue;
  private readonly _listeners = new ListenerSet();
  private readonly _subscriptions: { remove(): void }[];
  private readonly _player: VideoPlayer;
  private _ready = false;
  private _sourceLoaded = false;
  private _size: VideoSize | undefined;
  private _disposed = false;
  private _settle?: { resolve: () => void; reject: (error: Error) => void };
  private readonly _initialized: Promise<void>;

  constructor(readonly dataSource: string) {
    this._player = createVideoPlayer({ uri: dataSource });
    players.set(this, this._player);
    this._initialized = new Promise((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // Nobody may be waiting yet; a failure is reported through `initialize`.
    this._initialized.catch(() => undefined);

    const player = this._player;
    this._subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this._ready = true;
        if (status === 'error') this._fail(error?.message ?? 'the player reported an error');
        else this._update();
      }),
      player.addListener('sourceLoad', ({ availableVideoTracks }) => {
        this._sourceLoaded = true;
        this._size ??= sizeOf(availableVideoTracks.find((track) => sizeOf(track)));
        this._update();
      }),
      player.addListener('videoTrackChange', ({ videoTrack }) => {
        this._size = sizeOf(videoTrack) ?? this._size;
        this._update();
      }),
      player.addListener('playingChange', () => this._update()),
    ];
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

  play(): void {
    if (!this._disposed) this._player.play();
  }

  pause(): void {
    if (!this._disposed) this._player.pause();
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this._player.loop = looping;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.remove();
    this._listeners.clear();
    this._settle?.reject(releasedError(this.dataSource));
    this._settle = undefined;
    this._player.release();
  }

  private _update(): void {
    if (this._disposed || this._value.errorDescription !== undefined) return;
    const wasInitialized = this._value.isInitialized;
    // A stream without a picture (audio only) is open once its tracks are known.
    const isInitialized = wasInitialized || (this._ready && (this._sourceLoaded || !!this._size));
    this._value = {
      isInitialized,
      isPlaying: this._player.playing,
      size: this._size ?? uninitializedValue.size,
    };
    if (isInitialized && !wasInitialized) {
      this._settle?.resolve();
      this._settle = undefined;
    }
    this._listeners.notify();
  }

  private _fail(description: string): void {
    if (this._disposed || this._value.errorDescription !== undefined) return;
    this._value = {
      ...this._value,
      isInitialized: false,
      isPlaying: false,
      errorDescription: description,
    };
    this._settle?.reject(new Error(`Could not play ${this.dataSource}: ${description}`));
    this._settle = undefined;
    this._listeners.notify();
  }
}

export const videoService: VideoService = {
  createNetworkController: (url) => new ExpoVideoController(url),
};

/** The expo-video player a controller of this service draws from; null for any other controller. */
export function surfaceOf(controller: VideoController): VideoPlayer | null {
  return players.get(controller) ?? null;
}

/** Loads what the service needs ahead of the first controller; the phones need nothing. */
export function preloadVideoService(): Promise<void> {
  return Promise.resolve();
}
