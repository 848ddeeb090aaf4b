// Small working models of what the radio's web player uses in Chromium: an
// <audio> element, MediaSource with its SourceBuffer, and a station answering
// fetch() with a stream. They keep the orders and errors Chromium has:
// appendBuffer and remove throw InvalidStateError while `updating`, and
// QuotaExceededError when the buffer is full; `updateend` comes in a later
// task; endOfStream throws while an update runs; `sourceopen` fires once the
// element has taken the object URL; the element fires play at once, playing
// once it has data, and timeupdate, pause, ended in that order at the end of
// an ended source; endOfStream('network') before any data is a
// MEDIA_ERR_SRC_NOT_SUPPORTED, after some a MEDIA_ERR_NETWORK; an aborted
// fetch errors its body with an AbortError.
import type { MseEnvironment } from '../src/radio/mse_audio_player.web';

/** Bytes per second of the fixture streams (128 kbit/s). */
export const bytesPerSecond = 16_000;

const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets every pending task and promise of the fakes and the player run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await task();
}

class FakeTimeRanges {
  constructor(private readonly _ranges: readonly [number, number][]) {}
  get length() {
    return this._ranges.length;
  }
  start(i: number) {
    const range = this._ranges[i];
    if (!range) throw new DOMException('index out of range', 'IndexSizeError');
    return range[0];
  }
  end(i: number) {
    const range = this._ranges[i];
    if (!range) throw new DOMException('index out of range', 'IndexSizeError');
    return range[1];
  }
}

class Events extends EventTarget {
  /** Calls the on<type> handler property too, as the DOM does. */
  fire(type: string): void {
    const event = new Event(type);
    const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') handler.call(this, event);
    this.dispatchEvent(event);
  }
}

export class FakeSourceBuffer extends Events {
  updating = false;
  private _mode: AppendMode = 'sequence';
  /** Every append, in order, as the bytes given. */
  readonly appends: Uint8Array[] = [];
  readonly removes: [number, number][] = [];
  aborts = 0;
  private _start = 0;
  private _end = 0;
  private _pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly type: string,
    private readonly _source: FakeMediaSource,
  ) {
    super();
  }

  get mode(): AppendMode {
    return this._mode;
  }
  set mode(mode: AppendMode) {
    // MP3 and ADTS carry no timestamps: Chromium keeps them in sequence mode.
    if (mode !== 'sequence') throw new TypeError('The type of this buffer requires sequence mode');
    this._mode = mode;
  }

  get buffered(): TimeRanges {
    const ranges: [number, number][] = this._end > this._start ? [[this._start, this._end]] : [];
    return new FakeTimeRanges(ranges) as unknown as TimeRanges;
  }

  appendBuffer(data: BufferSource): void {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    this._source._reopenForUpdate();
    const bytes = new Uint8Array(data as ArrayBuffer).slice();
    const seconds = bytes.length / bytesPerSecond;
    if ((this._end - this._start + seconds) * bytesPerSecond > this._source.quotaBytes) {
      throw new DOMException('The SourceBuffer is full', 'QuotaExceededError');
    }
    this.updating = true;
    this.fire('updatestart');
    this._pending = setTimeout(() => {
      this._pending = undefined;
      this.appends.push(bytes);
      this._end += seconds;
      this.updating = false;
      this.fire('update');
      this.fire('updateend');
      this._source._appended();
    }, 0);
  }

  remove(start: number, end: number): void {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    if (!(start >= 0 && end > start)) throw new TypeError('bad range');
    this._source._reopenForUpdate();
    this.updating = true;
    this.fire('updatestart');
    this._pending = setTimeout(() => {
      this._pending = undefined;
      this.removes.push([start, end]);
      if (start <= this._start) this._start = Math.min(Math.max(this._start, end), this._end);
      this.updating = false;
      this.fire('update');
      this.fire('updateend');
    }, 0);
  }

  abort(): void {
    if (this._source.readyState !== 'open') {
      throw new DOMException('the source is not open', 'InvalidStateError');
    }
    this.aborts += 1;
    if (this.updating && this._pending !== undefined) {
      clearTimeout(this._pending);
      this._pending = undefined;
      this.updating = false;
      this.fire('abort');
      this.fire('updateend');
    }
  }

  /** Where buffered audio ends, in seconds. */
  get end(): number {
    return this._end;
  }
}

const objectUrls = new Map<string, FakeMediaSource>();
let nextUrl = 0;

export class FakeMediaSource extends Events {
  static supported = new Set(['audio/mpeg', 'audio/aac']);
  static made: FakeMediaSource[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeMediaSource.supported.has(type);
  }

  readyState: ReadyState = 'closed';
  duration = NaN;
  readonly sourceBuffers: FakeSourceBuffer[] = [];
  /** Bytes the buffer holds at most (Chromium: about 12 MB for audio). */
  quotaBytes = 12 * 1024 * 1024;
  media: FakeAudioElement | undefined;
  endedWith: string | undefined;

  constructor() {
    super();
    FakeMediaSource.made.push(this);
  }

