import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  adtsFrameAt,
  concat,
  formatOfContentType,
  FrameSplitter,
  indexOfBytes,
  mpegFrameAt,
  sniffStream,
} from './audio_frames';

// The demo station's stream: 128 kbit/s MP3 frames at 44.1 kHz, nothing else.
const mp3 = new Uint8Array(
  readFileSync(path.join(__dirname, '../../tools/station/media/radio.mp3')),
);

/** Frame starts of the fixture, read independently of the code under test. */
function frameStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  for (let pos = 0; pos + 4 <= bytes.length;) {
    starts.push(pos);
    const padding = (bytes[pos + 2]! >> 1) & 1;
    pos += Math.floor((144 * 128000) / 44100) + padding;
  }
  return starts;
}
const starts = frameStarts(mp3);

/** ADTS frames of AAC-LC stereo at 44.1 kHz with `payload` bytes after the 7-byte header. */
function adtsFrames(count: number, payload = 300): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i += 1) {
    const length = 7 + payload;
    const frame = new Uint8Array(length);
    frame.set([
      0xff,
      0xf1,
      0x50,
      0x80 | (length >> 11),
      (length >> 3) & 0xff,
      ((length & 7) << 5) | 0x1f,
      0xfc,
    ]);
    for (let j = 7; j < length; j += 1) frame[j] = (i * 7 + j) % 251;
    frames.push(frame);
  }
  return concat(frames);
}

test.each([
  ['MPEG-1 layer III 128 kbit/s 44.1 kHz', [0xff, 0xfb, 0x90, 0x64], 417, 1152 / 44100],
  ['the same with a padding byte', [0xff, 0xfb, 0x92, 0x64], 418, 1152 / 44100],
  ['MPEG-2 layer III 64 kbit/s 22.05 kHz', [0xff, 0xf3, 0x80, 0xc4], 208, 576 / 22050],
  ['MPEG-1 layer II 192 kbit/s 48 kHz', [0xff, 0xfd, 0xa4, 0x04], 576, 1152 / 48000],
  ['MPEG-1 layer I 384 kbit/s 44.1 kHz', [0xff, 0xff, 0xc0, 0x00], 416, 384 / 44100],
])('an MPEG audio header: %s', (_, header, length, seconds) => {
  const frame = mpegFrameAt(new Uint8Array(header), 0);
  expect(frame?.length).toBe(length);
  expect(frame?.seconds).toBeCloseTo(seconds, 9);
});

test.each([
  ['a free-format bitrate', [0xff, 0xfb, 0x00, 0x64]],
  ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0x64]],
  ['a reserved version', [0xff, 0xeb, 0x90, 0x64]],
  ['an ADTS header (layer 00)', [0xff, 0xf1, 0x50, 0x80]],
  ['no sync', [0xfe, 0xfb, 0x90, 0x64]],
])('not an MPEG audio header: %s', (_, header) => {
  expect(mpegFrameAt(new Uint8Array(header), 0)).toBeNull();
});

test('an ADTS header gives its frame length and 1024 samples a block; MP3 is not ADTS', () => {
  const frames = adtsFrames(2);
  expect(adtsFrameAt(frames, 0)).toMatchObject({ length: 307, seconds: 1024 / 44100 });
  expect(adtsFrameAt(mp3, 0)).toBeNull();
});

describe('telling a stream by its first bytes', () => {
  const ogg = concat([
    new TextEncoder().encode('xx'),
    new TextEncoder().encode('OggS'),
    new Uint8Array([0, 2, 0, 0]),
  ]);
  test.each([
    [
      'MP3 joined mid-frame',
      mp3.subarray(1000, 20_000),
      'mpeg',
      starts.find((s) => s >= 1000)! - 1000,
    ],
    ['MP3 from its first frame', mp3.subarray(0, 5000), 'mpeg', 0],
    ['ADTS joined mid-frame', adtsFrames(6).subarray(100), 'adts', 307 - 100],
    ['an Ogg page in the middle of a burst', ogg, 'ogg', 2],
  ] as const)('%s', (_, bytes, format, offset) => {
    expect(sniffStream(bytes)).toEqual({ format, offset });
  });

  test('bytes that only might be frames wait for more; garbage says nothing until the end', () => {
    expect(sniffStream(mp3.subarray(0, 600))).toBeUndefined();
    const garbage = new Uint8Array(4000).map((_, i) => i % 200);
    expect(sniffStream(garbage)).toBeUndefined();
    expect(sniffStream(garbage, true)).toBeNull();
  });

  test.each([
    ['audio/mpeg', 'mpeg'],
    ['Audio/MPEG; charset=binary', 'mpeg'],
    ['audio/aacp', 'adts'],
    ['application/ogg', 'ogg'],
    ['audio/ogg', 'ogg'],
    ['audio/webm', 'other'],
    ['application/octet-stream', null],
    [null, null],
  ] as const)('content type %s', (type, format) => {
    expect(formatOfContentType(type)).toBe(format);
  });
});

