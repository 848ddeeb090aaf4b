import type HlsPlayer from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';

import { dataSaver } from '../shell/data_saver';
import { hlsSettings, saverHlsSettings, saverLevelCap } from './hls_settings';
import {
  VideoControllerBase,
  type VideoController,
  type VideoControllerValue,
  type VideoService,
  type VideoSize,
} from './video_service.shared';
import {
  adoptLaunchPlayer,
  launchHls,
  launchHlsConfig,
  launchPlayerMade,
  launchVideoUrl,
  type LaunchPlayer,
} from './video_launch.web';

export type { VideoController, VideoControllerValue, VideoService, VideoSize };

type HlsClass = typeof HlsPlayer;

/** How hls.js is fetched: a chunk of its own, split off by the bundler. Tests replace it. */
export const hlsSource = {
  // The light build: live HLS without subtitles, alternate audio or DRM, which
  // the station's stream has none of.
  load: (): Promise<{ default: HlsClass }> => import('hls.js/light'),
};

let hlsModule: Promise<HlsClass> | undefined;

/**
 * hls.js, fetched once on first use and kept: the copy the first HTML loaded
 * where it did, the app's own chunk otherwise. A failed fetch is forgotten,
 * so the next player tries again instead of inheriting the failure.
 */
function loadHls(): Promise<HlsClass> {
  hlsModule ??= launchHls()
    .then((early) => early ?? hlsSource.load().then((module) => module.default))
    .catch((error: unknown) => {
      hlsModule = undefined;
      throw error;
    });
  return hlsModule;
}

/**
 * Gets the first player ready ahead of the app's start, on a start whose
 * first HTML began loading the picture (web/launch-video.js): its
 * controller is made at once and takes over the player the first HTML
 * started, or opens the stream itself while the home screen is still being
 * built. Other starts load nothing: hls.js is fetched
 * where a video is shown.
 */
export function preloadVideoService(): Promise<void> {
  const url = launchVideoUrl();
  if (!url || !hasMediaSource()) return Promise.resolve();
  // Under the splash the first HTML starts its player once the app's script
  // is in: the warm controller waits for it, to take it over. A TV player
  // made meanwhile takes it itself, and then nothing is warmed up.
  const made = launchPlayerMade() ?? Promise.resolve();
  return made.then(() => {
    if (!firstPlayerMade) warmUpController(url);
    return loadHls().then(() => undefined);
  });
}

/** Settings of every hls.js instance (shared with the first HTML's player). */
const hlsConfig: Partial<HlsConfig> = hlsSettings;

/**
 * hls.js's worker, which the web build ships beside the chunks and names in
 * the page's <meta name="hls-worker">: segments are then transmuxed off the
 * main thread. Without it hls.js does that work on the main thread.
 */
function hlsWorkerConfig(): Partial<HlsConfig> {
  const path = document.querySelector('meta[name="hls-worker"]')?.getAttribute('content');
  return path ? { workerPath: path } : {};
}

// Media Source Extensions: where they exist hls.js feeds the element, because
// a browser's own HLS (Chromium's) never reports a stream that went away. iOS
// Safari has none and plays HLS itself, and reports errors.
function hasMediaSource(): boolean {
  return typeof window !== 'undefined' && typeof window.MediaSource === 'function';
}

const hlsMimeType = 'application/vnd.apple.mpegurl';

// Element events after which the controller's state may have changed.
const stateEvents = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'resize',
  'play',
  'playing',
  'pause',
  'waiting',
  'timeupdate',
  'ended',
  'volumechange',
] as const;

function describeHlsError(data: ErrorData): string {
  const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
  return `${data.type}: ${data.details}${status}`;
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'the video element reported an error';
  return `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}`;
}

// hls.js's errors for a stream this browser cannot decode (an HEVC-only
// playlist where there is no HEVC decoder, for one): no retry can help.
const undecodableHlsErrors: ReadonlySet<string> = new Set([
  'manifestIncompatibleCodecsError',
  'bufferAddCodecError',
  'bufferIncompatibleCodecsError',
]);

// MediaError's codes (the constructor is not everywhere the element is).
const mediaErrAborted = 1;
const mediaErrSrcNotSupported = 4;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const elements = new WeakMap<VideoController, HTMLVideoElement>();

