import { Asset } from 'expo-asset';
import {
  setAudioModeAsync,
  type AudioMetadata,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { appVariant } from '../../config/station';
import { devLog } from '../dev_log';
import { createPlatformPlayer, releasesStaleLiveStreams, startPlayback } from './audio_platform';
import { onNetworkReturn } from './connectivity';
import { mediaSessionArtwork, showMediaSession, type MediaSession } from './media_session';
import { retryDelayMs } from './retry_schedule';

/** A length of time in microseconds. */
export type Duration = number;

export const microsPerMilli = 1000;
export const microsPerSecond = 1_000_000;

/** How an audio source's path is read. */
export type AudioSourceKind = 'network' | 'liveStream' | 'file' | 'asset';

/** What an audio player plays. */
export interface AudioSource {
  readonly path: string;
  readonly kind: AudioSourceKind;
  /** Metadata id handed to the service. */
  readonly id: string;
  /** Metadata title, shown on the card and the lock screen. */
  readonly title?: string;
  /** Where the stream's server publishes what is on the air (Icecast's status document). */
  readonly statusUrl?: string;
}

/** What the service does with playback when the app leaves the foreground. */
export type BackgroundPlayMode = 'continuePlaying' | 'pause' | 'pauseThenResume';

export interface OpenOptions {
  readonly autoStart: boolean;
  /** The media notification and lock-screen controls, shown once playback starts. */
  readonly showNotification: boolean;
  readonly respectSilentMode: boolean;
  readonly loopMode: 'none';
  readonly headPhoneStrategy: 'none';
  readonly playInBackground: BackgroundPlayMode;
  readonly seek?: Duration;
}

/** One real-time playing update; the duration is 0 when unknown (a live stream). */
export interface PlayingInfo {
  readonly currentPosition: Duration;
  readonly duration: Duration;
}

/** What a player publishes; a new object at every change. */
export interface PlayerSnapshot {
  /**
   * The listener's intent to play: true from a press of play until a pause
   * (the listener's or the platform's: a call, headphones unplugged), an error
   * or the end of the item. The button shows "Pausar" while it holds.
   */
  readonly playing: boolean;
  /** Playing is wanted but no sound is coming out yet (loading, or waiting for data). */
  readonly buffering: boolean;
  /**
   * The stream dropped while the listener wants sound, and is being fetched
   * again; `playing` and `buffering` hold meanwhile.
   */
  readonly reconnecting?: boolean;
  /** Absent until the first real-time information. */
  readonly info: PlayingInfo | undefined;
}

export interface AudioServicePlayer {
  readonly id: string;
  /** The current playlist; absent until the first open. */
  readonly playlist: readonly AudioSource[] | undefined;
  /**
   * Takes the playlist and loads its first item without playing it
   * (unless `autoStart`); fails when the item cannot be loaded.
   */
  open(playlist: readonly AudioSource[], options: OpenOptions): Promise<void>;
  /** Replaces the first item; playback resumes only if it was playing. */
  replaceFirst(source: AudioSource): void;
  readonly snapshot: PlayerSnapshot;
  /** Called at every new snapshot; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Pauses when playing, otherwise plays. */
  playOrPause(): void;
  seek(position: Duration): void;
  /** What is on the air now, for the lock screen and the media controls; undefined: nothing known. */
  setNowPlaying(title: string | undefined): void;
  /** Stops playback, ends the updates and forgets the id. */
  release(): void;
}

export interface AudioService {
  /** The player registered under `id`, made and registered when there is none. */
  playerFor(id: string): AudioServicePlayer;
}

export const initialSnapshot: PlayerSnapshot = {
  playing: false,
  buffering: false,
  info: undefined,
};

/**
 * Development and test builds count the radio's reconnection attempts, so that
 * browser tests can hold them to the schedule.
 */
function countReconnect(): void {
  if (appVariant === 'release') return;
  const scope = globalThis as { __kinetraRadioReconnects?: number };
  scope.__kinetraRadioReconnects = (scope.__kinetraRadioReconnects ?? 0) + 1;
}

/** The snapshot with the reconnecting flag, which is left out while false. */
function withReconnecting(snapshot: PlayerSnapshot, reconnecting: boolean): PlayerSnapshot {
  const { reconnecting: _, ...rest } = snapshot;
  return reconnecting ? { ...rest, reconnecting: true } : rest;
}

/** Sound that stopped moving on for this long while wanted counts as a dropped stream. */
export const stallAfterMs = 6_000;
/** A play or reconnection that has brought no sound after this long has failed. */
export const joinTimeoutMs = 10_000;
/**
 * A join that fails this soon (Chromium's decode error on some AAC joins, a
 * connection reset at once) is tried again at once, this many times, before
 * the reconnection schedule's delays.
 */
export const joinWindowMs = 5_000;
export const immediateJoinRetries = 2;
const watchdogIntervalMs = 1_000;

/**
 * A live stream that has not moved on for longer than this (paused, or stuck
 * on a dead connection) is fetched afresh when play is pressed: the listener
 * hears the station as it is now, not what was buffered when it stopped.
 */
export const liveResumeAfterMs = 10_000;

export interface AudioServiceOptions {
  /**
   * Let a paused live stream go (its connection and its buffer) once it has
   * gone stale; the next play fetches it again anyway. Where the lock-screen
   * controls belong to the player, it has to be kept instead.
   */
  readonly releaseStaleLiveStreams: boolean;
}

/** Seconds as reported by the platform, made a duration; unknown or endless is 0. */
export function secondsToDuration(seconds: number): Duration {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * microsPerSecond) : 0;
}

