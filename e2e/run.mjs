// Runs the browser tests: starts the demo station, exports the web app pointed
// at it, serves the export, then runs Jest with e2e/jest.config.js. Arguments
// are passed on to Jest, so `node e2e/run.mjs e2e/app.e2e.ts -t title` works.
//
// Environment:
//   CHROMIUM_PATH                       the browser (default: chromium on PATH)
//   E2E_HLS_PORT, E2E_AUDIO_PORT, E2E_WEB_PORT
//                                       fixed station ports (default: free ones)
//   E2E_APP_PORT                        fixed port of the web app (default: a free one)
//   E2E_SKIP_BUILD=1                    reuse the export in dist-e2e/ that was made for the
//                                       same station addresses (needs fixed station ports)
//   E2E_SERVE=1                         start everything, print the addresses and wait
//                                       instead of running Jest
//   E2E_TIMEOUT_MINUTES                 stop a run that takes longer (default 40)
//   E2E_STATION=real                    the app's TV and radio addresses point at the real
//                                       servers (tools/station/real/: icecast2, nginx, ffmpeg) and
//                                       the e2e/real_*.e2e.ts files run; the chat page and the
//                                       control endpoint stay on the demo station
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, bundleEnv, bundleFingerprint, exportEnv } from '../web/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveDist } from '../web/serve-dist.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildRoot = path.join(projectRoot, 'dist-e2e');
const host = '127.0.0.1';

function log(message) {
  console.log(`[e2e] ${message}`);
}

