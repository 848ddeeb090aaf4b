// The home screen's picture starts with the page: a small inline script of the
// exported index.html requests the live playlist and the segment hls.js will
// start with while the app's own script is still on its way, and leaves both
// on `window.__ktLaunchVideo`, where the web video service hands them to
// hls.js (src/kinetra/platform/video_launch.web.ts). On a start that shows no
// video (the radio and contact pages) it does nothing at all.
//
// CommonJS, like src/config/resolve_station.js: the build script and the unit
// tests both load it as it is.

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
 * The inline script for a build whose video stream is `videoUrl`; `hlsChunk`
 * is the address of the hls.js chunk, preloaded on the starts that show the
 * picture (and only there).
 * @param {{ videoUrl: string, hlsChunk?: string | null }} options
 */
function launchVideoScript({ videoUrl, hlsChunk = null }) {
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
        var hlsChunk = ${literal(hlsChunk)};
        if (hlsChunk) {
          var hint = document.createElement('link');
          hint.rel = 'preload';
          hint.as = 'script';
          hint.href = hlsChunk;
          document.head.appendChild(hint);
        }
        var launchFragment = ${launchFragment.toString()};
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
        window.__ktLaunchVideo = {
          url: url,
          playlist: playlist.catch(none),
          chosen: chosen.catch(none),
          fragment: chosen
            .then(function (fragment) {
              if (!fragment) return null;
              return get(fragment.url, 'arrayBuffer');
            })
            .catch(none),
        };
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

module.exports = { launchFragment, launchVideoScript, withLaunchVideo };
