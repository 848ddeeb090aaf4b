// The home screen's picture starts with the page: on a start that shows it, the
// first HTML has already requested the live playlist and the segment hls.js
// starts with (scripts/launch-video.js), and left them on
// `window.__ktLaunchVideo`, with the hls.js it loaded as a script of its own
// and, once both were in, a player of its own on a <video> (`adopt`). The
// first controller for that stream takes that player over; where there is
// none, the first hls.js instance made for the stream takes the early
// responses through its loader, so neither is fetched a second time; anything
// else it asks for, or anything the early requests did not get, goes to the
// network as usual.
import type HlsPlayer from 'hls.js';
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';

/** One early response, with the times hls.js keeps for its bandwidth and live-edge estimates. */
export interface LaunchResponse {
  readonly url: string;
  readonly status: number;
  readonly data: string | ArrayBuffer;
  /** performance.now() when the request was made, when its headers and its body were in. */
  readonly requestStart: number;
  readonly firstByte: number;
  readonly end: number;
}

/** What the first HTML left for the picture. Its promises never reject: null is a miss. */
export interface LaunchVideo {
  /** The playlist address, as the station configuration has it. */
  readonly url: string;
  readonly playlist: Promise<LaunchResponse | null>;
  /** The segment picked to start with, as soon as the playlist is in. */
  readonly chosen: Promise<{ url: string; start: number } | null>;
  readonly fragment: Promise<LaunchResponse | null>;
  /** hls.js as the first HTML loaded it (its own script), or null. Absent in older pages. */
  readonly Hls?: Promise<typeof HlsPlayer | null>;
  /**
   * Hands over the player the first HTML started with that hls.js, once, and
   * keeps it from starting one afterwards; null when it has none (yet).
   */
  adopt?(): LaunchPlayer | null;
  /** Settles once the first HTML's picture is up, or once it will have none. */
  readonly shown?: Promise<void>;
}

/** A player the first HTML started: hls.js attached to a <video> of its own. */
export interface LaunchPlayer {
  readonly video: HTMLVideoElement;
  readonly hls: HlsPlayer;
  readonly Hls: typeof HlsPlayer;
}

type LaunchWindow = typeof globalThis & { __ktLaunchVideo?: LaunchVideo };

/**
 * Responses older than this are not handed over: a live playlist that old
 * would make hls.js start behind the live edge. The home screen takes them
 * within a second or so of the first HTML (after the splash, at "/").
 */
export const launchMaxAgeMs = 6000;

/**
 * How long a request waits for the early response before it asks the network
 * itself; on a stalled server, hls.js's own timeouts and retries then apply.
 */
export const launchWaitMs = 3000;

/** Whether the first HTML started the picture, so a player is about to be made. */
export function launchVideoPending(): boolean {
  return (globalThis as LaunchWindow).__ktLaunchVideo !== undefined;
}

/** The stream the first HTML started, or null. */
export function launchVideoUrl(): string | null {
  return (globalThis as LaunchWindow).__ktLaunchVideo?.url ?? null;
}

/** What the app's start waits for: the first HTML's picture; null when it started none. */
export function launchPictureShown(): Promise<void> | null {
  return (globalThis as LaunchWindow).__ktLaunchVideo?.shown ?? null;
}

let earlyHls: Promise<typeof HlsPlayer | null> | undefined;

/**
 * hls.js as the first HTML loaded it, so that the app's players use that copy
 * instead of fetching the app's own chunk; null where it did not, or when its
 * script has not come within `launchWaitMs` (the chunk is then fetched).
 */
export function launchHls(): Promise<typeof HlsPlayer | null> {
  const early = (globalThis as LaunchWindow).__ktLaunchVideo?.Hls;
  earlyHls ??= early
    ? Promise.race([
        early,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), launchWaitMs)),
      ])
    : Promise.resolve(null);
  return earlyHls;
}

/**
 * The player the first HTML started for `url`, handed over once; the caller
 * owns it. Null when there is none: the first HTML then starts none later.
 */
export function adoptLaunchPlayer(url: string): LaunchPlayer | null {
  const launch = (globalThis as LaunchWindow).__ktLaunchVideo;
  if (!launch?.adopt || !sameAddress(launch.url, url)) return null;
  const player = launch.adopt();
  if (player) {
    // Nothing else is left for the app's players but that hls.js.
    void launchHls();
    delete (globalThis as LaunchWindow).__ktLaunchVideo;
  }
  return player;
}

/**
 * The early responses for `url`, handed out once: the first player for that
 * stream gets them, later ones (and other streams) go to the network.
 */
export function takeLaunchVideo(url: string): LaunchVideo | null {
  const scope = globalThis as LaunchWindow;
  const launch = scope.__ktLaunchVideo;
  if (!launch || !sameAddress(launch.url, url)) return null;
  // Read before it goes: later players still use that hls.js.
  void launchHls();
  delete scope.__ktLaunchVideo;
  return launch;
}

/** The form hls.js gives an address: absolute and normalised. */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a, location.href).href === new URL(b, location.href).href;
  } catch {
    return false;
  }
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

