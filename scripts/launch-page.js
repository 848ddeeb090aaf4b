// How the first HTML's inline scripts read the page a start is at, the way the
// router reads an address: beneath the page's base path (its
// <meta name="base-path">, for a build served under a sub-path), the path
// unescaped (kept as it is when an escape is bad), without leading or
// trailing "/", in lower case. Sets `var page`.
//
// CommonJS, like scripts/launch-bar.js and scripts/launch-video.js, which put
// it into their scripts as it is.

const readPage = `var page = location.pathname;
        var base = document.querySelector('meta[name="base-path"]');
        base = base ? base.getAttribute('content') || '' : '';
        if (base && page.indexOf(base) === 0 && /^(\\/|$)/.test(page.slice(base.length))) {
          page = page.slice(base.length);
        }
        try {
          page = decodeURIComponent(page);
        } catch (error) {}
        page = '/' + page.replace(/^\\/+|\\/+$/g, '').toLowerCase();`;

module.exports = { readPage };
