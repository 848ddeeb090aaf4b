// The live-session model: what a live stream (the radio, the TV) should do
// next, from what the listener, the platform, the network and the clock say.
// Plain TypeScript: no player, no timer, no platform. `step` is a pure
// function from a state and an event to the next state and the effects it
// asks for; `LiveSession` runs it over an injected clock and hands the media
// effects to the player that adapts it (expo-audio, the web's MSE feed, the TV).

import { Emitter } from '../shell/notifier';
import { retryDelayMs, livePolicy, type LivePolicy } from './policy';

/**
 * idle: nothing wanted and nothing loaded yet; joining: wanted, no sound yet
 * since the last start; playing: wanted and sounding; paused: not wanted;
 * reconnecting: wanted, the stream dropped and is being fetched again;
 * failed: it cannot be played here at all (a format the device cannot decode).
 */
export type LivePhase = 'idle' | 'joining' | 'playing' | 'paused' | 'reconnecting' | 'failed';

/** Who asked: the listener (the app's own controls) or the platform (lock screen, headset, a call). */
export type LiveActor = 'listener' | 'platform';

export type LiveEvent =
  /** `resumable`: a recording, which goes on from where it was however long it waited. */
  | { readonly type: 'play'; readonly by: LiveActor; readonly resumable?: boolean }
  /** The stream has just been loaded from scratch (opened, or its source replaced). */
  | { readonly type: 'loaded' }
  | { readonly type: 'pause'; readonly by: LiveActor }
  /** Sound moved on. */
  | { readonly type: 'progress' }
  /**
   * The player says it sounds, though its position has not moved on yet:
   * from now on silence counts as a stall (the shorter limit), not as a join
   * that never got going.
   */
  | { readonly type: 'sounding' }
  /** The stream failed; `fatal`: it can never play here. */
  | { readonly type: 'error'; readonly reason: string; readonly fatal?: boolean }
  /** The stream's server ended it (for a live stream: a drop). */
  | { readonly type: 'end' }
  /** Starting the player threw or was refused (an audio session that would not activate). */
  | { readonly type: 'refused'; readonly reason: string }
  | { readonly type: 'networkBack' }
  | { readonly type: 'shown' }
  | { readonly type: 'covered' }
  /** The watchdog's beat. */
  | { readonly type: 'tick' }
  | { readonly type: 'retryDue' }
  | { readonly type: 'releaseDue' };

export type LiveEffect =
  /** Start playback; `fresh`: fetch the stream from scratch first, at the live edge. */
  | { readonly type: 'open'; readonly fresh: boolean }
  | { readonly type: 'pause' }
  /** Let go of the connection and the buffer; the next play fetches afresh. */
  | { readonly type: 'release' }
  /** The listener wants sound from now on: take the audio focus, silence the other stream. */
  | { readonly type: 'hold' }
  /** The listener no longer wants sound: give the focus back. */
  | { readonly type: 'letGo' }
  | { readonly type: 'retryAfter'; readonly ms: number }
  | { readonly type: 'cancelRetry' }
  | { readonly type: 'releaseAfter'; readonly ms: number }
  | { readonly type: 'cancelRelease' }
  /** Watch the stream while it is wanted: the watchdog's beat and the network's return. */
  | { readonly type: 'watch' }
  | { readonly type: 'unwatch' }
  /** The first drop of a series, for the developer log. */
  | { readonly type: 'dropped'; readonly reason: string };

export interface LiveState {
  readonly phase: LivePhase;
  /** When the stream was last known at the live edge (loaded, or moving on); undefined: nothing loaded. */
  readonly freshAt: number | undefined;
  /** What is loaded failed, ended, was let go or never got moving: the next play fetches afresh. */
  readonly needsReload: boolean;
  /** When the last start (a play or an attempt) began. */
  readonly joinStartedAt: number;
  /** The join in progress began with a play (not a scheduled attempt). */
  readonly joinFromPlay: boolean;
  /** When sound last moved on. */
  readonly progressAt: number;
  /** Sound has come out since the last start. */
  readonly soundStarted: boolean;
  /** Scheduled attempts since the drop. */
  readonly attempts: number;
  /** Attempts made at once after a join that failed at once. */
  readonly joinRetries: number;
  readonly retryPending: boolean;
  /** The page is covered: no attempt until it is shown again. */
  readonly covered: boolean;
  /** A recording, not a live stream: it goes on from where it was. */
  readonly resumable: boolean;
}

