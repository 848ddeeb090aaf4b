// How the first HTML's inline scripts read the page a start is at: with the
// router's own functions (src/shell/route_path.js), beneath the page's
// base path (its <meta name="base-path">, for a build served under a
// sub-path). Sets `var page`.
//
// CommonJS, like web/launch-bar.js and web/launch-video.js, which put
// it into their scripts as it is.

const { routePath, withoutBase } = require('../src/shell/route_path');

const readPage = `var withoutBase = ${withoutBase.toString()};
        var routePath = ${routePath.toString()};
        var base = document.querySelector('meta[name="base-path"]');
        base = base ? base.getAttribute('content') || '' : '';
        var page = routePath(withoutBase(location.pathname, base));`;

module.exports = { readPage };
