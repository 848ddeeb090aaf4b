// A stand-in for expo-video's player as the phones run it, for Jest (see
// jest.setup.ts). It follows node_modules/expo-video: Android
// android/src/main/java/expo/modules/video/{VideoModule.kt,player/VideoPlayer.kt}
// (ExoPlayer), iOS ios/{VideoModule,VideoPlayer,VideoPlayerObserver}.swift (AVPlayer).
//
// Events reach JavaScript after the native change, in a later microtask; so do
// the effects of play() and pause(), which Android runs on its main queue
// (`appContext.mainQueue.launch`).
//
// It models expo-video 57.0.5 (stand_in_versions.test.ts holds it to the installed one).
import { createElement } from 'react';
import { View, type ViewProps } from 'react-native';

export type NativePlatform = 'android' | 'ios';
type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type VideoSize = { width: number; height: number };
/** One rendition of an HLS multivariant playlist, as its #EXT-X-STREAM-INF line gives it. */
export type RenditionTrack = VideoSize & {
  url?: string;
  peakBitrate?: number;
  averageBitrate?: number;
};

export const nativeVideo = {
  platform: 'android' as NativePlatform,
  made: [] as NativeVideoPlayer[],
  reset(platform: NativePlatform = 'android') {
    this.platform = platform;
    this.made = [];
  },
  get last(): NativeVideoPlayer {
    const player = this.made[this.made.length - 1];
    if (!player) throw new Error('no video player was made');
    return player;
  },
};

const later = (work: () => void) => void Promise.resolve().then(work);

export class NativeVideoPlayer {
  readonly platform = nativeVideo.platform;
  loop = false;
  /** VideoModule.swift allowsExternalPlayback: AVPlayer's, true unless set (Android has no such property). */
  allowsExternalPlayback = true;
  released = false;
  readonly calls: string[] = [];
  private _status: Status = 'idle';
  private _wantsToPlay = false;
  private _isPlaying = false;
  private readonly _listeners = new Map<string, Set<(payload: never) => void>>();

  constructor(public source: unknown) {
    nativeVideo.made.push(this);
    // The source is prepared at once: STATE_BUFFERING / the item's status unknown.
    if (source) this._setStatus('loading');
  }

  /** VideoPlayer.kt `playing` (onIsPlayingChanged) / VideoPlayerObserver.swift timeControlStatus == .playing. */
  get playing(): boolean {
    return this._isPlaying;
  }

  get status(): Status {
    return this._status;
  }

  addListener(event: string, listener: (payload: never) => void) {
    const listeners = this._listeners.get(event) ?? new Set();
    listeners.add(listener);
    this._listeners.set(event, listeners);
    return { remove: () => listeners.delete(listener) };
  }