export function infoFromStatus(status: Pick<AudioStatus, 'currentTime' | 'duration' | 'isLive'>) {
  return {
    currentPosition: secondsToDuration(status.currentTime),
    duration: status.isLive ? 0 : secondsToDuration(status.duration),
  };
}

const stationLogo = require('../../../assets/images/Logo-Zorvel-Tv-300x150.png');
let _artworkUrl: Promise<string | undefined> | undefined;

/**
 * An address the lock screen and notification load artwork from: a file or
 * an https URL. Anything else is left out: Android turns the address into a
 * java.net.URL, which refuses a bare name, and a plain-http one is blocked in
 * a release build.
 */
export function lockScreenArtworkUrl(uri: string | null | undefined): string | undefined {
  return uri && /^(file|https):/i.test(uri) ? uri : undefined;
}

/**
 * The station logo as an address the lock screen can load. In an Android
 * release build a bundled image is a drawable's resource name, not an
 * address: expo-asset copies the resource into a cache file when asked to
 * download it. A development build downloads it from Metro into a file too.
 */
async function loadArtworkUrl(): Promise<string | undefined> {
  const asset = Asset.fromModule(stationLogo);
  try {
    await asset.downloadAsync();
    let uri = asset.localUri ?? asset.uri;
    if (uri && !/^[a-z][a-z0-9+.-]*:/i.test(uri)) {
      const file = new Asset({ name: asset.name, type: asset.type, hash: asset.hash, uri });
      await file.downloadAsync();
      uri = file.localUri ?? uri;
    }
    const url = mediaSessionArtwork(uri, lockScreenArtworkUrl);
    if (!url) devLog(`The lock screen goes without artwork: ${uri} is no file or https address`);
    return url;
  } catch (error) {
    devLog(`The lock screen goes without artwork: ${(error as Error).message}`);
    return undefined;
  }
}

/** Forgets the artwork address found; for tests that change how assets resolve. */
export function resetArtworkUrlForTests(): void {
  _artworkUrl = undefined;
}

function artworkUrl(): Promise<string | undefined> {
  _artworkUrl ??= loadArtworkUrl().then((url) => {
    // Tried again at the next play.
    if (!url) _artworkUrl = undefined;
    return url;
  });
  return _artworkUrl;
}

function toExpoSource(source: AudioSource) {
  return { uri: source.path, name: source.title };
}

