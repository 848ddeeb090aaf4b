// A stand-in for expo-audio as the phones run it, for Jest (see jest.setup.ts).
//
// Each behaviour follows the module's native sources in node_modules/expo-audio:
// Android android/src/main/java/expo/modules/audio/{AudioModule,AudioPlayer,BaseAudioPlayer}.kt
// (ExoPlayer), iOS ios/{AudioModule,AudioPlayer,AudioUtils}.swift (AVPlayer). The web's
// <audio> player behaves otherwise in several places (its remove() pauses, its
// `playing` is the intent to play); web tests use the real web module instead.
//
// Native events reach JavaScript later than the native change that caused them:
// a status's fields are read when the native side sends it, and the listeners
// get it in a later microtask, as the module's event emitter delivers it.
//
// It models expo-audio 57.0.5 (stand_in_versions.test.ts holds it to the installed one).
import type { AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

export type NativePlatform = 'android' | 'ios';
/** ExoPlayer's playback states (Player.STATE_*); on iOS the item's status. */
type LoadState = 'idle' | 'buffering' | 'ready' | 'ended';

interface LockScreen {
  readonly active: boolean;
  readonly metadata?: {
    artworkUrl?: unknown;
    title?: string;
    artist?: string;
    albumTitle?: string;
  };
  readonly options?: unknown;
}

let nextId = 1;

/** The module's own state: which platform it plays, its registry, its audio modes. */
export const nativeAudio = {
  platform: 'android' as NativePlatform,
  /** Every player made, in order. */
  made: [] as NativeAudioPlayer[],
  /** AudioModule.kt `players` / AudioComponentRegistry.swift: the players the module holds. */
  registry: new Set<NativeAudioPlayer>(),
  modes: [] as unknown[],
  /**
   * iOS: whether AVAudioSession.setActive(true) succeeds. It throws during a
   * call, and in the background once the session has been let go (after a
   * stream ended); AudioModule.swift's play calls it with `try` first.
   */
  sessionActivatable: true,
  /** AudioModule.swift interruptedPlayers. */
  interrupted: new Set<NativeAudioPlayer>(),
  /** A new phone of `platform`: the app's Platform.OS says so too. */
  reset(platform: NativePlatform = 'android') {
    this.sessionActivatable = true;
    this.interrupted.clear();
    this.platform = platform;
    jest.replaceProperty(Platform, 'OS', platform);
    this.made = [];
    this.registry.clear();
    this.modes = [];
  },
  /**
   * iOS: a call or another app's audio interrupts the session.
   * AudioModule.swift handleInterruptionBegan pauses only the players that
   * are playing (a player waiting for data between attempts is left as it
   * is) and remembers them. On Android the app holds the focus itself
   * (live_audio_native.ts), so expo-audio, told to mix, has no focus
   * listener and does nothing here.
   */
  interruptionBegins(): void {
    this.interrupted.clear();
    if (this.platform !== 'ios') return;
    this.sessionActivatable = false;
    for (const player of this.registry) {
      if (player.audible) {
        this.interrupted.add(player);
        player.interrupt();
      }
    }
  },
  /**
   * iOS: the interruption is over. handleInterruptionEnded activates the
   * session again and, with `.shouldResume`, plays the players it paused
   * (AudioPlayer.swift resumePlayback: AVPlayer.play, not through the app).
   */
  interruptionEnds(shouldResume: boolean): void {
    if (this.platform !== 'ios') return;
    this.sessionActivatable = true;
    if (shouldResume) for (const player of this.interrupted) player.remoteCommand('play');
    this.interrupted.clear();
  },
  /** The last player made. */
  get last(): NativeAudioPlayer {
    const player = this.made[this.made.length - 1];
    if (!player) throw new Error('no audio player was made');
    return player;
  },
};

/**
 * java.net.URL(String), as URLTypConverter.kt (expo-modules-core) turns a JS
 * string into Metadata.artworkUrl: a string with no scheme, or a scheme Java
 * has no handler for, throws. iOS (Convertibles.swift) takes any parseable string.
 */
function convertUrl(value: unknown, platform: NativePlatform): void {
  if (value === undefined || value === null || platform === 'ios') return;
  const text = String(value);
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (!scheme) throw new Error(`java.net.MalformedURLException: no protocol: ${text}`);
  if (!['http', 'https', 'file', 'ftp', 'jar'].includes(scheme)) {
    throw new Error(`java.net.MalformedURLException: unknown protocol: ${scheme}`);
  }
}

export class NativeAudioPlayer {
  readonly id = `native-audio-${nextId++}`;
  readonly platform = nativeAudio.platform;
  /** Sources in the order they were handed over: the first by the constructor. */
  readonly sources: unknown[] = [];
  /** The calls the app made that change playback, in order. */
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  lockScreen: LockScreen = { active: false };
  released = false;
  currentTime = 0;
  /** The item's length in seconds once ready; undefined for an endless stream. */
  length: number | undefined;
  /** Every volume the app set, in the order the player took them. */
  readonly volumes: number[] = [];
  /** ExoPlayer's / AVPlayer's own volume; a new source keeps it on both. */
  private _volume = 1;

  private _state: LoadState = 'idle';
  /** ExoPlayer's playWhenReady; on iOS, AVPlayer's rate after playImmediately. */
  private _playWhenReady = false;
  /** BaseAudioPlayer.kt `intendedPlayingState`: reported as `playing` while buffering. */
  private _intended = false;
  private readonly _listeners = new Set<(status: AudioStatus) => void>();

  constructor(source: unknown) {
    nativeAudio.made.push(this);
    nativeAudio.registry.add(this);
    if (source) this._setSource(source);
  }

  // -- what the app calls ---------------------------------------------------

  /** AudioModule.kt / AudioModule.swift `Property("playing")`: sound is coming out. */
  get playing(): boolean {
    return this._isPlaying();
  }

  /** Android: playbackState == STATE_BUFFERING; iOS: AudioUtils.swift isBuffering(isPlaying:). */
  get isBuffering(): boolean {
    if (this.platform === 'android') return this._state === 'buffering';
    return !this._isPlaying() && (this._playWhenReady || this._state === 'buffering');
  }

  get isLoaded(): boolean {
    return this._state === 'ready';
  }

  /** AudioModule.kt `Property("volume")` (read on the main thread) / AudioModule.swift. */
  get volume(): number {
    return this._volume;
  }

  /**
   * Android: Playable.kt setVolume bounds it to 0…1 (null is 1) and sets it
   * on the main thread later (mainQueue.launch); a muted player stays at 0.
   * iOS: AudioModule.swift sets AVPlayer.volume at once.
   */
  set volume(value: number) {
    this._alive('volume');
    if (this.platform === 'ios') {
      this._takeVolume(value);
      return;
    }
    const bounded = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
    void Promise.resolve().then(() => {
      if (!this.released) this._takeVolume(bounded);
    });
  }

  private _takeVolume(value: number): void {
    this._volume = value;
    this.volumes.push(value);
  }

  get currentStatus(): AudioStatus {
    return this._status();
  }

  addListener(event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    if (event !== 'playbackStatusUpdate') throw new Error(`no such event: ${event}`);
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  play(): void {
    this._alive('play');
    this.calls.push('play');
    if (this.platform === 'ios' && !nativeAudio.sessionActivatable) {
      // AudioModule.swift Function("play"): `try activateSession()` throws before playing.
      throw new Error('Calling the play function has failed: Session activation failed');
    }
    this._startPlaying();
  }

  pause(): void {
    this._alive('pause');
    this.calls.push('pause');
    this._pausedBySomeone();
  }

  /**
   * Android AudioModule.kt `replace`: a new media source, prepared; playback
   * resumes only if it was playing (isPlaying: not while buffering), though
   * ExoPlayer keeps playWhenReady. iOS AudioPlayer.swift replaceCurrentSource:
   * pauses, and resumes only if timeControlStatus was .playing.
   */
  replace(source: unknown): void {
    this._alive('replace');
    this.calls.push('replace');
    const wasPlaying = this._isPlaying();
    if (this.platform === 'ios') this._playWhenReady = false;
    this._setSource(source);
    if (wasPlaying) this._playWhenReady = true;
  }

  async seekTo(seconds: number): Promise<void> {
    this._alive('seekTo');
    this.seeks.push(seconds);
    this.currentTime = seconds;
    this._send({ currentTime: seconds });
  }

  /**
   * AudioModule.kt `Function("remove") { players.remove(player.id) }` and
   * AudioModule.swift `registry.remove(player)`: only the module's registry
   * lets go. Nothing pauses: the sound goes on.
   */
  remove(): void {
    this.calls.push('remove');
    nativeAudio.registry.delete(this);
  }

  /**
   * SharedObject release(): Android BaseAudioPlayer/AudioPlayer.kt
   * releasePlayer() drops the listener, the media session and the lock-screen
   * service and releases ExoPlayer (the module's `players` map keeps its
   * entry); iOS AudioPlayer.swift sharedObjectWillRelease() leaves the
   * registry, clears the lock screen and tears the AVPlayer down (pause).
   */
  release(): void {
    if (this.released) return;
    this.calls.push('release');
    this.released = true;
    this._playWhenReady = false;
    this._listeners.clear();
    this.lockScreen = { active: false };
    if (this.platform === 'ios') nativeAudio.registry.delete(this);
  }

  /** The metadata's artwork URL is converted before the function runs (see convertUrl). */
  setActiveForLockScreen(active: boolean, metadata?: LockScreen['metadata'], options?: unknown) {
    this._alive('setActiveForLockScreen');
    convertUrl(metadata?.artworkUrl, this.platform);
    if (active) this.lockScreen = { active, metadata, options };
    else this.lockScreen = { active: false };
  }

  /**
   * AudioPlayer.kt updateLockScreenMetadata / AudioModule.swift: new metadata
   * only while active for the lock screen; otherwise nothing happens. The
   * artwork URL is converted first, as for setActiveForLockScreen.
   */
  updateLockScreenMetadata(metadata: LockScreen['metadata']): void {
    this._alive('updateLockScreenMetadata');
    convertUrl(metadata?.artworkUrl, this.platform);
    if (!this.lockScreen.active) return;
    if (this.platform === 'ios') {
      // MediaController.swift updateNowPlayingInfoOnMain: the new metadata is
      // applied over the info the lock screen shows, and a field left out
      // (nil) keeps its old value.
      const kept = { ...this.lockScreen.metadata };
      for (const [key, value] of Object.entries(metadata ?? {})) {
        if (value !== undefined && value !== null) (kept as Record<string, unknown>)[key] = value;
      }
      this.lockScreen = { ...this.lockScreen, metadata: kept };
    } else {
      // AudioPlayer.kt: the metadata is replaced as a whole.
      this.lockScreen = { ...this.lockScreen, metadata };
    }
  }

  clearLockScreenControls(): void {
    this._alive('clearLockScreenControls');
    this.lockScreen = { active: false };
  }

  // -- what happens on the phone (test drivers) ------------------------------

  /** Sound is coming out, as a listener would hear it. */
  get audible(): boolean {
    return this._isPlaying();
  }

  /** How loud it is heard: the volume while sound comes out, 0 otherwise. */
  get loudness(): number {
    return this._isPlaying() ? this._volume : 0;
  }

  /** The stream's first data arrived: the item is ready. */
  becomeReady(length?: number): void {
    if (this.released) return;
    this.length = length;
    this._changeState('ready');
  }

  /**
   * More of the stream came in. Android: ExoPlayer's isLoading turns on and
   * off as it fetches, and BaseAudioPlayer.kt onLoadingChanged sends a status
   * each time (with `playing` false while the first data is awaited, since
   * intendedPlayingState is set only once sound has come out). iOS sends nothing.
   */
  loadProgress(): void {
    if (this.released || this.platform !== 'android') return;
    this._send({});
    this._send({});
  }

  /** The buffer ran dry mid-play (a slow network). */
  stall(): void {
    if (this.released || this._state !== 'ready') return;
    this._changeState('buffering');
  }

  /**
   * The platform paused: a call took the audio focus (AudioModule.kt's focus
   * listener pauses its players, AudioModule.swift's interruption handler
   * likewise), or headphones were unplugged.
   */
  interrupt(): void {
    if (this.released) return;
    this._pausedBySomeone();
  }

  /**
   * A lock-screen, notification or headset command. It reaches the player
   * directly, not the app: Android's media session service hands it to
   * ExoPlayer (no focus request), iOS MediaController.swift's remote command
   * targets call play(at:) / ref.pause().
   */
  remoteCommand(command: 'play' | 'pause'): void {
    if (this.released) return;
    if (command === 'pause') this._pausedBySomeone();
    else this._startPlaying();
  }

  /** Time passes: a playing item moves on, with the periodic status updates. */
  advance(seconds: number): void {
    if (this.released || !this._isPlaying()) return;
    this.currentTime += seconds;
    this._send({});
  }

  /** The item fails to load or play. */
  fail(message: string): void {
    if (this.released) return;
    if (this.platform === 'android') {
      // ExoPlayer reports the error, then STATE_IDLE, then isPlaying false
      // (ExoPlayerImpl.updatePlaybackInfo's listener order).
      const wasPlaying = this._isPlaying();
      this._state = 'idle';
      this._send({ error: message });
      this._send({ playbackState: 'idle' });
      if (wasPlaying) this._isPlayingChanged(false);
    } else {
      // AudioPlayer.swift setupPublisher: the item's status turned .failed.
      this._state = 'idle';
      this._playWhenReady = false;
      this._send({ error: message });
    }
  }

  /** The item played to its end (a live stream whose server closed it, too). */
  finish(): void {
    if (this.released) return;
    if (this.platform === 'android') {
      this._changeState('ended');
    } else {
      // AudioPlayer.swift addPlaybackEndNotification: actionAtItemEnd is .pause.
      this._playWhenReady = false;
      this._send({ playing: false, currentTime: this.currentTime, didJustFinish: true });
    }
  }

  // -- the model --------------------------------------------------------------

  private _isPlaying(): boolean {
    return !this.released && this._playWhenReady && this._state === 'ready';
  }

  private _alive(name: string): void {
    // A released shared object has no native side any more.
    if (this.released) throw new Error(`${name}: the native shared object was released`);
  }

  private _setSource(source: unknown): void {
    this.sources.push(source);
    this.currentTime = 0;
    this.length = undefined;
    const wasPlaying = this._isPlaying();
    this._state = 'buffering';
    if (this.platform === 'android') {
      // setMediaSource + prepare: STATE_BUFFERING (isPlaying false is transient:
      // not sent), then startUpdating's first status.
      if (wasPlaying) this._isPlayingChanged(false);
      this._send({ playbackState: 'buffering' });
      this._send({});
    }
    // iOS sends nothing until the new item's status changes.
  }

  /** ExoPlayer.play() / AVPlayer's play(at:), however it was asked for. */
  private _startPlaying(): void {
    const wasPlaying = this._isPlaying();
    this._playWhenReady = true;
    if (this.platform === 'android') {
      // ExoPlayer.play(): isPlaying turns true only once the item is ready.
      if (!wasPlaying && this._isPlaying()) this._isPlayingChanged(true);
    } else {
      // AudioPlayer.swift play(at:): playImmediately; the periodic time observer
      // fires as the rate changes, while still waiting for data too.
      this._send({ currentTime: this.currentTime });
    }
  }

  private _pausedBySomeone(): void {
    const wasPlaying = this._isPlaying();
    const wasWaiting = this._playWhenReady;
    this._playWhenReady = false;
    if (this.platform === 'android') {
      if (wasPlaying) this._isPlayingChanged(false);
    } else if (wasWaiting) {
      this._send({ currentTime: this.currentTime });
    }
  }

  private _changeState(state: LoadState): void {
    const wasPlaying = this._isPlaying();
    const previous = this._state;
    this._state = state;
    const isPlaying = this._isPlaying();
    if (this.platform === 'android') {
      // Player.Listener order: onPlaybackStateChanged, then onIsPlayingChanged.
      const justFinished = state === 'ended' && previous !== 'ended';
      if (justFinished) this._intended = false;
      this._send(
        justFinished
          ? { playbackState: state, didJustFinish: true, playing: false }
          : { playbackState: state },
      );
      if (wasPlaying !== isPlaying) this._isPlayingChanged(isPlaying);
    } else {
      if (state === 'ready' && previous !== 'ready') this._send({ isLoaded: true });
      // The periodic time observer fires as playback starts or stops.
      else if (wasPlaying !== isPlaying) this._send({ currentTime: this.currentTime });
      if (state === 'ready' && isPlaying) this._send({ currentTime: this.currentTime });
    }
  }

  /** BaseAudioPlayer.kt onIsPlayingChanged: a stop while buffering or ended is transient. */
  private _isPlayingChanged(isPlaying: boolean): void {
    const transient = !isPlaying && (this._state === 'ended' || this._state === 'buffering');
    if (transient) return;
    this._intended = isPlaying;
    this._send({ playing: isPlaying });
  }

  /** AudioPlayer.kt currentStatus() / AudioPlayer.swift currentStatus(). */
  private _status(): AudioStatus {
    const isPlaying = this._isPlaying();
    const android = this.platform === 'android';
    const buffering = this.isBuffering;
    const ready = this._state === 'ready';
    // Playable.kt: an unknown duration (an Icecast stream: C.TIME_UNSET) is 0, and
    // ExoPlayer calls only a live window (HLS, DASH) live. AudioPlayer.swift: an
    // endless item's duration is indefinite (isLive) and its seconds NaN, sent as 0.
    const endless = ready && this.length === undefined;
    return {
      id: this.id,
      currentTime: this.currentTime,
      playbackState: android ? this._state : ready ? 'readyToPlay' : 'unknown',
      // AudioPlayer.kt: "playing" or "paused". StringConversions.swift: AVPlayer's
      // own, which is "paused" only when nobody asks it to play (a paused
      // player with an empty buffer still reports isBuffering).
      timeControlStatus: isPlaying
        ? 'playing'
        : !android && this._playWhenReady
          ? 'waitingToPlayAtSpecifiedRate'
          : 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: (android || ready) && this.length !== undefined ? this.length : 0,
      playing: android && buffering ? this._intended : isPlaying,
      loop: false,
      didJustFinish: false,
      isLoaded: android ? ready || this._state === 'ended' : ready,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering: buffering,
      isLive: !android && endless,
      currentOffsetFromLive: null,
      error: null,
    } as unknown as AudioStatus;
  }

  private _send(extra: Partial<AudioStatus> | Record<string, unknown>): void {
    if (this.released) return;
    const status = { ...this._status(), ...extra } as AudioStatus;
    void Promise.resolve().then(() => {
      for (const listener of [...this._listeners]) listener(status);
    });
  }
}

export function createAudioPlayer(source: unknown = null, _options: unknown = {}) {
  return new NativeAudioPlayer(source);
}

export async function setAudioModeAsync(mode: unknown): Promise<void> {
  nativeAudio.modes.push(mode);
}