  addSourceBuffer(type: string): SourceBuffer {
    if (this.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
    if (!FakeMediaSource.isTypeSupported(type)) {
      throw new DOMException(`${type} is not supported`, 'NotSupportedError');
    }
    const buffer = new FakeSourceBuffer(type, this);
    this.sourceBuffers.push(buffer);
    return buffer as unknown as SourceBuffer;
  }

  endOfStream(error?: 'network' | 'decode'): void {
    if (this.readyState !== 'open' || this.sourceBuffers.some((b) => b.updating)) {
      throw new DOMException('cannot end now', 'InvalidStateError');
    }
    this.readyState = 'ended';
    this.endedWith = error ?? 'end';
    this.fire('sourceended');
    if (error) this.media?._fail(this.media.readyState === 0 ? 4 : error === 'network' ? 2 : 3);
  }

  get bufferedEnd(): number {
    return this.sourceBuffers[0]?.end ?? 0;
  }

  _open(media: FakeAudioElement): void {
    this.media = media;
    this.readyState = 'open';
    this.fire('sourceopen');
  }

  _close(): void {
    this.media = undefined;
    this.readyState = 'closed';
    for (const buffer of this.sourceBuffers) buffer.updating = false;
  }

  /** An update of an ended source opens it again. */
  _reopenForUpdate(): void {
    if (this.readyState === 'closed') throw new DOMException('closed', 'InvalidStateError');
    if (this.readyState === 'ended') {
      this.readyState = 'open';
      this.fire('sourceopen');
    }
  }

  _appended(): void {
    if (Number.isNaN(this.duration)) this.duration = Infinity;
    this.media?._dataChanged();
  }
}

export class FakeAudioElement extends Events {
  static made: FakeAudioElement[] = [];
  paused = true;
  ended = false;
  readyState = 0;
  muted = false;
  loop = false;
  volume = 1;
  playbackRate = 1;
  preservesPitch = true;
  crossOrigin: string | null = null;
  error: { code: number } | null = null;
  /** The stream a plain element (no MediaSource) was given. */
  plainSrc: string | undefined;
  private _src = '';
  private _time = 0;
  private _source: FakeMediaSource | undefined;
  private _playPromises: { resolve(): void; reject(error: unknown): void }[] = [];

  constructor() {
    super();
    FakeAudioElement.made.push(this);
  }

  get src(): string {
    return this._src;
  }
  set src(value: string) {
    this._reset();
    this._src = value;
    const source = objectUrls.get(value);
    if (source) {
      this._source = source;
      setTimeout(() => {
        if (this._source === source) source._open(this);
      }, 0);
    } else if (value) {
      this.plainSrc = value;
    }
  }
  getAttribute(name: string): string | null {
    return name === 'src' && this._src ? this._src : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }
  load(): void {
    this._reset();
  }

  get currentTime(): number {
    return this._time;
  }
  set currentTime(time: number) {
    this._time = time;
    this.fire('seeking');
    setTimeout(() => this.fire('seeked'), 0);
  }

  get duration(): number {
    if (this._plainEnd !== undefined) return Infinity;
    return this._source?.duration ?? NaN;
  }

  /** Where a plain element's buffered stream ends. */
  private _plainEnd: number | undefined;

  /** A plain element (no MediaSource) has received `seconds` more of its endless stream. */
  receive(seconds: number): void {
    if (!this.plainSrc || !this._src) throw new Error('not a plain element with a stream');
    this._plainEnd = (this._plainEnd ?? 0) + seconds;
    this._dataChanged();
  }

  private get _bufferedEnd(): number {
    return this._plainEnd ?? this._source?.bufferedEnd ?? 0;
  }

  play(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.error) {
        reject(new DOMException('no supported source', 'NotSupportedError'));
        return;
      }
      const wasPaused = this.paused;
      this.paused = false;
      this._playPromises.push({ resolve, reject });
      if (wasPaused) setTimeout(() => this.fire('play'), 0);
      setTimeout(() => this._settlePlay(), 0);
    });
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    const pending = this._playPromises.splice(0);
    setTimeout(() => {
      this.fire('timeupdate');
      this.fire('pause');
      for (const play of pending) {
        play.reject(new DOMException('interrupted by a call to pause()', 'AbortError'));
      }
    }, 0);
  }

  /** Playback moves on by `seconds` (as far as there is audio), with Chromium's events. */
  advance(seconds: number): void {
    if (this.paused || this.readyState < 3) return;
    const end = this._bufferedEnd;
    this._time = Math.min(end, this._time + seconds);
    this.fire('timeupdate');
    if (this._time >= end) {
      if (this._source?.readyState === 'ended') {
        this.ended = true;
        this.paused = true;
        this.fire('timeupdate');
        this.fire('pause');
        this.fire('ended');
      } else {
        this.readyState = 2;
        this.fire('waiting');
      }
    }
  }

  _fail(code: number): void {
    this.error = { code };
    this.paused = true;
    for (const play of this._playPromises.splice(0)) {
      play.reject(new DOMException('failed', 'NotSupportedError'));
    }
    setTimeout(() => this.fire('error'), 0);
  }

  _dataChanged(): void {
    const ahead = this._bufferedEnd - this._time;
    if (this.readyState === 0) {
      this.readyState = 1;
      this.fire('durationchange');
      this.fire('loadedmetadata');
    }
    if (this.readyState < 3 && ahead > 0.5) {
      const first = this.readyState < 2;
      this.readyState = 4;
      if (first) this.fire('loadeddata');
      this.fire('canplay');
      this._settlePlay();
    }
  }

  private _settlePlay(): void {
    if (this.paused || this.readyState < 3 || this._playPromises.length === 0) return;
    this.fire('playing');
    for (const play of this._playPromises.splice(0)) play.resolve();
  }

  private _reset(): void {
    this._plainEnd = undefined;
    this._source?._close();
    this._source = undefined;
    this._src = '';
    this.readyState = 0;
    this._time = 0;
    this.ended = false;
    this.error = null;
    if (!this.paused) {
      this.paused = true;
      for (const play of this._playPromises.splice(0)) {
        play.reject(new DOMException('the element was reloaded', 'AbortError'));
      }
    }
  }
}

