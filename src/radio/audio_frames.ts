// Frames of the radio formats a browser's Media Source Extensions take: MPEG
// audio (MP3) and AAC in ADTS. A live stream is joined at whatever byte the
// server is at (a stock Icecast's burst starts mid-frame), so the player finds
// the frames itself and hands only whole ones to its SourceBuffer.

/** What a stream carries, as far as the player cares. */
export type StreamFormat = 'mpeg' | 'adts' | 'ogg';

/** The SourceBuffer type of each format that Media Source Extensions can take. */
export const sourceBufferTypes = { mpeg: 'audio/mpeg', adts: 'audio/aac' } as const;

export interface FrameHeader {
  /** Bytes of the frame, header included. */
  readonly length: number;
  /** Seconds of audio in the frame. */
  readonly seconds: number;
  /** Fields that stay the same from frame to frame of one stream. */
  readonly stream: number;
}

// Bitrates in kbit/s by version group and layer, then the bitrate index.
const mpegBitrates: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const mpegSampleRates: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

/** The MPEG audio frame header at `pos`, or null when the bytes there are not one. */
export function mpegFrameAt(bytes: Uint8Array, pos: number): FrameHeader | null {
  if (pos + 4 > bytes.length) return null;
  const b1 = bytes[pos + 1]!;
  const b2 = bytes[pos + 2]!;
  if (bytes[pos] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3; // 3: layer I, 2: layer II, 1: layer III, 0: reserved (ADTS)
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  if (rateIndex === 3) return null;
  const layer = 4 - layerBits;
  const kbps = mpegBitrates[`${version === 3 ? 1 : 2}-${layer}`]![bitrateIndex]!;
  const sampleRate = mpegSampleRates[version]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  let length: number;
  let samples: number;
  if (layer === 1) {
    length = (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4;
    samples = 384;
  } else {
    const perFrame = layer === 3 && version !== 3 ? 72 : 144;
    length = Math.floor((perFrame * kbps * 1000) / sampleRate) + padding;
    samples = layer === 3 && version !== 3 ? 576 : 1152;
  }
  // Version, layer and sample rate; the bitrate may change frame to frame (VBR).
  const stream = (version << 4) | (layerBits << 2) | rateIndex;
  return { length, seconds: samples / sampleRate, stream };
}

const adtsSampleRates = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** The ADTS frame header at `pos`, or null when the bytes there are not one. */
export function adtsFrameAt(bytes: Uint8Array, pos: number): FrameHeader | null {
  if (pos + 7 > bytes.length) return null;
  const b1 = bytes[pos + 1]!;
  const b2 = bytes[pos + 2]!;
  const b3 = bytes[pos + 3]!;
  if (bytes[pos] !== 0xff || (b1 & 0xf6) !== 0xf0) return null; // sync, layer 00
  const rateIndex = (b2 >> 2) & 0xf;
  const sampleRate = adtsSampleRates[rateIndex];
  if (sampleRate === undefined) return null;
  const length = ((b3 & 0x03) << 11) | (bytes[pos + 4]! << 3) | (bytes[pos + 5]! >> 5);
  const headerLength = b1 & 1 ? 7 : 9;
  if (length <= headerLength) return null;
  const blocks = (bytes[pos + 6]! & 0x03) + 1;
  const profile = b2 >> 6;
  const channels = ((b2 & 1) << 2) | (b3 >> 6);
  const stream = (profile << 8) | (rateIndex << 4) | channels;
  return { length, seconds: (blocks * 1024) / sampleRate, stream };
}

const frameReaders = { mpeg: mpegFrameAt, adts: adtsFrameAt } as const;
export type FramedFormat = keyof typeof frameReaders;

/** Frames in a row that make a position count as the start of a stream's frames. */
const framesToSync = 3;

/**
 * Whether whole frames of `format` start at `pos`: `framesToSync` headers of
 * one stream, each where the one before ends. `undefined` when the bytes run
 * out before that can be told.
 */
function syncsAt(bytes: Uint8Array, pos: number, format: FramedFormat): boolean | undefined {
  const read = frameReaders[format];
  let at = pos;
  let stream: number | undefined;
  for (let i = 0; i < framesToSync; i += 1) {
    if (at + 7 > bytes.length) return undefined;
    const header = read(bytes, at);
    if (!header || (stream !== undefined && header.stream !== stream)) return false;
    stream = header.stream;
    at += header.length;
  }
  return true;
}

/** Size of an ID3v2 tag at `pos` (a file's or a source's first bytes), or 0. */
function id3LengthAt(bytes: Uint8Array, pos: number): number {
  if (pos + 10 > bytes.length) return 0;
  if (bytes[pos] !== 0x49 || bytes[pos + 1] !== 0x44 || bytes[pos + 2] !== 0x33) return 0;
  const size =
    ((bytes[pos + 6]! & 0x7f) << 21) |
    ((bytes[pos + 7]! & 0x7f) << 14) |
    ((bytes[pos + 8]! & 0x7f) << 7) |
    (bytes[pos + 9]! & 0x7f);
  const footer = bytes[pos + 5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

const oggCapture = [0x4f, 0x67, 0x67, 0x53, 0x00]; // "OggS", version 0

function oggPageAt(bytes: Uint8Array, pos: number): boolean {
  return oggCapture.every((byte, i) => bytes[pos + i] === byte);
}

export interface Sniffed {
  readonly format: StreamFormat;
  /** Where its first whole frame (or Ogg page) starts. */
  readonly offset: number;
}

/**
 * What the first bytes of a stream are: the first position where MP3 or ADTS
 * frames follow one another, or an Ogg page. `undefined` while the bytes
 * cannot tell yet; null when `final` and they never told.
 */
export function sniffStream(bytes: Uint8Array, final = false): Sniffed | null | undefined {
  let undecided = false;
  for (let pos = 0; pos < bytes.length; pos += 1) {
    if (oggPageAt(bytes, pos)) return { format: 'ogg', offset: pos };
    if (bytes[pos] !== 0xff) continue;
    for (const format of ['mpeg', 'adts'] as const) {
      const synced = syncsAt(bytes, pos, format);
      if (synced) return { format, offset: pos };
      if (synced === undefined && frameReaders[format](bytes, pos)) undecided = true;
    }
    // Nothing after this can be told apart until more bytes arrive.
    if (undecided && !final) return undefined;
  }
  return final ? null : undefined;
}

/** What `content-type` says a stream is, when it says it plainly. */
export function formatOfContentType(contentType: string | null): StreamFormat | 'other' | null {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (!type || type === 'application/octet-stream') return null;
  if (['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg'].includes(type)) return 'mpeg';
  if (['audio/aac', 'audio/aacp', 'audio/x-aac', 'audio/x-hx-aac-adts'].includes(type)) {
    return 'adts';
  }
  if (['application/ogg', 'audio/ogg', 'audio/opus', 'audio/vorbis'].includes(type)) return 'ogg';
  return 'other';
}

/**
 * Cuts a byte stream of one format into whole frames. Bytes before the first
 * frame (the middle of one, an ID3 tag) are dropped; a frame cut short at the
 * end of a push is kept for the next; where the frames lose their sync (a
 * damaged or spliced stream) it looks for them again.
 */
export class FrameSplitter {
  private _pending = new Uint8Array(0);
  private _synced = false;
  private _stream: number | undefined;
  /** Seconds of audio in every frame handed out so far. */
  seconds = 0;

  constructor(readonly format: FramedFormat) {}

  /** Whole frames of the bytes so far (possibly none), with their length in seconds. */
  push(bytes: Uint8Array): { frames: Uint8Array; seconds: number } {
    const data = concat([this._pending, bytes]);
    const read = frameReaders[this.format];
    const out: [number, number][] = [];
    let seconds = 0;
    let pos = 0;
    while (pos < data.length) {
      if (!this._synced) {
        const tag = id3LengthAt(data, pos);
        if (tag > 0) {
          if (pos + tag > data.length) break;
          pos += tag;
          continue;
        }
        const synced = data[pos] === 0xff ? syncsAt(data, pos, this.format) : false;
        if (synced === undefined) break;
        if (!synced) {
          pos += 1;
          continue;
        }
        this._synced = true;
        this._stream = read(data, pos)!.stream;
      }
      if (pos + 7 > data.length) break;
      const header = read(data, pos);
      if (!header || header.stream !== this._stream) {
        this._synced = false;
        continue;
      }
      if (pos + header.length > data.length) break;
      const last = out[out.length - 1];
      if (last && last[1] === pos) last[1] = pos + header.length;
      else out.push([pos, pos + header.length]);
      seconds += header.seconds;
      pos += header.length;
    }
    this._pending = data.slice(pos);
    this.seconds += seconds;
    return { frames: concat(out.map(([from, to]) => data.subarray(from, to))), seconds };
  }

  /** Forgets a frame cut short and looks for the frames anew: the next bytes are another stream. */
  reset(): void {
    this._pending = new Uint8Array(0);
    this._synced = false;
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Where `needle` first occurs in `haystack`, or -1. */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  if (needle.length === 0) return 0;
  const first = needle[0]!;
  const last = haystack.length - needle.length;
  outer: for (
    let i = haystack.indexOf(first);
    i !== -1 && i <= last;
    i = haystack.indexOf(first, i + 1)
  ) {
    for (let j = 1; j < needle.length; j += 1) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return i;
  }
  return -1;
}
