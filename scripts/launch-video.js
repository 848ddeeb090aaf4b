// The home screen's picture starts with the page: a small inline script of the
// exported index.html requests the live playlist and the segment hls.js will
// start with while the app's own script is still on its way, and leaves both
// on `window.__ktLaunchVideo`, where the web video service hands them to
// hls.js (src/kinetra/platform/video_launch.web.ts). On a start that shows no
// video (the radio and contact pages) it does nothing at all.
//
// CommonJS, like src/config/resolve_station.js: the build script and the unit
// tests both load it as it is.

const { dataSaverKey } = require('../src/kinetra/data_saver_key');
const {
  hlsSettings,
  saverHlsSettings,
  saverLevelCap,
} = require('../src/kinetra/platform/hls_settings');
const { readPage } = require('./launch-page');

/**
 * The segment hls.js starts a live stream with, in its default configuration
 * (three target durations behind the live edge, never closer than one), or
 * the first one of a finished playlist. Null for playlists this early start
 * leaves to hls.js: multivariant, encrypted, byte ranges, fMP4 init sections,
 * a start offset of their own.
 *
 * Uses no outside names: its source is copied into the page as it is.
 * @param {string} text the playlist
 * @param {string} base its address, for relative segment addresses
 * @returns {{ url: string, start: number, duration: number } | null}
 */
