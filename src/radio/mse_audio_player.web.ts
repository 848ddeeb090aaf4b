// The radio in a browser through Media Source Extensions: the stream is
// fetched and each piece is handed to a SourceBuffer as it arrives, so sound
// starts as soon as the first frames are in, where a plain <audio> element
// first buffers seconds of a stock Icecast stream. The object has the surface
// of expo-audio's web player (the same statuses, in the same order), so the
// audio service runs on it unchanged. A stream whose format the browser's
// Media Source Extensions do not take (Ogg, for one) is played by a plain
// element, decided for each stream from its type and its first bytes.
import type { AudioPlayerOptions, AudioSource, AudioStatus } from 'expo-audio';

import { devLog } from '../shell/dev_log';
import {
  concat,
  formatOfContentType,
  FrameSplitter,
  indexOfBytes,
  sniffStream,
  sourceBufferTypes,
  type FramedFormat,
} from './audio_frames';

/**
 * Seconds of audio a paused stream keeps: what a press of play needs to
 * sound at once while the stream is fetched again. Nothing more is
 * downloaded while paused.
 */
export const prerollSeconds = 2;
/**
 * While paused, a server's burst (the seconds before its live position,
 * sent at once on connect) is read to its end all the same: the server has
 * sent it already, and a press soon after then carries on from the live
 * position without a jump. The burst is over once the audio comes no faster
 * than it plays, measured over this long…
 */
export const burstWindowMs = 250;
/** …or once this much is buffered, whatever the server still sends. */
export const maxPausedSeconds = 8;
/** Audio behind the playing position is let go once there is this much of it… */
export const trimBehindSeconds = 30;
/** …down to this much. */
export const keepBehindSeconds = 10;
/** A stream fetched again is looked through this long for where the old one stopped. */
export const joinSearchMs = 400;
const joinSearchBytes = 512 * 1024;
/** Bytes read to tell a stream's format before it is left to a plain element. */
export const sniffLimitBytes = 64 * 1024;
/** The last bytes of a stream, found again in a new fetch of it to carry on seamlessly. */
const joinNeedleBytes = 2048;
/** Bytes waiting for the SourceBuffer before the reader waits for it. */
const maxPendingBytes = 2 * 1024 * 1024;
const quotaRetryMs = 1000;
/** A play with audio buffered fetches the stream again at its first sound, or this much later. */
export const connectAfterPlayMs = 250;

/** What the player needs from the browser; tests hand it small working fakes. */
export interface MseEnvironment {
  readonly MediaSource: {
    new (): MediaSource;
    isTypeSupported(type: string): boolean;
  };
  fetch(url: string, init: RequestInit): Promise<Response>;
  createMedia(): HTMLAudioElement;
  objectUrl(source: MediaSource): string;
  revokeObjectUrl(url: string): void;
  now(): number;
  /** Streams found to play only through a plain element; they go straight to one. */
  readonly plainStreams: Set<string>;
}

// What was learnt about the station's streams holds for as long as the page
// (the web app) is open: every radio player of the page shares it.
const pagePlainStreams = new Set<string>();

export function browserEnvironment(): MseEnvironment | undefined {
  if (typeof window === 'undefined') return undefined;
  const MediaSourceClass = window.MediaSource;
  if (typeof MediaSourceClass?.isTypeSupported !== 'function') return undefined;
  if (typeof window.fetch !== 'function' || typeof ReadableStream !== 'function') return undefined;
  if (
    !MediaSourceClass.isTypeSupported(sourceBufferTypes.mpeg) &&
    !MediaSourceClass.isTypeSupported(sourceBufferTypes.adts)
  ) {
    return undefined;
  }
  return {
    MediaSource: MediaSourceClass,
    fetch: (url, init) => window.fetch(url, init),
    createMedia: () => new Audio(),
    objectUrl: (source) => URL.createObjectURL(source),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    now: () => performance.now(),
    plainStreams: pagePlainStreams,
  };
}

function sourceUri(source: AudioSource): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return null;
}

const isNetworkUri = (uri: string | null): uri is string => !!uri && /^https?:\/\//i.test(uri);

function safeDuration(duration: number): number {
  return Number.isNaN(duration) || !Number.isFinite(duration) ? 0 : duration;
}

type Listener = (status: AudioStatus) => void;
let _nextId = 0;

