// Debian's icecast2 with its stock settings (burst, queue, headers), on a loopback port, and one
// `ffmpeg -re` source per mount. ffmpeg writes the encoded stream to a pipe and this process
// sends it to Icecast as a source (HTTP PUT), so that the source password never appears on a
// command line or in ffmpeg's log.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import net from 'node:net';

/**
 * How each kind of mount is encoded. A mount names its `format`; add formats here.
 * `args` are ffmpeg's output options (the input is the mount's `input`, see `audioInput`).
 */
export const MOUNT_FORMATS = {
  mp3: {
    contentType: 'audio/mpeg',
    args: ['-c:a', 'libmp3lame', '-b:a', '128k', '-ar', '44100', '-ac', '2', '-f', 'mp3'],
  },
  aac: {
    contentType: 'audio/aac',
    args: ['-c:a', 'aac', '-b:a', '96k', '-ar', '44100', '-ac', '2', '-f', 'adts'],
  },
  // The station's low-bitrate mount, for listeners on small data plans.
  'mp3-low': {
    contentType: 'audio/mpeg',
    args: ['-c:a', 'libmp3lame', '-b:a', '32k', '-ar', '22050', '-ac', '1', '-f', 'mp3'],
  },
};

/**
 * A tone whose pitch glides up and down around `base` Hz every 8 s, with a short beep every
 * second on top, so that a listener (or a test) hears the stream move. lavfi, so nothing is
 * read from disk.
 */
