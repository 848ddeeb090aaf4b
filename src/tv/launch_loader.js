/**
 * The hls.js loader of the early responses: the first HTML requests the live
 * playlist with the page, and the segment the app starts at as soon as that
 * playlist is in (web/launch-video.js); its player, or the app's first player
 * for that stream (video_launch.web.ts), gets them through this loader
 * instead of asking the network a second time. Handing over the playlist, it
 * also tells hls.js where in it to start (live_start.js: the app's start,
 * which the first HTML used to pick the segment), so that hls.js asks for the
 * segment already on its way. Everything else goes through hls.js's own
 * loader, as usual.
 *
 * The first HTML runs this function's source as it is, before any bundle:
 * it uses no outside names but `sameAddress` and `liveStartOf`, whose sources
 * it carries beside it, and only what every browser the app supports runs
 * without a build step. Plain CommonJS so that the build script reads the
 * very same source.
 */

const { liveStartOf } = require('./live_start');

/**
 * How long a request waits for the early response before it asks the network
 * itself (on a stalled server, hls.js's own timeouts and retries then apply),
 * and the oldest early response handed over: a live playlist older than that
 * would make hls.js start behind the live edge.
 */
const launchWaits = Object.freeze({ waitMs: 3000, maxAgeMs: 6000 });

/**
 * Whether two addresses name the same resource, in the form hls.js gives an
 * address: absolute and normalised. The first HTML gets its source beside
 * launchLoaderOf's.
 * @param {string} a
 * @param {string} b
 */
function sameAddress(a, b) {
  try {
    return new URL(a, location.href).href === new URL(b, location.href).href;
  } catch {
    return false;
  }
}

/**
 * A loader class for hls.js (its `loader` setting) that serves the early
 * playlist of `launch` once, to the first request for its address, and the
 * early segment once, to the first request for its; every other request
 * goes to `Base`, hls.js's own loader.
 * @param {new (config: any) => any} Base
 * @param {{ url: string, playlist: Promise<any>, segment?: { url: string, response: Promise<any> } | null }} launch
 *   the early responses: each `{ url, status, data, requestStart, firstByte, end }`, or null for a miss
 * @param {{ waitMs: number, maxAgeMs: number }} waits
 */