  get listenerCount(): number {
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  play(): void {
    this.calls.push('play');
    later(() => {
      if (this.released) return;
      this._wantsToPlay = true;
      this._updatePlaying();
    });
  }

  pause(): void {
    this.calls.push('pause');
    later(() => {
      if (this.released) return;
      this._wantsToPlay = false;
      this._updatePlaying();
    });
  }

  /**
   * A new source for the same player. Android (VideoModule.kt replaceImpl):
   * on the main queue the source is committed and the same ExoPlayer
   * prepared, so it buffers again and keeps its wish to play. iOS
   * (VideoPlayer.swift replaceCurrentItem async): the asset loads, then the
   * AVPlayer gets the new item, keeping its rate.
   */
  replaceAsync(source: unknown): Promise<void> {
    this.calls.push('replaceAsync');
    return new Promise((resolve) => {
      later(() => {
        if (!this.released) {
          this.source = source;
          this._setStatus('loading');
          this._updatePlaying();
        }
        resolve();
      });
    });
  }

  /** SharedObject release(): the native player is torn down and sends nothing more. */
  release(): void {
    this.calls.push('release');
    this.released = true;
    this._isPlaying = false;
  }

  // -- what happens on the phone (test drivers) ------------------------------

  /**
   * The stream's playlist and first segments are in. Android reports the
   * tracks (onTracksChanged: sourceLoad) before STATE_READY; on iOS the
   * tracks load on their own task and may come after the item is ready.
   */
  becomeReady(
    tracks: (VideoSize | RenditionTrack)[],
    order: 'tracksFirst' | 'readyFirst' = 'tracksFirst',
  ): void {
    const load = () =>
      this._emit('sourceLoad', {
        availableVideoTracks: tracks.map((track, index) => this._videoTrack(track, index)),
      });
    if (order === 'tracksFirst') load();
    this._setStatus('readyToPlay');
    if (order === 'readyFirst') load();
    this._updatePlaying();
  }

  /**
   * A VideoTrack record as each phone fills it. An HLS rendition carries its
   * playlist's address (Android: the multivariant playlist's variant url,
   * VideoPlayer.kt toVideoTracks; iOS: resolveMediaUrl of the line after
   * #EXT-X-STREAM-INF, ios/Records/Tracks.swift); BANDWIDTH is the peak
   * rate and AVERAGE-BANDWIDTH the average one on both; the deprecated
   * `bitrate` is the average first on Android (records/Tracks.kt fromFormat),
   * the peak first on iOS.
   */
  private _videoTrack(track: VideoSize | RenditionTrack, index: number) {
    const { url = null, peakBitrate = null, averageBitrate = null } = track as RenditionTrack;
    const bitrate =
      this.platform === 'android'
        ? (averageBitrate ?? peakBitrate)
        : (peakBitrate ?? averageBitrate);
    return {
      id: String(index),
      url,
      size: { width: track.width, height: track.height },
      mimeType: null,
      isSupported: true,
      bitrate,
      averageBitrate,
      peakBitrate,
      frameRate: null,
    };
  }

  /** The adaptive stream switched to another rendition. */
  switchTrack(size: { width: number; height: number }): void {
    this._emit('videoTrackChange', { videoTrack: { id: 'switched', size } });
  }

  /**
   * The stream failed: ExoPlayer's STATE_IDLE with an error, playWhenReady
   * kept / the item's status .failed, after which AVPlayer's rate is 0
   * (VideoPlayerObserver.swift reads timeControlStatus after an error).
   */
  fail(message: string): void {
    if (this.platform === 'ios') this._wantsToPlay = false;
    this._setStatus('error', { message });
    this._updatePlaying();
  }

  /**
   * The stream played to its end (a live playlist that got #EXT-X-ENDLIST).
   * Android VideoPlayer.kt setStatus: STATE_ENDED sends playToEnd, then the
   * status idle, then ExoPlayer's onIsPlayingChanged(false). iOS
   * VideoPlayer.swift onPlayedToEnd: playToEnd; AVPlayer stops with its
   * item still ready, so only playingChange follows.
   */
  finish(): void {
    this._emit('playToEnd', {});
    if (this.platform === 'android') {
      this._setStatus('idle');
    } else {
      this._wantsToPlay = false;
    }
    this._updatePlaying();
  }

  /** The buffer ran dry: STATE_BUFFERING / .waitingToPlayAtSpecifiedRate. */
  stall(): void {
    this._setStatus('loading');
    this._updatePlaying();
  }

  private _updatePlaying(): void {
    const isPlaying = !this.released && this._wantsToPlay && this._status === 'readyToPlay';
    if (isPlaying === this._isPlaying) return;
    const oldIsPlaying = this._isPlaying;
    this._isPlaying = isPlaying;
    this._emit('playingChange', { isPlaying, oldIsPlaying });
  }

  private _setStatus(status: Status, error?: { message: string }): void {
    const oldStatus = this._status;
    if (status === oldStatus) return;
    this._status = status;
    this._emit('statusChange', error ? { status, oldStatus, error } : { status, oldStatus });
  }

  private _emit(event: string, payload: object): void {
    if (this.released) return;
    later(() => {
      if (this.released) return;
      for (const listener of [...(this._listeners.get(event) ?? [])]) listener(payload as never);
    });
  }
}

export function createVideoPlayer(source: unknown) {
  return new NativeVideoPlayer(source);
}

/** The view draws nothing under Jest; tests read its props. */
export const VideoView = View;

/**
 * The AirPlay route picker (ios/VideoAirPlayButtonView.swift, an
 * AVRoutePickerView; build/VideoAirPlayButton.ios.js gives it a 30-point
 * minimum). The picker itself is the system's: tests read the props.
 */
export function VideoAirPlayButton(props: ViewProps) {
  return createElement(View, { ...props, style: [{ minWidth: 30, minHeight: 30 }, props.style] });
}