export function audioInput({ base = 440 } = {}) {
  // Phase of a frequency base + 110·sin(2πt/8): base·t + 110·8/(2π)·(1 − cos(2πt/8)).
  const glide = `${base}*t+${(110 * 8) / (2 * Math.PI)}*(1-cos(2*PI*t/8))`;
  const beep = 'if(lt(mod(t\\,1)\\,0.08)\\,0.15*sin(2*PI*1320*t)\\,0)';
  const expr = `0.25*sin(2*PI*(${glide}))+${beep}`;
  return ['-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=44100:c=stereo`];
}

export const DEFAULT_MOUNTS = [
  { name: 'mp3', path: '/stream.mp3', format: 'mp3' },
  { name: 'aac', path: '/stream.aac', format: 'aac', tone: 330 },
  // The first mount's programme at a quarter of its bit rate (the data saver's).
  { name: 'low', path: '/stream-low.mp3', format: 'mp3-low' },
];

const xml = (text) =>
  String(text).replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** The account Debian's package runs Icecast as; Icecast refuses to run as root. */
export function icecastAccount() {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8');
  const user = passwd.split('\n').find((line) => line.startsWith('icecast2:'));
  if (!user) {
    throw new Error(
      "Icecast will not run as root, and the user 'icecast2' of Debian's package is missing",
    );
  }
  const gid = Number(user.split(':')[3]);
  const group = fs
    .readFileSync('/etc/group', 'utf8')
    .split('\n')
    .find((line) => Number(line.split(':')[2]) === gid)
    ?.split(':')[0];
  return { user: 'icecast2', group: group ?? 'icecast', uid: Number(user.split(':')[2]), gid };
}

/** The config file: Debian's defaults where they matter to a player, our port and passwords. */
export function icecastConfig({
  host,
  port,
  passwords,
  dir,
  sources,
  account,
  webroot,
  adminroot,
}) {
  const security = account
    ? `<security><chroot>0</chroot><changeowner><user>${xml(account.user)}</user><group>${xml(
        account.group,
      )}</group></changeowner></security>`
    : '<security><chroot>0</chroot></security>';
  return `<icecast>
  <location>loopback</location>
  <admin>nobody@localhost</admin>
  <limits>
    <clients>200</clients>
    <sources>${sources}</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(passwords.source)}</source-password>
    <relay-password>${xml(passwords.relay)}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(passwords.admin)}</admin-password>
  </authentication>
  <hostname>${xml(host)}</hostname>
  <listen-socket>
    <port>${port}</port>
    <bind-address>${xml(host)}</bind-address>
  </listen-socket>
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>
  <fileserve>1</fileserve>
  <paths>
    <basedir>${xml(dir)}</basedir>
    <logdir>${xml(dir)}</logdir>
    <webroot>${xml(webroot)}</webroot>
    <adminroot>${xml(adminroot)}</adminroot>
    <alias source="/" destination="/status.xsl"/>
  </paths>
  <logging>
    <accesslog>-</accesslog>
    <errorlog>-</errorlog>
    <loglevel>2</loglevel>
  </logging>
  ${security}
</icecast>
`;
}

/** Resolves with a port that was free a moment ago (the caller retries if it is taken since). */
export function freePort(host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Feeds one mount: ffmpeg encodes in real time (`-re`) into a pipe, this process sends it on.
 * Reconnects when Icecast drops the source, until `stop()`.
 */
export function feedMount({ processes, mount, host, port, password, log }) {
  // A name of MOUNT_FORMATS, or an object of the same shape.
  const format = typeof mount.format === 'object' ? mount.format : MOUNT_FORMATS[mount.format];
  if (!format) throw new Error(`Unknown mount format "${mount.format}"`);
  const args = [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'warning',
    '-re',
    ...(mount.input ?? audioInput({ base: mount.tone })),
    ...(mount.args ?? format.args),
    'pipe:1',
  ];
  let stopped = false;
  let socket = null;
  const { child, exited } = processes.spawn(`ffmpeg-${mount.name}`, 'ffmpeg', args, {
    stdio: ['ignore', 'pipe'],
    onExit: (code, signal) => {
      if (!stopped) log(`ffmpeg of ${mount.path} ended (${code ?? signal})`);
    },
  });

  const connect = () => {
    if (stopped) return;
    socket = net.connect({ host, port });
    const auth = Buffer.from(`source:${password}`).toString('base64');
    socket.setNoDelay(true);
    socket.once('connect', () => {
      socket.write(
        `PUT ${mount.path} HTTP/1.1\r\nHost: ${host}:${port}\r\n` +
          `Authorization: Basic ${auth}\r\nContent-Type: ${mount.contentType ?? format.contentType}\r\n` +
          `Ice-Public: 0\r\nIce-Name: ${mount.title ?? 'Radio Zorvel'}\r\n` +
          `Ice-Description: ${mount.description ?? `Radio Zorvel (${format.name ?? mount.format})`}\r\n` +
          'Expect: 100-continue\r\n\r\n',
      );
    });
    let answered = false;
    socket.on('data', (data) => {
      if (answered) return;
      const head = data.toString('latin1');
      if (/^HTTP\/1\.[01] (100|200)/.test(head)) {
        answered = true;
        child.stdout.pipe(socket);
      } else {
        log(`Icecast refused the source of ${mount.path}: ${head.split('\r\n')[0]}`);
        socket.destroy();
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      child.stdout.unpipe(socket);
      // Keep ffmpeg's pipe flowing so that its clock runs on while we reconnect.
      child.stdout.resume();
      if (!stopped) setTimeout(connect, 500);
    });
  };

  return {
    start: connect,
    exited,
    async stop() {
      stopped = true;
      socket?.destroy();
      await processes.stop(child);
    },
  };
}

/** Reads Icecast's /status-json.xsl and lists its mounts with their listener counts. */
export async function icecastMounts(statusUrl) {
  const response = await fetch(statusUrl);
  const json = await response.json();
  let sources = json.icestats?.source ?? [];
  if (!Array.isArray(sources)) sources = [sources];
  return sources.map((source) => ({
    path: new URL(source.listenurl).pathname,
    listeners: source.listeners,
    title: source.title,
    contentType: source.server_type,
  }));
}

export const ICECAST_WEBROOT = '/usr/share/icecast2/web';
export const ICECAST_ADMINROOT = '/usr/share/icecast2/admin';
