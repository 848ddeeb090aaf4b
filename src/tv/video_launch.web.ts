// The home screen's picture starts with the page: on a start that shows it, the
// first HTML has already requested the live playlist (web/launch-video.js)
// and left it on `window.__ktLaunchVideo`, with the hls.js it loaded as a
// script of its own and, once both were in, a player of its own on a <video>
// (`adopt`). The first controller for that stream takes that player over;
// where there is none, the first hls.js instance made for the stream takes
// the early playlist, and the segment the app starts at (live_start.js),
// through its loader (launch_loader.js, the same one the first HTML's player
// uses), so neither is fetched a second time; anything else it asks for goes
// to the network as usual.
import type HlsPlayer from 'hls.js';
import type { HlsConfig, Loader, LoaderContext } from 'hls.js';

import { launchLoaderOf, launchWaits, sameAddress } from './launch_loader';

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
  /**
   * The segment the app starts at, requested as soon as the playlist named it
   * (live_start.js); null before that, or when the playlist names none.
   * Absent in older pages.
   */
  readonly segment?: LaunchSegment | null;
  /** hls.js as the first HTML loaded it (its own script), or null. Absent in older pages. */
  readonly Hls?: Promise<typeof HlsPlayer | null>;
  /**
   * Hands over the player the first HTML started with that hls.js, once, and
   * keeps it from starting one afterwards; null when it has none (yet).
   */
  adopt?(): LaunchPlayer | null;
  /** Settles once the first HTML's picture is up, or once it will have none. */
  readonly shown?: Promise<void>;
  /**
   * Settles once the first HTML's player is made (off screen under the
   * splash), or once it will have none. Absent in older pages.
   */
  readonly made?: Promise<void>;
}

/** The early start segment: its address, and its response once in. */
export interface LaunchSegment {
  readonly url: string;
  readonly response: Promise<LaunchResponse | null>;
}

/** A player the first HTML started: hls.js attached to a <video> of its own. */
export interface LaunchPlayer {
  readonly video: HTMLVideoElement;
  readonly hls: HlsPlayer;
  readonly Hls: typeof HlsPlayer;
  /**
   * The player buffers the segment the picture starts at and no more (hls.js's
   * buffer lengths bounded to a second): one made off screen, under the
   * splash. The app's player lifts the bound when it plays. Absent in older pages.
   */
  readonly bounded?: boolean;
}

type LaunchWindow = typeof globalThis & { __ktLaunchVideo?: LaunchVideo };

/**
 * Responses older than this are not handed over: a live playlist that old
 * would make hls.js start behind the live edge. The home screen takes them
 * within a second or so of the first HTML (after the splash, at "/").
 */
export const launchMaxAgeMs: number = launchWaits.maxAgeMs;

/**
 * How long a request waits for the early response before it asks the network
 * itself; on a stalled server, hls.js's own timeouts and retries then apply.
 */
export const launchWaitMs: number = launchWaits.waitMs;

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

/** Settles once the first HTML's player is made or will not be; null when it started none. */
export function launchPlayerMade(): Promise<void> | null {
  return (globalThis as LaunchWindow).__ktLaunchVideo?.made ?? null;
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

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A loader class for hls.js (its `loader` setting) that serves the early
 * playlist and start segment of `launch` once each, tells hls.js to start
 * there, and passes every other request to `Base`, hls.js's own loader:
 * launch_loader.js, which the first HTML's player uses too.
 */
export function launchLoader(Base: LoaderClass, launch: LaunchVideo): LoaderClass {
  return launchLoaderOf(Base, launch, launchWaits) as unknown as LoaderClass;
}

/**
 * The hls.js settings that hand the early playlist for `url` to the first
 * instance made for it; nothing for any other.
 */
export function launchHlsConfig(
  Hls: { readonly DefaultConfig: HlsConfig },
  url: string,
): Partial<HlsConfig> {
  const launch = takeLaunchVideo(url);
  return launch ? { loader: launchLoader(Hls.DefaultConfig.loader, launch) } : {};
}
