// What the first HTML paints before any script of the app has run, and when
// it gives way. On a start at one of the app's pages the frame's bar with the
// station's logo shows exactly where the page frame puts its own (full width,
// the frame's bar height, the logo contained); anywhere else the launch splash
// (public/index.html's <img id="launch-splash">) covers the window, as the
// app starts on its splash there. Both leave once the app marks itself ready
// (data-app-ready on <html>, src/platform/app_ready.web.ts). The logo
// is the export's own file, which the app then finds in the browser's cache.
// Colours and sizes are the app's own (src/theme/theme_tokens.js).
//
// CommonJS, like web/launch-video.js: the build script and the unit tests
// both load it as it is.

const { readPage } = require('./launch-page');
const { cssHex, themeTokens } = require('../src/theme/theme_tokens');

/** Pages whose first frame is the page frame rather than the splash. */
const pagePattern = '^\\/(inicio|radio|contacto)$';

const frame = cssHex(themeTokens.frameColor);
const barHeight = `${themeTokens.appBarHeight}px`;

const style = `
      html,
      body,
      #launch-splash {
        background-color: ${frame};
      }
      #launch-bar {
        display: none;
        position: fixed;
        top: 0;
        left: 0;
        right: 0;
        height: ${barHeight};
        z-index: 2147483646;
        pointer-events: none;
        background-color: ${frame};
        box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2);
      }
      #launch-bar img {
        display: block;
        width: 100%;
        height: ${barHeight};
        object-fit: contain;
      }
      html[data-launch-bar] #launch-bar {
        display: block;
      }
    `;

// In the <head>: marks the page with what its first frame is, with the
// router's reading of the address (escapes, letter case, a trailing "/").
const markScript = `
      (function () {
        ${readPage}
        document.documentElement.setAttribute(
          new RegExp(${JSON.stringify(pagePattern)}).test(page) ? 'data-launch-bar' : 'data-launch-splash',
          ''
        );
      })();
    `;

// At the end of the <body>: loads the bar's logo only where it shows, and
// takes the splash or the bar away as the app marks itself ready.
const leaveScript = `
      (function () {
        var html = document.documentElement;
        var splash = document.getElementById('launch-splash');
        var bar = document.getElementById('launch-bar');
        var observer = new MutationObserver(function () {
          if (html.hasAttribute('data-app-ready')) leave();
        });
        function leave() {
          observer.disconnect();
          html.removeAttribute('data-launch-splash');
          html.removeAttribute('data-launch-bar');
          if (splash && splash.parentNode) splash.parentNode.removeChild(splash);
          if (bar && bar.parentNode) bar.parentNode.removeChild(bar);
        }
        if (html.hasAttribute('data-app-ready')) return leave();
        if (html.hasAttribute('data-launch-splash')) {
          if (bar && bar.parentNode) bar.parentNode.removeChild(bar);
          bar = null;
          // A picture the browser will not show (a policy without data: images)
          // leaves the start to the app's own splash.
          if (splash && splash.complete && !splash.naturalWidth) return leave();
          if (splash) splash.addEventListener('error', leave);
        } else if (bar) {
          if (splash && splash.parentNode) splash.parentNode.removeChild(splash);
          splash = null;
          var logo = bar.querySelector('img');
          // The file for the screen's density, the one the app's own logo loads.
          var srcset = logo.getAttribute('data-srcset');
          if (srcset) logo.srcset = srcset;
          logo.src = logo.getAttribute('data-src');
        }
        observer.observe(html, { attributes: true, attributeFilter: ['data-app-ready'] });
        // Never in the way for long, should the app not come: counted from the
        // load event, which on a start without the first HTML's picture waits
        // for the app's script too.
        window.addEventListener('load', function () {
          setTimeout(leave, 4000);
        });
      })();
    `;

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * `html` with the first frame's paint: the theme colour, the style and the
 * marking script at the end of the <head>, the bar itself first in the
 * <body> (where the export has a logo for it), the script that takes the
 * splash or the bar away after #root.
 * @param {string} html
 * @param {{ logo?: string | null, logoSrcset?: string }} options the logo's address in the
 *   export, and its srcset where the export has it at more densities
 */
function withLaunchBar(html, { logo = null, logoSrcset } = {}) {
  const headEnd = /<\/head>/i.exec(html);
  const bodyStart = /<body\b[^>]*>/i.exec(html);
  const bodyEnd = /<\/body>/i.exec(html);
  if (!headEnd || !bodyStart || !bodyEnd) {
    throw new Error('index.html has no <head> and <body> for the launch bar');
  }
  const bodyAt = bodyStart.index + bodyStart[0].length;
  const bar = !logo
    ? ''
    : `\n    <div id="launch-bar" aria-hidden="true">` +
      `<img alt="" elementtiming="launch-bar" data-src="${escapeAttribute(logo)}"` +
      (logoSrcset ? ` data-srcset="${escapeAttribute(logoSrcset)}"` : '') +
      ` /></div>`;
  return (
    html.slice(0, headEnd.index) +
    `<meta name="theme-color" content="${frame}" />` +
    `<style id="launch-bar-style">${style}</style><script>${markScript}</script>` +
    html.slice(headEnd.index, bodyAt) +
    bar +
    html.slice(bodyAt, bodyEnd.index) +
    // After #root, which it watches.
    `<script>${leaveScript}</script>\n  ` +
    html.slice(bodyEnd.index)
  );
}

module.exports = { withLaunchBar, pagePattern };
