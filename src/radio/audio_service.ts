import { Asset } from 'expo-asset';
import {
  setAudioModeAsync,
  type AudioMetadata,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import { appVariant } from '../config/station';
import { isWanted, LiveSession, type LiveClock, type LiveMedia } from '../live/live_session';
import { livePolicy } from '../live/policy';
import { SleepTimer } from '../live/sleep_timer';
import { AudibleStream, type SoundOwner } from '../live/audible';
import { devLog, guarded } from '../shell/dev_log';
import { Emitter } from '../shell/notifier';
import {
  createPlatformPlayer,
  releasesStaleLiveStreams,
  replaceKeepsPlayIntent,
  startPlayback,
  startedByPlatform,
  stoppedByPlatform,
} from './audio_platform';
import { onNetworkReturn } from '../platform/connectivity';
import {
  abandonAudioFocus,
  liveClock,
  onAudioTakenAway,
  ownsAudioFocus,
  requestAudioFocus,
} from '../platform/live_audio';
import { mediaSessionArtwork, showMediaSession, type MediaSession } from './media_session';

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
  /**
   * When the sleep timer stops the sound, on the player's clock (`now()`);
   * absent while no timer is set.
   */
  readonly sleepEndsAt?: number;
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
  /**
   * Stops the sound `ms` from now, after a fade, as the listener's pause
   * would; a timer already set is replaced, and undefined clears it. The
   * stream's own, whichever card sets it. Refused (answers false) while the
   * listener wants no sound: a timer never starts anything.
   */
  setSleepTimer(ms: number | undefined): boolean;
  /** The clock `sleepEndsAt` is read against. */
  now(): number;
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

export interface AudioServiceOptions {
  /**
   * Let a paused live stream go (its connection and its buffer) once it has
   * gone stale; the next play fetches it again anyway. Where the lock-screen
   * controls belong to the player, it has to be kept instead.
   */
  readonly releaseStaleLiveStreams: boolean;
  /** Who has the sound among the app's streams; one of the service's own when absent. */
  readonly sound?: AudibleStream;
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

const stationLogo = require('../../assets/images/Logo-Zorvel-Tv-300x150.png');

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
      // Other apps stop, and the lock-screen controls belong to this app. On
      // Android the app holds the focus itself (live_audio.ts): expo-audio,
      // told to mix, asks for none of its own (AudioModule.kt requestAudioFocus).
      interruptionMode: ownsAudioFocus() ? 'mixWithOthers' : 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
  } catch (error) {
    devLog(`Could not set the audio mode: ${(error as Error).message}`);
  }
}

/** The lock screen's line while a sleep timer runs, in whole minutes. */
export function sleepTimerLine(minutesLeft: number): string {
  return `Se apaga en ${minutesLeft} min`;
}

/** Runs `call` on a later microtask: an event the session is not in the middle of. */
function later(call: () => void): void {
  void Promise.resolve().then(call);
}

/**
 * The radio's player over expo-audio (an <audio> element or the MSE feed on
 * the web). It carries out what its live session asks for and tells the
 * session what the player, the platform and the listener did; the session
 * decides when a stream is stale, when it has dropped and when to try again.
 */
class ExpoAudioServicePlayer {
  private _player: AudioPlayer | undefined;
  private _statusSubscription: { remove(): void } | undefined;
  private _playlist: AudioSource[] | undefined;
  private _openOptions: OpenOptions | undefined;
  private _snapshot: PlayerSnapshot = initialSnapshot;
  /** The last snapshot the cards were told of. */
  private _published: PlayerSnapshot = initialSnapshot;
  private readonly _listeners = new Emitter();
  private _pendingOpen: { resolve(): void; reject(error: Error): void } | undefined;
  private _opening: Promise<void> | undefined;
  private _lastPosition = 0;
  /** The last status said sound is coming out. */
  private _sounding = false;
  private _lockScreenActive = false;
  private _session: MediaSession | undefined;
  private _nowPlaying: string | undefined;
  private _released = false;
  private readonly _live: LiveSession;
  private readonly _clock: LiveClock;
  private readonly _sleep: SleepTimer;
  /** The sleep timer's line the lock screen was last given. */
  private _sleepLineShown: string | undefined;
  private _stopHolding: (() => void) | undefined;
  private readonly _refusalsLogged = new Set<string>();
  /** A TV that starts silences the radio. */
  private readonly _soundOwner: SoundOwner = {
    kind: 'radio',
    silence: () => this._live.send({ type: 'pause', by: 'platform' }),
  };