/**
 * A controller over a <video> element that it creates itself, so the stream
 * can open before the element is on screen, or that the first HTML made and
 * already feeds with hls.js (`early`); the player view adopts the element
 * once it is shown. Loading starts at creation.
 */
class HtmlVideoController extends VideoControllerBase {
  private readonly _element: HTMLVideoElement;
  private readonly _elementEvents = new AbortController();
  private _hls: HlsPlayer | undefined;
  /** A pause the controller made itself, whose event is not the viewer's. */
  private _pausingItself = false;
  /** A reload has reset the element: what it loads from now on is the new stream. */
  private _reloaded = false;
  /** The app's pause stopped hls.js's loading; play starts it again. */
  private _loadStopped = false;
  /** The channel's playlist has been live: its end is a drop, not the end of a clip. */
  private _wasLive = false;
  /** Lifts the bound of a player the first HTML made under the splash, on the first play. */
  private _liftBound: (() => void) | undefined;
  private readonly _stopFollowingSaver: () => void;

  constructor(dataSource: string, early: LaunchPlayer | null = null) {
    super(dataSource);
    const element = early?.video ?? document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.setAttribute('data-testid', 'video-element');
    this._element = element;
    elements.set(this, element);

    const { signal } = this._elementEvents;
    for (const type of stateEvents)
      element.addEventListener(type, () => this._update(), { signal });
    element.addEventListener('error', () => this._onElementError(), { signal });
    element.addEventListener('ended', () => this._onEnded(), { signal });
    element.addEventListener('play', () => this._resumeAtLiveEdge(), { signal });
    this._followIntent(signal);
    this._stopFollowingSaver = dataSaver.subscribe(() => this._applySaver());
    if (!early) {
      void this._open();
      return;
    }
    this._useHls(early.Hls, early.hls);
    // What the element did before the controller listened: the first HTML
    // may have started it, and it may be open already.
    if (!element.paused) this._intend(true);
    // Under the splash, not asked to play yet, it buffers the segment it
    // starts at and no more; playing puts hls.js's buffer lengths back to the
    // app's own.
    if (early.bounded) {
      const { hls, Hls } = early;
      this._liftBound = () => {
        hls.config.maxBufferLength = hlsConfig.maxBufferLength ?? Hls.DefaultConfig.maxBufferLength;
        hls.config.maxMaxBufferLength =
          hlsConfig.maxMaxBufferLength ?? Hls.DefaultConfig.maxMaxBufferLength;
      };
    }
    this._update();
  }

  play(): void {
    if (this._disposed) return;
    this._intend(true);
    const element = this._element;
    this._liftBound?.();
    this._liftBound = undefined;
    this._resumeLoading();
    element.play().catch((error: unknown) => {
      // Browsers refuse sound until the user has interacted with the page, but
      // let a muted picture start: that is better than a still frame.
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      if (this._disposed || !refused || element.muted) return;
      element.muted = true;
      // Refused even muted: the controls' play button is left to the viewer.
      element.play().catch(() => undefined);
    });
  }

  /** A paused TV downloads nothing: no segments and no playlist refreshes. */
  pause(): void {
    if (this._disposed) return;
    this._intend(false);
    this._element.pause();
    if (this._hls && !this._recovering) {
      this._hls.stopLoad();
      this._loadStopped = true;
    }
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this._element.loop = looping;
  }

  /**
   * Loading went quiet with the pause; it picks up where it stopped (hls.js
   * jumps to the live point itself once that is too far behind).
   */
  private _resumeLoading(): void {
    if (this._loadStopped && !this._recovering) this._hls?.startLoad(-1);
    this._loadStopped = false;
  }

  dispose(): void {
    if (!this._release()) return;
    this._stopFollowingSaver();
    this._elementEvents.abort();
    this._hls?.destroy();
    this._hls = undefined;
    const element = this._element;
    element.pause();
    element.removeAttribute('src');
    // Drops the element's media resource, so nothing keeps downloading.
    element.load();
    element.remove();
  }