/**
 * A player of one audio source at a time with expo-audio's web player
 * surface, over a Media Source Extensions feed of the stream, or over a
 * plain element where the stream's format needs one.
 */
export class MseAudioPlayer {
  readonly id = `mse-${(_nextId += 1)}`;
  isBuffering = false;
  readonly isAudioSamplingSupported = false;
  shouldCorrectPitch = false;
  media: HTMLAudioElement;
  private _uri: string | null;
  private readonly _interval: number;
  private _isPlaying = false;
  private _loaded = false;
  private _feed: StreamFeed | undefined;
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(
    source: AudioSource,
    options: AudioPlayerOptions = {},
    private readonly _env: MseEnvironment,
  ) {
    this._interval = Math.max(options.updateInterval ?? 500, 1);
    this._uri = sourceUri(source);
    this.media = this._attach();
  }

  get playing(): boolean {
    return this._isPlaying;
  }
  get paused(): boolean {
    return this.media.paused;
  }
  get isLoaded(): boolean {
    return this._loaded;
  }
  get currentTime(): number {
    return this.media.currentTime;
  }
  get duration(): number {
    return safeDuration(this.media.duration);
  }
  get isLive(): boolean {
    return this.media.duration === Infinity;
  }
  get muted(): boolean {
    return this.media.muted;
  }
  set muted(value: boolean) {
    this.media.muted = value;
  }
  get loop(): boolean {
    return this.media.loop;
  }
  set loop(value: boolean) {
    this.media.loop = value;
  }
  get volume(): number {
    return this.media.volume;
  }
  set volume(value: number) {
    this.media.volume = value;
  }
  get playbackRate(): number {
    return this.media.playbackRate;
  }
  set playbackRate(value: number) {
    this.media.playbackRate = value;
  }
  get currentStatus(): AudioStatus {
    return this._status();
  }
  /** Whether the stream is fed through Media Source Extensions (not a plain element). */
  get usesMediaSource(): boolean {
    return this._feed !== undefined;
  }

  play(): void {
    if (this._uri === null) return;
    // Called straight from the tap, so that the browser lets it sound.
    const started = this.media.play() as Promise<void> | undefined;
    started?.catch(() => {
      // A refused or interrupted play shows in the element's events.
    });
    this._isPlaying = true;
    this._feed?.wanted(true);
  }

  pause(): void {
    this.media.pause();
    this._isPlaying = false;
    this._feed?.wanted(false);
  }

  replace(source: AudioSource): void {
    const wasPlaying = this._isPlaying;
    this._detach();
    this._uri = sourceUri(source);
    this._isPlaying = false;
    this._loaded = false;
    this.media = this._attach();
    if (wasPlaying) this.play();
  }

  async seekTo(seconds: number): Promise<void> {
    this.media.currentTime = seconds;
  }

  setPlaybackRate(rate: number): void {
    this.media.playbackRate = rate;
  }

  remove(): void {
    this._detach();
  }

  release(): void {
    this._detach();
  }

  // The lock-screen controls belong to the phones; a browser shows its own.
  setActiveForLockScreen(): void {}
  updateLockScreenMetadata(): void {}
  clearLockScreenControls(): void {}
  setAudioSamplingEnabled(): void {}

  addListener(eventName: string, listener: Listener): { remove(): void } {
    let set = this._listeners.get(eventName);
    if (!set) this._listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener(eventName: string, listener: Listener): void {
    this._listeners.get(eventName)?.delete(listener);
  }

  removeAllListeners(eventName: string): void {
    this._listeners.delete(eventName);
  }

  listenerCount(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: string, status: AudioStatus): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(status);
  }

