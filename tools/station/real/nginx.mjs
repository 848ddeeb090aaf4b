// Debian's nginx serving the live HLS that ffmpeg's own segmenter writes, with the headers a
// media CDN sends. nginx runs in the foreground with its prefix, pid, logs and temp paths in the
// station's directory; as root its workers run as Debian's www-data (as the package does).
import fs from 'node:fs';
import path from 'node:path';

/** ffmpeg's HLS options for a live window of `channel`, up to the segment type. */
export const hlsWindow = (channel) => [
  '-f',
  'hls',
  '-hls_time',
  String(channel.segmentSeconds),
  '-hls_list_size',
  String(channel.listSize),
  '-hls_flags',
  'delete_segments+temp_file+independent_segments',
];

/**
 * How each kind of channel is written. A channel names its `format`; add formats here.
 * `args(channel, dir)` gives ffmpeg's output options; `playlist` is the playlist's file name
 * under `<www>/live/`.
 */
export const HLS_FORMATS = {
  ts: {
    args: (channel, dir) => [
      ...hlsWindow(channel),
      '-hls_segment_type',
      'mpegts',
      '-hls_segment_filename',
      path.join(dir, `${channel.name}_%05d.ts`),
      path.join(dir, `${channel.name}.m3u8`),
    ],
  },
};

export const DEFAULT_CHANNELS = [
  {
    name: 'zorvel',
    format: 'ts',
    width: 426,
    height: 240,
    fps: 25,
    segmentSeconds: 2,
    listSize: 5,
    videoKbps: 300,
  },
];

/** A moving test picture and a tone, in real time, encoded H.264 Main / AAC-LC. */
export function channelArgs(channel, dir) {
  // A format is a name of HLS_FORMATS, or an object of the same shape; one with
  // `command(channel, dir)` gives ffmpeg's whole argument list (several renditions).
  const format = typeof channel.format === 'object' ? channel.format : HLS_FORMATS[channel.format];
  if (!format) throw new Error(`Unknown HLS format "${channel.format}"`);
  if (format.command) return format.command(channel, dir);
  const gop = channel.fps * channel.segmentSeconds;
  const kbps = channel.videoKbps;
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'warning',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${channel.width}x${channel.height}:rate=${channel.fps}`,
    '-re',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:beep_factor=2:sample_rate=48000',
    '-map',
    '0:v',
    '-map',
    '1:a',
    ...(channel.videoArgs ?? [
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-tune',
      'zerolatency',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-threads',
      '1',
      '-g',
      String(gop),
      '-keyint_min',
      String(gop),
      '-sc_threshold',
      '0',
      '-b:v',
      `${kbps}k`,
      '-maxrate',
      `${kbps}k`,
      '-bufsize',
      `${kbps * 2}k`,
    ]),
    ...(channel.audioArgs ?? ['-c:a', 'aac', '-b:a', '64k', '-ar', '48000', '-ac', '2']),
    ...format.args(channel, dir),
  ];
}

// What a media CDN sends, so that players on other origins may read the streams.
const CORS = [
  'add_header Access-Control-Allow-Origin "*" always;',
  'add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;',
  'add_header Access-Control-Allow-Headers "Range, Origin, Accept, Accept-Encoding, Content-Type, Cache-Control, If-Modified-Since, If-None-Match" always;',
  'add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges" always;',
  'add_header Timing-Allow-Origin "*" always;',
];

/**
 * The `location` blocks of the live HLS: playlists are never cached, segments are (they never
 * change), preflights get 204. nginx does not inherit add_header into a block that has its own,
 * so every block repeats the CORS lines.
 */
export function liveLocations() {
  const cors = CORS.join('\n      ');
  return `
    location = /__ready { return 204; }
    location /live/ {
      ${cors}
      if ($request_method = OPTIONS) { return 204; }
      location ~ \\.m3u8$ {
        ${cors}
        add_header Cache-Control "no-cache, no-store, must-revalidate" always;
        if ($request_method = OPTIONS) { return 204; }
      }
      location ~ \\.(ts|m4s|mp4|aac)$ {
        ${cors}
        add_header Cache-Control "public, max-age=86400" always;
        if ($request_method = OPTIONS) { return 204; }
      }
    }`;
}

function workerUser() {
  if (process.getuid?.() !== 0) return '';
  const has = (file, name) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .some((line) => line.startsWith(`${name}:`));
  if (has('/etc/passwd', 'www-data') && has('/etc/group', 'www-data')) {
    return 'user www-data www-data;';
  }
  return 'user nobody nogroup;';
}

/**
 * nginx.conf for `servers`: [{ name, port, root, locations }] (one `server` block each).
 */
export function nginxConfig({ host, dir, servers }) {
  const temp = (name) => path.join(dir, 'nginx', name);
  const blocks = servers
    .map(
      (server) => `
  server {
    listen ${host}:${server.port};
    server_name ${server.name};
    root ${server.root};
    ${server.locations}
  }`,
    )
    .join('\n');
  return `daemon off;
master_process on;
worker_processes 1;
${workerUser()}
pid ${path.join(dir, 'nginx', 'nginx.pid')};
error_log stderr warn;

events {
  worker_connections 512;
}

http {
  access_log off;
  log_not_found off;
  client_body_temp_path ${temp('client_body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  types {
    text/html html;
    application/json json;
    application/vnd.apple.mpegurl m3u8;
    video/mp2t ts;
    video/mp4 mp4 m4s;
    audio/aac aac;
  }
  default_type application/octet-stream;
  sendfile on;
  tcp_nodelay on;
  keepalive_timeout 65;
  etag on;
${blocks}
}
`;
}
