import { createVideoPlayer, type VideoPlayer, type VideoTrack } from 'expo-video';

import {
  uninitializedValue,
  VideoControllerBase,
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
class ExpoVideoController extends VideoControllerBase {
  private readonly _subscriptions: { remove(): void }[];
  private readonly _player: VideoPlayer;
  private _ready = false;
  private _sourceLoaded = false;
  private _size: VideoSize | undefined;

  constructor(dataSource: string) {
    super(dataSource);
    this._player = createVideoPlayer({ uri: dataSource });
    players.set(this, this._player);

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
    if (!this._release()) return;
    for (const subscription of this._subscriptions) subscription.remove();
    this._player.release();
  }

  private _update(): void {
    if (!this._live) return;
    // A stream without a picture (audio only) is open once its tracks are known.
    const isInitialized =
      this.value.isInitialized || (this._ready && (this._sourceLoaded || !!this._size));
    this._publish({
      isInitialized,
      isPlaying: this._player.playing,
      size: this._size ?? uninitializedValue.size,
    });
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
