// The real station: Debian's icecast2 fed by `ffmpeg -re` (MP3 and AAC mounts) and nginx
// serving a live HLS that ffmpeg's own segmenter writes, all on loopback, on free ports, with
// config files in a fresh temporary directory and passwords made at start. Players meet the
// servers that stations really run, with their quirks.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_MOUNTS,
  ICECAST_ADMINROOT,
  ICECAST_WEBROOT,
  MOUNT_FORMATS,
  feedMount,
  freePort,
  icecastAccount,
  icecastConfig,
  icecastMounts,
} from './icecast.mjs';
import {
  DEFAULT_CHANNELS,
  HLS_FORMATS,
  channelArgs,
  liveLocations,
  nginxConfig,
} from './nginx.mjs';
import { createProcessSet, hasProgram } from './processes.mjs';

export { DEFAULT_CHANNELS, DEFAULT_MOUNTS, HLS_FORMATS, MOUNT_FORMATS, icecastMounts };

export const PROGRAMS = ['icecast2', 'nginx', 'ffmpeg'];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const password = () => randomBytes(18).toString('base64url');

/** Programs of PROGRAMS that are not installed. */
export function missingPrograms() {
  return PROGRAMS.filter((name) => !hasProgram(name));
}

/** Polls `check` until it returns a truthy value; fails early when `failed()` says why. */
async function waitFor(what, check, { timeoutMs, failed }) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  for (;;) {
    const reason = failed?.();
    if (reason) throw new Error(`${what}: ${reason}`);
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: not ready in ${timeoutMs} ms${lastError ? ` (${lastError.message})` : ''}`,
      );
    }
    await sleep(100);
  }
}

/** Segments listed in a media playlist, or 0. */
async function segmentCount(url) {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) return 0;
  const text = await response.text();
  return (text.match(/^#EXTINF:/gm) ?? []).length;
}

/**
 * Starts the real station. Ports 0 (the default) are picked free; a port taken in the moment
 * between the pick and the server's start is picked again.
 *
 * @param {{
 *   host?: string,
 *   icecastPort?: number,
 *   nginxPort?: number,
 *   mounts?: Array<{ name: string, path: string, format: string, tone?: number, input?: string[], args?: string[], contentType?: string }>,
 *   channels?: Array<{ name: string, format: string, width: number, height: number, fps: number, segmentSeconds: number, listSize: number, videoKbps: number }>,
 *   nginxServers?: Array<{ name: string, port?: number, root?: string, locations: string | ((station: { dir: string, www: string, ports: Record<string, number>, host: string, icecastOrigin: string }) => string) }>,
 *   files?: Record<string, string | ((station: { host: string, icecastOrigin: string }) => string)>,
 *   minSegments?: number,
 *   readyTimeoutMs?: number,
 *   tmpRoot?: string,
 *   log?: (line: string) => void,
 * }} [options]
 */
export async function startRealStation(options = {}) {
  // Debian's Icecast 2.4 now and then dies (SIGSEGV) while its sources connect and its status
  // page is read: that start is thrown away and made again, from fresh processes and files.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startRealStationOnce(options);
    } catch (error) {
      const icecastDied = /icecast2 ended/.test(String(error?.message ?? error));
      if (!icecastDied || attempt >= 3) throw error;
      (options.log ?? (() => {}))(
        `Icecast died while starting (attempt ${attempt}); starting again`,
      );
    }
  }
}

async function startRealStationOnce({
  host = '127.0.0.1',
  icecastPort = 0,
  nginxPort = 0,
  mounts = DEFAULT_MOUNTS,
  channels = DEFAULT_CHANNELS,
  nginxServers = [],
  files = {},
  minSegments = 3,
  readyTimeoutMs = 40_000,
  tmpRoot = os.tmpdir(),
  log = () => {},
} = {}) {
  const missing = missingPrograms();
  if (missing.length) {
    throw new Error(
      `The real station needs ${missing.join(', ')}: apt-get install -y ${missing
        .map((name) => name)
        .join(' ')} (.ci/run installs them)`,
    );
  }
  const dir = fs.mkdtempSync(path.join(tmpRoot, 'radio-zorvel-real-'));
  // Icecast and nginx's workers drop root for Debian's accounts and must get through to their
  // files; the config files with passwords stay readable by the owner only.
  fs.chmodSync(dir, 0o711);
  const www = path.join(dir, 'www');
  const live = path.join(www, 'live');
  fs.mkdirSync(live, { recursive: true, mode: 0o755 });
  fs.chmodSync(www, 0o755);
  fs.chmodSync(live, 0o755);
  fs.mkdirSync(path.join(dir, 'nginx'), { mode: 0o700 });

  const processes = createProcessSet({ dir, log });
  const passwords = { source: password(), relay: password(), admin: password() };
  const failures = [];
  let closed = false;
  const feeds = [];

  const station = {
    dir,
    ports: {},
    urls: {},
    /** The process id of each channel's ffmpeg segmenter, by channel name. */
    segmenters: {},
    /** Icecast's mounts with their listener counts, from /status-json.xsl. */
    mounts: () => icecastMounts(station.urls.status),
    /** Listeners of one mount (by its path) right now. */
    async listeners(mountPath) {
      const found = (await station.mounts()).find((mount) => mount.path === mountPath);
      return found?.listeners ?? 0;
    },
    /** Children that ended on their own since the start, with their last log lines. */
    failures: () => [...failures],
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(feeds.map((feed) => feed.stop()));
      await processes.close();
    },
  };

  const crashed = (name) => (code, signal) => {
    failures.push({ name, code, signal, log: processes.tail(name) });
    if (!closed) log(`${name} ended on its own (${code ?? signal}):\n${processes.tail(name)}`);
  };

  try {
    // The segmenters start first: their first segments take the longest.
    for (const channel of channels) {
      const { child } = processes.spawn(
        `ffmpeg-hls-${channel.name}`,
        'ffmpeg',
        channelArgs(channel, live),
        { onExit: crashed(`ffmpeg-hls-${channel.name}`) },
      );
      // Its own process group: a test can stall the segmenter (SIGSTOP, SIGCONT) by this id.
      station.segmenters[channel.name] = child.pid;
    }

    const account = icecastAccount();
    const startIcecast = async () => {
      for (let attempt = 0; ; attempt += 1) {
        const port = icecastPort || (await freePort(host));
        const config = path.join(dir, 'icecast.xml');
        fs.writeFileSync(
          config,
          icecastConfig({
            host,
            port,
            passwords,
            dir,
            sources: mounts.length + 2,
            account,
            webroot: ICECAST_WEBROOT,
            adminroot: ICECAST_ADMINROOT,
          }),
          { mode: 0o600 },
        );
        let ended = null;
        const { child } = processes.spawn('icecast2', 'icecast2', ['-c', config], {
          onExit: (code, signal) => {
            ended = code ?? signal;
            crashed('icecast2')(code, signal);
          },
        });
        const origin = `http://${host}:${port}`;
        try {
          await waitFor('Icecast', async () => (await fetch(`${origin}/status-json.xsl`)).ok, {
            timeoutMs: 10_000,
            failed: () => ended !== null && `exited (${ended}): ${processes.tail('icecast2')}`,
          });
          // A start lost to a port taken in the meantime is not a failure of the station.
          failures.splice(0, failures.length, ...failures.filter((f) => f.name !== 'icecast2'));
          return { port, origin, child };
        } catch (error) {
          await processes.stop(child);
          if (icecastPort || attempt >= 4) throw error;
        }
      }
    };

    const startNginx = async (icecastOrigin) => {
      for (let attempt = 0; ; attempt += 1) {
        const port = nginxPort || (await freePort(host));
        const extraPorts = {};
        for (const server of nginxServers)
          extraPorts[server.name] = server.port || (await freePort(host));
        const ports = { origin: port, ...extraPorts };
        const servers = [
          { name: 'origin', port, root: www, locations: liveLocations() },
          ...nginxServers.map((server) => ({
            name: server.name,
            port: extraPorts[server.name],
            root: server.root ?? www,
            locations:
              typeof server.locations === 'function'
                ? server.locations({ dir, www, ports, host, icecastOrigin })
                : server.locations,
          })),
        ];
        const config = path.join(dir, 'nginx', 'nginx.conf');
        fs.writeFileSync(config, nginxConfig({ host, dir, servers }), { mode: 0o644 });
        let ended = null;
        const { child } = processes.spawn(
          'nginx',
          'nginx',
          ['-p', path.join(dir, 'nginx'), '-c', config, '-e', 'stderr'],
          {
            onExit: (code, signal) => {
              ended = code ?? signal;
              crashed('nginx')(code, signal);
            },
          },
        );
        try {
          await waitFor(
            'nginx',
            async () => {
              const response = await fetch(`http://${host}:${port}/__ready`);
              return response.status === 204;
            },
            {
              timeoutMs: 10_000,
              failed: () => ended !== null && `exited (${ended}): ${processes.tail('nginx')}`,
            },
          );
          return { ports };
        } catch (error) {
          await processes.stop(child);
          if (nginxPort || attempt >= 4) throw error;
        }
      }
    };

    // Icecast first, so that nginx's servers can point at it (a redirecting radio address).
    const icecast = await startIcecast();
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(www, name);
      if (!file.startsWith(`${www}${path.sep}`)) throw new Error(`files: ${name} is outside www/`);
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o755 });
      const text =
        typeof content === 'function' ? content({ host, icecastOrigin: icecast.origin }) : content;
      fs.writeFileSync(file, text, { mode: 0o644 });
    }
    const nginx = await startNginx(icecast.origin);
    const hlsOrigin = `http://${host}:${nginx.ports.origin}`;
    station.ports = { icecast: icecast.port, nginx: nginx.ports.origin, nginxServers: nginx.ports };
    station.urls = {
      status: `${icecast.origin}/status-json.xsl`,
      audioOrigin: icecast.origin,
      hlsOrigin,
      mounts: Object.fromEntries(mounts.map((m) => [m.name, `${icecast.origin}${m.path}`])),
      channels: Object.fromEntries(
        channels.map((c) => [c.name, `${hlsOrigin}/live/${c.name}.m3u8`]),
      ),
      origins: Object.fromEntries(
        Object.entries(nginx.ports).map(([name, port]) => [name, `http://${host}:${port}`]),
      ),
    };
    // The names the app's configuration uses: the first channel, the first mount.
    station.urls.video = station.urls.channels[channels[0]?.name];
    station.urls.audio = station.urls.mounts[mounts[0]?.name];

    for (const mount of mounts) {
      const feed = feedMount({
        processes,
        mount,
        host,
        port: icecast.port,
        password: passwords.source,
        log,
      });
      feeds.push(feed);
      feed.start();
    }

    const failed = () =>
      failures.length > 0 && failures.map((f) => `${f.name} ended: ${f.log}`).join('\n');
    await Promise.all([
      waitFor(
        'Icecast mounts',
        async () => {
          const listed = new Set((await station.mounts()).map((m) => m.path));
          return mounts.every((m) => listed.has(m.path));
        },
        { timeoutMs: readyTimeoutMs, failed },
      ),
      ...channels.map((channel) =>
        waitFor(
          `HLS ${channel.name}`,
          async () => (await segmentCount(station.urls.channels[channel.name])) >= minSegments,
          { timeoutMs: readyTimeoutMs, failed },
        ),
      ),
    ]);
    return station;
  } catch (error) {
    await station.close();
    throw error;
  }
}
