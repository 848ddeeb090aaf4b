// The local demo station: the station's video (HLS), audio (Icecast-like MP3) and chat page on
// loopback, each on its own port and each switchable into a fault mode, so that the app can be
// run and tested without any outside network.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { WHATSAPP_URL, createChatService } from './chat.mjs';
import { createHlsService, loadChannel } from './hls.mjs';
import { CORS_HEADERS, NO_CACHE } from './http-util.mjs';
import { NOW_PLAYING_DOCUMENTS, createAudioService, defaultNowPlaying } from './icecast.mjs';
import { MODES, Target } from './target.mjs';

export { MODES, WHATSAPP_URL };
export const TARGETS = Object.freeze(['video', 'audio', 'chat']);

const DEFAULT_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

function readManifest(mediaDir) {
  const file = path.join(mediaDir, 'manifest.json');
  if (!fs.existsSync(file)) {
    throw new Error(`Station media missing (${file}): run \`npm run media\` first.`);
  }
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

// A wildcard listen address is not something a player can connect to.
function urlHost(host) {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts the station. Port 0 lets the system pick a free port.
 * @param {{ host?: string, hlsPort?: number, audioPort?: number, webPort?: number, mediaDir?: string, icecastQuirks?: boolean }} [options]
 * icecastQuirks: the audio stream starts like a stock Icecast's (late headers, a burst that
 * starts inside a frame; see icecast.mjs).
 */
export async function startStation({
  host = '127.0.0.1',
  hlsPort = 3117,
  audioPort = 8037,
  webPort = 8090,
  mediaDir = DEFAULT_MEDIA_DIR,
  icecastQuirks = false,
} = {}) {
  const manifest = readManifest(mediaDir);
  const channels = new Map(
    Object.entries(manifest.channels).map(([name, info]) => [
      name,
      loadChannel(name, info, mediaDir),
    ]),
  );
  const mp3 = fs.readFileSync(path.join(mediaDir, manifest.audio.file));

  // One monotonic clock for the whole station, so that video and audio are "live" together.
  const startedAt = performance.now();
  const now = () => performance.now() - startedAt;

  // What the audio server's status document says is on; the control endpoint changes it.
  const nowPlaying = defaultNowPlaying();
  let statusRequests = 0;

  const services = {
    video: createHlsService({ channels, now }),
    audio: createAudioService({ mp3, now, icecastQuirks, nowPlaying }),
    chat: createChatService(),
  };
  const ports = { video: hlsPort, audio: audioPort, chat: webPort };
  /** @type {Record<string, Target>} */
  const targets = {};
  for (const name of TARGETS) {
    targets[name] = new Target(name, {
      host,
      port: ports[name],
      handler: (req, res) => {
        onRequest(targets[name], req, res).catch((error) => {
          console.error(`station ${name}: ${req.method} ${req.url}:`, error);
          if (!res.headersSent) plain(res, 500, 'Internal error');
          else res.destroy();
        });
      },
    });
  }
  let closed = false;

  async function onRequest(target, req, res) {
    const url = new URL(req.url ?? '/', 'http://station.invalid');
    if (url.pathname === '/__station' || url.pathname.startsWith('/__station/')) {
      return control(req, res, url);
    }
    // The status document is not the stream: it is counted apart, so that stream requests
    // still count connection attempts.
    if (target.name === 'audio' && url.pathname === '/status-json.xsl') statusRequests += 1;
    else target.track(req, res);
    await target.flowing();
    if (res.destroyed) return;
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendText(target, req, res, 405, 'Method not allowed');
    }
    // Read after a stall, so a request held by it meets the mode that ended it.
    const mode = target.mode;
    if (mode === 'http404') return sendText(target, req, res, 404, 'Not found');
    if (mode === 'http500') return sendText(target, req, res, 500, 'Internal server error');
    const served = await services[target.name](target, req, res, url, mode);
    if (!served) return sendText(target, req, res, 404, 'Not found');
  }

  // The control endpoint answers on every port and ignores fault modes, so that a station whose
  // chat port is refused can still be brought back through the video or audio port.
  async function control(req, res, url) {
    const body = await readBody(req);
    res.setHeader('Connection', 'close');
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const parts = url.pathname.split('/').filter(Boolean).slice(1);
    const json = (status, value) => {
      const body = Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': NO_CACHE,
        'Content-Length': body.length,
      });
      res.end(body);
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      return res.end();
    }
    if (parts.length === 1 && parts[0] === 'now-playing') {
      if (req.method === 'POST') {
        try {
          station.setNowPlaying(body.length ? JSON.parse(body.toString('utf8')) : {});
        } catch (error) {
          return json(400, { error: error.message });
        }
      } else if (req.method !== 'GET') {
        res.setHeader('Allow', 'GET, POST');
        return json(405, { error: 'Use GET or POST' });
      }
      return json(200, station.nowPlaying());
    }
    const isStats = parts.length === 1 && parts[0] === 'stats';
    const isReset = parts.length === 1 && parts[0] === 'reset';
    const isSwitch = parts.length === 2;
    if (!isStats && !isReset && !isSwitch) {
      return json(404, {
        error:
          'Use GET /__station/stats, POST /__station/reset, POST /__station/<target>/<mode> ' +
          'or GET/POST /__station/now-playing',
      });
    }
    const method = isStats ? 'GET' : 'POST';
    if (req.method !== method && !(isStats && req.method === 'HEAD')) {
      res.setHeader('Allow', method);
      return json(405, { error: `Use ${method}` });
    }
    if (isReset) await station.reset();
    if (isSwitch) {
      const [name, mode] = parts;
      if (!TARGETS.includes(name) || !MODES.includes(mode)) {
        return json(400, { error: 'Unknown target or mode', targets: TARGETS, modes: MODES });
      }
      await targets[name].set(mode, { spare: req.socket });
    }
    return json(200, station.stats());
  }

  const origin = (port) => `http://${urlHost(host)}:${port}`;
  const station = {
    urls: {},
    ports: {},
    media: {
      channels: Object.fromEntries(
        [...channels.values()].map((c) => [
          c.name,
          { width: c.width, height: c.height, segments: c.segments.length, loopMs: c.loopMs },
        ]),
      ),
      audio: { ...manifest.audio },
    },

    /** Switches one target (video, audio or chat) into a mode; resolves once it is in force. */
    async set(name, mode) {
      if (closed) throw new Error('The station is closed');
      if (!TARGETS.includes(name)) {
        throw new Error(`Unknown target "${name}" (expected one of ${TARGETS.join(', ')})`);
      }
      await targets[name].set(mode);
    },

    /**
     * Changes what the status document says: `title`, `artist`, `serverName` (a string, or
     * null to leave the field out) and `document` (one of NOW_PLAYING_DOCUMENTS).
     */
    setNowPlaying(change) {
      if (typeof change !== 'object' || change === null) throw new Error('Expected an object');
      for (const key of ['title', 'artist', 'serverName']) {
        if (!(key in change)) continue;
        const value = change[key];
        if (value !== null && typeof value !== 'string')
          throw new Error(`${key}: a string or null`);
        nowPlaying[key] = value ?? undefined;
      }
      if ('document' in change) {
        if (!NOW_PLAYING_DOCUMENTS.includes(change.document)) {
          throw new Error(`document: one of ${NOW_PLAYING_DOCUMENTS.join(', ')}`);
        }
        nowPlaying.document = change.document;
      }
    },

    /** What the status document says now, and how often it was asked for. */
    nowPlaying() {
      return { ...nowPlaying, requests: statusRequests };
    },

    /** Every target back to `up`, request and byte counters back to zero, the default title. */
    async reset() {
      await Promise.all(TARGETS.map((name) => station.set(name, 'up')));
      TARGETS.forEach((name) => targets[name].resetCounters());
      Object.assign(nowPlaying, defaultNowPlaying());
      statusRequests = 0;
    },

    stats() {
      return Object.fromEntries(TARGETS.map((name) => [name, targets[name].stats()]));
    },

    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(TARGETS.map((name) => targets[name].close()));
    },
  };

  try {
    await Promise.all(TARGETS.map((name) => targets[name].listen()));
  } catch (error) {
    await station.close();
    throw error;
  }

  const hls = origin(targets.video.port);
  const audio = origin(targets.audio.port);
  const web = origin(targets.chat.port);
  station.ports = { hls: targets.video.port, audio: targets.audio.port, web: targets.chat.port };
  station.urls = {
    video: `${hls}/live/zorvel.m3u8`,
    video43: `${hls}/live/cuatro.m3u8`,
    audio: `${audio}/stream`,
    chat: `${web}/chat/`,
    chatTop: `${web}/chat/?mode=top`,
    chatPopups: `${web}/chat/?mode=popups`,
    chatSubframe: `${web}/chat/?mode=subframe`,
    chatBottom: `${web}/chat/?mode=bottom`,
    whatsapp: WHATSAPP_URL,
    hlsOrigin: hls,
    audioOrigin: audio,
    audioStatus: `${audio}/status-json.xsl`,
    webOrigin: web,
    control: `${web}/__station`,
  };
  return station;
}

/** The request's body, at most 64 KiB (the control endpoint's JSON). */
function readBody(req) {
  return new Promise((resolve) => {
    const parts = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= 64 * 1024) parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', () => resolve(Buffer.alloc(0)));
  });
}

function plain(res, status, text) {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

function sendText(target, req, res, status, text) {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': NO_CACHE,
    'Content-Length': body.length,
  });
  if (req.method === 'HEAD') return res.end();
  return target.sendBody(res, body);
}
