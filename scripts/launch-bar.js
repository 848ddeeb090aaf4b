// The app bar painted by the first HTML: on a start at one of the app's pages
// (not on the splash), the frame's bar with the station's logo shows before
// any script has run, exactly where the page frame puts its own (full width,
// 70 high, the logo contained), and leaves once the app's page is up with its
// logo drawn. The logo is the export's own file, which the app then finds in
// the browser's cache.
//
// CommonJS, like scripts/launch-video.js: the build script and the unit tests
// both load it as it is.

const { readPage } = require('./launch-page');

/** Pages whose first frame is the page frame rather than the splash. */
const pagePattern = '^\\/(inicio|radio|contacto)$';

const style = `
      #launch-bar {
        display: none;
        position: fixed;
        top: 0;
        left: 0;
        right: 0;
        height: 70px;
        z-index: 2147483646;
        pointer-events: none;
        background-color: #26123a;
        box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2);
      }
      #launch-bar img {
        display: block;
        width: 100%;
        height: 70px;
        object-fit: contain;
      }
      html[data-launch-bar] #launch-bar {
        display: block;
      }
    `;

// In the <head>: marks the page when it starts on one of the app's pages,
// with the router's reading of the address (escapes, letter case, a trailing "/").
const markScript = `
      (function () {
        ${readPage}
        if (new RegExp(${JSON.stringify(pagePattern)}).test(page)) {
          document.documentElement.setAttribute('data-launch-bar', '');
        }
      })();
    `;

// At the end of the <body>: loads the bar's logo only where it shows, and takes it away
// in the frame in which the app's page has drawn its own logo.
const leaveScript = `
      (function () {
        var html = document.documentElement;
        var bar = document.getElementById('launch-bar');
        var root = document.getElementById('root');
        function leave() {
          if (!bar.parentNode) return;
          observer.disconnect();
          html.removeAttribute('data-launch-bar');
          bar.parentNode.removeChild(bar);
        }
        function ready() {
          var page = root && root.querySelector('[data-testid="page"]');
          if (!page) return false;
          var logos = page.querySelectorAll('img');
          for (var i = 0; i < logos.length; i += 1) {
            if (logos[i].src.indexOf('Logo-Zorvel') >= 0 && logos[i].complete) return true;
          }
          return false;
        }
        var observer = new MutationObserver(function () {
          if (ready()) leave();
        });
        if (!html.hasAttribute('data-launch-bar')) return leave();
        var logo = bar.querySelector('img');
        // The file for the screen's density, the one the app's own logo loads.
        var srcset = logo.getAttribute('data-srcset');
        if (srcset) logo.srcset = srcset;
        logo.src = logo.getAttribute('data-src');
        observer.observe(root || document.body, { childList: true, subtree: true, attributes: true });
        // Never in the way for long, should the page change its marks.
        document.addEventListener('DOMContentLoaded', function () {
          setTimeout(leave, 4000);
        });
      })();
    `;

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * `html` with the launch bar: its style and marking script at the end of the
 * <head>, the bar itself first in the <body>.
 * @param {string} html
 * @param {{ logo: string, logoSrcset?: string }} options the logo's address in the
 *   export, and its srcset where the export has it at more densities
 */
function withLaunchBar(html, { logo, logoSrcset }) {
  const headEnd = /<\/head>/i.exec(html);
  const bodyStart = /<body\b[^>]*>/i.exec(html);
  const bodyEnd = /<\/body>/i.exec(html);
  if (!headEnd || !bodyStart || !bodyEnd) {
    throw new Error('index.html has no <head> and <body> for the launch bar');
  }
  const bodyAt = bodyStart.index + bodyStart[0].length;
  const bar =
    `\n    <div id="launch-bar" aria-hidden="true">` +
    `<img alt="" elementtiming="launch-bar" data-src="${escapeAttribute(logo)}"` +
    (logoSrcset ? ` data-srcset="${escapeAttribute(logoSrcset)}"` : '') +
    ` /></div>`;
  return (
    html.slice(0, headEnd.index) +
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
