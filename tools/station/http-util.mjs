// Small HTTP helpers shared by the station's three services.
import { Buffer } from 'node:buffer';

// What a media CDN sends, so that the web build's players may read the streams cross-origin.
export const CORS_HEADERS = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers':
    'Range, Origin, Accept, Accept-Encoding, Accept-Language, Content-Type, Cache-Control, ' +
    'If-Modified-Since, If-None-Match, Icy-MetaData, X-Requested-With',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '86400',
  'Timing-Allow-Origin': '*',
});

export const NO_CACHE = 'no-cache, no-store, must-revalidate';

/**
 * Parses a single-range `Range` header against a body of `size` bytes.
 * @returns {{ start: number, end: number } | null | 'unsatisfiable'} null when the header is
 *   absent or not a single byte range (the whole body is sent then, as servers commonly do).
 */
export function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (start >= size || end < start) return 'unsatisfiable';
  }
  return { start, end };
}

/** A deterministic byte generator (xorshift32) for the malformed modes. */
export function noise(seed) {
  let state = seed >>> 0 || 1;
  return (length, { avoid } = {}) => {
    const out = Buffer.alloc(length);
    for (let i = 0; i < length; i += 1) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      let byte = state & 0xff;
      if (avoid !== undefined && byte === avoid) byte ^= 0x80;
      out[i] = byte;
    }
    return out;
  };
}
