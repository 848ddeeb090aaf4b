// What is on the air: the title the station's Icecast server publishes for
// the stream's mount in its status document (/status-json.xsl). The title is
// outside input: it is only ever shown as plain text, never followed as an
// address, and anything that does not look like a title is dropped.
import type { LiveClock } from '../live/live_session';
import { liveClock } from '../platform/live_audio';
import { devLog } from '../shell/dev_log';
import { Emitter } from '../shell/notifier';

/** The Icecast status document beside a stream: same origin, fixed path. */
export function statusUrlFor(streamUrl: string): string {
  return `${new URL(streamUrl).origin}/status-json.xsl`;
}

/** Longest text shown; a longer title is cut with an ellipsis. */
export const maxTitleLength = 120;
/** Anything longer than this is not a title but junk, and is not shown at all. */
const junkLength = 1000;
/** A status document larger than this is not read. */
const maxDocumentLength = 512 * 1024;

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The few entities Icecast's XSL output leaves in its text, as characters. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/** Drops unpaired UTF-16 surrogates, which would show as boxes. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
      }
    } else if (unit < 0xdc00 || unit > 0xdfff) {
      out += text[i];
    }
  }
  return out;
}

// Control characters, zero-width spaces and direction marks and overrides:
// they could hide or reorder what is shown. The zero-width joiner and
// non-joiner (U+200D, U+200C) stay: they are part of the text in emoji
// sequences ("👨‍👩‍👧") and in Persian and Indic writing.
const invisible =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u200b\u200e\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

// What continues the character before it when there is no Intl.Segmenter:
// combining marks, the joiners, variation selectors, emoji skin tones and tags.
const continuesCluster =
  /^(?:\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|[\u{1f3fb}-\u{1f3ff}]|[\u{e0020}-\u{e007f}])$/u;
const regionalIndicator = /^[\u{1f1e6}-\u{1f1ff}]$/u;

/**
 * The text's user-perceived characters (grapheme clusters): Intl.Segmenter
 * where the engine has it, otherwise a close approximation that never splits
 * a joined emoji, a flag or a letter from its marks.
 */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') {
    return Array.from(
      new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (part) => part.segment,
    );
  }
  const clusters: string[] = [];
  let joined = false;
  let flagOpen = false;
  for (const point of text) {
    const last = clusters.length - 1;
    if (last >= 0 && (joined || continuesCluster.test(point))) {
      clusters[last] += point;
      joined = point === '\u200d';
      continue;
    }
    if (last >= 0 && flagOpen && regionalIndicator.test(point)) {
      clusters[last] += point;
      flagOpen = false;
      continue;
    }
    clusters.push(point);
    joined = false;
    flagOpen = regionalIndicator.test(point);
  }
  return clusters;
}
// A tag, a comment or a processing instruction: markup, not a title.
const markup = /<\s*[a-z!/?][^<>]*>|<\s*(script|style|iframe|img|svg)\b/i;

/**
 * One field of the status document as text fit to show, or undefined: only
 * strings (or plain numbers) are read, entities decoded, invisible characters
 * and runs of spaces dropped; markup, punctuation alone and junk-sized text
 * give nothing; a long title is cut to `maxTitleLength` characters.
 */
export function cleanTitle(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return undefined;
  if (text.length > junkLength) return undefined;
  text = wellFormed(decodeEntities(text)).replace(invisible, ' ').replace(/\s+/g, ' ').trim();
  if (!text || markup.test(text)) return undefined;
  // "Artist - Title" with both parts empty, and the like.
  if (!/[\p{L}\p{N}]/u.test(text)) return undefined;
  // A text no longer in UTF-16 units than the limit has no more characters
  // than that either: most titles never reach the segmenter, whose first use
  // loads the engine's break rules (tens of milliseconds on a phone).
  if (text.length <= maxTitleLength) return text;
  const characters = graphemes(text);
  if (characters.length > maxTitleLength) {
    text = `${characters
      .slice(0, maxTitleLength - 1)
      .join('')
      .trimEnd()}…`;
  }
  return text;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function pathOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    return new URL(address, 'http://icecast.invalid').pathname;
  } catch {
    return undefined;
  }
}

/** Icecast names a server without a name like this; it says nothing. */
const placeholderNames = /^(unspecified name|no name|unnamed)$/i;

/**
 * The text for the stream `streamUrl` in an Icecast status document: the
 * source whose listen address has the stream's path (`icestats.source` is an
 * object for one mount, an array for several); its title, with the artist
 * before it where given apart; else its server name when it says more than
 * `stationTitle`. Undefined when the document has nothing usable.
 */
