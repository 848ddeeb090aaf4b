// The home screen's picture starts with the page: a small inline script of the
// exported index.html requests the live playlist and hls.js (its light build,
// a script of its own) while the app's own script waits, starts hls.js on a
// <video> of its own with that playlist and leaves it on
// `window.__ktLaunchVideo`, where the home screen's player takes it over
// (src/tv/video_launch.web.ts). hls.js's worker is fetched at once too, and
// the segment the app starts at (src/tv/live_start.js) as soon as the
// playlist has named it and the worker is in, so that the picture's bytes
// cross the link together, with no round trip between them, and the segment,
// needed last, arrives last; hls.js is told to start there and gets that
// segment through the launch loader. On a start at the splash ("/" and the
// addresses that fall back to it) the picture is not seen for a second after
// the app's start, and the home screen cannot show before the app's script
// is in: there the app's script crosses the link first, on its own, and the
// picture's requests start once it is in (withAppAfterPicture's loader says
// so), under the rest of the splash. On a start that shows no video (the
// radio and contact pages) it does nothing at all.
//
// CommonJS, like src/config/resolve_station.js: the build script and the unit
// tests both load it as it is.

const { dataSaverKey } = require('../src/shell/data_saver_key');
const { hlsSettings, saverHlsSettings, saverLevelCap } = require('../src/tv/hls_settings');
const { launchLoaderOf, launchWaits, sameAddress } = require('../src/tv/launch_loader');
const { liveStartOf } = require('../src/tv/live_start');
const { themeTokens } = require('../src/theme/theme_tokens');
const { readPage } = require('./launch-page');

/**
 * Seconds of picture the first HTML's player buffers while the page does not
 * show it (the splash covers it): hls.js loads the segment it starts at and
 * waits there.
 */
