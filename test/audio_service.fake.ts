// Types only: tests that replace the real service module with this fake
// must be able to load it without the real one.
import type {
  AudioService,
  AudioServicePlayer,
  AudioSource,
  Duration,
  OpenOptions,
  PlayerSnapshot,
} from '../src/radio/audio_service';
import { Emitter } from '../src/shell/notifier';

const microsPerSecond = 1_000_000;

/** How the fake answers an open: load the item, never answer, or fail. */
export type FakeOpenBehaviour = 'load' | 'hang' | Error;

/**
 * An in-memory audio playback service: players keep a playlist, a position
 * and a playing flag, publish snapshots like the real one, and can be told
 * to hang or fail on open, or to lose the stream while playing.
 */
export class FakeAudioService implements AudioService {
  /** Players registered now, by id. */
  readonly registered = new Map<string, FakeAudioPlayer>();
  /** Every player ever made, in order. */
  readonly created: FakeAudioPlayer[] = [];
  openBehaviour: FakeOpenBehaviour = 'load';
  /** Durations of items by path; anything else is a live stream (0). */
  readonly durations = new Map<string, Duration>();

  playerFor(id: string): FakeAudioPlayer {
    let player = this.registered.get(id);
    if (!player) {
      player = new FakeAudioPlayer(id, this);
      this.registered.set(id, player);
      this.created.push(player);
    }
    return player;
  }

  /** The only player made so far; fails when there is not exactly one. */
  get onlyPlayer(): FakeAudioPlayer {
    if (this.created.length !== 1) {
      throw new Error(`expected one audio player, found ${this.created.length}`);
    }
    return this.created[0]!;
  }
}

export class FakeAudioPlayer implements AudioServicePlayer {
  playlist: AudioSource[] | undefined;
  readonly opens: { playlist: AudioSource[]; options: OpenOptions }[] = [];
  readonly replacements: AudioSource[] = [];
  readonly seeks: Duration[] = [];
  /** What the lock screen is told is on the air, every change in order. */
  readonly nowPlaying: (string | undefined)[] = [];
  released = false;
  snapshot: PlayerSnapshot = { playing: false, buffering: false, info: undefined };
  private _position: Duration = 0;
  private readonly _listeners = new Emitter();

  constructor(
    readonly id: string,
    private readonly _service: FakeAudioService,
  ) {}

  get playing(): boolean {
    return this.snapshot.playing;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  async open(playlist: readonly AudioSource[], options: OpenOptions): Promise<void> {
    if (this.released) throw new Error(`The audio player ${this.id} has been released`);
    this.playlist = [...playlist];
    this.opens.push({ playlist: [...playlist], options });
    const behaviour = this._service.openBehaviour;
    await Promise.resolve();
    if (behaviour === 'hang') return new Promise<void>(() => {});
    if (behaviour instanceof Error) throw behaviour;
    this._position = options.seek ?? 0;
    this._publish(options.autoStart);
  }

  replaceFirst(source: AudioSource): void {
    if (this.released || !this.playlist) return;
    this.playlist[0] = source;
    this.replacements.push(source);
    this._position = 0;
    this._publish(this.snapshot.playing);
  }

  playOrPause(): void {
    if (this.released) return;
    // A pause also ends a reconnection, and the sleep timer.
    if (this.snapshot.playing) this._sleepEndsAt = undefined;
    this._publish(!this.snapshot.playing);
  }

  /** Every sleep timer asked for, in order (undefined: cleared). */
  readonly sleepTimers: (number | undefined)[] = [];
  private _sleepEndsAt: number | undefined;

  /** As the real service: refused while nothing is wanted; the deadline on the wall clock. */
  setSleepTimer(ms: number | undefined): boolean {
    if (this.released) return false;
    if (ms !== undefined && !this.snapshot.playing) return false;
    this.sleepTimers.push(ms);
    this._sleepEndsAt = ms === undefined ? undefined : Date.now() + ms;
    this._publish(this.snapshot.playing);
    return true;
  }

  now(): number {
    return Date.now();
  }

  seek(position: Duration): void {
    if (this.released) return;
    this.seeks.push(position);
    this._position = Math.min(position, this._duration() || position);
    this._publish(this.snapshot.playing);
  }

  setNowPlaying(title: string | undefined): void {
    if (this.released || title === this.nowPlaying.at(-1)) return;
    this.nowPlaying.push(title);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.snapshot = { ...this.snapshot, playing: false };
    if (this._service.registered.get(this.id) === this) this._service.registered.delete(this.id);
    this._listeners.clear();
  }

  /** Time passes: a playing item moves on. */
  advance(seconds: number): void {
    if (this.released) return;
    if (this.snapshot.playing) this._position += seconds * microsPerSecond;
    this._publish(this.snapshot.playing);
  }

  /**
   * The stream is cut. As the real service does, a player the listener wants
   * to hear goes on wanting it and reconnects (`reconnecting`, buffering)
   * until `streamBack`; a paused one just stays paused.
   */
  loseStream(): void {
    if (this.released) return;
    if (!this.snapshot.playing) return;
    this.snapshot = { ...this.snapshot, buffering: true, reconnecting: true };
    this._listeners.emit();
  }

  /** The stream is back after `loseStream`: sound again. */
  streamBack(): void {
    if (this.released || !this.snapshot.playing) return;
    this._publish(true);
  }

  private _duration(): Duration {
    const path = this.playlist?.[0]?.path;
    return (path && this._service.durations.get(path)) || 0;
  }

  private _publish(playing: boolean): void {
    this.snapshot = {
      playing,
      buffering: false,
      info: { currentPosition: this._position, duration: this._duration() },
      ...(this._sleepEndsAt === undefined ? {} : { sleepEndsAt: this._sleepEndsAt }),
    };
    this._listeners.emit();
  }
}