export function nowPlayingFrom(
  document: unknown,
  streamUrl: string,
  stationTitle?: string,
): string | undefined {
  const icestats = isObject(document) ? document.icestats : undefined;
  if (!isObject(icestats)) return undefined;
  const listed = icestats.source;
  const sources = (Array.isArray(listed) ? listed : [listed]).filter(isObject);
  const mount = pathOf(streamUrl);
  const source =
    sources.find((candidate) => pathOf(candidate.listenurl) === mount) ??
    // A lone source that names no address is the stream's own.
    (sources.length === 1 && sources[0]!.listenurl === undefined ? sources[0] : undefined);
  if (!source) return undefined;

  const title = cleanTitle(source.title);
  const artist = cleanTitle(source.artist);
  if (title && artist && !title.toLowerCase().includes(artist.toLowerCase())) {
    return cleanTitle(`${artist} - ${title}`);
  }
  if (title ?? artist) return title ?? artist;
  const serverName = cleanTitle(source.server_name);
  if (!serverName || placeholderNames.test(serverName)) return undefined;
  if (stationTitle && serverName.toLowerCase() === stationTitle.trim().toLowerCase()) {
    return undefined;
  }
  return serverName;
}

export interface NowPlayingOptions {
  /** Where the station publishes its status document. */
  readonly statusUrl: string;
  /** The stream whose mount is looked up. */
  readonly streamUrl: string;
  /** The station's own name, which is not repeated as a title. */
  readonly stationTitle?: string;
  readonly intervalMs?: number;
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  /**
   * The clock the reads are timed by: the live sessions' own, which runs on a
   * locked Android phone too, so the lock screen's title keeps changing.
   */
  readonly clock?: LiveClock;
}

/** How often the status document is read while the title is wanted. */
export const nowPlayingIntervalMs = 15_000;
const requestTimeoutMs = 5_000;
/** Failed reads in a row after which the last title is no longer shown. */
const failuresBeforeClearing = 2;

/**
 * Reads the station's status document every `intervalMs` while active, one
 * request at a time, and publishes the title found. A missing document, a
 * network error or a document of another form shows nothing; a single failed
 * read keeps the last title, so that one lost request does not blink it.
 */
export class NowPlayingMonitor {
  private _text: string | undefined;
  private _active = false;
  private _disposed = false;
  private _cancelTimer: (() => void) | undefined;
  private _inFlight: AbortController | undefined;
  private _failures = 0;
  private readonly _listeners = new Emitter();

  constructor(private readonly _options: NowPlayingOptions) {}

  /** The title to show now; undefined when there is none. */
  get text(): string | undefined {
    return this._text;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this._listeners.subscribe(listener);
  };

  readonly getSnapshot = (): string | undefined => this._text;

  /** Polls while active (at once on becoming active); stops, and cancels a read, when not. */
  setActive(active: boolean): void {
    if (this._disposed || active === this._active) return;
    this._active = active;
    if (active) {
      this._poll();
    } else {
      this._stop();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._active = false;
    this._stop();
    this._listeners.clear();
  }

  private get _clock(): LiveClock {
    return this._options.clock ?? liveClock;
  }

  private _stop(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    this._inFlight?.abort();
    this._inFlight = undefined;
  }

  private _poll(): void {
    this._cancelTimer = undefined;
    if (!this._active || this._inFlight) return;
    const request = new AbortController();
    this._inFlight = request;
    const cancelTimeout = this._clock.after(this._options.timeoutMs ?? requestTimeoutMs, () =>
      request.abort(),
    );
    void this._read(request.signal).then((result) => {
      cancelTimeout();
      if (this._inFlight !== request) return;
      this._inFlight = undefined;
      if (result.ok) {
        this._failures = 0;
        this._set(result.text);
      } else {
        this._failures += 1;
        if (this._failures === 1) devLog(`Now playing: ${result.reason}`);
        if (this._failures >= failuresBeforeClearing) this._set(undefined);
      }
      if (this._active) {
        this._cancelTimer = this._clock.after(
          this._options.intervalMs ?? nowPlayingIntervalMs,
          () => this._poll(),
        );
      }
    });
  }

  private async _read(
    signal: AbortSignal,
  ): Promise<{ ok: true; text: string | undefined } | { ok: false; reason: string }> {
    const { statusUrl, streamUrl, stationTitle } = this._options;
    const get = this._options.fetch ?? fetch;
    try {
      const response = await get(statusUrl, {
        signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok) return { ok: false, reason: `HTTP ${response.status}` };
      const body = await response.text();
      if (body.length > maxDocumentLength) return { ok: false, reason: 'document too large' };
      let document: unknown;
      try {
        document = JSON.parse(body);
      } catch {
        return { ok: false, reason: 'not a JSON document' };
      }
      return { ok: true, text: nowPlayingFrom(document, streamUrl, stationTitle) };
    } catch (error) {
      return { ok: false, reason: (error as Error)?.message ?? String(error) };
    }
  }

  private _set(text: string | undefined): void {
    if (this._disposed || text === this._text) return;
    this._text = text;
    this._listeners.emit();
  }
}