const offScreenBufferS = 1;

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
        var none = function () {
          return null;
        };
        var liveStartOf = ${liveStartOf.toString()};
        var launch = {
          url: url,
          playlist: Promise.resolve(null),
          // The segment the app starts at, once the playlist has named it.
          segment: null,
          Hls: Promise.resolve(null),
          adopt: none,
          shown: Promise.resolve(),
          made: Promise.resolve(),
        };
        window.__ktLaunchVideo = launch;
        // On screen only at /inicio, where the home screen is the first page.
        // Elsewhere the splash covers the page for a second after the app's
        // start: there the app's script crosses the link first, on its own,
        // and the picture is made under the rest of the splash (the app's
        // script loader calls afterApp once the script is in).
        var shown = page === '/inicio';
        if (shown) begin();
        else launch.afterApp = begin;
        function begin() {
          launch.afterApp = none;
          if (hlsChunk && !hlsScript) {
            var hint = document.createElement('link');
            hint.rel = 'preload';
            hint.as = 'script';
            hint.href = hlsChunk;
            document.head.appendChild(hint);
          }
          // Settles once hls.js's worker is in (below), or at once without one.
          var workerIn = Promise.resolve();
          launch.playlist = get(url, 'text')
            .then(function (got) {
              var start = liveStartOf(got.data, got.url, ${JSON.stringify(hlsSettings.liveSyncDurationCount)});
              if (start) {
                // Requested once the worker is in: the three share the link, and
                // the one needed last crosses it last, so that hls.js's script
                // is in and set up (its worker ready) by the time the segment is.
                launch.segment = {
                  url: start.url,
                  response: workerIn
                    .then(function () {
                      return get(start.url, 'arrayBuffer');
                    })
                    .catch(none),
                };
              }
              return got;
            })
            .catch(none);
          if (!hlsScript) return;

          // hls.js from its own script, kept off the global scope; null when it cannot load.
          launch.Hls = new Promise(function (resolve) {
            var script = document.createElement('script');
            script.src = hlsScript;
            script.async = true;
            // The picture needs it before anything but the playlist.
            script.fetchPriority = 'high';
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
          // hls.js makes its worker only once the first segment is in: fetched
          // now, the worker's script is in the browser's cache by then.
          var hlsWorker = ${literal(hlsWorker)};
          if (hlsWorker) {
            workerIn = fetch(hlsWorker)
              .then(function (response) {
                return response.arrayBuffer();
              })
              .then(none, none);
          }

          // The player the home screen takes: made once hls.js and a playlist
          // are in, unless the app came first. On screen (at /inicio) its box
          // is where the page frame puts the picture, under the launch bar.
          var taken = false;
          var player = null;
          // Settles once the picture is up, or once there will be none: the
          // app's own start waits for it (at most a moment), since the frame
          // needs the main thread hls.js shares with it. Off screen the app
          // does not wait.
          var pictureUp;
          launch.shown = new Promise(function (resolve) {
            pictureUp = resolve;
          });
          if (!shown) pictureUp();
          // Settles once the player is made, or once there will be none: the
          // app's first player waits for it to take it over, rather than
          // open the stream a second way.
          var made;
          launch.made = new Promise(function (resolve) {
            made = resolve;
          });
          function settleShown() {
            pictureUp();
            made();
          }
          var sameAddress = ${sameAddress.toString()};
          // liveStartOf, which the loader uses too, is defined above.
          var launchLoaderOf = ${launchLoaderOf.toString()};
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
          // The player is made in steps, one task each (a message to this
          // page's own channel, which waits for no timer), so that no task holds
          // the main thread long: hls.js's set-up, the playlist it takes, the
          // element it is attached to and the picture on screen. Whatever is
          // left of them runs at once when the app takes the player first.
          var steps = [];
          var channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
          function later(run) {
            if (!channel) return setTimeout(run, 0);
            channel.port1.onmessage = run;
            channel.port2.postMessage(null);
          }
          // The player being made, until it is the one adopt hands over.
          var making = null;
          function broken() {
            // A player half made is no player: the app makes its own.
            var left = making || player;
            making = null;
            player = null;
            steps = [];
            if (left) left.release();
            if (left) left.hls.destroy();
            var box = document.getElementById('launch-video');
            if (box && box.parentNode) box.parentNode.removeChild(box);
            settleShown();
          }
          // Runs the next step, or all that are left when all is true.
          function step(all) {
            do {
              var next = steps.shift();
              if (!next) return;
              try {
                next();
              } catch (error) {
                return broken();
              }
            } while (all);
            if (steps.length) {
              later(function () {
                step(false);
              });
            }
          }
          function start(Hls) {
            if (taken || !Hls.isSupported()) return settleShown();
            var early = { url: launch.url, playlist: launch.playlist, segment: launch.segment };
            // They are this player's now; the app's own players ask the network.
            launch.playlist = Promise.resolve(null);
            launch.segment = null;
            var video = document.createElement('video');
            video.preload = 'auto';
            video.playsInline = true;
            // The app's own players' settings, and the loader of the early playlist.
            var config = ${JSON.stringify(hlsSettings)};
            config.loader = launchLoaderOf(Hls.DefaultConfig.loader, early, ${JSON.stringify(launchWaits)});
            if (hlsWorker) config.workerPath = hlsWorker;
            if (saver) {
              var low = ${JSON.stringify(saverHlsSettings)};
              for (var name in low) config[name] = low[name];
            }
            // Off screen (the splash covers the page until the home screen
            // takes the picture) the player buffers the segment it starts at
            // and no more: meanwhile the link is the app's script's. The app's
            // player lifts the bound when it plays.
            if (!shown) config.maxBufferLength = config.maxMaxBufferLength = ${JSON.stringify(offScreenBufferS)};
            var hls = new Hls(config);
            var box = null;
            var watch = null;
            var timer;
            function stop() {
              if (player !== own && making !== own) return;
              player = null;
              making = null;
              steps = [];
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
              bounded: !shown,
              release: function () {
                hls.off(Hls.Events.ERROR, onError);
                video.removeEventListener('error', stop);
                clearTimeout(timer);
              },
            };
            making = own;
            steps.push(function () {
              hls.loadSource(launch.url);
              // After loadSource, which lifts any cap.
              if (saver) hls.autoLevelCapping = ${JSON.stringify(saverLevelCap)};
            });
            steps.push(function () {
              hls.attachMedia(video);
              // Nobody came for it (the app's script did not run): it goes.
              timer = setTimeout(stop, 15000);
              // Off screen, the player is done here.
              if (shown) return;
              player = own;
              making = null;
              made();
            });
            if (!shown) return;
            steps.push(function () {
              if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(settleShown);
              else video.addEventListener('loadeddata', settleShown);
              box = document.createElement('div');
              box.id = 'launch-video';
              box.style.cssText =
                'position:fixed;top:${themeTokens.appBarHeight}px;left:0;width:100%;aspect-ratio:16/9;' +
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
              player = own;
              making = null;
              made();
              play(video);
            });
          }
          launch.adopt = function () {
            taken = true;
            // A player on its way is finished first: it has the early responses.
            step(true);
            settleShown();
            var got = player;
            player = null;
            if (got) got.release();
            return got;
          };
          Promise.all([launch.Hls, launch.playlist]).then(function (ready) {
            if (!ready[0] || !ready[1]) return settleShown();
            // hls.js's set-up in a task of its own, after the one its script ran in.
            steps.push(function () {
              start(ready[0]);
            });
            later(function () {
              step(false);
            });
          });
        }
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

/**
 * The longest the app's script waits for the first HTML's picture. On a
 * phone's link the picture needs the link to itself: the app's script,
 * several times the size of the first segment, would otherwise cross it at
 * the same time and put the first frame back by as much.
 */
const appScriptWaitMs = 5000;

/**
 * `html` with the app's own scripts (the export's deferred <script src> in
 * the <body>) loaded by an inline script instead, in their order: at once on
 * starts with no picture of the first HTML's, else once that picture is up
 * (window.__ktLaunchVideo.shown, which also settles when there will be none),
 * or after appScriptWaitMs. Once the last of them has loaded it calls the
 * launch's afterApp, which a picture waiting for the app's script sets.
 * @param {string} html
 */
function withAppAfterPicture(html) {
  const scriptTag = /<script src="([^"]+)" defer><\/script>/g;
  const bodyStart = /<body\b[^>]*>/i.exec(html);
  if (!bodyStart) throw new Error('index.html has no <body> for the app script');
  const head = html.slice(0, bodyStart.index);
  const body = html.slice(bodyStart.index);
  const sources = [];
  const rest = body.replace(scriptTag, (_tag, src) => {
    sources.push(src.replace(/&amp;/g, '&'));
    return '';
  });
  if (sources.length === 0) throw new Error('index.html has no deferred app script');
  const literal = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  const loader = `
      // The app's scripts, after the first HTML's picture (web/launch-video.js).
      (function () {
        var sources = ${literal(sources)};
        var loaded = false;
        function load() {
          if (loaded) return;
          loaded = true;
          for (var i = 0; i < sources.length; i += 1) {
            var script = document.createElement('script');
            script.src = sources[i];
            // In their order, as deferred scripts run.
            script.async = false;
            // Once the app's script is in, a picture waiting for it may start.
            if (i === sources.length - 1) script.onload = afterApp;
            document.body.appendChild(script);
          }
        }
        function afterApp() {
          if (launch && launch.afterApp) launch.afterApp();
        }
        var launch = window.__ktLaunchVideo;
        if (!launch || !launch.shown) return load();
        setTimeout(load, ${appScriptWaitMs});
        launch.shown.then(load, load);
      })();
    `;
  const bodyEnd = /<\/body>/i.exec(rest);
  const at = bodyEnd ? bodyEnd.index : rest.length;
  return `${head}${rest.slice(0, at)}<script>${loader}</script>\n  ${rest.slice(at)}`;
}

module.exports = { appScriptWaitMs, launchVideoScript, withAppAfterPicture, withLaunchVideo };
