// A stream switch for the browser tests: one web export whose TV and radio
// addresses point here plays every stream case in turn. The switch forwards
// each request to the stream the test has chosen, byte for byte at the TCP
// level: the server's status line, headers, framing (Icecast's HTTP/1.0
// close-delimited body included), redirects and timing reach the browser as
// the server sent them. Only the request line's path and the Host header are
// rewritten, and `Connection: close` asks for one request per connection so
// that every request is routed afresh.
//
//   const station = await startStreamSwitch();
//   station.urls.video;   // http://127.0.0.1:<port>/live/zorvel.m3u8 (give this to the build)
//   await fetch(`${station.origin}/__switch?video=${encodeURIComponent(url)}`, { method: 'POST' });
//
// Paths under /live/ other than the playlist's are resolved against the chosen
// playlist, so a master playlist's variants and every relative segment follow
// it. The switch forwards only to the hosts it was started with (loopback by
// default): the control endpoint must not turn it into an open proxy.
import { Buffer } from 'node:buffer';
import net from 'node:net';

const playlistName = 'zorvel.m3u8';
const livePrefix = '/live/';
const audioPath = '/stream';
const headEnd = Buffer.from('\r\n\r\n');
// A request head larger than this is no browser's.
const maxHead = 64 * 1024;
const hopHeaders = new Set(['host', 'connection', 'keep-alive', 'proxy-connection']);

/**
 * Where a request path of the app goes, or null when it is not a stream path.
 * @param {string} pathWithQuery
 * @param {{ video: URL | null, audio: URL | null }} targets
 * @returns {{ target: 'video' | 'audio', url: URL | null } | null}
 */
export function routeOf(pathWithQuery, targets) {
  const url = new URL(pathWithQuery, 'http://switch.invalid');
  if (url.pathname === audioPath) return { target: 'audio', url: targets.audio };
  if (!url.pathname.startsWith(livePrefix)) return null;
  const rest = url.pathname.slice(livePrefix.length);
  if (!targets.video) return { target: 'video', url: null };
  if (rest === playlistName) return { target: 'video', url: targets.video };
  // Relative to the chosen playlist, like the player would resolve it there.
  const mapped = new URL(`${rest}${url.search}`, targets.video);
  return { target: 'video', url: mapped };
}

/** The request head with the path and the hop headers replaced. */
function rewriteHead(head, method, version, target) {
  const lines = head.split('\r\n').slice(1);
  const kept = lines.filter((line) => {
    const name = line.slice(0, line.indexOf(':')).trim().toLowerCase();
    return line !== '' && !hopHeaders.has(name);
  });
  return [
    `${method} ${target.pathname}${target.search} ${version}`,
    `Host: ${target.host}`,
    ...kept,
    'Connection: close',
    '',
    '',
  ].join('\r\n');
}

function answer(socket, status, reason, body = '', type = 'text/plain; charset=utf-8') {
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Starts the switch. `allowedHosts` are the host names it forwards to.
 * @param {{ host?: string, port?: number, allowedHosts?: string[] }} [options]
 */
export async function startStreamSwitch({
  host = '127.0.0.1',
  port = 0,
  allowedHosts = ['127.0.0.1', 'localhost'],
} = {}) {
  /** @type {{ video: URL | null, audio: URL | null }} */
  const targets = { video: null, audio: null };
  const sockets = new Set();
  let requests = 0;

  /** Chooses the streams; each value an http URL on an allowed host, or '' for none. */
  function choose(choice) {
    const next = { ...targets };
    for (const [name, value] of Object.entries(choice)) {
      if (name !== 'video' && name !== 'audio') throw new Error(`Unknown target "${name}"`);
      if (value === '' || value === null || value === undefined) {
        next[name] = null;
        continue;
      }
      const url = new URL(value);
      if (url.protocol !== 'http:' || !allowedHosts.includes(url.hostname)) {
        throw new Error(`The switch forwards only to http on ${allowedHosts.join(', ')}: ${value}`);
      }
      next[name] = url;
    }
    Object.assign(targets, next);
  }

  function control(socket, method, url) {
    if (method === 'POST') {
      try {
        choose(Object.fromEntries(url.searchParams));
      } catch (error) {
        answer(socket, 400, 'Bad Request', `${error.message}\n`);
        return;
      }
    } else if (method !== 'GET') {
      answer(socket, 405, 'Method Not Allowed');
      return;
    }
    const state = {
      video: targets.video?.href ?? null,
      audio: targets.audio?.href ?? null,
      requests,
    };
    answer(socket, 200, 'OK', JSON.stringify(state), 'application/json');
  }

  function forward(socket, data, at) {
    const head = data.subarray(0, at).toString('latin1');
    const [method = '', path = '', version = 'HTTP/1.1'] = head.split('\r\n', 1)[0].split(' ');
    let requestUrl;
    try {
      requestUrl = new URL(path, 'http://switch.invalid');
    } catch {
      answer(socket, 400, 'Bad Request');
      return;
    }
    if (requestUrl.pathname === '/__switch') {
      control(socket, method, requestUrl);
      return;
    }
    const route = routeOf(path, targets);
    if (!route) {
      answer(socket, 404, 'Not Found');
      return;
    }
    if (!route.url) {
      answer(socket, 503, 'Service Unavailable', `no ${route.target} stream chosen\n`);
      return;
    }
    requests += 1;
    const target = route.url;
    const upstream = net.connect({
      host: target.hostname,
      port: Number(target.port || 80),
    });
    sockets.add(upstream);
    upstream.setNoDelay(true);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.write(rewriteHead(head, method, version, target));
    upstream.write(data.subarray(at + headEnd.length));
    socket.pipe(upstream);
    upstream.pipe(socket);
    const drop = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
    socket.on('close', () => upstream.destroy());
  }

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let data = Buffer.alloc(0);
    const onData = (chunk) => {
      data = Buffer.concat([data, chunk]);
      const at = data.indexOf(headEnd);
      if (at < 0) {
        if (data.length > maxHead) socket.destroy();
        return;
      }
      socket.off('data', onData);
      socket.pause();
      forward(socket, data, at);
    };
    socket.on('data', onData);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const origin = `http://${host}:${server.address().port}`;
  return {
    origin,
    urls: { video: `${origin}${livePrefix}${playlistName}`, audio: `${origin}${audioPath}` },
    choose,
    get targets() {
      return { video: targets.video?.href ?? null, audio: targets.audio?.href ?? null };
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
