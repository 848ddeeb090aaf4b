// A small static server for the exported web app: single-page fallback to
// index.html, content types, gzip/brotli for text, and cache headers that suit
// Expo's hashed output. A page that carries a Content-Security-Policy in its
// <meta http-equiv> gets the same policy as a header. No dependencies beyond
// node itself.
//
//   node web/serve-dist.mjs [--dir dist] [--port 8080] [--host 127.0.0.1]
import { createReadStream } from 'node:fs';
import { stat, readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { policyOf } from './csp.mjs';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Worth compressing: text, plus the formats that are not compressed already.
const compressible = new Set([
  ...['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg'],
  ...['.wasm', '.ttf', '.otf'],
]);

// Expo names these by content hash, so they never change under the same URL.
const immutablePrefixes = ['/_expo/', '/assets/'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const encoders = {
  // Quality 11 takes seconds on a multi-megabyte bundle; 5 is close in size.
  br: (data) => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (data) => gzip(data, { level: 6 }),
};

/** The best encoding the client accepts, by the q-values of Accept-Encoding. */
export function pickEncoding(acceptEncoding) {
  if (!acceptEncoding) return null;
  const accepted = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const quality = (name) => accepted.get(name) ?? accepted.get('*') ?? 0;
  let best = null;
  for (const name of ['br', 'gzip']) {
    if (quality(name) > 0 && (best === null || quality(name) > quality(best))) best = name;
  }
  return best;
}

/**
 * Serves `dir` over http until `close()` is called.
 * @param {{ dir: string, port?: number, host?: string }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveDist({ dir, port = 0, host = '127.0.0.1' }) {
  const root = path.resolve(dir);
  const indexPath = path.join(root, 'index.html');
  await stat(indexPath).catch(() => {
    throw new Error(`No index.html in ${root}: export the web app first (npm run build:web)`);
  });

  // Compressed bodies, kept while the file's size and mtime stay the same.
  const compressed = new Map();
  // The policies pages carry, kept the same way.
  const policies = new Map();

  async function policyFor(file, info) {
    const stamp = `${info.size}:${info.mtimeMs}`;
    let entry = policies.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, policy: readFile(file, 'utf8').then(policyOf) };
      policies.set(file, entry);
      entry.policy.catch(() => policies.delete(file));
    }
    return entry.policy;
  }

  async function body(file, info, encoding) {
    if (!encoding) return null;
    const key = `${encoding}:${file}`;
    const stamp = `${info.size}:${info.mtimeMs}`;
    let entry = compressed.get(key);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, data: readFile(file).then((raw) => encoders[encoding](raw)) };
      compressed.set(key, entry);
      entry.data.catch(() => compressed.delete(key));
    }
    return entry.data;
  }

  /** What to send for a decoded URL path: a file (index.html for app routes) or a status. */
  async function resolveFile(urlPath) {
    const candidate = path.join(root, urlPath);
    // path.join normalises "..", so anything outside root was an escape attempt.
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return { status: 404 };
    const info = await stat(candidate).catch(() => null);
    if (info?.isFile()) return { file: candidate, info };
    if (info?.isDirectory()) {
      const nested = path.join(candidate, 'index.html');
      const nestedInfo = await stat(nested).catch(() => null);
      if (nestedInfo?.isFile()) return { file: nested, info: nestedInfo };
    }
    return fallback(urlPath);
  }

  // A route of the app such as /radio: hand it to the client-side router.
  async function fallback(urlPath) {
    if (path.extname(urlPath) !== '') return { status: 404 };
    return { file: indexPath, info: await stat(indexPath) };
  }

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    const rawPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let urlPath;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      urlPath = null;
    }
    // A path that cannot name a file (bad escapes, NUL) may still be a location
    // the app's router handles, as an unknown one.
    const found =
      urlPath === null || urlPath.includes('\0')
        ? await fallback(rawPath)
        : await resolveFile(urlPath);
    if (!found.file) {
      res.writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const { file, info } = found;
    const ext = path.extname(file).toLowerCase();
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control':
        file !== indexPath && immutablePrefixes.some((prefix) => urlPath.startsWith(prefix))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      'Last-Modified': info.mtime.toUTCString(),
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible.has(ext)) headers.Vary = 'Accept-Encoding';
    const policy = ext === '.html' ? await policyFor(file, info) : null;
    if (policy) headers['Content-Security-Policy'] = policy;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = compressible.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    const data = await body(file, info, encoding);
    if (data) {
      headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = data.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : data);
      return;
    }
    headers['Content-Length'] = info.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error\n');
      } else {
        res.destroy();
      }
      console.error(`serve-dist: ${req.url}: ${error.message}`);
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function parseArgs(argv) {
  const options = { dir: 'dist', port: 8080, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--dir') options.dir = value();
    else if (flag === '--port') options.port = Number(value());
    else if (flag === '--host') options.host = value();
    else throw new Error(`Unknown option ${argv[i]} (use --dir, --port, --host)`);
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('--port must be a number from 0 to 65535');
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const server = await serveDist(parseArgs(process.argv.slice(2)));
    console.log(`Serving at ${server.url} (Ctrl-C to stop)`);
    const stop = () => server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