export interface LiveOptions {
  readonly policy: LivePolicy;
  /** Let a paused stream go once it is stale (a browser's few connections per host). */
  readonly releasesStale: boolean;
  /**
   * Watch for sound that stops moving on (the radio). A player that reports
   * its own stalls and errors (the TV's hls.js and native players) does without.
   */
  readonly watchdog?: boolean;
}

export const initialLiveState: LiveState = Object.freeze({
  phase: 'idle',
  freshAt: undefined,
  needsReload: true,
  joinStartedAt: 0,
  joinFromPlay: false,
  progressAt: 0,
  soundStarted: false,
  attempts: 0,
  joinRetries: 0,
  retryPending: false,
  covered: false,
  resumable: false,
});

/** The listener wants sound. */
export function isWanted(state: LiveState): boolean {
  return state.phase === 'joining' || state.phase === 'playing' || state.phase === 'reconnecting';
}

/** What is loaded can no longer be resumed: it must be fetched at the live edge. */
export function isStale(state: LiveState, now: number, policy: LivePolicy): boolean {
  return (
    state.needsReload || state.freshAt === undefined || now - state.freshAt > policy.staleAfterMs
  );
}

/** The stream has been loaded afresh: it is at the live edge. */
export function loaded(state: LiveState, now: number): LiveState {
  return { ...state, freshAt: now, needsReload: false };
}

export interface LiveStep {
  readonly state: LiveState;
  readonly effects: readonly LiveEffect[];
}

const defaultOptions: LiveOptions = { policy: livePolicy, releasesStale: false };