describe('FrameSplitter', () => {
  test('whole frames only, from the first whole one, however the bytes are cut', () => {
    const joinedAt = 1000;
    const stream = mp3.subarray(joinedAt, 120_000);
    const firstFrame = starts.find((s) => s >= joinedAt)!;
    const splitter = new FrameSplitter('mpeg');
    const out: Uint8Array[] = [];
    let seconds = 0;
    for (let at = 0, size = 1; at < stream.length; at += size, size = (size * 7 + 3) % 1500) {
      const pushed = splitter.push(stream.subarray(at, at + size));
      if (pushed.frames.length > 0) {
        expect(mpegFrameAt(pushed.frames, 0)).not.toBeNull();
        out.push(pushed.frames);
      }
      seconds += pushed.seconds;
    }
    const frames = concat(out);
    const lastWhole = starts.filter((s) => s + 417 <= 120_000).pop()!;
    const end =
      starts[starts.indexOf(lastWhole) + 1]! <= 120_000
        ? starts[starts.indexOf(lastWhole) + 1]!
        : lastWhole;
    expect(Buffer.from(frames).equals(Buffer.from(mp3.subarray(firstFrame, end)))).toBe(true);
    expect(seconds).toBeCloseTo((frames.length / 16_000) * 1, 1);
    expect(splitter.seconds).toBeCloseTo(seconds, 9);
  });

  test('an ID3 tag before the first frame is skipped', () => {
    const tag = new Uint8Array([
      0x49,
      0x44,
      0x33,
      4,
      0,
      0,
      0,
      0,
      0,
      20,
      ...new Array(20).fill(0xff),
    ]);
    const frames = new FrameSplitter('mpeg').push(concat([tag, mp3.subarray(0, 4000)])).frames;
    expect(frames[0]).toBe(0xff);
    expect(Buffer.from(frames.subarray(0, 417)).equals(Buffer.from(mp3.subarray(0, 417)))).toBe(
      true,
    );
  });

  test('a damaged stretch is skipped and the frames are found again', () => {
    const damaged = mp3.slice(0, 20_000);
    damaged.fill(0x11, starts[10]!, starts[10]! + 4); // one header destroyed
    const { frames } = new FrameSplitter('mpeg').push(damaged);
    const kept = Buffer.from(frames);
    expect(kept.subarray(0, starts[10]!).equals(Buffer.from(mp3.subarray(0, starts[10]!)))).toBe(
      true,
    );
    expect(
      kept
        .subarray(starts[10]!, starts[10]! + 417)
        .equals(Buffer.from(mp3.subarray(starts[11]!, starts[11]! + 417))),
    ).toBe(true);
  });

  test('after a reset the frame cut short is dropped, not glued to the next stream', () => {
    const splitter = new FrameSplitter('adts');
    const stream = adtsFrames(10);
    const first = splitter.push(stream.subarray(0, 307 * 3 + 100)).frames;
    expect(first.length).toBe(307 * 3);
    splitter.reset();
    const next = splitter.push(stream.subarray(307 * 6 + 50)).frames;
    expect(next.length).toBe(307 * 3);
    expect(Buffer.from(next).equals(Buffer.from(stream.subarray(307 * 7)))).toBe(true);
  });
});

test('indexOfBytes finds a stretch of the stream', () => {
  expect(indexOfBytes(mp3, mp3.subarray(5000, 7048))).toBe(5000);
  expect(indexOfBytes(mp3.subarray(0, 4000), mp3.subarray(5000, 7048))).toBe(-1);
});