  private _status(media: HTMLAudioElement = this.media): AudioStatus {
    const isPlaying =
      media.currentTime > 0 && !media.paused && !media.ended && media.readyState > 2;
    return {
      id: this.id,
      isLoaded: true,
      duration: safeDuration(media.duration),
      currentTime: media.currentTime,
      playbackState: '',
      timeControlStatus: isPlaying ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      playing: isPlaying,
      didJustFinish: media.ended,
      isBuffering: this.isBuffering,
      playbackRate: media.playbackRate,
      shouldCorrectPitch: true,
      mute: media.muted,
      loop: media.loop,
      isLive: media.duration === Infinity,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  /** A new element for the current source, fed through a MediaSource where it can be. */
  private _attach(plain = false): HTMLAudioElement {
    const uri = this._uri;
    const media = this._env.createMedia();
    this._rememberIfPlays = undefined;
    this._wire(media);
    if (!plain && isNetworkUri(uri) && !this._env.plainStreams.has(uri)) {
      this._feed = new StreamFeed(
        uri,
        media,
        this._env,
        () => this._isPlaying,
        (why, remember) => this._toPlainElement(uri, why, remember),
      );
    } else if (uri !== null) {
      media.src = uri;
    }
    return media;
  }

  private _detach(): void {
    this._feed?.close();
    this._feed = undefined;
    this.isBuffering = false;
    const media = this.media;
    media.pause();
    for (const handler of handlers) media[handler] = null;
    media.removeAttribute('src');
    media.load();
  }

  /**
   * The stream is one for a plain element: a new element plays it, as
   * expo-audio's does. A stream that could not be fetched (a server down, or
   * one that sends no CORS headers) is only remembered once the element plays it.
   */
  private _toPlainElement(uri: string, why: string, remember: boolean): void {
    devLog(`The radio stream plays through a plain audio element: ${why}`);
    if (this._uri !== uri) return;
    if (remember) this._env.plainStreams.add(uri);
    const wasPlaying = this._isPlaying;
    this._detach();
    this.media = this._attach(true);
    if (!remember) this._rememberIfPlays = uri;
    if (wasPlaying) this.play();
  }

  private _rememberIfPlays: string | undefined;

  // The events and statuses of expo-audio's web player (AudioPlayer.web.js).
  private _wire(media: HTMLAudioElement): void {
    let lastEmitTime = 0;
    const intervalSec = this._interval / 1000;
    const emit = (status: AudioStatus) => {
      if (this.media === media) this.emit('playbackStatusUpdate', status);
    };
    media.ontimeupdate = () => {
      const now = media.currentTime;
      if (now < lastEmitTime) lastEmitTime = now;
      if (now - lastEmitTime >= intervalSec) {
        lastEmitTime = now;
        emit(this._status(media));
      }
    };
    media.onplay = () => {
      this._isPlaying = true;
      lastEmitTime = media.currentTime;
      emit({ ...this._status(media), playing: this._isPlaying });
    };
    media.onpause = () => {
      this._isPlaying = false;
      lastEmitTime = media.currentTime;
      if (this.media === media) this._feed?.wanted(false);
      emit({ ...this._status(media), playing: this._isPlaying });
    };
    media.onseeked = () => {
      lastEmitTime = media.currentTime;
      emit(this._status(media));
    };
    media.onended = () => {
      lastEmitTime = 0;
    };
    media.onloadeddata = () => {
      if (this._rememberIfPlays !== undefined && this._rememberIfPlays === this._uri) {
        this._env.plainStreams.add(this._rememberIfPlays);
      }
      this._loaded = true;
      lastEmitTime = media.currentTime;
      emit({ ...this._status(media), isLoaded: this._loaded });
    };
    media.onerror = () => {
      this._loaded = false;
      this._isPlaying = false;
      if (this.media === media) this._feed?.wanted(false);
      const message = media.error
        ? `Playback error (code ${media.error.code})`
        : 'Unknown playback error';
      emit({ ...this._status(media), isLoaded: false, playing: false, error: message });
    };
    media.onwaiting = () => {
      this.isBuffering = true;
    };
    media.onplaying = () => {
      this.isBuffering = false;
    };
  }
}

const handlers = [
  'ontimeupdate',
  'onplay',
  'onpause',
  'onseeked',
  'onended',
  'onloadeddata',
  'onerror',
  'onwaiting',
  'onplaying',
] as const;

interface Connection {
  readonly controller: AbortController;
  responded: boolean;
  firstByteAt: number | undefined;
  /** Seconds of audio this fetch brought, and where the current rate window began. */
  seconds: number;
  window: { at: number; seconds: number } | undefined;
  burstOver: boolean;
  /** Looking for where the stream left off, in the bytes of this fetch so far. */
  join:
    | {
        readonly needle: Uint8Array;
        readonly parts: Uint8Array[];
        size: number;
        /** The last bytes searched, where the needle may start across two pieces. */
        carry: Uint8Array;
      }
    | undefined;
}

/**
 * One MediaSource on one element, fed by fetches of one stream: the first
 * when the player is made, another for each play after the reading stopped.
 * A new fetch carries on from the bytes where the last one stopped when they
 * are still in the server's burst, so the sound goes on without a jump.
 */
class StreamFeed {
  private readonly _source: MediaSource;
  private readonly _objectUrl: string;
  private _buffer: SourceBuffer | undefined;
  private _format: FramedFormat | undefined;
  private _splitter: FrameSplitter | undefined;
  /** Bytes read before the format was told. */
  private _sniffed: Uint8Array[] = [];
  private _sniffedBytes = 0;
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  private _connection: Connection | undefined;
  private _connections = 0;
  /** Seconds of audio handed to the SourceBuffer (or waiting for it). */
  private _seconds = 0;
  private _appended = false;
  /** The last bytes fed: where a new fetch carries on. */
  private _tail = new Uint8Array(0);
  private _ending = false;
  /** Nothing of this stream can be played. */
  private _failed = false;
  private _closed = false;
  private _quotaTimer: ReturnType<typeof setTimeout> | undefined;
  private _drain: (() => void) | undefined;

  constructor(
    private readonly _uri: string,
    private readonly _media: HTMLAudioElement,
    private readonly _env: MseEnvironment,
    private readonly _playing: () => boolean,
    private readonly _plain: (why: string, remember: boolean) => void,
  ) {
    this._source = new _env.MediaSource();
    this._source.addEventListener('sourceopen', this._onSourceOpen);
    this._objectUrl = _env.objectUrl(this._source);
    _media.src = this._objectUrl;
    // The stream is fetched at once: the network is the slow part.
    this._connect();
  }

  /** The listener wants sound (play) or not (pause). */
  wanted(playing: boolean): void {
    if (this._closed) return;
    if (!playing) {
      this._cancelDeferredConnect();
      this._stopWhenEnough();
    } else if (!this._connection && !this._ending && !this._deferredConnect) {
      if (this._ahead() < prerollSeconds / 2) {
        this._connect();
        return;
      }
      // With audio in hand, the stream is fetched once the sound has started
      // (or a moment later): its work then does not hold up the first sound.
      const connect = () => {
        this._cancelDeferredConnect();
        if (!this._closed && !this._connection && !this._ending) this._connect();
      };
      const timer = setTimeout(connect, connectAfterPlayMs);
      this._media.addEventListener('playing', connect);
      this._deferredConnect = () => {
        clearTimeout(timer);
        this._media.removeEventListener('playing', connect);
      };
    }
  }

  private _deferredConnect: (() => void) | undefined;

  private _cancelDeferredConnect(): void {
    const cancel = this._deferredConnect;
    this._deferredConnect = undefined;
    cancel?.();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelDeferredConnect();
    this._stopReading();
    if (this._quotaTimer !== undefined) clearTimeout(this._quotaTimer);
    this._drain?.();
    this._source.removeEventListener('sourceopen', this._onSourceOpen);
    const buffer = this._buffer;
    if (buffer) {
      buffer.removeEventListener('updateend', this._pump);
      try {
        if (this._source.readyState === 'open') buffer.abort();
      } catch {
        // The source closed with its element.
      }
    }
    this._env.revokeObjectUrl(this._objectUrl);
  }

  /** Seconds of audio fed that playback has not reached. */
  private _ahead(): number {
    return this._seconds - this._media.currentTime;
  }

  private _stopWhenEnough(): void {
    const connection = this._connection;
    if (!connection || this._playing()) return;
    const ahead = this._ahead();
    if (ahead >= maxPausedSeconds || (ahead >= prerollSeconds && connection.burstOver)) {
      this._stopReading();
    }
  }

  /** Whether the audio now comes no faster than it plays (the server's burst is over). */
  private _measureRate(connection: Connection, seconds: number): void {
    connection.seconds += seconds;
    const now = this._env.now();
    const window = connection.window;
    if (!window) {
      connection.window = { at: now, seconds: connection.seconds };
      return;
    }
    const elapsed = now - window.at;
    if (elapsed < burstWindowMs) return;
    connection.burstOver = ((connection.seconds - window.seconds) * 1000) / elapsed < 1.5;
    connection.window = { at: now, seconds: connection.seconds };
  }

  private _stopReading(): void {
    const connection = this._connection;
    this._connection = undefined;
    connection?.controller.abort();
  }

  private _connect(): void {
    const connection: Connection = {
      controller: new AbortController(),
      responded: false,
      firstByteAt: undefined,
      seconds: 0,
      window: undefined,
      burstOver: false,
      join:
        this._tail.length >= joinNeedleBytes
          ? {
              needle: this._tail.slice(-joinNeedleBytes),
              parts: [],
              size: 0,
              carry: new Uint8Array(0),
            }
          : undefined,
    };
    this._connection = connection;
    this._connections += 1;
    void this._read(connection, this._connections === 1);
  }

  private async _read(connection: Connection, first: boolean): Promise<void> {
    const current = () => this._connection === connection && !this._closed;
    try {
      const response = await this._env.fetch(this._uri, {
        signal: connection.controller.signal,
        cache: 'no-store',
      });
      if (!current()) return;
      connection.responded = true;
      if (!response.ok || !response.body) {
        this._fail(`the server answered ${response.status}`);
        return;
      }
      const declared = formatOfContentType(response.headers.get('content-type'));
      if (!this._format && (declared === 'ogg' || declared === 'other')) {
        this._plain(`its type is ${response.headers.get('content-type')}`, true);
        return;
      }
      const reader = response.body.getReader();
      connection.controller.signal.addEventListener('abort', () => {
        reader.cancel().catch(() => {});
      });
      for (;;) {
        const { value, done } = await reader.read();
        if (!current()) return;
        if (done) {
          this._onEnd(connection);
          return;
        }
        this._onBytes(connection, value);
        if (!current()) return;
        this._stopWhenEnough();
        if (this._pendingBytes > maxPendingBytes) {
          await new Promise<void>((resolve) => (this._drain = resolve));
        }
      }
    } catch (error) {
      if (!current()) return;
      this._connection = undefined;
      if (first && !connection.responded && !this._appended) {
        // Refused, or a server that sends no CORS headers: a plain element may still play it.
        this._plain(
          `the stream could not be fetched (${(error as Error)?.message ?? error})`,
          false,
        );
      } else if (!this._appended) {
        this._fail(`the stream broke off (${(error as Error)?.message ?? error})`);
      }
      // Otherwise what arrived plays out and the element waits, as a plain
      // one does on a cut connection; the next play fetches the stream again.
    }
  }

  private _onBytes(connection: Connection, chunk: Uint8Array, final = false): void {
    connection.firstByteAt ??= this._env.now();
    let bytes: Uint8Array | undefined = chunk;
    if (!this._format) {
      this._sniffed.push(chunk);
      this._sniffedBytes += chunk.length;
      const all = concat(this._sniffed);
      const sniffed = sniffStream(all, final);
      if (sniffed === undefined) {
        if (this._sniffedBytes > sniffLimitBytes) {
          this._plain('no MP3 or AAC frames in its first bytes', true);
        }
        return;
      }
      this._sniffed = [];
      if (!sniffed) {
        this._fail('the stream ended before any MP3 or AAC frame');
        return;
      }
      if (sniffed.format === 'ogg') {
        this._plain('it is an Ogg stream', true);
        return;
      }
      if (!this._env.MediaSource.isTypeSupported(sourceBufferTypes[sniffed.format])) {
        this._plain(
          `this browser does not take ${sourceBufferTypes[sniffed.format]} streams`,
          true,
        );
        return;
      }
      this._format = sniffed.format;
      this._splitter = new FrameSplitter(sniffed.format);
      bytes = all.subarray(sniffed.offset);
      this._createBuffer();
    }
    if (connection.join) bytes = this._join(connection, bytes);
    this._measureRate(connection, bytes ? this._feed(bytes) : 0);
  }

  /**
   * The bytes of a new fetch that come after the ones already fed, once they
   * are found in it; the whole of it, as another stretch of the stream, when
   * the server no longer has them.
   */
  private _join(connection: Connection, chunk: Uint8Array): Uint8Array | undefined {
    const join = connection.join!;
    join.parts.push(chunk);
    join.size += chunk.length;
    // Only the new piece (and the needle's length before it) is searched.
    const region = concat([join.carry, chunk]);
    const at = indexOfBytes(region, join.needle);
    if (at >= 0) {
      connection.join = undefined;
      return region.subarray(at + join.needle.length);
    }
    join.carry = region.slice(-(join.needle.length - 1));
    const searched = this._env.now() - (connection.firstByteAt ?? 0);
    if (searched < joinSearchMs && join.size < joinSearchBytes) return undefined;
    connection.join = undefined;
    this._splitter!.reset();
    return concat(join.parts);
  }

  /** Hands the bytes on as whole frames; answers the seconds of audio they completed. */
  private _feed(bytes: Uint8Array): number {
    this._tail =
      bytes.length >= joinNeedleBytes
        ? bytes.slice(-joinNeedleBytes)
        : concat([this._tail, bytes]).slice(-joinNeedleBytes);
    const { frames, seconds } = this._splitter!.push(bytes);
    if (frames.length === 0) return 0;
    this._pending.push(frames);
    this._pendingBytes += frames.length;
    this._seconds += seconds;
    this._pump();
    return seconds;
  }

  private _onEnd(connection: Connection): void {
    this._connection = undefined;
    if (!this._format) {
      this._onBytes(connection, new Uint8Array(0), true);
      if (!this._format || this._closed) return;
    }
    if (connection.join) {
      // The stream ended while it was searched: what it sent is what there is.
      const { parts } = connection.join;
      connection.join = undefined;
      this._splitter?.reset();
      this._feed(concat(parts));
    }
    this._end();
  }

  private _end(): void {
    this._ending = true;
    this._pump();
  }

  /** Nothing to play from this stream: the element reports it as it would a bad source. */
  private _fail(why: string): void {
    devLog(`The radio stream cannot be played: ${why}`);
    this._connection = undefined;
    this._ending = true;
    this._failed = true;
    this._pump();
  }

  private _onSourceOpen = (): void => {
    this._createBuffer();
    this._pump();
  };

  private _createBuffer(): void {
    if (this._buffer || !this._format || this._source.readyState !== 'open') return;
    try {
      const buffer = this._source.addSourceBuffer(sourceBufferTypes[this._format]);
      // These formats carry no timestamps: frames follow one another.
      if (buffer.mode !== 'sequence') buffer.mode = 'sequence';
      buffer.addEventListener('updateend', this._pump);
      this._buffer = buffer;
    } catch (error) {
      this._plain(`the MediaSource did not take it (${(error as Error).message})`, true);
    }
  }

  private _pump = (): void => {
    if (this._closed || this._source.readyState !== 'open') return;
    if (this._failed && !this._buffer) {
      this._endOfStream('network');
      return;
    }
    const buffer = this._buffer;
    if (!buffer || buffer.updating) return;
    this._startAtBuffered(buffer);
    if (this._trim(buffer)) return;
    if (this._pending.length > 0) {
      const data = concat(this._pending);
      this._pending = [];
      this._pendingBytes = 0;
      try {
        buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
        this._appended = true;
      } catch (error) {
        this._pending = [data];
        this._pendingBytes = data.length;
        if ((error as DOMException)?.name === 'QuotaExceededError') this._onQuota(buffer);
        return;
      }
      const drain = this._drain;
      this._drain = undefined;
      drain?.();
      return;
    }
    if (this._ending) this._endOfStream(this._failed && !this._appended ? 'network' : undefined);
  };

  private _endOfStream(error?: 'network'): void {
    try {
      if (this._source.readyState === 'open') this._source.endOfStream(error);
    } catch {
      // A buffer still updating: its updateend comes back here.
    }
  }

  /** Playback waits at the start of what is buffered, not before it. */
  private _startAtBuffered(buffer: SourceBuffer): void {
    const ranges = buffer.buffered;
    if (ranges.length > 0 && this._media.currentTime < ranges.start(0)) {
      this._media.currentTime = ranges.start(0);
    }
  }

  /** Lets go of audio long behind playback; true when that started an update. */
  private _trim(
    buffer: SourceBuffer,
    keep = keepBehindSeconds,
    after = trimBehindSeconds,
  ): boolean {
    const ranges = buffer.buffered;
    if (ranges.length === 0) return false;
    const start = ranges.start(0);
    const until = this._media.currentTime - keep;
    if (this._media.currentTime - start < after || until <= start) return false;
    buffer.remove(start, until);
    return true;
  }

  /** The buffer is full: let go of everything played, or wait for playback to free room. */
  private _onQuota(buffer: SourceBuffer): void {
    if (this._trim(buffer, 1, 1)) return;
    this._quotaTimer = setTimeout(() => {
      this._quotaTimer = undefined;
      this._pump();
    }, quotaRetryMs);
  }
}