function launchFragment(text, base) {
  if (typeof text !== 'string' || text.indexOf('#EXTM3U') !== 0) return null;
  if (/#EXT-X-(STREAM-INF|KEY|MAP|BYTERANGE|START|PART|SKIP)\b/.test(text)) return null;
  let target = /#EXT-X-TARGETDURATION:\s*(\d+(?:\.\d+)?)/.exec(text);
  if (!target) return null;
  let lines = text.split(/\r?\n/);
  let fragments = [];
  let start = 0;
  let duration = null;
  for (let i = 0; i < lines.length; i += 1) {
    let line = lines[i].trim();
    let info = /^#EXTINF:\s*(\d+(?:\.\d+)?)/.exec(line);
    if (info) duration = parseFloat(info[1]);
    else if (line && line.charAt(0) !== '#' && duration !== null) {
      fragments.push({ url: new URL(line, base).href, start: start, duration: duration });
      start += duration;
      duration = null;
    }
  }
  if (fragments.length === 0) return null;
  if (/#EXT-X-ENDLIST\b/.test(text)) return fragments[0];
  let targetDuration = parseFloat(target[1]);
  let position = Math.max(0, Math.min(start - 3 * targetDuration, start - targetDuration));
  for (let j = fragments.length - 1; j >= 0; j -= 1) {
    if (fragments[j].start <= position) return fragments[j];
  }
  return fragments[0];
}

/**
 * A loader class for hls.js (its `loader` setting) that serves the early
 * playlist and segment of `launch` once each and passes every other request
 * to `Base`, hls.js's own loader. Serving the playlist also sets the start
 * position to the early segment's, so hls.js asks for exactly that one. It
 * does what launchLoader of src/kinetra/platform/video_launch.web.ts does for
 * the players the app makes itself (the same tests run on both), with the
 * same waits: 3 s for an early response, 6 s as the oldest one served.
 *
 * Uses no outside names: its source is copied into the page as it is.
 * @param {new (config: object) => object} Base
 * @param {{ url: string, playlist: Promise<any>, chosen: Promise<any>, fragment: Promise<any> }} launch
 */
function earlyLoader(Base, launch) {
  const claimed = { playlist: false, fragment: false };
  let chosenStart = null;
  function same(a, b) {
    try {
      return new URL(a, location.href).href === new URL(b, location.href).href;
    } catch {
      return false;
    }
  }
  function isPlaylist(context) {
    return context.type === 'manifest' || context.type === 'level';
  }
  function mayClaim(context) {
    if (context.rangeEnd) return false;
    if (isPlaylist(context)) return !claimed.playlist && same(context.url, launch.url);
    return context.type === 'media-fragment' && !claimed.fragment;
  }
  function claim(context) {
    if (isPlaylist(context)) {
      claimed.playlist = true;
      return launch.playlist.then(function (got) {
        return launch.chosen.then(function (chosen) {
          chosenStart = chosen ? chosen.start : null;
          return got;
        });
      });
    }
    return launch.chosen.then(function (chosen) {
      if (!chosen || claimed.fragment || !same(chosen.url, context.url)) return null;
      claimed.fragment = true;
      return launch.fragment;
    });
  }
  function stats() {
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
  function EarlyLoader(config) {
    this.hlsConfig = config;
    this.inner = new Base(config);
    this.delegated = false;
    this.ended = false;
    this.ownContext = null;
    this.ownStats = stats();
    this.callbacks = null;
    this.timer = undefined;
  }
  Object.defineProperty(EarlyLoader.prototype, 'context', {
    get: function () {
      return this.delegated ? this.inner.context : this.ownContext;
    },
  });
  Object.defineProperty(EarlyLoader.prototype, 'stats', {
    get: function () {
      return this.delegated ? this.inner.stats : this.ownStats;
    },
  });
  EarlyLoader.prototype.load = function (context, config, callbacks) {
    const self = this;
    if (!mayClaim(context)) return self.delegate(context, config, callbacks);
    self.ownContext = context;
    self.callbacks = callbacks;
    self.ownStats.loading.start = performance.now();
    // A stalled early request is left behind after a while: hls.js asks itself.
    const late = new Promise(function (resolve) {
      self.timer = setTimeout(function () {
        resolve(null);
      }, 3000);
    });
    Promise.race([claim(context), late]).then(function (got) {
      clearTimeout(self.timer);
      if (self.ended) return;
      // A live playlist older than a few seconds would start behind the live edge.
      const fresh = got && got.status >= 200 && got.status < 300;
      if (!fresh || performance.now() - got.end > 6000) {
        return self.delegate(context, config, callbacks);
      }
      self.serve(got, context, callbacks);
    });
  };
  EarlyLoader.prototype.delegate = function (context, config, callbacks) {
    this.delegated = true;
    this.inner.load(context, config, callbacks);
  };
  EarlyLoader.prototype.serve = function (got, context, callbacks) {
    this.ended = true;
    const size = typeof got.data === 'string' ? got.data.length : got.data.byteLength;
    const s = this.ownStats;
    s.loaded = size;
    s.total = size;
    s.bwEstimate = (size * 8000) / Math.max(got.end - got.firstByte, 1);
    s.loading = { start: got.requestStart, first: got.firstByte, end: got.end };
    if (isPlaylist(context) && chosenStart !== null && this.hlsConfig.startPosition === -1) {
      this.hlsConfig.startPosition = chosenStart;
    }
    // As hls.js's own loader does: the whole body as one progress step, then success.
    if (callbacks.onProgress) callbacks.onProgress(s, context, got.data, null);
    callbacks.onSuccess({ url: got.url, data: got.data, code: got.status }, s, context, null);
  };
  EarlyLoader.prototype.abort = function () {
    if (this.delegated) return this.inner.abort();
    if (this.ended || !this.ownContext) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.ownStats.aborted = true;
    if (this.callbacks && this.callbacks.onAbort) {
      this.callbacks.onAbort(this.ownStats, this.ownContext, null);
    }
  };
  EarlyLoader.prototype.destroy = function () {
    this.ended = true;
    clearTimeout(this.timer);
    this.callbacks = null;
    this.inner.destroy();
  };
  EarlyLoader.prototype.getCacheAge = function () {
    return this.delegated && this.inner.getCacheAge ? this.inner.getCacheAge() : null;
  };
  EarlyLoader.prototype.getResponseHeader = function (name) {
    return this.delegated && this.inner.getResponseHeader
      ? this.inner.getResponseHeader(name)
      : null;
  };
  return EarlyLoader;
}

/**
 * The inline script for a build whose video stream is `videoUrl`. `hlsScript`
 * is hls.js as a script of its own (its light UMD build) and `hlsWorker` its
 * worker: with them the page starts hls.js itself, on a <video> the home
 * screen's player takes over (`adopt`). Without them, `hlsChunk`, the app's
 * hls.js chunk, is only preloaded.
 * @param {{ videoUrl: string, hlsChunk?: string | null, hlsScript?: string | null, hlsWorker?: string | null }} options
 */
function launchVideoScript({ videoUrl, hlsChunk = null, hlsScript = null, hlsWorker = null }) {
  // JSON is a JS literal; "<" escaped so no "</script>" can end the element early.
  const literal = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `
      // The home screen shows at every location but the radio and contact
      // pages: there, its picture starts loading with this page.
      (function () {
        ${readPage}
        if (page === '/radio' || page === '/contacto') return;
        // Browsers without Media Source Extensions play HLS themselves.
        if (typeof MediaSource !== 'function' || typeof fetch !== 'function') return;
        var hlsScript = ${literal(hlsScript)};
        var hlsChunk = ${literal(hlsChunk)};
        if (hlsChunk && !hlsScript) {
          var hint = document.createElement('link');
          hint.rel = 'preload';
          hint.as = 'script';
          hint.href = hlsChunk;
          document.head.appendChild(hint);
        }
        var launchFragment = ${launchFragment.toString()};
        // The data saver, as the app stores it (AsyncStorage's web build is
        // this page's localStorage): the first player starts as low as the app's.
        var saver = false;
        try {
          saver = window.localStorage.getItem(${literal(dataSaverKey)}) === 'true';
        } catch (error) {}
        function get(url, body) {
          var got = { requestStart: performance.now() };
          return fetch(url, { credentials: 'omit' }).then(function (response) {
            if (!response.ok) throw new Error('HTTP ' + response.status);
            got.firstByte = performance.now();
            got.url = response.url || url;
            got.status = response.status;
            return response[body]().then(function (data) {
              got.end = performance.now();
              got.data = data;
              return got;
            });
          });
        }
        var url = ${literal(videoUrl)};
        var playlist = get(url, 'text');
        var none = function () {
          return null;
        };
        var chosen = playlist.then(function (list) {
          return launchFragment(list.data, list.url);
        });
        var launch = {
          url: url,
          playlist: playlist.catch(none),
          chosen: chosen.catch(none),
          fragment: chosen
            .then(function (fragment) {
              if (!fragment) return null;
              return get(fragment.url, 'arrayBuffer');
            })
            .catch(none),
          Hls: Promise.resolve(null),
          adopt: none,
          shown: Promise.resolve(),
        };
        window.__ktLaunchVideo = launch;
        if (!hlsScript) return;

        // hls.js from its own script, kept off the global scope; null when it cannot load.
        launch.Hls = new Promise(function (resolve) {
          var script = document.createElement('script');
          script.src = hlsScript;
          script.async = true;
          script.onload = function () {
            var Hls = window.Hls;
            try {
              delete window.Hls;
            } catch (error) {}
            resolve(typeof Hls === 'function' ? Hls : null);
          };
          script.onerror = function () {
            resolve(null);
          };
          document.head.appendChild(script);
        });

        // The player the home screen takes: made once hls.js and a playlist
        // are in, unless the app came first. It is on screen only at /inicio,
        // where the home screen is the first page: its box where the page
        // frame puts the picture, under the launch bar.
        var taken = false;
        var player = null;
        var shown = page === '/inicio';
        // Settles once the picture is up, or once there will be none: the
        // app's own start waits for it (at most a moment), since the frame
        // needs the main thread hls.js shares with it.
        var settleShown;
        launch.shown = new Promise(function (resolve) {
          settleShown = resolve;
        });
        if (!shown) settleShown();
        var earlyLoaderOf = ${earlyLoader.toString()};
        function play(video) {
          // As the app's player does: with sound where the browser lets it, muted where not.
          var started = video.play();
          if (!started || !started.catch) return;
          started.catch(function (error) {
            if (!error || error.name !== 'NotAllowedError' || video.muted) return;
            video.muted = true;
            var again = video.play();
            if (again && again.catch) again.catch(none);
          });
        }
        function start(Hls) {
          if (taken || !Hls.isSupported()) return;
          var responses = {
            url: launch.url,
            playlist: launch.playlist,
            chosen: launch.chosen,
            fragment: launch.fragment,
          };
          // They are this player's now; the app's own players ask the network.
          launch.playlist = launch.chosen = launch.fragment = Promise.resolve(null);
          var video = document.createElement('video');
          video.preload = 'auto';
          video.playsInline = true;
          // The app's own players' settings, and the loader of the early responses.
          var config = ${JSON.stringify(hlsSettings)};
          config.loader = earlyLoaderOf(Hls.DefaultConfig.loader, responses);
          if (${literal(hlsWorker)}) config.workerPath = ${literal(hlsWorker)};
          if (saver) {
            var low = ${JSON.stringify(saverHlsSettings)};
            for (var name in low) config[name] = low[name];
          }
          var hls = new Hls(config);
          var box = null;
          var watch = null;
          var timer;
          function stop() {
            if (player !== own) return;
            player = null;
            clearTimeout(timer);
            if (watch) watch.disconnect();
            hls.destroy();
            video.removeAttribute('src');
            video.load();
            if (box && box.parentNode) box.parentNode.removeChild(box);
            settleShown();
          }
          function onError(event, data) {
            if (data.fatal) stop();
          }
          hls.on(Hls.Events.ERROR, onError);
          video.addEventListener('error', stop);
          var own = {
            video: video,
            hls: hls,
            Hls: Hls,
            release: function () {
              hls.off(Hls.Events.ERROR, onError);
              video.removeEventListener('error', stop);
              clearTimeout(timer);
            },
          };
          player = own;
          hls.loadSource(launch.url);
          // After loadSource, which lifts any cap.
          if (saver) hls.autoLevelCapping = ${JSON.stringify(saverLevelCap)};
          hls.attachMedia(video);
          // Nobody came for it (the app's script did not run): it goes.
          timer = setTimeout(stop, 15000);
          if (!shown) return;
          if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(settleShown);
          else video.addEventListener('loadeddata', settleShown);
          box = document.createElement('div');
          box.id = 'launch-video';
          box.style.cssText =
            'position:fixed;top:70px;left:0;width:100%;aspect-ratio:16/9;' +
            'z-index:2147483645;pointer-events:none;background-color:#000';
          video.style.cssText =
            'display:block;width:100%;height:100%;object-fit:contain;background-color:#000';
          box.appendChild(video);
          // The box goes once the page has taken the picture into its own place.
          watch = new MutationObserver(function () {
            if (box.firstChild) return;
            watch.disconnect();
            if (box.parentNode) box.parentNode.removeChild(box);
          });
          watch.observe(box, { childList: true });
          (document.body || document.documentElement).appendChild(box);
          play(video);
        }
        launch.adopt = function () {
          taken = true;
          settleShown();
          var got = player;
          player = null;
          if (got) got.release();
          return got;
        };
        Promise.all([launch.Hls, launch.playlist]).then(function (ready) {
          try {
            if (ready[0] && ready[1]) start(ready[0]);
          } catch (error) {
            // A player half made is no player: the app makes its own.
            var broken = player;
            player = null;
            if (broken) broken.release();
            if (broken) broken.hls.destroy();
            var left = document.getElementById('launch-video');
            if (left && left.parentNode) left.parentNode.removeChild(left);
          }
          if (!player) settleShown();
        });
      })();
    `;
}

/** `html` with the launch script as the first script of its <head>. */
function withLaunchVideo(html, options) {
  const script = `<script>${launchVideoScript(options)}</script>`;
  const headEnd = /<\/head>/i.exec(html);
  if (!headEnd) throw new Error('index.html has no <head> to put the launch script in');
  const firstScript = /<script\b/i.exec(html.slice(0, headEnd.index));
  const at = firstScript ? firstScript.index : headEnd.index;
  return `${html.slice(0, at)}${script}\n    ${html.slice(at)}`;
}

module.exports = { earlyLoader, launchFragment, launchVideoScript, withLaunchVideo };
