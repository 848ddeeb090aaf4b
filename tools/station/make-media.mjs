// Generates the demo station's media fixtures under tools/station/media/ with the ffmpeg binary
// shipped by @ffmpeg-installer/ffmpeg. Run once with `npm run media`; the output is committed,
// so the station itself never needs ffmpeg.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ffmpeg = require('@ffmpeg-installer/ffmpeg');

const here = path.dirname(fileURLToPath(import.meta.url));
const mediaDir = path.join(here, 'media');

const SEGMENT_SECONDS = 2;
const FPS = 25;
const AUDIO_SECONDS = 24;

const CHANNELS = [
  // The main 16:9 channel: ten segments make a 20 s loop.
  {
    name: 'zorvel',
    width: 640,
    height: 360,
    segments: 10,
    source: 'testsrc2',
    label: 'RADIO ZORVEL  16\\:9',
    toneHz: 440,
    videoKbps: 250,
  },
  // A 4:3 channel for aspect-ratio tests; testsrc draws its own frame counter.
  {
    name: 'cuatro',
    width: 480,
    height: 360,
    segments: 5,
    source: 'testsrc',
    label: 'CUATRO  4\\:3',
    toneHz: 660,
    videoKbps: 200,
  },
];

// A font makes drawtext deterministic; without one the picture is the bare test pattern.
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans-Bold.ttf',
  '/System/Library/Fonts/Supplemental/Arial Bold.ttf',
];

// Keeps encoder version strings and random ids out of the files, so reruns give the same bytes.
const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'];

function run(args) {
  const result = spawnSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`ffmpeg failed (${result.status}):\n${result.stderr}`);
  }
}

function videoFilter(channel, fontFile) {
  const pattern = `${channel.source}=size=${channel.width}x${channel.height}:rate=${FPS}`;
  if (!fontFile) return pattern;
  // The segment number in the picture makes it easy to see which loop segment is playing.
  const text = `${channel.label}  seg %{eif\\:trunc(t/${SEGMENT_SECONDS})\\:d}`;
  return (
    `${pattern},drawtext=fontfile='${fontFile}':text='${text}'` +
    ':x=16:y=h-th-20:fontsize=24:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8'
  );
}

function makeChannel(channel, fontFile) {
  const dir = path.join(mediaDir, channel.name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const listFile = path.join(os.tmpdir(), `station-${channel.name}-${process.pid}.csv`);
  const seconds = channel.segments * SEGMENT_SECONDS;
  run([
    ...['-f', 'lavfi', '-i', videoFilter(channel, fontFile)],
    // A steady tone with a short beep (twice the pitch) at every whole second.
    ...['-f', 'lavfi', '-i', `sine=frequency=${channel.toneHz}:beep_factor=2:sample_rate=48000`],
    ...['-t', String(seconds), '-map', '0:v', '-map', '1:a'],
    ...['-c:v', 'libx264', '-preset', 'medium', '-profile:v', 'main', '-level', '3.0'],
    ...['-pix_fmt', 'yuv420p', '-threads', '1'],
    // No B-frames, so video starts at time 0 and each segment is exactly 50 frames.
    ...[
      '-bf',
      '0',
      '-g',
      String(FPS * SEGMENT_SECONDS),
      '-keyint_min',
      String(FPS * SEGMENT_SECONDS),
    ],
    ...['-sc_threshold', '0'],
    ...['-b:v', `${channel.videoKbps}k`, '-maxrate', `${channel.videoKbps + 100}k`],
    ...['-bufsize', `${2 * (channel.videoKbps + 100)}k`],
    ...['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '48000'],
    ...BITEXACT,
    ...['-metadata', 'service_provider=Radio Zorvel', '-metadata', `service_name=${channel.name}`],
    ...['-f', 'segment', '-segment_time', String(SEGMENT_SECONDS), '-segment_format', 'mpegts'],
    ...['-segment_list', listFile, '-segment_list_type', 'csv', '-reset_timestamps', '0'],
    path.join(dir, '%02d.ts'),
  ]);

  const rows = fs
    .readFileSync(listFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => line.split(','));
  fs.rmSync(listFile, { force: true });
  if (rows.length !== channel.segments) {
    throw new Error(`${channel.name}: expected ${channel.segments} segments, got ${rows.length}`);
  }
  // The CSV times include the AAC priming offset; the video cut points must still be 2 s apart.
  rows.forEach(([file, start, end]) => {
    const span = Number(end) - Number(start);
    if (Math.abs(span - SEGMENT_SECONDS) > 0.05) {
      throw new Error(`${channel.name}/${file} spans ${span} s instead of ${SEGMENT_SECONDS} s`);
    }
  });
  return {
    width: channel.width,
    height: channel.height,
    fps: FPS,
    segments: rows.map(([file]) => ({ file, duration: SEGMENT_SECONDS })),
  };
}

function makeAudio() {
  // A soft A-major chord (220, 275, 330 Hz) whose voices swell in turn, slightly different on
  // each side. Every frequency and swell period divides 24 s, so the loop has no click.
  const voices = (period, topHz, topPhase) =>
    [
      `0.16*sin(2*PI*220*t)*(0.6+0.4*sin(2*PI*t/${period}))`,
      `0.12*sin(2*PI*275*t)*(0.6+0.4*sin(2*PI*t/${period}+2.094))`,
      `0.10*sin(2*PI*330*t)*(0.6+0.4*sin(2*PI*t/${period}+4.189))`,
      `0.05*sin(2*PI*${topHz}*t)*(0.5+0.5*sin(2*PI*t/12+${topPhase}))`,
    ].join('+');
  const exprs = `${voices(8, 440, 0)}|${voices(6, 550, 3.1416)}`;
  const file = path.join(mediaDir, 'radio.mp3');
  run([
    ...['-f', 'lavfi', '-i', `aevalsrc=exprs=${exprs}:sample_rate=44100:duration=${AUDIO_SECONDS}`],
    ...['-c:a', 'libmp3lame', '-b:a', '128k', '-ar', '44100', '-ac', '2'],
    // No bit reservoir: every frame decodes on its own, so a listener can join at any frame and
    // the loop can wrap anywhere. No Xing or ID3 tags: the file is nothing but audio frames.
    ...['-reservoir', '0', '-write_xing', '0', '-id3v2_version', '0'],
    ...BITEXACT,
    ...['-f', 'mp3', file],
  ]);
  return {
    file: 'radio.mp3',
    bitrate: 128000,
    sampleRate: 44100,
    channels: 2,
    seconds: AUDIO_SECONDS,
  };
}

function main() {
  fs.mkdirSync(mediaDir, { recursive: true });
  const fontFile = FONT_CANDIDATES.find((file) => fs.existsSync(file));
  if (!fontFile) console.warn('No font found: the pictures carry no text overlay.');

  const manifest = {
    note: 'Generated by tools/station/make-media.mjs; see tools/station/README.md.',
    ffmpeg: ffmpeg.version,
    font: fontFile ? path.basename(fontFile) : null,
    segmentSeconds: SEGMENT_SECONDS,
    channels: {},
    audio: makeAudio(),
  };
  for (const channel of CHANNELS) {
    manifest.channels[channel.name] = makeChannel(channel, fontFile);
  }
  fs.writeFileSync(path.join(mediaDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

  let total = 0;
  for (const entry of fs.readdirSync(mediaDir, { recursive: true })) {
    const stat = fs.statSync(path.join(mediaDir, entry));
    if (stat.isFile()) total += stat.size;
  }
  console.log(`Media written to ${path.relative(process.cwd(), mediaDir)} (${total} bytes).`);
}

main();
