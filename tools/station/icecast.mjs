// The audio side of the station: an Icecast-like MP3 stream. Every listener hears the same live
// position of a looped MP3 file, sent at the file's own bitrate after a short burst on connect.
import { Buffer } from 'node:buffer';
import { NO_CACHE, noise } from './http-util.mjs';

export const BURST_BYTES = 64 * 1024;
export const TRUNCATE_BYTES = 8 * 1024;
export const ICY_METAINT = 16000;
const TICK_MS = 50;
export const STREAM_TITLE = 'Radio Zorvel - En vivo';

// What a stock Icecast 2.4 (Debian's icecast2 fed by ffmpeg, tools/station/real/) does that a player
// notices, measured on loopback: the headers come about 130 ms after the request, the burst
// about 190 ms after them, and the burst starts wherever the source's last chunk did, mostly
// inside a frame. Chromium's <audio> needs about 4.4 s to start on such a stream (0.3 s when it
// starts on a frame). `icecastQuirks` turns these on; see tools/station/README.md for why they are off
// by default.
export const ICECAST_QUIRKS = Object.freeze({ headerDelayMs: 130, burstDelayMs: 190 });

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Reads the MPEG audio layer III frame header at `pos`, or returns null when there is none. */
export function readFrameHeader(buf, pos) {
  if (pos + 4 > buf.length || buf[pos] !== 0xff || (buf[pos + 1] & 0xe0) !== 0xe0) return null;
  const version = (buf[pos + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (buf[pos + 1] >> 1) & 3; // 1: layer III
  const bitrateIndex = buf[pos + 2] >> 4;
  const rateIndex = (buf[pos + 2] >> 2) & 3;
  if (
    version === 1 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const bitrate = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex] * 1000;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (buf[pos + 2] >> 1) & 1;
  const length = Math.floor(((version === 3 ? 144 : 72) * bitrate) / sampleRate) + padding;
  const channels = buf[pos + 3] >> 6 === 3 ? 1 : 2;
  return { bitrate, sampleRate, channels, length };
}

/** Checks that the file is nothing but constant-bitrate MP3 frames and lists where they start. */
export function parseMp3(buf) {
  const offsets = [];
  let first = null;
  let pos = 0;
  while (pos < buf.length) {
    const header = readFrameHeader(buf, pos);
    if (!header || pos + header.length > buf.length) {
      throw new Error(`No complete MP3 frame at byte ${pos}`);
    }
    first ??= header;
    if (header.bitrate !== first.bitrate || header.sampleRate !== first.sampleRate) {
      throw new Error(`MP3 frame at byte ${pos} breaks the constant bitrate`);
    }
    offsets.push(pos);
    pos += header.length;
  }
  if (!first) throw new Error('Empty MP3 file');
  return {
    offsets,
    bitrate: first.bitrate,
    sampleRate: first.sampleRate,
    channels: first.channels,
    bytesPerSecond: first.bitrate / 8,
  };
}

/** Inserts Icecast metadata blocks every `metaint` bytes: the title once, empty blocks after. */
function icyInterleaver(metaint, title = STREAM_TITLE) {
  if (!metaint) return (chunk) => chunk;
  let untilBlock = metaint;
  let titleSent = false;
  const block = () => {
    if (titleSent) return Buffer.from([0]);
    titleSent = true;
    const text = Buffer.from(`StreamTitle='${title.replace(/'/g, '')}';`, 'latin1');
    const blocks = Math.ceil(text.length / 16);
    const out = Buffer.alloc(1 + blocks * 16);
    out[0] = blocks;
    text.copy(out, 1);
    return out;
  };
  return (chunk) => {
    const parts = [];
    while (chunk.length > 0) {
      const take = Math.min(untilBlock, chunk.length);
      parts.push(chunk.subarray(0, take));
      chunk = chunk.subarray(take);
      untilBlock -= take;
      if (untilBlock === 0) {
        parts.push(block());
        untilBlock = metaint;
      }
    }
    return Buffer.concat(parts);
  };
}

/**
 * What Icecast's /status-json.xsl says about the mount, and how the document is served:
 * `normal` (one source, an object), `array` (the mount among others), `garbage` (not JSON),
 * `missing` (404).
 */
export function defaultNowPlaying() {
  return { title: STREAM_TITLE, artist: undefined, serverName: 'Radio Zorvel', document: 'normal' };
}

export const NOW_PLAYING_DOCUMENTS = Object.freeze(['normal', 'array', 'garbage', 'missing']);

/**
 * Icecast 2.4's status document for the stream at `listenurl`, in the shape its
 * status-json.xsl writes: `icestats.source` is an object for one mount and an
 * array for several.
 */
export function statusDocument(nowPlaying, { listenurl, listeners, startedAt, info }) {
  const started = new Date(startedAt).toISOString();
  const source = {
    audio_info: `bitrate=${info.bitrate / 1000};channels=${info.channels};samplerate=${info.sampleRate}`,
    bitrate: info.bitrate / 1000,
    genre: 'Variado',
    listener_peak: listeners,
    listeners,
    listenurl,
    server_description: 'Radio Zorvel en vivo',
    server_name: nowPlaying.serverName,
    server_type: 'audio/mpeg',
    server_url: 'http://127.0.0.1/',
    stream_start_iso8601: started,
    ...(nowPlaying.artist === undefined ? {} : { artist: nowPlaying.artist }),
    ...(nowPlaying.title === undefined ? {} : { title: nowPlaying.title }),
    dummy: null,
  };
  const other = {
    ...source,
    listenurl: listenurl.replace(/\/stream$/, '/other'),
    server_name: 'Otra emisora',
    title: 'Not this mount',
  };
  return {
    icestats: {
      admin: 'icemaster@localhost',
      host: '127.0.0.1',
      location: 'Earth',
      server_id: 'Icecast 2.4.4',
      server_start_iso8601: started,
      source: nowPlaying.document === 'array' ? [other, source] : source,
    },
  };
}

/**
 * Serves /stream, and /status-json.xsl from `nowPlaying` (changed by the station's control
 * endpoint).
 * @param {{ mp3: Buffer, now: () => number, nowPlaying?: ReturnType<typeof defaultNowPlaying> }} options
 *   now: milliseconds of station time.
 */
export function createAudioService({
  mp3,
  now,
  icecastQuirks = false,
  nowPlaying = defaultNowPlaying(),
}) {
  const info = parseMp3(mp3);
  let listeners = 0;

  /** The last frame start at or before `pos`, so that a listener joins on a whole frame. */
  const frameAt = (pos) => {
    let low = 0;
    let high = info.offsets.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (info.offsets[mid] <= pos) low = mid;
      else high = mid - 1;
    }
    return info.offsets[low];
  };

  const loopReader = () => {
    const live = Math.floor((now() * info.bytesPerSecond) / 1000) % mp3.length;
    const burstStart = (((live - BURST_BYTES) % mp3.length) + mp3.length) % mp3.length;
    // Icecast's burst begins where a chunk of the source began: mostly not on a frame (and
    // here never, so that the quirk always shows).
    let pos = frameAt(burstStart);
    if (icecastQuirks) pos = pos === burstStart ? (burstStart + 1) % mp3.length : burstStart;
    return (length) => {
      const parts = [];
      while (length > 0) {
        const take = Math.min(length, mp3.length - pos);
        parts.push(mp3.subarray(pos, pos + take));
        pos = (pos + take) % mp3.length;
        length -= take;
      }
      return Buffer.concat(parts);
    };
  };

  const startedAt = Date.now();

  function serveStatus(req, res) {
    const host = req.headers.host ?? '127.0.0.1';
    const document =
      nowPlaying.document === 'garbage'
        ? '{"icestats": {"source": {"title": "unterminated'
        : JSON.stringify(
            statusDocument(nowPlaying, {
              listenurl: `http://${host}/stream`,
              listeners,
              startedAt,
              info,
            }),
          );
    const missing = nowPlaying.document === 'missing';
    const body = Buffer.from(missing ? 'Not found\n' : document);
    res.writeHead(missing ? 404 : 200, {
      'Content-Type': missing ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      'Cache-Control': NO_CACHE,
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return async function serveAudio(target, req, res, url, mode) {
    if (url.pathname === '/status-json.xsl') {
      serveStatus(req, res);
      return true;
    }
    if (url.pathname !== '/stream') return false;
    if (icecastQuirks) {
      await new Promise((resolve) => setTimeout(resolve, ICECAST_QUIRKS.headerDelayMs));
      if (res.destroyed) return true;
    }
    const metaint = req.headers['icy-metadata'] === '1' ? ICY_METAINT : 0;
    const kbps = info.bitrate / 1000;
    const headers = {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': NO_CACHE,
      Pragma: 'no-cache',
      Expires: 'Mon, 26 Jul 1997 05:00:00 GMT',
      'Accept-Ranges': 'none',
      Connection: 'close',
      'icy-name': 'Radio Zorvel',
      'icy-description': 'Radio Zorvel en vivo',
      'icy-genre': 'Variado',
      'icy-br': String(kbps),
      'icy-pub': '1',
      'ice-audio-info': `ice-samplerate=${info.sampleRate};ice-bitrate=${kbps};ice-channels=${info.channels}`,
    };
    if (metaint) headers['icy-metaint'] = String(metaint);
    // Like Icecast: a plain body that ends when the connection closes, with no length and no
    // chunked framing. A Range header is ignored and answered with the live stream (200).
    res.useChunkedEncodingByDefault = false;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }

    listeners += 1;
    const read = mode === 'malformed' ? noiseReader(listeners) : loopReader();
    const interleave = icyInterleaver(metaint, nowPlaying.title ?? '');
    let left = mode === 'truncate' ? TRUNCATE_BYTES : Infinity;
    let credit = BURST_BYTES;
    let last = performance.now();
    if (icecastQuirks) last += ICECAST_QUIRKS.burstDelayMs;
    const tick = () => {
      const time = performance.now();
      if (time < last) return;
      // Neither a stall nor a slow reader earns credit: the listener falls behind, as with a
      // real server, instead of getting a flood when things move again.
      if (target.stalled || res.writableNeedDrain) {
        last = time;
        return;
      }
      credit += ((time - last) * info.bytesPerSecond) / 1000;
      last = time;
      const length = Math.floor(Math.min(credit, left));
      if (length <= 0) return;
      credit -= length;
      left -= length;
      target.write(res, interleave(read(length)));
      if (left <= 0) {
        clearInterval(timer);
        res.end();
      }
    };
    const timer = setInterval(tick, TICK_MS);
    res.once('close', () => clearInterval(timer));
    tick();
    return true;
  };
}

// Bytes that are never 0xFF cannot hold an MP3 frame sync.
function noiseReader(seed) {
  const next = noise(0x5eed0000 + seed);
  return (length) => next(length, { avoid: 0xff });
}