function launchLoaderOf(Base, launch, waits) {
  let claimed = false;
  let segmentClaimed = false;
  // The start position stays in hls.js's settings only until hls.js has
  // started loading from it: its next request.
  let restoreStart = null;
  function mayClaim(context) {
    let playlist = context.type === 'manifest' || context.type === 'level';
    return playlist && !claimed && !context.rangeEnd && sameAddress(context.url, launch.url);
  }
  function mayClaimSegment(context) {
    let segment = launch.segment;
    return (
      !!segment &&
      !segmentClaimed &&
      context.responseType === 'arraybuffer' &&
      !context.rangeEnd &&
      sameAddress(context.url, segment.url)
    );
  }
  function emptyStats() {
    return {
      aborted: false,
      loaded: 0,
      total: 0,
      retry: 0,
      chunkCount: 0,
      bwEstimate: 0,
      loading: { start: 0, first: 0, end: 0 },
      parsing: { start: 0, end: 0 },
      buffering: { start: 0, first: 0, end: 0 },
    };
  }
  function LaunchLoader(config) {
    this.config = config;
    this.inner = new Base(config);
    this.delegated = false;
    this.ended = false;
    this.ownContext = null;
    // One stats object whoever answers: hls.js keeps the one it reads before
    // the request (a segment's stats), and fills in its parsing and
    // buffering times there.
    this.ownStats = emptyStats();
    this.callbacks = null;
    this.timer = undefined;
  }
  Object.defineProperty(LaunchLoader.prototype, 'context', {
    get: function () {
      return this.delegated ? this.inner.context : this.ownContext;
    },
  });
  Object.defineProperty(LaunchLoader.prototype, 'stats', {
    get: function () {
      return this.ownStats;
    },
    set: function (stats) {
      this.ownStats = stats;
    },
  });
  LaunchLoader.prototype.load = function (context, config, callbacks) {
    let self = this;
    if (restoreStart) {
      restoreStart();
      restoreStart = null;
    }
    let early = null;
    // A playlist is handed over only while it is fresh; a segment's content does not age.
    let maxAgeMs = Infinity;
    // How long to wait for it before asking the network itself.
    let waitMs = waits.waitMs;
    if (mayClaim(context)) {
      claimed = true;
      early = launch.playlist;
      maxAgeMs = waits.maxAgeMs;
    } else if (mayClaimSegment(context)) {
      segmentClaimed = true;
      early = launch.segment.response;
      // It is already on its way: hls.js's own time limit for the request.
      waitMs = Math.max(waitMs, (config && config.timeout) || 0);
    } else {
      return self.delegate(context, config, callbacks);
    }
    self.ownContext = context;
    self.callbacks = callbacks;
    self.ownStats.loading.start = performance.now();
    let late = new Promise(function (resolve) {
      self.timer = setTimeout(function () {
        resolve(null);
      }, waitMs);
    });
    Promise.race([early, late]).then(function (got) {
      clearTimeout(self.timer);
      if (self.ended) return;
      let fresh = got && got.status >= 200 && got.status < 300;
      if (!fresh || performance.now() - got.end > maxAgeMs) {
        return self.delegate(context, config, callbacks);
      }
      self.serve(got, context, callbacks);
    });
  };
  LaunchLoader.prototype.delegate = function (context, config, callbacks) {
    this.delegated = true;
    // hls.js's loader fills in the stats hls.js already holds, from the start
    // of its own request.
    this.ownStats.loading = { start: 0, first: 0, end: 0 };
    this.inner.stats = this.ownStats;
    this.inner.load(context, config, callbacks);
  };
  LaunchLoader.prototype.serve = function (got, context, callbacks) {
    this.ended = true;
    let size = typeof got.data === 'string' ? got.data.length : got.data.byteLength;
    let s = this.ownStats;
    s.loaded = size;
    s.total = size;
    // hls.js's bandwidth and live-edge estimates read these times.
    s.bwEstimate = (size * 8000) / Math.max(got.end - got.firstByte, 1);
    s.loading = { start: got.requestStart, first: got.firstByte, end: got.end };
    let config = this.config;
    let start =
      typeof got.data === 'string' && config
        ? liveStartOf(got.data, got.url, config.liveSyncDurationCount)
        : null;
    // Unless the player was given a start of its own.
    if (start && !(config.startPosition >= 0)) {
      // Read by hls.js as it starts loading from this playlist.
      let before = config.startPosition;
      config.startPosition = start.position;
      restoreStart = function () {
        if (config.startPosition === start.position) config.startPosition = before;
      };
    }
    // As hls.js's own loader does: the whole body as one progress step, then success.
    if (callbacks.onProgress) callbacks.onProgress(s, context, got.data, null);
    callbacks.onSuccess({ url: got.url, data: got.data, code: got.status }, s, context, null);
  };
  LaunchLoader.prototype.abort = function () {
    if (this.delegated) return this.inner.abort();
    if (this.ended || !this.ownContext) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.ownStats.aborted = true;
    if (this.callbacks && this.callbacks.onAbort) {
      this.callbacks.onAbort(this.ownStats, this.ownContext, null);
    }
  };
  LaunchLoader.prototype.destroy = function () {
    this.ended = true;
    clearTimeout(this.timer);
    this.callbacks = null;
    this.inner.destroy();
  };
  LaunchLoader.prototype.getCacheAge = function () {
    return this.delegated && this.inner.getCacheAge ? this.inner.getCacheAge() : null;
  };
  LaunchLoader.prototype.getResponseHeader = function (name) {
    return this.delegated && this.inner.getResponseHeader
      ? this.inner.getResponseHeader(name)
      : null;
  };
  return LaunchLoader;
}

module.exports = { launchLoaderOf, launchWaits, sameAddress };