function statsOf(got: LaunchResponse): LoaderStats {
  const size = typeof got.data === 'string' ? got.data.length : got.data.byteLength;
  const transfer = Math.max(got.end - got.firstByte, 1);
  return {
    aborted: false,
    loaded: size,
    total: size,
    retry: 0,
    chunkCount: 0,
    bwEstimate: (size * 8000) / transfer,
    loading: { start: got.requestStart, first: got.firstByte, end: got.end },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

const emptyStats = (): LoaderStats => ({
  aborted: false,
  loaded: 0,
  total: 0,
  retry: 0,
  chunkCount: 0,
  bwEstimate: 0,
  loading: { start: 0, first: 0, end: 0 },
  parsing: { start: 0, end: 0 },
  buffering: { start: 0, first: 0, end: 0 },
});

const playlistTypes = new Set(['manifest', 'level']);

/**
 * A loader class for hls.js (its `loader` setting) that serves the early
 * playlist and segment of `launch` once each and passes every other request
 * to `Base`, hls.js's own loader. Serving the playlist also sets the start
 * position to the early segment's, so hls.js asks for exactly that one.
 */
export function launchLoader(Base: LoaderClass, launch: LaunchVideo): LoaderClass {
  let playlistClaimed = false;
  let fragmentClaimed = false;
  // Where the early segment starts in the playlist, once the playlist is in.
  let chosenStart: number | null = null;

  /** The early response for this request, or null when it must go to the network. */
  async function claim(context: LoaderContext): Promise<LaunchResponse | null> {
    if (context.rangeEnd) return null;
    const type = String(context.type);
    if (playlistTypes.has(type)) {
      if (playlistClaimed || !sameAddress(context.url, launch.url)) return null;
      playlistClaimed = true;
      const got = await launch.playlist;
      chosenStart = (await launch.chosen)?.start ?? null;
      return got;
    }
    if (type !== 'media-fragment' || fragmentClaimed) return null;
    const chosen = await launch.chosen;
    if (!chosen || !sameAddress(chosen.url, context.url) || fragmentClaimed) return null;
    fragmentClaimed = true;
    return launch.fragment;
  }

  function mayClaim(context: LoaderContext): boolean {
    const type = String(context.type);
    if (playlistTypes.has(type)) return !playlistClaimed && sameAddress(context.url, launch.url);
    // hls.js asks for a byte range with a non-zero end; 0 is the whole file.
    return type === 'media-fragment' && !fragmentClaimed && !context.rangeEnd;
  }

  return class LaunchLoader implements Loader<LoaderContext> {
    private readonly _inner: Loader<LoaderContext>;
    private _delegated = false;
    private _ended = false;
    private _context: LoaderContext | null = null;
    private _stats: LoaderStats = emptyStats();
    private _callbacks: LoaderCallbacks<LoaderContext> | null = null;
    private _timer: ReturnType<typeof setTimeout> | undefined;

    constructor(private readonly _hlsConfig: HlsConfig) {
      this._inner = new Base(_hlsConfig);
    }

    get context(): LoaderContext | null {
      return this._delegated ? this._inner.context : this._context;
    }

    get stats(): LoaderStats {
      return this._delegated ? this._inner.stats : this._stats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (!mayClaim(context)) {
        this._delegate(context, config, callbacks);
        return;
      }
      this._context = context;
      this._callbacks = callbacks;
      this._stats.loading.start = performance.now();
      const late = new Promise<null>((resolve) => {
        this._timer = setTimeout(() => resolve(null), launchWaitMs);
      });
      void Promise.race([claim(context), late]).then((got) => {
        clearTimeout(this._timer);
        if (this._ended) return;
        const fresh = got && got.status >= 200 && got.status < 300;
        if (!fresh || performance.now() - got.end > launchMaxAgeMs) {
          this._delegate(context, config, callbacks);
          return;
        }
        this._serve(got, context, callbacks);
      });
    }

    abort(): void {
      if (this._delegated) {
        this._inner.abort();
        return;
      }
      if (this._ended || !this._context) return;
      this._ended = true;
      clearTimeout(this._timer);
      this._stats.aborted = true;
      this._callbacks?.onAbort?.(this._stats, this._context, null);
    }

    destroy(): void {
      this._ended = true;
      clearTimeout(this._timer);
      this._callbacks = null;
      this._inner.destroy();
    }

    getCacheAge(): number | null {
      return this._delegated ? (this._inner.getCacheAge?.() ?? null) : null;
    }

    getResponseHeader(name: string): string | null {
      return this._delegated ? (this._inner.getResponseHeader?.(name) ?? null) : null;
    }

    private _delegate(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this._delegated = true;
      this._inner.load(context, config, callbacks);
    }

    private _serve(
      got: LaunchResponse,
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this._ended = true;
      this._stats = statsOf(got);
      if (playlistTypes.has(String(context.type))) {
        // Read by hls.js when the playlist has been parsed: it then starts
        // with the segment the first HTML fetched. A position the app set
        // itself is kept.
        if (chosenStart !== null && this._hlsConfig.startPosition === -1) {
          this._hlsConfig.startPosition = chosenStart;
        }
      }
      // As hls.js's own loader does: the whole body as one progress step, then success.
      callbacks.onProgress?.(this._stats, context, got.data, null);
      callbacks.onSuccess(
        { url: got.url, data: got.data, code: got.status },
        this._stats,
        context,
        null,
      );
    }
  };
}

/**
 * The hls.js settings that hand the early responses for `url` to the first
 * instance made for it; nothing for any other.
 */
export function launchHlsConfig(
  Hls: { readonly DefaultConfig: HlsConfig },
  url: string,
): Partial<HlsConfig> {
  const launch = takeLaunchVideo(url);
  return launch ? { loader: launchLoader(Hls.DefaultConfig.loader, launch) } : {};
}