function portFromEnv(name, raw) {
  if (raw === undefined || raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got ${JSON.stringify(raw)}`);
  }
  return port;
}

/**
 * Each set of station addresses gets its export in dist-e2e/<fingerprint>/: a run
 * on other (free) ports never writes into the export that another run serves.
 */
function exportDirFor(buildEnv) {
  return path.join(buildRoot, bundleFingerprint(exportEnv(buildEnv)));
}

async function buildApp(dir, buildEnv, { portsFixed, signal, say = log }) {
  const env = exportEnv(buildEnv);
  const marker = path.join(dir, 'e2e-build.json');
  const shown = path.relative(projectRoot, dir);
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (existsSync(marker)) {
      say(`reusing ${shown} (E2E_SKIP_BUILD=1)`);
      return dir;
    }
    say(
      portsFixed
        ? 'E2E_SKIP_BUILD=1, but there is no export for these addresses yet'
        : 'E2E_SKIP_BUILD=1 needs fixed station ports (E2E_HLS_PORT, E2E_AUDIO_PORT, E2E_WEB_PORT)',
    );
  }
  say(`exporting the web app into ${shown} ...`);
  await rm(dir, { recursive: true, force: true });
  const { seconds } = await buildWeb({ outDir: dir, env: buildEnv, signal });
  await writeFile(marker, `${JSON.stringify(bundleEnv(env), null, 2)}\n`);
  say(`web app exported in ${seconds.toFixed(1)} s`);
  return dir;
}

const jestBin = createRequire(path.join(projectRoot, 'package.json')).resolve('jest/bin/jest');
const jestConfig = path.join('e2e', 'jest.config.js');

function runJest(env, workers, args) {
  // One file at a time per worker, and each worker its own station (e2e/setup.ts):
  // a file that switches its station's faults or counts its requests has it to itself.
  const parallel = workers > 1 ? [`--maxWorkers=${workers}`] : ['--runInBand'];
  const child = spawn(process.execPath, [jestBin, '--config', jestConfig, ...parallel, ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { child, done };
}

/** Whether a real-tier run includes e2e/real_formats.e2e.ts (no pattern, or one naming it). */
function wantsFormatsTier(args) {
  const patterns = args.filter((arg) => !arg.startsWith('-'));
  return !patterns.length || patterns.some((p) => 'e2e/real_formats.e2e.ts'.includes(p));
}

/** The test files that Jest would run with these arguments. */
function listTests(args) {
  const listed = spawnSync(
    process.execPath,
    [jestBin, '--config', jestConfig, '--listTests', ...args],
    {
      cwd: projectRoot,
      env: process.env,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`jest --listTests failed:\n${listed.stderr}`);
  return listed.stdout.split('\n').filter((line) => line.trim() !== '');
}

/**
 * How many Jest workers, and so stations and exports: E2E_WORKERS, or by default up to
 * four for the demo station's files and one for the real servers' (each worker of that
 * tier would start its own icecast2, nginx and ffmpeg encoders); never more than there
 * are files, and one when the ports are fixed or the run only serves.
 */
async function workerCount({ args, realTier, portsFixed, appPort }) {
  const raw = process.env.E2E_WORKERS;
  let wanted = realTier ? 1 : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
  if (raw !== undefined && raw !== '') {
    wanted = Number(raw);
    if (!Number.isInteger(wanted) || wanted < 1) {
      throw new Error(
        `E2E_WORKERS must be a whole number of at least 1, got ${JSON.stringify(raw)}`,
      );
    }
  }
  if (wanted === 1) return 1;
  if (process.env.E2E_SERVE === '1' || portsFixed || appPort !== 0) {
    log('fixed ports or E2E_SERVE=1: one worker');
    return 1;
  }
  if (args.includes('--runInBand') || args.includes('-i')) return 1;
  return Math.max(1, Math.min(wanted, listTests(args).length));
}

/**
 * One worker's station, real servers (real tier), export and web server; returns
 * the environment its tests read. Every step's clean-up goes onto `cleanups`.
 */
async function startStack({
  name,
  host,
  realTier,
  stationPorts,
  appPort,
  portsFixed,
  chromiumPath,
  formats: withFormats,
  signal,
  cleanups,
}) {
  const say = (message) => log(`${name}${message}`);
  const { startStation } = await import('../tools/station/station.mjs');
  const station = await startStation({ host, ...stationPorts });
  cleanups.push(() => station.close());
  say(
    `station: video ${station.urls.video}, audio ${station.urls.audio}, chat ${station.urls.chat}`,
  );

  let real = null;
  let formatsTier = null;
  if (realTier) {
    // With every stream case of the formats tier on the air beside the defaults.
    const { startFormatStation } = await import('../tools/station/real/format-cases.mjs');
    say('starting the real servers (icecast2, nginx, ffmpeg) ...');
    const formats = await startFormatStation({
      host,
      log: (line) => say(`real station: ${line}`),
    });
    real = formats.station;
    cleanups.push(() => real.close());
    say(`real servers: video ${real.urls.video}, audio ${real.urls.audio}`);
    if (withFormats) {
      // Its own export, pointed at the stream switch, built beside the main one.
      const { startFormatsTier } = await import('./formats-tier.mjs');
      formatsTier = startFormatsTier({
        host,
        chatUrl: station.urls.chat,
        formats,
        signal,
        log: say,
      });
      const pending = formatsTier;
      // Stopped even when the run ends before it is ready.
      pending.catch(() => undefined);
      cleanups.push(async () => (await pending.catch(() => null))?.close());
    }
  }

  const buildEnv = {
    EXPO_PUBLIC_VIDEO_STREAM_URL: (real ?? station).urls.video,
    EXPO_PUBLIC_AUDIO_STREAM_URL: (real ?? station).urls.audio,
    EXPO_PUBLIC_CHAT_URL: station.urls.chat,
    // The real servers' low-bitrate mount, which the data saver plays.
    ...(real ? { EXPO_PUBLIC_AUDIO_STREAM_LOW_URL: real.urls.mounts.low } : {}),
  };
  const distDir = exportDirFor(buildEnv);
  // An export for free ports is of no use to a later run.
  if (!portsFixed) cleanups.push(() => rm(distDir, { recursive: true, force: true }));
  await buildApp(distDir, buildEnv, { portsFixed, signal, say });

  const app = await serveDist({ dir: distDir, host, port: appPort });
  cleanups.push(() => app.close());
  say(`app: ${app.url}`);

  const testEnv = {
    CHROMIUM_PATH: chromiumPath,
    E2E_APP_URL: app.url,
    // The export itself, for the tests that serve it another way (e2e/web_server.e2e.ts).
    E2E_APP_DIR: distDir,
    E2E_STATION_URLS: JSON.stringify(station.urls),
    ...(real
      ? {
          E2E_STATION: 'real',
          E2E_REAL_URLS: JSON.stringify(real.urls),
          E2E_REAL_SEGMENTERS: JSON.stringify(real.segmenters),
        }
      : {}),
  };
  // The formats tier's export and stream switch (e2e/formats-tier.mjs).
  if (formatsTier) Object.assign(testEnv, (await formatsTier).env);
  return testEnv;
}

async function main() {
  const started = Date.now();
  const realTier = process.env.E2E_STATION === 'real';
  if (process.env.E2E_STATION && !realTier) {
    throw new Error(
      `E2E_STATION must be "real" or unset, not ${JSON.stringify(process.env.E2E_STATION)}`,
    );
  }
  const chromiumPath = findChromium();
  log(`browser: ${chromiumPath}`);

  const cleanups = [];
  // Stops an export in progress; Jest is stopped through its process.
  const aborter = new AbortController();
  const cleanUp = async () => {
    aborter.abort();
    for (const step of cleanups.splice(0).reverse()) {
      await step().catch((error) => console.error(`[e2e] clean-up: ${error.message}`));
    }
  };
  let jest = null;
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    jest?.child.kill('SIGTERM');
    void cleanUp().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Bounds the whole run, export included, so that a hung test cannot hold CI.
  const timeoutMinutes = Number(process.env.E2E_TIMEOUT_MINUTES ?? 40);
  const watchdog = setTimeout(() => {
    console.error(`[e2e] the run took longer than ${timeoutMinutes} minutes: stopping it`);
    process.exitCode = 1;
    if (jest) jest.child.kill('SIGTERM');
    else void cleanUp().then(() => process.exit(1));
  }, timeoutMinutes * 60_000);
  watchdog.unref();
  if (process.env.E2E_SERVE === '1') clearTimeout(watchdog);

  try {
    const args = process.argv.slice(2);
    const stationPorts = {
      hlsPort: portFromEnv('E2E_HLS_PORT', process.env.E2E_HLS_PORT),
      audioPort: portFromEnv('E2E_AUDIO_PORT', process.env.E2E_AUDIO_PORT),
      webPort: portFromEnv('E2E_WEB_PORT', process.env.E2E_WEB_PORT),
    };
    const appPort = portFromEnv('E2E_APP_PORT', process.env.E2E_APP_PORT);
    const portsFixed = Object.values(stationPorts).every((port) => port !== 0);
    const workers = await workerCount({ args, realTier, portsFixed, appPort });
    log(
      workers > 1
        ? `${workers} Jest workers, each with a station and an export of its own`
        : 'one Jest worker',
    );
    const stackOptions = {
      host,
      realTier,
      stationPorts,
      appPort,
      portsFixed,
      chromiumPath,
      formats: realTier && wantsFormatsTier(args),
      signal: aborter.signal,
      cleanups,
    };
    // Side by side: the exports take most of the start-up.
    // Every one settled before the clean-up, so that none is left running; the first
    // failure stops the exports still in progress.
    const settled = await Promise.allSettled(
      Array.from({ length: workers }, (_, index) =>
        startStack({ ...stackOptions, name: workers > 1 ? `worker ${index + 1}: ` : '' }).catch(
          (error) => {
            aborter.abort();
            throw error;
          },
        ),
      ),
    );
    const failures = settled.filter((result) => result.status === 'rejected');
    if (failures.length) {
      // The cause rather than an export stopped because of it.
      const first = failures.find((result) => result.reason?.name !== 'AbortError') ?? failures[0];
      throw first.reason;
    }
    const stacks = settled.map((result) => result.value);
    // Worker 1's addresses in the environment itself, as a single-worker run has them;
    // e2e/setup.ts gives every worker its own from E2E_WORKER_ENVS.
    const testEnv = {
      ...stacks[0],
      ...(workers > 1 ? { E2E_WORKER_ENVS: JSON.stringify(stacks) } : {}),
    };

    if (process.env.E2E_SERVE === '1') {
      log('serving; in another shell, run the tests against it with:');
      const exports = Object.entries(testEnv).map(([key, value]) => `${key}='${value}'`);
      console.log(`\n${exports.join(' \\\n')} \\\nnpx jest -c e2e/jest.config.js --runInBand\n`);
      log('Ctrl-C to stop');
      await new Promise(() => {});
    }

    jest = runJest(testEnv, workers, args);
    const code = await jest.done;
    // A run stopped by the watchdog fails even if Jest exited cleanly on the signal.
    return code !== 0 ? code : Number(process.exitCode ?? 0);
  } finally {
    clearTimeout(watchdog);
    if (!stopping) await cleanUp();
    log(`finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    if (error.output) process.stderr.write(error.output);
    console.error(`[e2e] ${error.message}`);
    process.exit(1);
  },
);
