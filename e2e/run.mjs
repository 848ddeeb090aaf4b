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
//                                       servers (station/real/: icecast2, nginx, ffmpeg) and
//                                       the e2e/real_*.e2e.ts files run; the chat page and the
//                                       control endpoint stay on the demo station
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, bundleEnv, bundleFingerprint, exportEnv } from '../scripts/build-web.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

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

async function buildApp(dir, buildEnv, { portsFixed, signal }) {
  const env = exportEnv(buildEnv);
  const marker = path.join(dir, 'e2e-build.json');
  const shown = path.relative(projectRoot, dir);
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (existsSync(marker)) {
      log(`reusing ${shown} (E2E_SKIP_BUILD=1)`);
      return dir;
    }
    log(
      portsFixed
        ? 'E2E_SKIP_BUILD=1, but there is no export for these addresses yet'
        : 'E2E_SKIP_BUILD=1 needs fixed station ports (E2E_HLS_PORT, E2E_AUDIO_PORT, E2E_WEB_PORT)',
    );
  }
  log(`exporting the web app into ${shown} ...`);
  await rm(dir, { recursive: true, force: true });
  const { seconds } = await buildWeb({ outDir: dir, env: buildEnv, signal });
  await writeFile(marker, `${JSON.stringify(bundleEnv(env), null, 2)}\n`);
  log(`web app exported in ${seconds.toFixed(1)} s`);
  return dir;
}

function runJest(env, args) {
  const jestBin = createRequire(path.join(projectRoot, 'package.json')).resolve('jest/bin/jest');
  const child = spawn(
    process.execPath,
    [jestBin, '--config', path.join('e2e', 'jest.config.js'), '--runInBand', ...args],
    { cwd: projectRoot, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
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
    const { startStation } = await import('../station/station.mjs');
    const stationPorts = {
      hlsPort: portFromEnv('E2E_HLS_PORT', process.env.E2E_HLS_PORT),
      audioPort: portFromEnv('E2E_AUDIO_PORT', process.env.E2E_AUDIO_PORT),
      webPort: portFromEnv('E2E_WEB_PORT', process.env.E2E_WEB_PORT),
    };
    const portsFixed = Object.values(stationPorts).every((port) => port !== 0);
    const station = await startStation({ host, ...stationPorts });
    cleanups.push(() => station.close());
    log(
      `station: video ${station.urls.video}, audio ${station.urls.audio}, chat ${station.urls.chat}`,
    );

    let real = null;
    let formatsTier = null;
    if (realTier) {
      // With every stream case of the formats tier on the air beside the defaults.
      const { startFormatStation } = await import('../station/real/format-cases.mjs');
      log('starting the real servers (icecast2, nginx, ffmpeg) ...');
      const formats = await startFormatStation({
        host,
        log: (line) => log(`real station: ${line}`),
      });
      real = formats.station;
      cleanups.push(() => real.close());
      log(`real servers: video ${real.urls.video}, audio ${real.urls.audio}`);
      if (wantsFormatsTier(process.argv.slice(2))) {
        // Its own export, pointed at the stream switch, built beside the main one.
        const { startFormatsTier } = await import('./formats-tier.mjs');
        formatsTier = startFormatsTier({
          host,
          chatUrl: station.urls.chat,
          formats,
          signal: aborter.signal,
          log,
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
    await buildApp(distDir, buildEnv, { portsFixed, signal: aborter.signal });

    const appPort = portFromEnv('E2E_APP_PORT', process.env.E2E_APP_PORT);
    const app = await serveDist({ dir: distDir, host, port: appPort });
    cleanups.push(() => app.close());
    log(`app: ${app.url}`);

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

    if (process.env.E2E_SERVE === '1') {
      log('serving; in another shell, run the tests against it with:');
      const exports = Object.entries(testEnv).map(([key, value]) => `${key}='${value}'`);
      console.log(`\n${exports.join(' \\\n')} \\\nnpx jest -c e2e/jest.config.js --runInBand\n`);
      log('Ctrl-C to stop');
      await new Promise(() => {});
    }

    jest = runJest(testEnv, process.argv.slice(2));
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