  constructor(
    readonly path: string,
    private readonly _forget: (player: ExpoAudioServicePlayer) => void,
    options: AudioServiceOptions,
    clock: LiveClock,
    private readonly _service: ExpoAudioService,
  ) {
    const media: LiveMedia = {
      open: (fresh) => this._start(fresh),
      pause: () => this._guard('pause', () => this._player?.pause()),
      release: () => this._releaseExpoPlayer(),
      hold: () => this._hold(),
      letGo: () => this._letGo(),
      watchNetwork: (onBack) => onNetworkReturn(onBack),
      log: (message) => devLog(`Radio: ${message}`),
    };
    this._live = new LiveSession(media, clock, {
      policy: livePolicy,
      releasesStale: options.releaseStaleLiveStreams,
    });
    this._live.subscribe(() => this._publishState());
    this._clock = clock;
    this._sleep = new SleepTimer(clock, {
      readVolume: () => this._player?.volume ?? 1,
      setVolume: (volume) => {
        const player = this._player;
        if (player) this._guard('volume', () => (player.volume = volume));
      },
      // The end of the timer is the listener's pause, asked for in advance.
      stop: () => this._live.send({ type: 'pause', by: 'listener' }),
      changed: () => this._sleepChanged(),
    });
  }

  get playlist(): readonly AudioSource[] | undefined {
    return this._playlist;
  }

  get snapshot(): PlayerSnapshot {
    return this._snapshot;
  }

  get released(): boolean {
    return this._released;
  }