  private async _open(): Promise<void> {
    const element = this._element;
    if (hasMediaSource()) {
      let Hls: HlsClass;
      try {
        Hls = await loadHls();
      } catch (error) {
        // A chunk that could not be fetched is fetched again on the next attempt.
        this._drop(`hls.js could not be loaded: ${errorMessage(error)}`);
        return;
      }
      if (this._disposed) return;
      if (Hls.isSupported()) {
        // An attempt at a channel that was live waits for its playlist before it
        // fetches anything: one that still ends is a failed attempt, with none of
        // the old window's segments downloaded or played behind the error.
        const holdLoad = this._recovering && this._wasLive;
        const hls = new Hls({
          ...hlsConfig,
          ...hlsWorkerConfig(),
          ...launchHlsConfig(Hls, this.dataSource),
          ...(dataSaver.enabled ? saverHlsSettings : {}),
          ...(holdLoad ? { autoStartLoad: false } : {}),
        });
        this._useHls(Hls, hls);
        if (holdLoad) this._startLoadIfLive(Hls, hls);
        hls.loadSource(this.dataSource);
        // loadSource lifts any cap: the saver's goes on after it.
        this._applySaver();
        hls.attachMedia(element);
        return;
      }
    }
    if (element.canPlayType(hlsMimeType)) {
      element.src = this.dataSource;
      return;
    }
    this._fail('this browser cannot play HLS streams');
  }

  private _useHls(Hls: HlsClass, hls: HlsPlayer): void {
    this._hls = hls;
    this._applySaver();
    hls.on(Hls.Events.ERROR, (_event, data) => {
      // Non-fatal errors are the ones hls.js is still retrying or has recovered from.
      if (data.fatal && this._hls === hls) this._onFatalHlsError(data);
    });
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (this._hls !== hls) return;
      if (data.details.live) {
        this._wasLive = true;
      } else if (this._wasLive && this._recovering) {
        // Fetched again while the encoder is still away: its last playlist
        // still says the stream ended. A failed attempt, not the old window again.
        hls.stopLoad();
        this._reloaded = false;
        this._drop('the live stream has ended');
      }
    });
  }

  /**
   * Starts the loading that the attempt held back, once the playlist is known
   * not to have ended. A media playlist comes with its details in the
   * manifest; an ended one is left to LEVEL_LOADED, which counts the attempt as
   * failed. A multi-rendition playlist says nothing yet: loading starts, and
   * LEVEL_LOADED stops it if the rendition's playlist has ended.
   */
  private _startLoadIfLive(Hls: HlsClass, hls: HlsPlayer): void {
    hls.once(Hls.Events.MANIFEST_LOADED, (_event, data) => {
      if (this._hls !== hls) return;
      const only = data.levels.length === 1 ? data.levels[0] : undefined;
      if (only?.details && !only.details.live) return;
      hls.startLoad(hls.config.startPosition);
    });
  }

  /**
   * The data saver on a playing stream: hls.js's choice is capped at the
   * lowest rendition, or the cap lifted. It applies from the next segment
   * hls.js fetches; what it has buffered already plays out. The browser's
   * own HLS (Safari without Media Source Extensions) offers no such control.
   */
  private _applySaver(): void {
    const hls = this._hls;
    if (hls) hls.autoLevelCapping = dataSaver.enabled ? saverLevelCap : -1;
  }

  /**
   * A live channel whose encoder stopped cleanly (its playlist got
   * #EXT-X-ENDLIST) plays out what it has and ends: a drop like any other,
   * tried again until the channel is live again.
   */
  private _onEnded(): void {
    if (this._wasLive && !this._element.loop) this._drop('the live stream has ended');
  }

  private _update(): void {
    if (!this._live) return;
    const element = this._element;
    if (this._recovering) {
      // Until the reloaded stream has data, the element's state is the old one's.
      if (!this._reloaded || element.readyState < HTMLMediaElement.HAVE_METADATA) return;
      this._recovered();
    }
    const isInitialized =
      this.value.isInitialized || element.readyState >= HTMLMediaElement.HAVE_METADATA;
    const size =
      element.videoWidth > 0 && element.videoHeight > 0
        ? { width: element.videoWidth, height: element.videoHeight }
        : this.value.size;
    this._publish({ isInitialized, isPlaying: !element.paused && !element.ended, size });
  }

  /**
   * While a live stream is paused hls.js goes on buffering from where it
   * stopped, so a play after a long pause would show what was live back
   * then. Once the paused position has slid out of the live playlist (the
   * server no longer offers it), play resumes at hls.js's live point.
   */
  private _resumeAtLiveEdge(): void {
    const hls = this._hls;
    const details = hls?.latestLevelDetails;
    if (!hls || !details?.live) return;
    const element = this._element;
    const livePoint = hls.liveSyncPosition;
    if (livePoint === null) return;
    if (element.currentTime < details.fragmentStart && livePoint > element.currentTime) {
      element.currentTime = livePoint;
    }
  }

  /** After a failure nothing keeps downloading or playing behind the error. */
  protected override _stopAfterFailure(): void {
    this._hls?.stopLoad();
    this._pauseItself();
    this._reloaded = false;
  }

  // --- Getting a dropped stream back -------------------------------------

  /**
   * What the viewer means: the element's play and pause events, from the
   * app or from its controls, except the pauses the controller makes itself.
   */
  private _followIntent(signal: AbortSignal): void {
    const element = this._element;
    element.addEventListener(
      'play',
      () => {
        this._pausingItself = false;
        this._intend(true);
        // A play that did not come through `play` (the element itself, the
        // media session) needs the loading that a pause stopped.
        this._resumeLoading();
      },
      { signal },
    );
    element.addEventListener(
      'pause',
      () => {
        if (this._pausingItself) this._pausingItself = false;
        // Reaching the end pauses the element too; that is the stream's, not the viewer's.
        else if (!element.ended) this._intend(false);
      },
      { signal },
    );
  }

  private _pauseItself(): void {
    const element = this._element;
    if (element.paused) return;
    this._pausingItself = true;
    element.pause();
  }

  /** A stream this browser cannot decode fails for good; anything else is retried. */
  private _onFatalHlsError(data: ErrorData): void {
    if (undecodableHlsErrors.has(data.details)) this._fail(describeHlsError(data));
    else this._drop(describeHlsError(data));
  }

  /**
   * The element's own error. Fed by hls.js, "source not supported" means the
   * media themselves cannot be decoded here; with the browser's own HLS it is
   * also what a missing playlist gives (Safari), so that one is retried.
   */
  private _onElementError(): void {
    const error = this._element.error;
    const description = describeMediaError(error);
    if (error?.code === mediaErrAborted) return;
    if (error?.code === mediaErrSrcNotSupported && this._hls) {
      this._fail(description);
    } else {
      this._drop(description);
    }
  }

  /**
   * Opens the stream afresh in the same element: a new hls.js instance (the
   * old one's state belongs to the stream that went away), or the browser's
   * own HLS loading the address again. It plays at once if it is meant to.
   */
  protected override _reload(): void {
    if (this._disposed) return;
    const element = this._element;
    const hls = this._hls;
    this._hls = undefined;
    // Detaching resets the element: from here on its data is the new stream's.
    hls?.destroy();
    if (!hls) {
      element.removeAttribute('src');
      element.load();
    }
    this._reloaded = true;
    void this._open().then(() => {
      if (!this._disposed && this._meantToPlay) this.play();
    });
  }
}