/** One answer of the station: a body the test writes into, ends or cuts. */
export class FakeStreamResponse {
  sent = 0;
  aborted = false;
  private _controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly body: ReadableStream<Uint8Array>;
  private _closed = false;

  constructor(signal: AbortSignal | undefined) {
    this.body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this._controller = controller;
      },
    });
    signal?.addEventListener('abort', () => {
      this.aborted = true;
      this._error(new DOMException('The user aborted a request.', 'AbortError'));
    });
  }

  send(bytes: Uint8Array): void {
    if (this._closed) return;
    this.sent += bytes.length;
    this._controller.enqueue(bytes.slice());
  }
  end(): void {
    if (this._closed) return;
    this._closed = true;
    this._controller.close();
  }
  cut(): void {
    this._error(new TypeError('network error'));
  }
  private _error(error: unknown): void {
    if (this._closed) return;
    this._closed = true;
    this._controller.error(error);
  }
}

export interface StationAnswer {
  status?: number;
  contentType?: string | null;
  /** Reject the fetch itself (refused, or a response without CORS headers). */
  refuse?: boolean;
  /** Never answer. */
  hang?: boolean;
}

/**
 * A radio station answering fetch(): every request gets the next answer the
 * test set (or the default), and its body is in `responses` for the test to write.
 */
export class FakeStation {
  readonly requests: { url: string; init: RequestInit }[] = [];
  readonly responses: FakeStreamResponse[] = [];
  answer: StationAnswer = {};
  private readonly _waiters: (() => void)[] = [];

  fetch = (url: string, init: RequestInit): Promise<Response> => {
    this.requests.push({ url, init });
    const answer = this.answer;
    const signal = init.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException('The user aborted a request.', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort);
      if (answer.hang) return;
      setTimeout(() => {
        if (answer.refuse) return reject(new TypeError('Failed to fetch'));
        const stream = new FakeStreamResponse(signal);
        this.responses.push(stream);
        const headers = new Headers();
        if (answer.contentType !== null) {
          headers.set('content-type', answer.contentType ?? 'audio/mpeg');
        }
        const response = new Response(stream.body, { status: answer.status ?? 200, headers });
        resolve(response);
        this._waiters.splice(0).forEach((wake) => wake());
      }, 0);
    });
  };

  /** The latest answer's body. */
  get latest(): FakeStreamResponse {
    const latest = this.responses[this.responses.length - 1];
    if (!latest) throw new Error('the station has not answered yet');
    return latest;
  }
}

/** What the players of the page learnt about streams; a new page knows nothing. */
let plainStreams = new Set<string>();

/** The next players are a new page's: they have learnt nothing about the streams. */
export function newPage(): void {
  plainStreams = new Set();
}

/** Hands the player the fakes, with a clock the test moves. */
export function fakeEnvironment(station: FakeStation, clock = { now: 0 }): MseEnvironment {
  return {
    plainStreams,
    MediaSource: FakeMediaSource as unknown as MseEnvironment['MediaSource'],
    fetch: station.fetch,
    createMedia: () => new FakeAudioElement() as unknown as HTMLAudioElement,
    objectUrl: (source) => {
      const url = `blob:fake/${(nextUrl += 1)}`;
      objectUrls.set(url, source as unknown as FakeMediaSource);
      return url;
    },
    revokeObjectUrl: (url) => {
      objectUrls.delete(url);
    },
    now: () => clock.now,
  };
}

export function resetFakes(): void {
  FakeMediaSource.made.length = 0;
  FakeMediaSource.supported = new Set(['audio/mpeg', 'audio/aac']);
  FakeAudioElement.made.length = 0;
  objectUrls.clear();
}

/** Whether `url` still names a MediaSource (a released player revokes its own). */
export const isLiveObjectUrl = (url: string): boolean => objectUrls.has(url);