  get openOptions(): OpenOptions | undefined {
    return this._openOptions;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  /** Opens once; a second card of the same stream waits for the same open. */
  open(playlist: readonly AudioSource[], options: OpenOptions): Promise<void> {
    this._opening ??= this._open(playlist, options);
    return this._opening;
  }

  private async _open(playlist: readonly AudioSource[], options: OpenOptions): Promise<void> {
    const first = playlist[0];
    if (!first) throw new Error('Cannot open an empty playlist');
    this._playlist = [...playlist];
    this._openOptions = options;
    this._releaseExpoPlayer();
    await applyAudioMode(options);
    if (this._released) return;

    const player = this._load(first);
    // The card can show, and the play button work, while the item loads.
    this._publish({ playing: false, buffering: false, info: { currentPosition: 0, duration: 0 } });

    try {
      await new Promise<void>((resolve, reject) => {
        this._pendingOpen = { resolve, reject };
      });
    } catch (error) {
      // The next open tries again.
      this._opening = undefined;
      throw error;
    }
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
    this._fetchedAfresh();
    return player;
  }

  private _fetchedAfresh(): void {
    this._lastPosition = 0;
    this._sounding = false;
    this._live.send({ type: 'loaded' });
  }

  replaceFirst(source: AudioSource): void {
    if (this._released || !this._playlist) return;
    this._playlist[0] = source;
    const player = this._player;
    if (!player) return;
    // expo-audio resumes a replaced item only if sound was coming out (on iOS
    // a replace while buffering stays paused): the intent to play is kept here.
    if (!this._guard('replace', () => player.replace(toExpoSource(source)))) return;
    this._fetchedAfresh();
    if (this._live.wanted) this._play(player);
    if (this._lockScreenActive) this._startLockScreenUpdate();
  }

  playOrPause(): void {
    if (this._released || !this._playlist?.[0]) return;
    if (this._live.wanted) {
      // The listener stopped the sound: nothing is left for a timer to stop.
      this._sleep.clear();
      this._live.send({ type: 'pause', by: 'listener' });
    } else {
      this._live.send({ type: 'play', by: 'listener', resumable: !this._isLive() });
    }
  }

  seek(position: Duration): void {
    const player = this._player;
    // A live stream has no timeline to move along.
    if (this._released || !player || this._isLive()) return;
    player.seekTo(Math.max(0, position) / microsPerSecond).catch((error: unknown) => {
      devLog(`Could not seek the audio player: ${String(error)}`);
    });
  }

  setNowPlaying(title: string | undefined): void {
    if (this._released || title === this._nowPlaying) return;
    this._nowPlaying = title;
    if (this._lockScreenActive) this._startLockScreenUpdate();
  }

  setSleepTimer(ms: number | undefined): boolean {
    if (this._released) return false;
    if (ms === undefined) {
      this._sleep.clear();
      return true;
    }
    if (!this._live.wanted || !(ms > 0)) return false;
    this._sleep.set(ms);
    return true;
  }

  now(): number {
    return this._clock.now();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._sleep.dispose();
    if (this._live.wanted) this._letGo();
    this._live.dispose();
    this._forget(this);
    this._releaseExpoPlayer();
    this._session?.clear();
    this._session = undefined;
    this._listeners.clear();
  }

  /** The timer's deadline or its whole minutes changed: the card and the lock screen follow. */
  private _sleepChanged(): void {
    this._publishState();
    if (this._lockScreenActive && this._sleepLine() !== this._sleepLineShown) {
      this._startLockScreenUpdate();
    }
  }

  private _sleepLine(): string | undefined {
    const minutes = this._sleep.minutesLeft;
    return minutes === undefined ? undefined : sleepTimerLine(minutes);
  }

  private _isLive(): boolean {
    return (this._snapshot.info?.duration ?? 0) === 0;
  }

  /**
   * Runs a call into the native module. One that throws (iOS: an audio
   * session that cannot be activated during a call; a player already
   * released) is logged once and answered false.
   */
  private _guard(name: string, call: () => void): boolean {
    return guarded(
      this._refusalsLogged,
      `The audio player's ${name}`,
      () => {
        call();
        return true;
      },
      false,
    );
  }

  /** The session's start: the stream fetched at the live edge first when it is stale. */
  private _start(fresh: boolean): void {
    const first = this._playlist?.[0];
    if (this._released || !first) return;
    const reconnecting = this._live.state.phase === 'reconnecting';
    if (reconnecting) countReconnect();
    let keepsIntent = false;
    if (!this._player) {
      this._load(first);
    } else if (fresh) {
      const player = this._player;
      // Replacing the source ends the previous attempt's connection: never more than one.
      if (!this._guard('replace', () => player.replace(toExpoSource(first)))) {
        later(() => this._live.send({ type: 'refused', reason: 'replace' }));
        return;
      }
      this._fetchedAfresh();
      keepsIntent = reconnecting && replaceKeepsPlayIntent();
    }
    // Where the player keeps its own intent across the new source, an attempt
    // does not play it again: a pause from the lock screen meanwhile holds.
    if (keepsIntent) this._publishState();
    else this._play(this._player!);
    if (this._openOptions?.showNotification && !this._lockScreenActive) {
      this._lockScreenActive = true;
      this._startLockScreenUpdate();
    }
  }

  private _play(player: AudioPlayer): void {
    const started = this._guard('play', () => startPlayback(player, devLog));
    if (!started) later(() => this._live.send({ type: 'refused', reason: 'play' }));
    this._publishState();
  }

  /**
   * The listener wants sound: the other stream is silenced, Android's focus
   * is taken in full (a refusal, during a call, is a stop), and a focus lost
   * or headphones pulled out stop the radio as the listener's pause would.
   * On iOS a video changes the shared audio session: the radio's mode is
   * put back after each change.
   */
  private _hold(): void {
    this._service.sound.claimSound(this._soundOwner);
    const stop = () => this._live.send({ type: 'pause', by: 'platform' });
    const stopTaking = onAudioTakenAway(stop, stop);
    const stopWatchingVideo = this._service.sound.onVideoChange(() => {
      if (this._openOptions && this._live.wanted) void applyAudioMode(this._openOptions);
    });
    this._stopHolding = () => {
      stopTaking();
      stopWatchingVideo();
    };
    if (!requestAudioFocus()) later(stop);
  }

  private _letGo(): void {
    this._stopHolding?.();
    this._stopHolding = undefined;
    this._service.sound.releaseSound(this._soundOwner);
    abandonAudioFocus();
  }

  private _releaseExpoPlayer(): void {
    const player = this._player;
    this._player = undefined;
    this._pendingOpen?.resolve();
    this._pendingOpen = undefined;
    this._statusSubscription?.remove();
    this._statusSubscription = undefined;
    this._sounding = false;
    if (!player) return;
    // remove() only drops the player from the module's registry on the phones
    // (AudioModule.kt, AudioModule.swift): the sound goes on until release().
    this._guard('pause', () => player.pause());
    if (this._session?.boundToPlayer) {
      this._lockScreenActive = false;
      this._session.clear();
      this._session = undefined;
    }
    this._guard('remove', () => player.remove());
    this._guard('release', () => player.release());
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
   * the station below it, or the station alone while nothing is known. The
   * artist is sent empty then, not left out: iOS merges the new metadata into
   * the old and skips what is missing (MediaController.swift), which would
   * keep the last title's artist line.
   */
  private async _updateLockScreen(): Promise<void> {
    const station = this._playlist?.[0]?.title;
    const onAir = this._nowPlaying;
    const artwork = await this._service.artworkUrl();
    const player = this._player;
    if (!player || !this._lockScreenActive || this._released) return;
    // The sleep timer's line: Android shows the album as the notification's
    // subtext, iOS below the artist. Once shown it is sent empty to take it
    // away (iOS keeps a field left out).
    const sleepLine = this._sleepLine();
    const hadSleepLine = this._sleepLineShown !== undefined;
    this._sleepLineShown = sleepLine;
    const metadata: AudioMetadata = {
      title: onAir ?? station,
      artist: onAir ? station : '',
      ...(sleepLine !== undefined || hadSleepLine ? { albumTitle: sleepLine ?? '' } : {}),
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
        isLiveStream: this._isLive(),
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
    const live = this._live;
    if (status.error) {
      // Wanted: the session fetches it again, and the press of play holds.
      if (live.wanted) this._pendingOpen?.resolve();
      else this._pendingOpen?.reject(new Error(`Could not play the audio item: ${status.error}`));
      this._pendingOpen = undefined;
      this._sounding = false;
      this._info(status);
      live.send({ type: 'error', reason: String(status.error) });
      this._publishState();
      return;
    }
    if (status.isLoaded || status.didJustFinish) {
      this._pendingOpen?.resolve();
      this._pendingOpen = undefined;
    }
    if (status.didJustFinish) {
      this._sounding = false;
      this._info(status);
      // A live stream whose server closed it: a drop while wanted.
      live.send({ type: 'end' });
      this._publishState();
      return;
    }
    // Statuses arrive after the fact: what the player does now decides
    // whether the platform itself played or paused.
    this._sounding = status.playing && !status.isBuffering;
    if (!live.wanted && startedByPlatform(status, player)) {
      // Played from the lock screen, the notification, a headset button, or
      // resumed by the platform after a call.
      live.send({ type: 'play', by: 'platform', resumable: !this._isLive() });
    } else if (
      live.wanted &&
      stoppedByPlatform(status, player, {
        soundStarted: live.state.soundStarted,
        reconnecting: live.state.phase === 'reconnecting',
      })
    ) {
      // Paused from the lock screen, the notification, a headset, a call.
      live.send({ type: 'pause', by: 'platform' });
    }
    const position = this._info(status).currentPosition;
    if (live.wanted && position > this._lastPosition) live.send({ type: 'progress' });
    else if (live.wanted && this._sounding) live.send({ type: 'sounding' });
    this._lastPosition = position;
    this._publishState();
  }

  private _info(status: AudioStatus): PlayingInfo {
    const info = infoFromStatus(status);
    this._snapshot = { ...this._snapshot, info };
    return info;
  }

  /** The snapshot the cards show, from the session's state and the last status. */
  private _publishState(): void {
    if (this._released) return;
    const { state } = this._live;
    const playing = isWanted(state);
    const reconnecting = state.phase === 'reconnecting';
    const sounding = this._sounding && !!this._player?.playing;
    const sleepEndsAt = this._sleep.endsAt;
    const next: PlayerSnapshot = {
      playing,
      buffering: playing && (reconnecting || !sounding),
      info: this._snapshot.info,
      ...(sleepEndsAt === undefined ? {} : { sleepEndsAt }),
    };
    this._publish(reconnecting && playing ? { ...next, reconnecting: true } : next);
  }

  private _publish(next: PlayerSnapshot): void {
    const previous = this._published;
    this._snapshot = next;
    if (
      previous.playing === next.playing &&
      previous.buffering === next.buffering &&
      !!previous.reconnecting === !!next.reconnecting &&
      previous.sleepEndsAt === next.sleepEndsAt &&
      previous.info?.currentPosition === next.info?.currentPosition &&
      previous.info?.duration === next.info?.duration
    ) {
      // Nothing a card shows has changed: it keeps the snapshot it has.
      this._snapshot = previous;
      return;
    }
    this._published = next;
    if (previous.playing !== next.playing) this._session?.setPlaying(next.playing);
    this._listeners.emit();
  }
}

/**
 * What a card holds: a handle on the one player of its stream. However many
 * radio pages are on the stack there is one radio: every card shows its
 * state and controls it, and none starts a second stream. The player is let
 * go with the last card.
 */
class AudioServiceHandle implements AudioServicePlayer {
  private _core: ExpoAudioServicePlayer | undefined;
  private _unsubscribe: (() => void) | undefined;
  private readonly _listeners = new Emitter();
  private _released = false;

  constructor(
    readonly id: string,
    private readonly _service: ExpoAudioService,
  ) {}

  get playlist(): readonly AudioSource[] | undefined {
    return this._core?.playlist;
  }

  get snapshot(): PlayerSnapshot {
    return this._core?.snapshot ?? initialSnapshot;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  async open(playlist: readonly AudioSource[], options: OpenOptions): Promise<void> {
    if (this._released) throw new Error(`The audio player ${this.id} has been released`);
    const first = playlist[0];
    if (!first) throw new Error('Cannot open an empty playlist');
    this._attach(this._service.coreFor(first.path, this));
    await this._core!.open(playlist, options);
  }

  replaceFirst(source: AudioSource): void {
    const core = this._core;
    if (this._released || !core?.playlist) return;
    if (source.path === core.path || this._service.handlesOf(core) === 1) {
      core.replaceFirst(source);
      return;
    }
    // Other cards still show the old stream: this one moves to the new one.
    const options = core.openOptions;
    this._detach();
    this._attach(this._service.coreFor(source.path, this));
    if (options) {
      this._core!.open([source], options).catch((error: unknown) => {
        devLog(`Could not open ${source.path}: ${(error as Error)?.message ?? error}`);
      });
    }
  }

  playOrPause(): void {
    if (!this._released) this._core?.playOrPause();
  }

  seek(position: Duration): void {
    if (!this._released) this._core?.seek(position);
  }

  setNowPlaying(title: string | undefined): void {
    if (!this._released) this._core?.setNowPlaying(title);
  }

  setSleepTimer(ms: number | undefined): boolean {
    return !this._released && !!this._core?.setSleepTimer(ms);
  }

  now(): number {
    return this._core?.now() ?? Date.now();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._detach();
    this._service.forgetHandle(this);
    this._listeners.clear();
  }

  private _attach(core: ExpoAudioServicePlayer): void {
    if (this._core === core) return;
    this._detach();
    this._core = core;
    this._unsubscribe = core.subscribe(() => {
      this._listeners.emit();
    });
  }

  private _detach(): void {
    const core = this._core;
    if (!core) return;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._core = undefined;
    this._service.detach(core, this);
  }
}

export class ExpoAudioService implements AudioService {
  readonly sound: AudibleStream;
  private _artworkUrl: Promise<string | undefined> | undefined;
  private readonly _handles = new Map<string, AudioServiceHandle>();
  private readonly _cores = new Map<string, ExpoAudioServicePlayer>();
  private readonly _coreHandles = new Map<ExpoAudioServicePlayer, Set<AudioServiceHandle>>();

  constructor(
    private readonly _options: AudioServiceOptions = {
      releaseStaleLiveStreams: releasesStaleLiveStreams,
    },
    private readonly _clock: LiveClock = liveClock,
  ) {
    this.sound = _options.sound ?? new AudibleStream();
  }

  /** The station logo's address for the lock screen, looked up once per service. */
  artworkUrl(): Promise<string | undefined> {
    this._artworkUrl ??= loadArtworkUrl().then((url) => {
      // Tried again at the next play.
      if (!url) this._artworkUrl = undefined;
      return url;
    });
    return this._artworkUrl;
  }

  playerFor(id: string): AudioServicePlayer {
    let handle = this._handles.get(id);
    if (!handle) {
      handle = new AudioServiceHandle(id, this);
      this._handles.set(id, handle);
    }
    return handle;
  }

  /** The one player of the stream at `path`, made when there is none. */
  coreFor(path: string, handle: AudioServiceHandle): ExpoAudioServicePlayer {
    let core = this._cores.get(path);
    if (!core || core.released) {
      core = new ExpoAudioServicePlayer(
        path,
        (released) => {
          if (this._cores.get(released.path) === released) this._cores.delete(released.path);
          this._coreHandles.delete(released);
        },
        this._options,
        this._clock,
        this,
      );
      this._cores.set(path, core);
    }
    let handles = this._coreHandles.get(core);
    if (!handles) this._coreHandles.set(core, (handles = new Set()));
    handles.add(handle);
    return core;
  }

  handlesOf(core: ExpoAudioServicePlayer): number {
    return this._coreHandles.get(core)?.size ?? 0;
  }

  /** A card let go of `core`: the last one releases it, and the sound stops. */
  detach(core: ExpoAudioServicePlayer, handle: AudioServiceHandle): void {
    const handles = this._coreHandles.get(core);
    handles?.delete(handle);
    if (!handles || handles.size === 0) core.release();
  }

  forgetHandle(handle: AudioServiceHandle): void {
    if (this._handles.get(handle.id) === handle) this._handles.delete(handle.id);
  }
}