/** The next state and the effects it asks for. */
export function step(
  state: LiveState,
  event: LiveEvent,
  now: number,
  options: LiveOptions = defaultOptions,
): LiveStep {
  const { policy } = options;
  const wanted = isWanted(state);
  const none: LiveStep = { state, effects: [] };
  if (state.phase === 'failed' && event.type !== 'pause') return none;

  /** A start: the join's clock begins now. */
  const started = (s: LiveState, fromPlay: boolean, fresh: boolean): LiveState => ({
    ...(fresh ? loaded(s, now) : s),
    joinStartedAt: now,
    joinFromPlay: fromPlay,
    progressAt: now,
    soundStarted: false,
  });

  /** One attempt at once: the stream fetched again from scratch, and played. */
  const attempt = (s: LiveState, effects: LiveEffect[]): LiveStep => {
    if (s.covered) return { state: { ...s, retryPending: false }, effects };
    // A join retried at once still counts as the play's own.
    const fromPlay = s.joinFromPlay && s.attempts === 0;
    return {
      state: { ...started(s, fromPlay, true), retryPending: false },
      effects: [...effects, { type: 'open', fresh: true }],
    };
  };

  /** The stream dropped while wanted: the next attempt waits its turn in the schedule. */
  const dropped = (reason: string, quickRetry: boolean): LiveStep => {
    if (state.retryPending) return none;
    const effects: LiveEffect[] = [];
    if (state.phase !== 'reconnecting' || (state.attempts === 0 && state.joinRetries === 0)) {
      effects.push({ type: 'dropped', reason });
    }
    const s: LiveState = { ...state, phase: 'reconnecting', needsReload: true };
    const failedAtOnce = s.joinFromPlay && now - s.joinStartedAt < policy.joinWindowMs;
    if (quickRetry && failedAtOnce && s.joinRetries < policy.immediateJoinRetries) {
      return attempt({ ...s, joinRetries: s.joinRetries + 1 }, effects);
    }
    if (s.covered) return { state: s, effects };
    return {
      state: { ...s, attempts: s.attempts + 1, retryPending: true },
      effects: [...effects, { type: 'retryAfter', ms: retryDelayMs(s.attempts, policy) }],
    };
  };

  switch (event.type) {
    case 'play': {
      if (wanted) return none;
      const fresh = event.resumable ? state.needsReload : isStale(state, now, policy);
      const effects: LiveEffect[] = [{ type: 'cancelRelease' }, { type: 'hold' }];
      const base: LiveState = {
        ...state,
        attempts: 0,
        joinRetries: 0,
        retryPending: false,
        resumable: !!event.resumable,
      };
      if (event.by === 'platform' && !fresh) {
        // The player is already sounding from what it had: adopted as it is.
        return {
          state: { ...base, phase: 'playing', soundStarted: true, progressAt: now },
          effects: [...effects, { type: 'watch' }],
        };
      }
      return {
        state: { ...started(base, true, fresh), phase: 'joining' },
        effects: [...effects, { type: 'open', fresh }, { type: 'watch' }],
      };
    }
    case 'pause': {
      if (!wanted && state.phase !== 'failed') return none;
      // A stop during a join or a reconnection leaves nothing worth resuming.
      const stuck = !state.resumable && (!state.soundStarted || state.phase === 'reconnecting');
      const effects: LiveEffect[] = [];
      if (state.retryPending) effects.push({ type: 'cancelRetry' });
      effects.push({ type: 'unwatch' }, { type: 'pause' }, { type: 'letGo' });
      if (options.releasesStale) effects.push({ type: 'releaseAfter', ms: policy.staleAfterMs });
      return {
        state: {
          ...state,
          phase: 'paused',
          needsReload: state.needsReload || stuck,
          retryPending: false,
          attempts: 0,
          joinRetries: 0,
        },
        effects,
      };
    }
    case 'sounding':
      if (!wanted || state.soundStarted) return none;
      return { state: { ...state, soundStarted: true, progressAt: now }, effects: [] };
    case 'loaded': {
      const s = loaded(state, now);
      if (wanted || !options.releasesStale) return { state: s, effects: [] };
      return { state: s, effects: [{ type: 'releaseAfter', ms: policy.staleAfterMs }] };
    }
    case 'progress': {
      if (!wanted) return none;
      const effects: LiveEffect[] = state.retryPending ? [{ type: 'cancelRetry' }] : [];
      return {
        state: {
          ...state,
          phase: 'playing',
          freshAt: now,
          needsReload: false,
          progressAt: now,
          soundStarted: true,
          attempts: 0,
          joinRetries: 0,
          retryPending: false,
        },
        effects,
      };
    }
    case 'error':
      if (event.fatal) {
        const effects: LiveEffect[] = state.retryPending ? [{ type: 'cancelRetry' }] : [];
        if (wanted) effects.push({ type: 'unwatch' }, { type: 'letGo' });
        return { state: { ...state, phase: 'failed', retryPending: false }, effects };
      }
      if (!wanted) return { state: { ...state, needsReload: true }, effects: [] };
      return dropped(`error: ${event.reason}`, true);
    case 'end':
      if (!wanted) return { state: { ...state, needsReload: true }, effects: [] };
      return dropped('the stream ended', true);
    case 'refused':
      if (!wanted) return none;
      // No attempt at once: whatever refused it (a call) is still there.
      return dropped(`refused: ${event.reason}`, false);
    case 'tick': {
      if (!wanted || state.retryPending || state.covered) return none;
      if (!state.soundStarted) {
        return now - state.joinStartedAt > policy.joinTimeoutMs
          ? dropped('no sound came', true)
          : none;
      }
      return now - state.progressAt > policy.stallAfterMs
        ? dropped('the sound stopped', true)
        : none;
    }
    case 'retryDue':
      if (!state.retryPending) return none;
      if (!wanted) return { state: { ...state, retryPending: false }, effects: [] };
      return attempt(state, []);
    case 'networkBack': {
      if (!wanted) return none;
      const moving = state.soundStarted && now - state.progressAt < policy.watchdogIntervalMs * 2;
      if (state.phase === 'playing' && moving) return none;
      const effects: LiveEffect[] = state.retryPending ? [{ type: 'cancelRetry' }] : [];
      // Back to quick attempts: the network that was missing is here.
      const s: LiveState =
        state.phase === 'reconnecting'
          ? { ...state, attempts: 0 }
          : {
              ...state,
              phase: 'reconnecting',
              attempts: 0,
              joinRetries: policy.immediateJoinRetries,
              needsReload: true,
            };
      return attempt({ ...s, retryPending: false }, effects);
    }
    case 'covered': {
      if (state.covered) return none;
      const effects: LiveEffect[] = state.retryPending ? [{ type: 'cancelRetry' }] : [];
      return { state: { ...state, covered: true, retryPending: false }, effects };
    }
    case 'shown': {
      if (!state.covered) return none;
      const s = { ...state, covered: false };
      // A drop that waited for the page is tried at once.
      if (s.phase === 'reconnecting') return attempt(s, []);
      return { state: s, effects: [] };
    }
    case 'releaseDue':
      if (wanted || state.freshAt === undefined) return none;
      return {
        state: { ...state, freshAt: undefined, needsReload: true },
        effects: [{ type: 'release' }],
      };
  }
}

