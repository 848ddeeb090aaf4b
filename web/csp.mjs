// The Content-Security-Policy of the web build. The chat address and the
// streams' schemes are build-time values, so the policy is written into the
// exported index.html, from the same configuration (and the same checks) as
// the bundle.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { stationFromEnv } = require('../src/config/resolve_station.js');

/** The station configuration that a build with this environment inlines. */
export function stationFor(env) {
  return stationFromEnv(env);
}

/** 'sha256-…' sources for each inline element `tag` (script or style) of the page. */
export function inlineHashes(html, tag) {
  const elements = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  const hashes = [];
  for (const [, attributes, body] of html.matchAll(elements)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * Where the station's media may come from. Stations move their streams:
 * segments on CDN edges, playlist and radio addresses that redirect to a mount
 * or an edge picked per listener. None of those hosts is known when the app is
 * built, and the browser checks every redirect target too. So media and
 * connections are open to any https origin (a release build's streams are
 * https, and an https page loads nothing over http anyway). A development
 * build may stream over http from the machines it names: each such stream's
 * host is allowed on any port, which covers a local server and its stand-in
 * CDN on another port, and nothing on another http host.
 */
export function mediaSources(station) {
  // The radio's now-playing title is read from its server's status document.
  const http = [
    station.videoStreamUrl,
    station.audioStreamUrl,
    station.audioStreamLowUrl,
    station.nowPlayingUrl,
  ]
    .filter(Boolean)
    .map((address) => new URL(address))
    .filter((url) => url.protocol === 'http:')
    .map((url) => `http://${url.hostname}:*`);
  return ['https:', ...new Set(http)];
}

/**
 * The policy for the exported page `html`: its own scripts and the inline
 * ones it carries, the chat page in its frame, the station's media from
 * wherever it is served (see `mediaSources`), and nothing else. The policy is
 * what keeps scripts, frames and plugins to the app's own: those sources stay
 * exact.
 */
export function contentSecurityPolicy(html, env) {
  const station = stationFor(env);
  const chat = new URL(station.chatUrl).origin;
  const media = mediaSources(station);
  const list = (...sources) => [...new Set(sources)].join(' ');
  return [
    "default-src 'none'",
    `script-src ${list("'self'", ...inlineHashes(html, 'script'))}`,
    // react-native-web (and expo-font, in development) write their rules
    // into <style> elements while the app runs; no hash can name those. The
    // first HTML's own <style> elements (the fonts' @font-face rules, the
    // launch bar's) are inline too.
    "style-src 'self' 'unsafe-inline'",
    // The bundled images and fonts, and pictures that the page itself carries inline.
    `img-src ${list("'self'", ...(/\bdata:image\//.test(html) ? ['data:'] : []))}`,
    "font-src 'self'",
    // hls.js feeds the <video> through a blob: MediaSource.
    `media-src ${list('blob:', ...media)}`,
    // hls.js fetches playlists and segments; the radio may fetch its stream.
    `connect-src ${list(...media)}`,
    `frame-src ${chat}`,
    // The web app manifest; the service worker and hls.js's worker are
    // scripts of the page's own origin (script-src).
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const metaPattern = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i;

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with the policy as its first <meta http-equiv> (after the charset). */
export function withContentSecurityPolicy(html, policy) {
  if (metaPattern.test(html)) {
    throw new Error('index.html already carries a Content-Security-Policy: remove it');
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  const head = /<head\b[^>]*>/i.exec(html);
  const anchor = charset ?? head;
  if (!anchor) throw new Error('index.html has no <head> to put the Content-Security-Policy in');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** The policy a page carries in its <meta http-equiv>, or null. */
export function policyOf(html) {
  const meta = metaPattern.exec(html)?.[0];
  const content = meta && /\scontent\s*=\s*"([^"]*)"/i.exec(meta)?.[1];
  return content ? content.replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}
