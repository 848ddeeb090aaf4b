// The stream cases of the formats tier: streams as stations publish them, on
// the real station (Debian's icecast2 and nginx, fed by ffmpeg). Beside the
// station's default MPEG-TS channel and MP3 and AAC mounts: an fMP4 (CMAF)
// channel, a master playlist of three renditions, an audio-only channel, Ogg
// Opus and Ogg Vorbis mounts, a playlist whose segments are on a second origin
// (a CDN edge), and addresses that answer with a redirect to another origin,
// the way load balancers do.
import path from 'node:path';

import { hlsWindow, liveLocations } from './nginx.mjs';
import { DEFAULT_CHANNELS, DEFAULT_MOUNTS, startRealStation } from './real-station.mjs';

/** CMAF: fragmented MP4 segments after an init segment (#EXT-X-MAP). */
export const fmp4Format = {
  name: 'fmp4',
  args: (channel, dir) => [
    ...hlsWindow(channel),
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    `${channel.name}_init.mp4`,
    '-hls_segment_filename',
    path.join(dir, `${channel.name}_%05d.m4s`),
    path.join(dir, `${channel.name}.m3u8`),
  ],
};

// The master playlist's renditions: name, size, video bit rate.
const renditions = [
  ['hi', 640, 360, 600],
  ['mid', 426, 240, 300],
  ['lo', 256, 144, 150],
];
export const masterPlaylist = 'abr.m3u8';

/**
 * One ffmpeg writing three renditions of the same picture and a master
 * playlist (`abr.m3u8`) that lists them. The channel's name must be that of
 * one rendition's playlist (`abr_hi`), which the station waits for.
 */
