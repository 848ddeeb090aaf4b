import { createVideoPlayer, type VideoPlayer, type VideoTrack } from 'expo-video';
import { Platform } from 'react-native';

import { dataSaver } from '../shell/data_saver';
import { liveMaxLatencySeconds, liveTargetSeconds, readTargetDuration } from './live_latency';

import {
  uninitializedValue,
  VideoControllerBase,
  type VideoController,
  type VideoControllerValue,
  type VideoService,
  type VideoSize,
} from './video_service.shared';

export type { VideoController, VideoControllerValue, VideoService, VideoSize };

/** How often a live stream's distance from the live edge is looked at, in seconds. */
const liveCheckSeconds = 1;

const players = new WeakMap<VideoController, VideoPlayer>();

function sizeOf(track: VideoTrack | null | undefined): VideoSize | undefined {
  return track && track.size.width > 0 && track.size.height > 0 ? track.size : undefined;
}

/** A track's bit rate as the playlist gives it (BANDWIDTH, else AVERAGE-BANDWIDTH). */
function bitrateOf(track: VideoTrack): number {
  return track.peakBitrate ?? track.averageBitrate ?? track.bitrate ?? Number.POSITIVE_INFINITY;
}

/**
 * The address of the lowest rendition of a multivariant playlist, from the
 * tracks the player reports for it, or undefined when there is no choice to
 * make (one rendition, or renditions without their own address). Both phones
 * give each HLS variant's address: Android from the multivariant playlist
 * (VideoPlayer.kt toVideoTracks), iOS from the variants it parses
 * (ios/Records/Tracks.swift).
 */
export function lowestRenditionUrl(tracks: readonly VideoTrack[]): string | undefined {
  const withUrl = tracks.filter((track) => !!track.url && track.isSupported !== false);
  if (new Set(withUrl.map((track) => track.url)).size < 2) return undefined;
  const area = (track: VideoTrack) => track.size.width * track.size.height;
  const lowest = [...withUrl].sort((a, b) => bitrateOf(a) - bitrateOf(b) || area(a) - area(b))[0];
  return lowest?.url ?? undefined;
}

/**
 * A controller over an expo-video player. The player is made with the source,
 * so the stream starts loading at once; `initialize` waits until the player is
 * ready and the source's tracks are known. A player error is a drop: the
 * source is loaded again into the same player (`replaceAsync`), which then
 * plays if the viewer meant it to.
 *
 * The data saver: expo-video gives JavaScript no cap on the rendition (its
 * `videoTrack` is read-only on both phones, and neither Media3's track
 * selection nor AVPlayerItem's preferredPeakBitRate is reachable). What it
 * does give is each HLS rendition's own playlist address, so with the saver on
 * the player is handed the lowest rendition's playlist as soon as the tracks
 * of the multivariant one are known: one rendition, nothing to climb to.
 * Switching the saver off hands it the multivariant playlist again.
 *
 * Near the live edge: neither phone catches up after a stall by itself for
 * the station's streams (no EXT-X-PROGRAM-DATE-TIME, no EXT-X-SERVER-CONTROL:
 * Media3's HlsMediaSource turns its live speed control off, and AVPlayer
 * resumes where it stalled unless automaticallyPreservesTimeOffsetFromLive is
 * set, which expo-video does not offer), so each stall would leave the
 * picture further behind. Once a live stream plays, the controller reads its
 * target duration and, each second while the viewer means to play, how far
 * behind the edge the picture is; past the web's maximum it jumps back to the
 * web's aim (live_latency.ts). Android measures it: the live window's length
 * less the position in it. iOS has no seekable end in expo-video, so it
 * reckons it: from the aim, where the stream started or last jumped to, plus
 * every second the wall clock moved on and the picture did not (a stall, a
 * pause), and jumps with a seek to positive infinity, which AVPlayer takes to
 * the item's configured offset from live (set to the aim on each item).
 */