/**
 * A controller made ahead of its player; released if no player takes it in
 * time. One per page load, so it lives here rather than in the app's media:
 * start-up makes it (`preloadVideoService`) before the root exists, and the
 * first TV player of the app takes it over.
 */
let warmController:
  { controller: HtmlVideoController; timer: ReturnType<typeof setTimeout> } | undefined;

// "/" shows the home screen after a one-second splash; well past that, nobody is coming.
const warmControllerWaitMs = 10_000;

function warmUpController(url: string): void {
  if (warmController) return;
  const controller = new HtmlVideoController(url, adoptLaunchPlayer(url));
  const timer = setTimeout(() => {
    if (warmController?.controller !== controller) return;
    warmController = undefined;
    controller.dispose();
  }, warmControllerWaitMs);
  warmController = { controller, timer };
}

/** The controller made ahead for `url`, once; the player that takes it owns it. */
function takeWarmController(url: string): HtmlVideoController | undefined {
  const warm = warmController;
  if (!warm || warm.controller.dataSource !== url) return undefined;
  warmController = undefined;
  clearTimeout(warm.timer);
  return warm.controller;
}

/** A TV player has made its controller: a warm-up still to come would be for no one. */
let firstPlayerMade = false;

export const videoService: VideoService = {
  createNetworkController: (url) => {
    firstPlayerMade = true;
    // The first HTML's player goes to the first controller for its stream,
    // warmed up or not.
    return takeWarmController(url) ?? new HtmlVideoController(url, adoptLaunchPlayer(url));
  },
};

/** The <video> element a controller of this service plays in; null for any other controller. */
export function surfaceOf(controller: VideoController): HTMLVideoElement | null {
  return elements.get(controller) ?? null;
}
