// Debian's nginx for the browser tests of the web server configuration: one
// process in the foreground, its prefix, pid, logs and temp paths in a
// throw-away folder, one server block per site on a free loopback port, with
// the http block of Debian's own nginx.conf (its mime.types).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const nginxBinary = '/usr/sbin/nginx';
const host = '127.0.0.1';

export interface Site {
  /** The folder the server block's `root` names. */
  root: string;
  /** What goes into the server block (an include of the export's configuration, say). */
  body: string;
}

export interface RunningNginx {
  /** Each site's origin, in the order given. */
  origins: string[];
  /** A folder of this run, removed with it. */
  dir: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function config(dir: string, sites: (Site & { port: number })[]): string {
  const temp = (name: string) => path.join(dir, 'nginx', name);
  // As root its workers run as Debian's www-data, as the package's do.
  const user = process.getuid?.() === 0 ? 'user www-data www-data;' : '';
  const servers = sites
    .map(
      (site) => `
  server {
    listen ${host}:${site.port};
    server_name localhost;
    root ${site.root};
    location = /__ready { return 204; }
    ${site.body}
  }`,
    )
    .join('\n');
  return `daemon off;
master_process on;
worker_processes 1;
${user}
pid ${temp('nginx.pid')};
error_log stderr warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  client_body_temp_path ${temp('client_body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
${servers}
}
`;
}

/** A folder that nginx's workers (www-data) may read. */
export function readableTempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  chmodSync(dir, 0o755);
  return dir;
}

/** Starts nginx for `sites` and resolves once every one answers. */
export async function startNginx(sites: Site[]): Promise<RunningNginx> {
  if (!existsSync(nginxBinary)) {
    throw new Error(`${nginxBinary} is missing: apt-get install -y nginx (.ci/run does)`);
  }
  const dir = readableTempDir('web-nginx-');
  mkdirSync(path.join(dir, 'nginx'));
  const ports = await Promise.all(sites.map(() => freePort()));
  const conf = path.join(dir, 'nginx', 'nginx.conf');
  writeFileSync(
    conf,
    config(
      dir,
      sites.map((site, i) => ({ ...site, port: ports[i]! })),
    ),
  );
  const child: ChildProcess = spawn(
    nginxBinary,
    ['-p', path.join(dir, 'nginx'), '-c', conf, '-e', 'stderr'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const origins = ports.map((port) => `http://${host}:${port}`);
  const deadline = Date.now() + 15_000;
  for (const origin of origins) {
    for (;;) {
      if (child.exitCode !== null) {
        await close();
        throw new Error(`nginx exited (${child.exitCode}): ${output}`);
      }
      const ready = await fetch(`${origin}/__ready`).then(
        (response) => response.status === 204,
        () => false,
      );
      if (ready) break;
      if (Date.now() > deadline) {
        await close();
        throw new Error(`nginx did not answer at ${origin}: ${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { origins, dir, close };
}
