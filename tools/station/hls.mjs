// The HLS side of the station: a live playlist whose sliding window follows the wall clock over
// a short loop of real MPEG-TS segments.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { NO_CACHE, parseRange } from './http-util.mjs';

export const WINDOW_SEGMENTS = 5;
export const TARGET_DURATION = 2;

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

// Not a playlist at all: players must reject it rather than guess.
const MALFORMED_PLAYLIST =
  'EXTM3U?\nESTE NO ES UNA LISTA\n#EXT-X-TARGETDURATION:dos\n#EXTINF:,,\n\\x00\\xff zorvel.ts\n';

/** Reads one channel of the manifest and its segments into memory. */
export function loadChannel(name, info, mediaDir) {
  const segments = info.segments.map(({ file, duration }) => ({
    file,
    durationMs: Math.round(duration * 1000),
    data: fs.readFileSync(path.join(mediaDir, name, file)),
  }));
  for (const segment of segments) {
    if (segment.data[0] !== 0x47 || segment.data.length % 188 !== 0) {
      throw new Error(`${name}/${segment.file} is not an MPEG-TS file`);
    }
  }
  const loopMs = segments.reduce((sum, segment) => sum + segment.durationMs, 0);
  // Station time starts this far in, so the very first playlist already has a full window.
  let prerollMs = 0;
  for (let i = 0; i < WINDOW_SEGMENTS; i += 1)
    prerollMs += segments[i % segments.length].durationMs;
  return { name, width: info.width, height: info.height, segments, loopMs, prerollMs };
}

/**
 * The live window after `elapsedMs` of station time: the last WINDOW_SEGMENTS segments that
 * have been completed. Segment `seq` plays loop file `seq % count`; every wrap of the loop is a
 * discontinuity (its timestamps start again).
 */
export function liveWindow(channel, elapsedMs) {
  const count = channel.segments.length;
  const loops = Math.floor(elapsedMs / channel.loopMs);
  let rest = elapsedMs - loops * channel.loopMs;
  let index = 0;
  while (index < count && rest >= channel.segments[index].durationMs) {
    rest -= channel.segments[index].durationMs;
    index += 1;
  }
  const completed = loops * count + index;
  const first = Math.max(0, completed - WINDOW_SEGMENTS);
  const entries = [];
  for (let seq = first; seq < completed; seq += 1) {
    entries.push({
      seq,
      duration: channel.segments[seq % count].durationMs / 1000,
      // On the first entry the wrap is carried by the discontinuity sequence instead, so that
      // each segment keeps the same discontinuity number in every window.
      discontinuity: seq !== first && seq % count === 0,
    });
  }
  return {
    mediaSequence: first,
    discontinuitySequence: Math.floor(first / count),
    entries,
  };
}

export function renderPlaylist(channel, window, { ended = false } = {}) {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${TARGET_DURATION}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const entry of window.entries) {
    if (entry.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${entry.duration.toFixed(3)},`, `${channel.name}/${entry.seq}.ts`);
  }
  if (ended) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * Serves /live/<channel>.m3u8 and /live/<channel>/<seq>.ts.
 * @param {{ channels: Map<string, ReturnType<typeof loadChannel>>, now: () => number }} options
 *   now: milliseconds of station time since start.
 */
export function createHlsService({ channels, now }) {
  return async function serveHls(target, req, res, url, mode) {
    const playlist = /^\/live\/([a-z0-9_-]+)\.m3u8$/.exec(url.pathname);
    const segment = /^\/live\/([a-z0-9_-]+)\/(\d{1,15})\.ts$/.exec(url.pathname);
    const channel = channels.get((playlist ?? segment)?.[1] ?? '');
    if (!channel) return false;

    if (playlist) {
      const body = Buffer.from(
        mode === 'malformed'
          ? MALFORMED_PLAYLIST
          : renderPlaylist(channel, liveWindow(channel, now() + channel.prerollMs), {
              ended: mode === 'ended',
            }),
      );
      res.writeHead(200, {
        'Content-Type': PLAYLIST_TYPE,
        'Cache-Control': NO_CACHE,
        'Content-Length': body.length,
      });
      if (req.method === 'HEAD') res.end();
      else await target.sendBody(res, body);
      return true;
    }

    const seq = Number(segment[2]);
    let data = channel.segments[seq % channel.segments.length].data;
    if (mode === 'truncate') data = data.subarray(0, Math.floor(data.length / 3));
    const headers = {
      'Content-Type': SEGMENT_TYPE,
      'Cache-Control': NO_CACHE,
      'Accept-Ranges': 'bytes',
    };
    const range = parseRange(req.headers.range, data.length);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${data.length}` });
      res.end();
      return true;
    }
    let status = 200;
    if (range) {
      status = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
      data = data.subarray(range.start, range.end + 1);
    }
    res.writeHead(status, { ...headers, 'Content-Length': data.length });
    if (req.method === 'HEAD') res.end();
    else await target.sendBody(res, data);
    return true;
  };
}
