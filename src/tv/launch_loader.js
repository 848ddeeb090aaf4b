/**
 * The hls.js loader of the early playlist: the first HTML requests the live
 * playlist with the page (web/launch-video.js) and its player, or the
 * app's first player for that stream (video_launch.web.ts), gets it through
 * this loader instead of asking the network a second time. hls.js itself
 * then picks the segment it starts with and fetches it through its own
 * loader, as it does for everything else.
 *
 * The first HTML runs this function's source as it is, before any bundle:
 * it uses no outside names and only what every browser the app supports
 * runs without a build step. Plain CommonJS so that the build script reads
 * the very same source.
 */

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
 * playlist of `launch` once, to the first request for its address, and
 * passes every other request to `Base`, hls.js's own loader.
 * @param {new (config: any) => any} Base
 * @param {{ url: string, playlist: Promise<any> }} launch the early playlist:
 *   `{ url, status, data, requestStart, firstByte, end }`, or null for a miss
 * @param {{ waitMs: number, maxAgeMs: number }} waits
 */
function launchLoaderOf(Base, launch, waits) {
  let claimed = false;
  function mayClaim(context) {
    let playlist = context.type === 'manifest' || context.type === 'level';
    return playlist && !claimed && !context.rangeEnd && sameAddress(context.url, launch.url);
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
    this.inner = new Base(config);
    this.delegated = false;
    this.ended = false;
    this.ownContext = null;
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
      return this.delegated ? this.inner.stats : this.ownStats;
    },
  });
  LaunchLoader.prototype.load = function (context, config, callbacks) {
    let self = this;
    if (!mayClaim(context)) return self.delegate(context, config, callbacks);
    claimed = true;
    self.ownContext = context;
    self.callbacks = callbacks;
    self.ownStats.loading.start = performance.now();
    let late = new Promise(function (resolve) {
      self.timer = setTimeout(function () {
        resolve(null);
      }, waits.waitMs);
    });
    Promise.race([launch.playlist, late]).then(function (got) {
      clearTimeout(self.timer);
      if (self.ended) return;
      let fresh = got && got.status >= 200 && got.status < 300;
      if (!fresh || performance.now() - got.end > waits.maxAgeMs) {
        return self.delegate(context, config, callbacks);
      }
      self.serve(got, context, callbacks);
    });
  };
  LaunchLoader.prototype.delegate = function (context, config, callbacks) {
    this.delegated = true;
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