export const masterFormat = {
  name: 'master',
  command: (channel, dir) => {
    const gop = String(channel.fps * channel.segmentSeconds);
    const split = renditions.map((_, i) => `[s${i}]`).join('');
    const scales = renditions.map(([, w, h], i) => `[s${i}]scale=${w}:${h}[v${i}]`).join(';');
    return [
      ...['-hide_banner', '-nostdin', '-loglevel', 'warning'],
      ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${channel.fps}`],
      ...['-re', '-f', 'lavfi', '-i', 'sine=frequency=550:beep_factor=2:sample_rate=48000'],
      '-filter_complex',
      `[0:v]split=${renditions.length}${split};${scales}`,
      ...renditions.flatMap((_, i) => ['-map', `[v${i}]`]),
      ...renditions.flatMap(() => ['-map', '1:a']),
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'main'],
      ...['-pix_fmt', 'yuv420p', '-threads', '1', '-g', gop, '-keyint_min', gop, '-sc_threshold'],
      '0',
      ...renditions.flatMap(([, , , kbps], i) => [`-b:v:${i}`, `${kbps}k`]),
      ...['-c:a', 'aac', '-b:a', '64k', '-ar', '48000', '-ac', '2'],
      ...hlsWindow(channel),
      '-var_stream_map',
      renditions.map(([name], i) => `v:${i},a:${i},name:${name}`).join(' '),
      '-master_pl_name',
      masterPlaylist,
      '-hls_segment_filename',
      path.join(dir, 'abr_%v_%05d.ts'),
      path.join(dir, 'abr_%v.m3u8'),
    ];
  },
};

const channelBase = { fps: 25, segmentSeconds: 2, listSize: 5, videoKbps: 300 };

export const formatChannels = [
  { ...channelBase, name: 'cmaf', format: fmp4Format, width: 426, height: 240 },
  { ...channelBase, name: 'abr_hi', format: masterFormat, width: 640, height: 360 },
  // A station without a picture: AAC only, in MPEG-TS segments.
  { ...channelBase, name: 'sinimagen', format: 'ts', width: 160, height: 90, videoArgs: ['-vn'] },
];

export const formatMounts = [
  {
    name: 'opus',
    path: '/stream.opus',
    tone: 392,
    format: {
      name: 'ogg/opus',
      contentType: 'audio/ogg',
      args: ['-c:a', 'libopus', '-b:a', '96k', '-ar', '48000', '-ac', '2', '-f', 'ogg'],
    },
  },
  {
    name: 'vorbis',
    path: '/stream.ogg',
    tone: 294,
    format: {
      name: 'ogg/vorbis',
      contentType: 'audio/ogg',
      args: ['-c:a', 'libvorbis', '-q:a', '4', '-ar', '44100', '-ac', '2', '-f', 'ogg'],
    },
  },
];

// What a media CDN sends (as the station's own nginx does).
const cors = [
  'add_header Access-Control-Allow-Origin "*" always;',
  'add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;',
  'add_header Access-Control-Allow-Headers "Range, Origin, Accept, Content-Type, Cache-Control" always;',
  'add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges" always;',
].join('\n      ');

/**
 * The extra nginx servers: `edge` serves the segments (a CDN edge),
 * `manifests` serves the playlists with every segment of `zorvel` pointing at
 * the edge, and `redirects` answers the TV and radio addresses with a 302 to
 * the origin's playlist and the Icecast mount.
 */
export function formatServers() {
  return [
    { name: 'edge', locations: liveLocations() },
    {
      name: 'manifests',
      locations: ({ ports, host }) => `
    location = /__ready { return 204; }
    location ~ \\.m3u8$ {
      ${cors}
      add_header Cache-Control "no-cache, no-store, must-revalidate" always;
      sub_filter_types application/vnd.apple.mpegurl;
      sub_filter_once off;
      sub_filter 'zorvel_' 'http://${host}:${ports.edge}/live/zorvel_';
    }
    location / { ${cors} return 404; }`,
    },
    {
      name: 'redirects',
      locations: ({ ports, host, icecastOrigin }) => `
    location = /__ready { return 204; }
    location = /live/zorvel.m3u8 {
      ${cors}
      return 302 http://${host}:${ports.origin}/live/zorvel.m3u8;
    }
    location = /stream {
      ${cors}
      return 302 ${icecastOrigin}/stream.mp3;
    }
    location / { ${cors} return 404; }`,
    },
  ];
}

/**
 * Every case: what it is, whether it is TV (`video`) or radio (`audio`),
 * whether it has a picture, and its address on a running station.
 */
export const FORMAT_CASES = [
  ['hls-ts', 'video', 'HLS, MPEG-TS segments (H.264/AAC)', (s) => s.urls.channels.zorvel],
  ['hls-fmp4', 'video', 'HLS, fMP4 (CMAF) segments', (s) => s.urls.channels.cmaf],
  [
    'hls-master',
    'video',
    'HLS master playlist, three renditions',
    (s) => `${s.urls.hlsOrigin}/live/${masterPlaylist}`,
  ],
  ['hls-audio', 'video', 'HLS audio only (AAC, no picture)', (s) => s.urls.channels.sinimagen],
  [
    'hls-cdn',
    'video',
    'HLS, segments on a second origin (CDN edge)',
    (s) => `${s.urls.origins.manifests}/live/zorvel.m3u8`,
  ],
  [
    'hls-redirect',
    'video',
    'HLS playlist address redirecting (302) to another origin',
    (s) => `${s.urls.origins.redirects}/live/zorvel.m3u8`,
  ],
  ['icecast-mp3', 'audio', 'Icecast MP3', (s) => s.urls.mounts.mp3],
  ['icecast-aac', 'audio', 'Icecast AAC (ADTS)', (s) => s.urls.mounts.aac],
  ['icecast-opus', 'audio', 'Icecast Ogg/Opus', (s) => s.urls.mounts.opus],
  ['icecast-vorbis', 'audio', 'Icecast Ogg/Vorbis', (s) => s.urls.mounts.vorbis],
  [
    'icecast-redirect',
    'audio',
    'radio address redirecting (302) to the Icecast MP3 mount',
    (s) => `${s.urls.origins.redirects}/stream`,
  ],
].map(([id, kind, label, url]) => ({ id, kind, label, url, picture: id !== 'hls-audio' }));

/**
 * The real station with every case on the air. `options` go to
 * `startRealStation`; the channels, mounts and servers of the cases are added
 * to the ones it is given (its defaults otherwise).
 * @returns {Promise<{ station: object, cases: Array<{ id: string, kind: 'video' | 'audio', label: string, picture: boolean, url: string }> }>}
 */
export async function startFormatStation(options = {}) {
  const station = await startRealStation({
    ...options,
    channels: [...(options.channels ?? DEFAULT_CHANNELS), ...formatChannels],
    mounts: [...(options.mounts ?? DEFAULT_MOUNTS), ...formatMounts],
    nginxServers: [...(options.nginxServers ?? []), ...formatServers()],
  });
  const cases = FORMAT_CASES.map(({ url, ...rest }) => ({ ...rest, url: url(station) }));
  return { station, cases };
}