/** expo-audio keeps one global audio session; each open states what it needs. */
async function applyAudioMode(options: OpenOptions): Promise<void> {
  try {
    await setAudioModeAsync({
      playsInSilentMode: !options.respectSilentMode,
      // expo-audio pauses on leaving the foreground and resumes on return
      // unless background playback is on.
      shouldPlayInBackground: options.playInBackground === 'continuePlaying',
      // Take the audio focus: other apps stop, and the lock-screen controls
      // belong to this app.
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
  } catch (error) {
    devLog(`Could not set the audio mode: ${(error as Error).message}`);
  }
}

class ExpoAudioServicePlayer implements AudioServicePlayer {
  private _player: AudioPlayer | undefined;
  private _statusSubscription: { remove(): void } | undefined;
  private _playlist: AudioSource[] | undefined;
  private _openOptions: OpenOptions | undefined;
  private _snapshot: PlayerSnapshot = initialSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _pendingOpen: { resolve(): void; reject(error: Error): void } | undefined;
  /** The item failed or ended: a play reloads it first. */
  private _needsReload = false;
  /** When the item was last known to be at the live edge: loaded, or moving on. */
  private _freshAt = 0;
  private _lastPosition = 0;
  /** The last play has not got the stream moving (yet). */
  private _stuck = false;
  /**
   * Sound has come out since the last play (or load). Until then a status that
   * says "not playing" is the player still starting, not a pause.
   */
  private _soundStarted = false;
  private _releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private _lockScreenActive = false;
  private _session: MediaSession | undefined;
  private _nowPlaying: string | undefined;
  private _released = false;
  /** Getting the stream back while the listener wants sound; absent otherwise. */
  private _reconnect:
    { attempts: number; joinRetries: number; timer?: ReturnType<typeof setTimeout> } | undefined;
  /** When the last play or reconnection attempt started. */
  private _joinStartedAt = 0;
  /** The join in progress began with a press of play (not a reconnection attempt). */
  private _joinFromPress = false;
  /** When sound last moved on. */
  private _progressAt = 0;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _stopWatchingNetwork: (() => void) | undefined;

  constructor(
    readonly id: string,
    private readonly _forget: (player: ExpoAudioServicePlayer) => void,
    private readonly _options: AudioServiceOptions,
  ) {}

  get playlist(): readonly AudioSource[] | undefined {
    return this._playlist;
  }

  get snapshot(): PlayerSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async open(playlist: readonly AudioSource[], options: OpenOptions): Promise<void> {
    if (this._released) throw new Error(`The audio player ${this.id} has been released`);
    const first = playlist[0];
    if (!first) throw new Error('Cannot open an empty playlist');
    this._playlist = [...playlist];
    this._openOptions = options;
    this._releaseExpoPlayer();
    await applyAudioMode(options);
    if (this._released) return;

    const player = this._load(first);
    this._scheduleRelease();
    // The card can show, and the play button work, while the item loads.
    this._publish({ playing: false, buffering: false, info: { currentPosition: 0, duration: 0 } });

    await new Promise<void>((resolve, reject) => {
      this._pendingOpen = { resolve, reject };
    });
    if (this._released || this._player !== player) return;
    if (options.seek !== undefined) this.seek(options.seek);
    if (options.autoStart && !this._snapshot.playing) this.playOrPause();
  }

  /** Creating the player starts loading the item: a play soon after starts at once. */
  private _load(source: AudioSource): AudioPlayer {
    const player = createPlatformPlayer(toExpoSource(source), { updateInterval: 500 });
    this._player = player;
    this._statusSubscription = player.addListener('playbackStatusUpdate', (status) =>
      this._onStatus(status),
    );
    this._loaded();
    return player;
  }

  /** The item is being fetched from scratch: it starts at the live edge. */
  private _loaded(): void {
    this._needsReload = false;
    this._stuck = false;
    this._soundStarted = false;
    this._freshAt = Date.now();
    this._lastPosition = 0;
  }

  /**
   * A live item that failed, ended or was let go is fetched again before
   * playing, and so is one that went stale or that the last play never got
   * moving (a dead connection that reported nothing).
   */
  private _reloadIfNeeded(first: AudioSource): void {
    const live = (this._snapshot.info?.duration ?? 0) === 0;
    const stale = live && (this._stuck || Date.now() - this._freshAt > liveResumeAfterMs);
    if (this._player && !this._needsReload && !stale) return;
    if (this._player) {
      this._player.replace(toExpoSource(first));
      this._loaded();
    } else {
      this._load(first);
    }
  }

  replaceFirst(source: AudioSource): void {
    if (this._released || !this._playlist) return;
    this._playlist[0] = source;
    const player = this._player;
    if (!player) return;
    // expo-audio resumes a replaced item only if sound was coming out (on iOS
    // a replace while buffering stays paused): the intent to play is kept here.
    player.replace(toExpoSource(source));
    this._loaded();
    if (this._snapshot.playing) {
      this._stuck = true;
      startPlayback(player, devLog);
      this._publish({ ...this._snapshot, buffering: true });
    }
    if (this._lockScreenActive) this._startLockScreenUpdate();
  }

  playOrPause(): void {
    const first = this._playlist?.[0];
    if (this._released || !first) return;
    if (this._snapshot.playing) {
      this._player?.pause();
      this._stopKeepingAlive();
      this._publish(
        withReconnecting({ ...this._snapshot, playing: false, buffering: false }, false),
      );
      this._scheduleRelease();
      return;
    }
    this._cancelRelease();
    this._reloadIfNeeded(first);
    const player = this._player;
    if (!player) return;
    this._stuck = true;
    this._soundStarted = false;
    startPlayback(player, devLog);
    this._keepAlive();
    // Natively the sound starts later (the player's `playing` is false until
    // then): the intent shows at once, buffering until the first sound.
    this._publish({ ...this._snapshot, playing: true, buffering: !player.playing });
    if (this._openOptions?.showNotification && !this._lockScreenActive) {
      this._lockScreenActive = true;
      this._startLockScreenUpdate();
    }
  }

  seek(position: Duration): void {
    const player = this._player;
    // A live stream has no timeline to move along.
    if (this._released || !player || (this._snapshot.info?.duration ?? 0) === 0) return;
    player.seekTo(Math.max(0, position) / microsPerSecond).catch((error: unknown) => {
      devLog(`Could not seek the audio player ${this.id}: ${String(error)}`);
    });
  }

  setNowPlaying(title: string | undefined): void {
    if (this._released || title === this._nowPlaying) return;
    this._nowPlaying = title;
    if (this._lockScreenActive) this._startLockScreenUpdate();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._stopKeepingAlive();
    this._forget(this);
    this._releaseExpoPlayer();
    this._session?.clear();
    this._session = undefined;
    this._listeners.clear();
  }

  /**
   * Once a paused live stream has gone stale it is let go, so that it holds
   * no connection and downloads nothing (a browser gives a page only a few
   * connections per host). The card stays as it was; play fetches it again.
   */
  private _scheduleRelease(): void {
    if (!this._options.releaseStaleLiveStreams) return;
    this._cancelRelease();
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = undefined;
      const live = (this._snapshot.info?.duration ?? 0) === 0;
      if (!this._released && !this._snapshot.playing && live) this._releaseExpoPlayer();
    }, liveResumeAfterMs);
  }

  private _cancelRelease(): void {
    if (this._releaseTimer !== undefined) clearTimeout(this._releaseTimer);
    this._releaseTimer = undefined;
  }

  private _releaseExpoPlayer(): void {
    this._cancelRelease();
    const player = this._player;
    this._player = undefined;
    this._pendingOpen?.resolve();
    this._pendingOpen = undefined;
    this._statusSubscription?.remove();
    this._statusSubscription = undefined;
    if (!player) return;
    // remove() only drops the player from the module's registry on the phones
    // (AudioModule.kt, AudioModule.swift): the sound goes on until release().
    player.pause();
    if (this._session?.boundToPlayer) {
      this._lockScreenActive = false;
      this._session.clear();
      this._session = undefined;
    }
    player.remove();
    player.release();
  }

  /**
   * Hands the lock-screen controls and the notification their metadata. On
   * Android they are what keeps playback going in the background, so a
   * refusal is logged and tried again: without the artwork at once, and at
   * the next play if that fails too.
   */
  private _startLockScreenUpdate(): void {
    this._updateLockScreen().catch((error: unknown) => {
      devLog(`The lock-screen controls failed: ${(error as Error)?.message ?? String(error)}`);
    });
  }

  /**
   * The lock screen and media controls: what is on the air as the title and
   * the station below it, or the station alone while nothing is known.
   */
  private async _updateLockScreen(): Promise<void> {
    const station = this._playlist?.[0]?.title;
    const onAir = this._nowPlaying;
    const artwork = await artworkUrl();
    const player = this._player;
    if (!player || !this._lockScreenActive || this._released) return;
    const metadata: AudioMetadata = {
      title: onAir ?? station,
      artist: onAir ? station : undefined,
      artworkUrl: artwork,
    };
    if (this._session) {
      this._session.update(metadata);
      return;
    }
    try {
      this._session = this._showSession(player, metadata);
      return;
    } catch (error) {
      devLog(`The lock-screen controls refused ${artwork}: ${(error as Error)?.message ?? error}`);
    }
    try {
      this._session = this._showSession(player, { ...metadata, artworkUrl: undefined });
    } catch (error) {
      if (this._player === player) this._lockScreenActive = false;
      throw error;
    }
  }

  /** The platform's media controls for `player`; play and pause act as the card's button does. */
  private _showSession(player: AudioPlayer, metadata: AudioMetadata): MediaSession {
    const session = showMediaSession(
      player,
      metadata,
      {
        isLiveStream: (this._snapshot.info?.duration ?? 0) === 0,
        showSeekForward: false,
        showSeekBackward: false,
      },
      {
        play: () => {
          if (!this._snapshot.playing) this.playOrPause();
        },
        pause: () => {
          if (this._snapshot.playing) this.playOrPause();
        },
      },
    );
    session.setPlaying(this._snapshot.playing);
    return session;
  }

  private _onStatus(status: AudioStatus): void {
    const player = this._player;
    if (this._released || !player) return;
    // Wanted, and the stream failed or its server closed it: it is fetched
    // again, and the listener's press of play holds.
    if ((status.error || status.didJustFinish) && this._snapshot.playing) {
      this._pendingOpen?.resolve();
      this._pendingOpen = undefined;
      this._streamDropped(status.error ? `error: ${status.error}` : 'the stream ended');
      return;
    }
    if (status.error) {
      this._needsReload = true;
      this._pendingOpen?.reject(new Error(`Could not play the audio item: ${status.error}`));
      this._pendingOpen = undefined;
    } else if (status.isLoaded) {
      this._pendingOpen?.resolve();
      this._pendingOpen = undefined;
    }
    if (status.didJustFinish) this._needsReload = true;
    // Statuses arrive after the fact: what the player does now decides
    // whether the platform itself played or paused.
    const sounding = status.playing && !status.isBuffering;
    if (sounding) this._soundStarted = true;
    // Played from the lock screen, the notification or a headset button.
    const startedByPlatform = !this._snapshot.playing && sounding && player.playing;
    // Once sound has come out, "not playing" and "not buffering" is a pause by
    // the platform (a call, headphones unplugged), unless the player itself
    // still means to play (the web's element, waiting for data).
    // While reconnecting, a player that stopped is the stream that failed.
    const pausedByPlatform =
      this._soundStarted &&
      !this._reconnect &&
      !status.playing &&
      !status.isBuffering &&
      !player.playing;
    const playing =
      (this._snapshot.playing || startedByPlatform) &&
      !status.error &&
      !status.didJustFinish &&
      !pausedByPlatform;
    const info = infoFromStatus(status);
    if (playing && info.currentPosition > this._lastPosition) {
      this._freshAt = Date.now();
      this._stuck = false;
      this._progressAt = this._freshAt;
      // Sound again: the reconnection is over.
      if (sounding) this._reconnect = this._clearReconnect();
    }
    this._lastPosition = info.currentPosition;
    if (!playing) this._stopKeepingAlive();
    else if (!this._snapshot.playing) this._keepAlive();
    const reconnecting = playing && this._reconnect !== undefined;
    this._publish(
      withReconnecting(
        { playing, buffering: playing && (!sounding || reconnecting), info },
        reconnecting,
      ),
    );
  }

  // --- Keeping a wanted stream going ---------------------------------------

  /**
   * From a press of play until a pause: a watchdog for a stream that stopped
   * moving on, and the network's return.
   */
  private _keepAlive(): void {
    const now = Date.now();
    this._joinStartedAt = now;
    this._joinFromPress = true;
    this._progressAt = now;
    this._watchdog ??= setInterval(() => this._checkProgress(), watchdogIntervalMs);
    this._stopWatchingNetwork ??= onNetworkReturn(() => this._networkBack());
  }

  private _stopKeepingAlive(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
    this._stopWatchingNetwork?.();
    this._stopWatchingNetwork = undefined;
    this._reconnect = this._clearReconnect();
  }

  private _clearReconnect(): undefined {
    if (this._reconnect?.timer !== undefined) clearTimeout(this._reconnect.timer);
    return undefined;
  }

  /** No sound since the join began, or sound that stopped moving on: the stream is gone. */
  private _checkProgress(): void {
    if (this._released || !this._snapshot.playing) return;
    const now = Date.now();
    if (this._reconnect?.timer !== undefined) return;
    if (!this._soundStarted) {
      if (now - this._joinStartedAt > joinTimeoutMs) this._streamDropped('no sound came');
    } else if (now - this._progressAt > stallAfterMs) {
      this._streamDropped('the sound stopped');
    }
  }

  /**
   * The stream dropped while wanted: the card says it reconnects, and the
   * next attempt waits for its turn in the schedule. A join that failed at
   * once is tried again at once first, a few times.
   */
  private _streamDropped(reason: string): void {
    if (this._released || !this._snapshot.playing) return;
    const reconnect = (this._reconnect ??= { attempts: 0, joinRetries: 0 });
    if (reconnect.timer !== undefined) return;
    if (reconnect.attempts === 0 && reconnect.joinRetries === 0) {
      devLog(`The radio stream dropped (${reason}); reconnecting`);
    }
    this._needsReload = true;
    this._publish(withReconnecting({ ...this._snapshot, playing: true, buffering: true }, true));
    const failedAtOnce = this._joinFromPress && Date.now() - this._joinStartedAt < joinWindowMs;
    if (failedAtOnce && reconnect.joinRetries < immediateJoinRetries) {
      reconnect.joinRetries += 1;
      this._reconnectNow();
      return;
    }
    const delay = retryDelayMs(reconnect.attempts);
    reconnect.attempts += 1;
    reconnect.timer = setTimeout(() => {
      reconnect.timer = undefined;
      this._reconnectNow();
    }, delay);
  }

  /** The network is back: a stream that dropped, or is not moving, is fetched again at once. */
  private _networkBack(): void {
    if (this._released || !this._snapshot.playing) return;
    const moving = this._soundStarted && Date.now() - this._progressAt < watchdogIntervalMs * 2;
    if (!this._reconnect && moving) return;
    if (this._reconnect) {
      // Back to quick attempts: the network that was missing is here.
      this._reconnect.attempts = 0;
    } else {
      this._reconnect = { attempts: 0, joinRetries: immediateJoinRetries };
      this._publish(withReconnecting({ ...this._snapshot, buffering: true }, true));
    }
    this._reconnectNow();
  }

  /**
   * One attempt: the stream fetched from scratch (so it starts at the live
   * edge) into the same player, and played. Replacing the source ends the
   * previous attempt's connection, so there is never more than one.
   */
  private _reconnectNow(): void {
    const first = this._playlist?.[0];
    if (this._released || !first || !this._snapshot.playing) return;
    countReconnect();
    if (this._reconnect?.timer !== undefined) {
      clearTimeout(this._reconnect.timer);
      this._reconnect.timer = undefined;
    }
    if (this._player) {
      this._player.replace(toExpoSource(first));
      this._loaded();
    } else {
      this._load(first);
    }
    const player = this._player!;
    this._stuck = true;
    this._joinStartedAt = Date.now();
    // A join retried at once still counts as the press's own.
    this._joinFromPress = this._joinFromPress && this._reconnect?.attempts === 0;
    this._progressAt = this._joinStartedAt;
    startPlayback(player, devLog);
  }

  private _publish(next: PlayerSnapshot): void {
    const previous = this._snapshot;
    if (
      previous.playing === next.playing &&
      previous.buffering === next.buffering &&
      !!previous.reconnecting === !!next.reconnecting &&
      previous.info?.currentPosition === next.info?.currentPosition &&
      previous.info?.duration === next.info?.duration
    ) {
      return;
    }
    this._snapshot = next;
    if (previous.playing !== next.playing) this._session?.setPlaying(next.playing);
    for (const listener of [...this._listeners]) listener();
  }
}

export class ExpoAudioService implements AudioService {
  private readonly _players = new Map<string, ExpoAudioServicePlayer>();

  constructor(
    private readonly _options: AudioServiceOptions = {
      releaseStaleLiveStreams: releasesStaleLiveStreams,
    },
  ) {}

  playerFor(id: string): AudioServicePlayer {
    let player = this._players.get(id);
    if (!player) {
      player = new ExpoAudioServicePlayer(
        id,
        (released) => {
          if (this._players.get(released.id) === released) this._players.delete(released.id);
        },
        this._options,
      );
      this._players.set(id, player);
    }
    return player;
  }
}

/** The app's audio playback service over expo-audio (an <audio> element on the web). */
export const audioService: AudioService = new ExpoAudioService();