class ExpoVideoController extends VideoControllerBase {
  private readonly _subscriptions: { remove(): void }[];
  private readonly _player: VideoPlayer;
  private _ready = false;
  private _sourceLoaded = false;
  private _size: VideoSize | undefined;
  private _status: string | undefined;
  /** The source played to its end; the stop that follows is not the viewer's. */
  private _ended = false;
  /** The address the player has now: the configured playlist or, with the saver, its lowest rendition. */
  private _loadedUri: string;
  /** The lowest rendition's playlist, once the multivariant playlist's tracks are known. */
  private _lowestUri: string | undefined;
  private readonly _stopFollowingSaver: () => void;
  /** The live stream's #EXT-X-TARGETDURATION, once read from its playlist. */
  private _targetDuration: number | undefined;
  private _readingTarget = false;
  /** iOS: how far behind the live edge the picture is reckoned to be (s)… */
  private _behind = 0;
  /** …as of this time update: the wall clock (ms) and the picture's time (s). */
  private _lastTime: { wall: number; media: number } | undefined;

  constructor(dataSource: string) {
    super(dataSource);
    this._player = createVideoPlayer({ uri: dataSource });
    // AirPlay: the platform's controls offer it, and the Apple TV plays the stream itself.
    this._player.allowsExternalPlayback = true;
    this._loadedUri = dataSource;
    players.set(this, this._player);
    this._stopFollowingSaver = dataSaver.subscribe(() => this._followSaver());

    const player = this._player;
    this._subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        this._status = status;
        if (status === 'readyToPlay') {
          this._ready = true;
          this._followLive();
        }
        // The phones' errors do not tell a stream that went away from one that
        // cannot be decoded: each is tried again.
        if (status === 'error') this._drop(error?.message ?? 'the player reported an error');
        else this._update();
      }),
      player.addListener('sourceLoad', ({ availableVideoTracks }) => {
        this._sourceLoaded = true;
        this._size ??= sizeOf(availableVideoTracks.find((track) => sizeOf(track)));
        if (this._loadedUri === this.dataSource) {
          this._lowestUri = lowestRenditionUrl(availableVideoTracks);
        }
        this._update();
        this._followSaver();
      }),
      player.addListener('videoTrackChange', ({ videoTrack }) => {
        this._size = sizeOf(videoTrack) ?? this._size;
        this._update();
      }),
      // A live channel whose encoder stopped cleanly (#EXT-X-ENDLIST) plays to
      // its end: a drop, tried again until the channel is live again.
      player.addListener('playToEnd', () => {
        if (player.loop) return;
        this._ended = true;
        this._drop('the live stream has ended');
      }),
      player.addListener('timeUpdate', ({ currentTime }) => this._keepNearLive(currentTime)),
      player.addListener('playingChange', ({ isPlaying }) => {
        // Android and iOS report "not playing" while buffering too: only a
        // stop while ready is a pause (the native controls, a call).
        // A stop at the end of the stream is the stream's (a drop), not a pause.
        if (isPlaying) this._ended = false;
        if (isPlaying) this._intend(true);
        else if (this._status === 'readyToPlay' && !this._ended) this._intend(false);
        this._update();
      }),
    ];
  }

  play(): void {
    if (this._disposed) return;
    this._intend(true);
    this._player.play();
  }

  pause(): void {
    if (this._disposed) return;
    this._intend(false);
    this._player.pause();
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this._player.loop = looping;
  }

  dispose(): void {
    if (!this._release()) return;
    this._stopFollowingSaver();
    for (const subscription of this._subscriptions) subscription.remove();
    this._player.release();
  }

  /**
   * Loads the source again into the same player and view. Android keeps the
   * player's wish to play across the new source (VideoModule.kt's replace
   * prepares the same ExoPlayer), iOS keeps the AVPlayer's rate only while it
   * had one, so play is asked for again either way.
   */
  protected override _reload(): void {
    this._forgetSource();
    this._load(this._wantedUri());
  }

  /** The address the saver asks for: the lowest rendition once known, else the configured one. */
  private _wantedUri(): string {
    return (dataSaver.enabled && this._lowestUri) || this.dataSource;
  }

  /**
   * Hands the player the address the saver asks for, when it has another one.
   * A stream being got back is left to its reload, which loads the same.
   */
  private _followSaver(): void {
    if (this._disposed || this._recovering) return;
    const wanted = this._wantedUri();
    if (wanted !== this._loadedUri) this._load(wanted);
  }

  private _load(uri: string): void {
    this._loadedUri = uri;
    // A fresh source starts at the players' own live point.
    this._behind = 0;
    this._lastTime = undefined;
    this._player
      .replaceAsync({ uri })
      .then(() => {
        if (!this._disposed && this._meantToPlay) this._player.play();
      })
      .catch((error: unknown) => this._drop(`the source could not be loaded: ${String(error)}`));
  }

  /** The stream went away: being ready, and its tracks, belong to the source that failed. */
  protected override _stopAfterFailure(): void {
    this._forgetSource();
  }

  /**
   * A live stream is ready: its target duration is read once; on iOS each
   * new item is given the aim as its offset from live.
   */
  private _followLive(): void {
    if (this._disposed || !this._player.isLive) return;
    const targetDuration = this._targetDuration;
    if (targetDuration === undefined) {
      this._readTarget();
      return;
    }
    if (Platform.OS === 'ios')
      this._player.targetOffsetFromLive = liveTargetSeconds(targetDuration);
  }

  /** Reads the target duration from the playlist; one that cannot be read is tried at the next ready. */
  private _readTarget(): void {
    if (this._readingTarget) return;
    this._readingTarget = true;
    void readTargetDuration(this.dataSource).then((seconds) => {
      this._readingTarget = false;
      if (this._disposed || seconds === undefined) return;
      this._targetDuration = seconds;
      this._player.timeUpdateEventInterval = liveCheckSeconds;
      if (this._status === 'readyToPlay') this._followLive();
    });
  }

  /** Each time update while the viewer means to play: back to the aim once too far behind. */
  private _keepNearLive(currentTime: number): void {
    const targetDuration = this._targetDuration;
    if (this._disposed || this._recovering || targetDuration === undefined) return;
    if (!this._meantToPlay || !this._player.isLive) return;
    const aim = liveTargetSeconds(targetDuration);
    const behind =
      Platform.OS === 'android'
        ? this._player.duration - currentTime
        : this._reckonBehind(currentTime, aim);
    if (behind <= liveMaxLatencySeconds(targetDuration)) return;
    if (Platform.OS === 'android') {
      // Media3's live point for the window: the aim back from its end.
      this._player.currentTime = Math.max(0, this._player.duration - aim);
    } else {
      this._player.currentTime = Number.POSITIVE_INFINITY;
      this._behind = aim;
      this._lastTime = undefined;
    }
  }

  /**
   * iOS: the last reckoning plus the wall time that went by less the
   * picture's; never nearer than the aim, where AVPlayer starts and jumps to
   * (a seek forward of its own, landing later, takes nothing off below it).
   */
  private _reckonBehind(currentTime: number, aim: number): number {
    const now = Date.now();
    const last = this._lastTime;
    this._lastTime = { wall: now, media: currentTime };
    const lost = last ? (now - last.wall) / 1000 - (currentTime - last.media) : 0;
    this._behind = Math.max(aim, this._behind + lost);
    return this._behind;
  }

  private _forgetSource(): void {
    this._ready = false;
    this._sourceLoaded = false;
  }

  private _update(): void {
    if (!this._live) return;
    if (this._recovering) {
      // The reloaded source is back once ready with its tracks known.
      if (!this._ready || !this._sourceLoaded) return;
      this._recovered();
    }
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