/** Time, as the session sees it; injected so the model runs where the platform runs it. */
export interface LiveClock {
  now(): number;
  /** Calls `callback` once after `ms`; answers the cancel. */
  after(ms: number, callback: () => void): () => void;
}

/** The effects a player carries out; the session keeps the timers itself. */
export interface LiveMedia {
  open(fresh: boolean): void;
  pause(): void;
  release(): void;
  hold(): void;
  letGo(): void;
  /** Starts watching the network's return; answers the stop. */
  watchNetwork(onBack: () => void): () => void;
  log(message: string): void;
}

/**
 * Runs the model for one stream: feeds it events, keeps its timers on the
 * clock (the retry, the watchdog's beat, the release of a stale stream) and
 * hands every other effect to the media.
 */
export class LiveSession {
  private _state: LiveState = initialLiveState;
  private _cancelRetry: (() => void) | undefined;
  private _cancelRelease: (() => void) | undefined;
  private _cancelTick: (() => void) | undefined;
  private _stopNetwork: (() => void) | undefined;
  private _disposed = false;
  private readonly _listeners = new Emitter();

  constructor(
    private readonly _media: LiveMedia,
    private readonly _clock: LiveClock,
    private readonly _options: LiveOptions = defaultOptions,
  ) {}

  get state(): LiveState {
    return this._state;
  }

  get wanted(): boolean {
    return isWanted(this._state);
  }

  get policy(): LivePolicy {
    return this._options.policy;
  }

  now(): number {
    return this._clock.now();
  }

  /** Whether the next play would fetch the stream afresh. */
  get stale(): boolean {
    return isStale(this._state, this._clock.now(), this._options.policy);
  }

  /** Called after every change of state. */
  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  send(event: LiveEvent): void {
    if (this._disposed) return;
    const previous = this._state;
    const { state, effects } = step(previous, event, this._clock.now(), this._options);
    this._state = state;
    for (const effect of effects) this._run(effect);
    if (state !== previous) this._listeners.emit();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelRetry?.();
    this._cancelRelease?.();
    this._cancelTick?.();
    this._stopNetwork?.();
    this._cancelRetry = this._cancelRelease = this._cancelTick = this._stopNetwork = undefined;
    this._listeners.clear();
  }

  private _run(effect: LiveEffect): void {
    const media = this._media;
    switch (effect.type) {
      case 'open':
        return media.open(effect.fresh);
      case 'pause':
        return media.pause();
      case 'release':
        return media.release();
      case 'hold':
        return media.hold();
      case 'letGo':
        return media.letGo();
      case 'dropped':
        return media.log(`The stream dropped (${effect.reason}); reconnecting`);
      case 'retryAfter':
        this._cancelRetry?.();
        this._cancelRetry = this._clock.after(effect.ms, () => {
          this._cancelRetry = undefined;
          this.send({ type: 'retryDue' });
        });
        return;
      case 'cancelRetry':
        this._cancelRetry?.();
        this._cancelRetry = undefined;
        return;
      case 'releaseAfter':
        this._cancelRelease?.();
        this._cancelRelease = this._clock.after(effect.ms, () => {
          this._cancelRelease = undefined;
          this.send({ type: 'releaseDue' });
        });
        return;
      case 'cancelRelease':
        this._cancelRelease?.();
        this._cancelRelease = undefined;
        return;
      case 'watch':
        if (this._options.watchdog !== false) this._beat();
        this._stopNetwork ??= media.watchNetwork(() => this.send({ type: 'networkBack' }));
        return;
      case 'unwatch':
        this._cancelTick?.();
        this._cancelTick = undefined;
        this._stopNetwork?.();
        this._stopNetwork = undefined;
        return;
    }
  }

  /** The watchdog: one beat at a time, for as long as the stream is wanted. */
  private _beat(): void {
    this._cancelTick?.();
    this._cancelTick = this._clock.after(this._options.policy.watchdogIntervalMs, () => {
      this._cancelTick = undefined;
      if (!this.wanted) return;
      this._beat();
      this.send({ type: 'tick' });
    });
  }
}
