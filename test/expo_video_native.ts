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

/**
 * A live HLS channel as the players see it: segments of `targetDuration`
 * seconds (#EXT-X-TARGETDURATION) in a window of `windowSeconds` that slides
 * on with the wall clock (Date.now()), and no #EXT-X-PROGRAM-DATE-TIME, as
 * the station's ffmpeg writes it.
 */
export interface LiveChannel {
  targetDuration: number;
  windowSeconds: number;
}

/** Where each player starts a live window of no hold-back: three target durations from its end. */
const startOffset = (channel: LiveChannel) => 3 * channel.targetDuration;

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
  private _muted = false;
  private _timeUpdateInterval = 0;
  /** The live channel the source plays, once the test says so (`goLive`). */
  private _channel: LiveChannel | undefined;
  /** Wall time (ms) at which the channel's live edge was at stream time 0. */
  private _edgeZero = 0;
  /** The stream time (s) played to, at wall time `_positionAt` (ms). */
  private _position = 0;
  private _positionAt = 0;
  /** iOS: the current AVPlayerItem is there (its properties can be set). */
  private _hasItem = false;
  /** iOS: the item's configuredTimeOffsetFromLive, once set on it. */
  private _configuredOffset: number | undefined;
  /** iOS: stream time of the item's time zero. */
  private _itemOrigin = 0;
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

  /**
   * VideoPlayer.kt `muted` (the ExoPlayer's volume to 0, mutedChange) /
   * VideoPlayer.swift isMuted (AVPlayer.isMuted, mutedChange on a change).
   */
  get muted(): boolean {
    return this._muted;
  }

  set muted(muted: boolean) {
    this.calls.push(`muted=${muted}`);
    if (muted === this._muted) return;
    const oldMuted = this._muted;
    this._muted = muted;
    this._emit('mutedChange', { muted, oldMuted });
  }

  /**
   * Android: ExoPlayer's isCurrentMediaItemLive, read at STATE_READY
   * (VideoPlayer.kt refreshPlaybackInfo). iOS: the item's duration is
   * indefinite (VideoModule.swift isLive).
   */
  get isLive(): boolean {
    return !!this._channel && this._hasItem;
  }

  /**
   * Android: the live window's length, read at STATE_READY (VideoPlayer.kt
   * refreshPlaybackInfo: player.duration). iOS: the item's duration, which is
   * indefinite for a live stream: NaN, given as 0 (VideoModule.swift).
   */
  get duration(): number {
    if (!this._channel || !this._hasItem) return 0;
    return this.platform === 'android' ? this._channel.windowSeconds : 0;
  }

  /**
   * Android: ExoPlayer's currentPosition, from the start of the live window
   * (VideoModule.kt currentTime); a new value is a seekTo within the window,
   * on the main queue. iOS: AVPlayer's currentTime on the item's timeline; a
   * new value is clamped at 0 and by AVPlayer to the seekable range, and
   * positive infinity (CMTimeMakeWithSeconds of an infinite value) goes to
   * the configured offset from the live edge (VideoPlayer.swift,
   * VideoPlayerSeeker.swift; AVPlayerItem.configuredTimeOffsetFromLive).
   */
  get currentTime(): number {
    if (!this._channel) return 0;
    const position = this._positionNow();
    return this.platform === 'android'
      ? position - this._windowStart()
      : position - this._itemOrigin;
  }

  set currentTime(time: number) {
    this.calls.push(`currentTime=${time}`);
    const channel = this._channel;
    if (!channel) return;
    if (this.platform === 'android') {
      later(() => {
        if (!this.released) this._moveTo(this._windowStart() + time);
      });
      return;
    }
    const edge = this._edge();
    const wanted =
      time === Number.POSITIVE_INFINITY
        ? edge - (this._configuredOffset ?? startOffset(channel))
        : this._itemOrigin + Math.max(0, time);
    this._moveTo(Math.min(edge, Math.max(this._windowStart(), wanted)));
  }

  /** No #EXT-X-PROGRAM-DATE-TIME: neither ExoPlayer nor AVPlayerItem.currentDate() knows a live offset. */
  get currentOffsetFromLive(): number | null {
    return null;
  }

  /**
   * iOS (VideoModule.swift): the current item's configuredTimeOffsetFromLive;
   * set with no item there (a source still loading), it is lost, and a new
   * item starts without it. Android has no such property: the value stays in
   * JavaScript and the player never reads it.
   */
  get targetOffsetFromLive(): number {
    return this._configuredOffset ?? 0;
  }

  set targetOffsetFromLive(offset: number) {
    this.calls.push(`targetOffsetFromLive=${offset}`);
    if (this.platform === 'ios' && this._hasItem) this._configuredOffset = offset;
  }

  /**
   * How often `timeUpdate` is sent, in seconds; 0 sends none. Android's
   * IntervalUpdateClock.kt sends one at once, then one each interval whatever
   * the player does; iOS's periodic time observer (VideoPlayerObserver.swift)
   * fires as the item's time moves on, and when playback starts or stops.
   */
  get timeUpdateEventInterval(): number {
    return this._timeUpdateInterval;
  }

  set timeUpdateEventInterval(seconds: number) {
    this.calls.push(`timeUpdateEventInterval=${seconds}`);
    const wasRunning = this._timeUpdateInterval > 0;
    this._timeUpdateInterval = seconds;
    if (this.platform === 'android' && seconds > 0 && !wasRunning) this._emitTimeUpdate();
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
          this._hasItem = false;
          this._configuredOffset = undefined;
          this._setStatus('loading');
          this._updatePlaying();
        }
        resolve();
      });
    });
  }

  /** VideoModule.kt / VideoModule.swift seekBy: from the current position. */
  seekBy(seconds: number): void {
    this.calls.push(`seekBy=${seconds}`);
    this.currentTime = this.currentTime + seconds;
  }

  /** SharedObject release(): the native player is torn down and sends nothing more. */
  release(): void {
    this.calls.push('release');
    this.released = true;
    this._isPlaying = false;
  }

  // -- what happens on the phone (test drivers) ------------------------------

  /** The source is a live channel (set before it becomes ready). */
  goLive(channel: LiveChannel): void {
    this._channel = channel;
    this._edgeZero = Date.now() - channel.windowSeconds * 1000;
  }

  /**
   * One tick of the player's time-update clock: Android sends it whatever
   * the player does, iOS only while the item's time moves on. On Android a
   * position that has slid out of the live window is ExoPlayer's
   * BehindLiveWindowException, a playback error.
   */
  tick(): void {
    if (this.released || this._timeUpdateInterval <= 0) return;
    if (this.platform === 'ios' && !this._isPlaying) return;
    if (
      this.platform === 'android' &&
      this._channel &&
      this._hasItem &&
      this._positionNow() < this._windowStart()
    ) {
      this.fail('BehindLiveWindowException');
      return;
    }
    this._emitTimeUpdate();
  }

  /** How far behind the live edge the picture is, in seconds (what a viewer would measure). */
  get behindLive(): number {
    return this._edge() - this._positionNow();
  }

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
    if (!this._hasItem) this._startItem();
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
    this._hasItem = false;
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
    // The position moves on only while playing.
    this._position = this._positionNow();
    this._positionAt = Date.now();
    this._isPlaying = isPlaying;
    this._emit('playingChange', { isPlaying, oldIsPlaying });
    if (this.platform === 'ios' && this._timeUpdateInterval > 0) this._emitTimeUpdate();
  }

  /**
   * A new item of a live channel starts three target durations from the
   * window's end: ExoPlayer's default position for a playlist without
   * EXT-X-SERVER-CONTROL (HlsMediaSource getTargetLiveOffsetUs), AVPlayer's
   * for a playlist of no hold-back.
   */
  private _startItem(): void {
    this._hasItem = true;
    const channel = this._channel;
    if (!channel) return;
    this._itemOrigin = this._windowStart();
    this._moveTo(this._edge() - startOffset(channel));
  }

  private _edge(): number {
    return (Date.now() - this._edgeZero) / 1000;
  }

  private _windowStart(): number {
    return this._edge() - (this._channel?.windowSeconds ?? 0);
  }

  private _positionNow(): number {
    const now = Date.now();
    if (this._isPlaying) this._position += (now - this._positionAt) / 1000;
    this._positionAt = now;
    return this._position;
  }

  private _moveTo(position: number): void {
    this._position = position;
    this._positionAt = Date.now();
  }

  /** VideoPlayer.kt emitTimeUpdate / VideoPlayerObserver.swift: the TimeUpdate record. */
  private _emitTimeUpdate(): void {
    this._emit('timeUpdate', {
      currentTime: this.currentTime,
      currentLiveTimestamp: null,
      currentOffsetFromLive: this.currentOffsetFromLive,
      bufferedPosition: -1,
    });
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
