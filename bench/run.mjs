// The performance benchmarks of the web app, each figure side by side with a
// bare reference page measured in the same run (see bench/README.md).
//
//   npm run bench -- [--runs 5] [--only frame,tap,splash,memory,android]
//                    [--memory-runs 3] [--pushes 20] [--settle 2000]
//                    [--cpu-slowdown 1] [--network loopback|mobile] [--skip-build]
//
// It starts the demo station on free ports, exports the web app pointed at it
// into dist-bench/, writes the reference pages next to it, serves both with
// the project's static server, drives headless Chromium, prints the table and
// writes everything to bench/results/.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStation } from '../station/station.mjs';
import { buildWeb } from '../scripts/build-web.mjs';
import { measureAndroidBundle } from './figures/android_bundle.mjs';
import { measureFirstFrame } from './figures/first_frame.mjs';
import { measureMemory } from './figures/memory.mjs';
import { measureSplash } from './figures/splash.mjs';
import { measureTapToSound } from './figures/tap_to_sound.mjs';
import { launchBrowser, networks } from './lib/browser.mjs';
import { referenceDir, writeReferencePages } from './lib/reference_pages.mjs';
import { report } from './lib/report.mjs';
import { startStaticServer } from './lib/server.mjs';

/**
 * Resolved from this module's own location, so the script works from any current directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(projectRoot, 'dist-bench');
const resultsDir = path.join(projectRoot, 'bench', 'results');
/**
 * The stamp lies inside the build it describes, so deleting dist-bench/ also removes the record
 * that would allow its reuse.
 */
const stampFile = path.join(distDir, 'bench-build.json');

/**
 * This list is both the default selection and the set of names `--only` accepts. A new name also
 * needs its own line in `main`, and an entry in `needsWeb` if it uses the browser.
 */
const figures = ['frame', 'tap', 'splash', 'memory', 'android'];

// Fixed station ports keep the bundle (which inlines the addresses) and
// Metro's cache the same from one run to the next; free ones if they are taken.
const preferredPorts = { hlsPort: 43117, audioPort: 43037, webPort: 43090 };

function log(line) {
  console.log(line);
}

/**
 * Turns the command line into the options that every figure receives through `env`. Unknown flags
 * and unusable values throw, which ends the program with exit code 1. No flag sets
 * `memorySettleMs`; `--settle` changes `settleMs` alone.
 */
function parseArgs(argv) {
  const options = {
    runs: 5,
    memoryRuns: 3,
    pushes: 20,
    settleMs: 2000,
    memorySettleMs: 2000,
    cpuSlowdown: 1,
    timeout: 15_000,
    skipBuild: false,
    network: 'loopback',
    only: new Set(figures),
  };
  const numbers = {
    '--runs': 'runs',
    '--memory-runs': 'memoryRuns',
    '--pushes': 'pushes',
    '--settle': 'settleMs',
    '--cpu-slowdown': 'cpuSlowdown',
    '--timeout': 'timeout',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    // Accepts both forms: `--runs=7` has its value inline, while `--runs 7` takes the next
    // argument and moves `i` past it. Because of that step it may be called only once per flag,
    // and not at all for a flag without a value.
    const value = () => inline ?? argv[++i];
    if (flag in numbers) {
      const n = Number(value());
      // A missing value becomes NaN and is refused here, as are negative numbers; zero is
      // accepted.
      if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a number`);
      options[numbers[flag]] = n;
    } else if (flag === '--network') {
      options.network = String(value());
      if (!(options.network in networks)) {
        throw new Error(`--network: one of ${Object.keys(networks).join(', ')}`);
      }
    } else if (flag === '--skip-build') {
      options.skipBuild = true;
    } else if (flag === '--only') {
      // Empty names are dropped, so "frame,,tap" selects two figures.
      const names = String(value()).split(',').filter(Boolean);
      const unknown = names.filter((n) => !figures.includes(n));
      if (unknown.length) throw new Error(`--only: unknown ${unknown.join(', ')} (${figures})`);
      // Replaces the full default set rather than adding to it; repeated names collapse.
      options.only = new Set(names);
    } else {
      throw new Error(`Unknown option ${argv[i]}: see the head of bench/run.mjs`);
    }
  }
  if (options.runs < 5) log(`note: --runs ${options.runs} is below the five runs a report needs`);
  return options;
}

/**
 * Tries to listen on the port, and any error counts as taken. It resolves only after the probe has
 * closed, so the port is released before the station tries to bind it.
 */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * All or nothing: one taken port turns all three to 0, which lets the system choose. The addresses
 * then differ from the last run, so the build stamp no longer matches and `--skip-build` exports
 * again.
 */
async function stationPorts() {
  const free = await Promise.all(Object.values(preferredPorts).map(portIsFree));
  if (free.every(Boolean)) return preferredPorts;
  return { hlsPort: 0, audioPort: 0, webPort: 0 };
}

/**
 * Outside a repository or without git the call throws, and both fields become null instead of
 * stopping the benchmark. Git's own error output is discarded.
 */
function gitState() {
  const git = (...args) =>
    execFileSync('git', args, {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  try {
    return {
      commit: git('rev-parse', '--short', 'HEAD').trim(),
      changedFiles: git('status', '--porcelain').split('\n').filter(Boolean).length,
    };
  } catch {
    return { commit: null, changedFiles: null };
  }
}

/**
 * Makes dist-bench/ match the station's addresses, which are inlined in the bundle. The stamp
 * covers those addresses only, so a change in the app's source does not by itself cause a new
 * export under `--skip-build`.
 */
async function buildApp(buildEnv, skipBuild) {
  const stamp = JSON.stringify(buildEnv);
  if (skipBuild) {
    // A missing stamp reads as null, which never equals the current one, so the export goes ahead.
    const previous = await readFile(stampFile, 'utf8').catch(() => null);
    if (previous === stamp) {
      log('Reusing dist-bench/ (--skip-build)');
      return;
    }
    log('--skip-build: dist-bench/ was built for other station addresses, exporting again');
  }
  log('Exporting the web app into dist-bench/ ...');
  const { seconds } = await buildWeb({ outDir: distDir, env: buildEnv });
  // Written after the export, so a build that throws is never stamped with these addresses.
  await writeFile(stampFile, stamp);
  log(`  exported in ${seconds.toFixed(1)} s`);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  // Read before the station, the export and the browser add load of their own.
  const loadAtStart = os.loadavg().map((l) => +l.toFixed(2));
  // The station must be running before the export, because its actual addresses go into the
  // bundle.
  const station = await startStation(await stationPorts());
  // Declared outside the `try` so that `finally` can close whatever had been started when an error
  // occurred.
  let server;
  let chromium;
  try {
    const buildEnv = {
      EXPO_PUBLIC_VIDEO_STREAM_URL: station.urls.video,
      EXPO_PUBLIC_AUDIO_STREAM_URL: station.urls.audio,
      EXPO_PUBLIC_CHAT_URL: station.urls.chat,
    };
    log(`Demo station: ${station.urls.video}, ${station.urls.audio}, ${station.urls.chat}`);
    // With `--only android` there is no web export, server or browser; `env.browser` is then
    // undefined and `urlOf` must not be called.
    const needsWeb = ['frame', 'tap', 'splash', 'memory'].some((f) => options.only.has(f));
    if (needsWeb) {
      await buildApp(buildEnv, options.skipBuild);
      // Runs after the export and also when a build is reused, so the reference pages always carry
      // this run's stream addresses.
      await writeReferencePages(distDir, projectRoot, {
        videoUrl: station.urls.video,
        audioUrl: station.urls.audio,
      });
      server = await startStaticServer(distDir);
      chromium = await launchBrowser();
      log(`Serving ${server.url} to Chromium ${chromium.version}`);
    }

    const env = {
      ...options,
      projectRoot,
      buildEnv,
      log,
      browser: chromium?.browser,
      // A subject names either a reference page or an app path: `hls.html` is looked up under the
      // reference directory, while `/inicio` is appended directly to the server's address.
      urlOf: (subject) =>
        subject.reference
          ? `${server.url}/${referenceDir}/${subject.reference}`
          : `${server.url}${subject.path}`,
    };

    // The figures are awaited one at a time so that they do not compete for the processor. A
    // figure left out leaves no key, which is how `report` knows to skip it.
    const results = {};
    if (options.only.has('frame')) results.firstFrame = await measureFirstFrame(env);
    if (options.only.has('tap')) results.tapToSound = await measureTapToSound(env);
    if (options.only.has('splash')) results.splash = await measureSplash(env);
    if (options.only.has('memory')) results.memory = await measureMemory(env);
    if (options.only.has('android')) results.androidBundle = await measureAndroidBundle(env);

    // Collected after the last figure, so `seconds` covers the export as well as the measuring.
    const meta = {
      date: new Date().toISOString(),
      command: [
        'npm run bench',
        ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : []),
      ].join(' '),
      ...gitState(),
      chromium: chromium?.version ?? null,
      node: process.version,
      cpu: `${os.cpus()[0]?.model ?? 'unknown'} × ${os.cpus().length}`,
      // Other work on the machine slows every page alike, but widens the spread.
      loadAverage: { atStart: loadAtStart, atEnd: os.loadavg().map((l) => +l.toFixed(2)) },
      options: { ...options, only: [...options.only] },
      seconds: Math.round((Date.now() - started) / 1000),
    };
    const { text, summary } = report(results, meta);
    console.log(`\n${text}`);

    await mkdir(resultsDir, { recursive: true });
    // Colons are not allowed in Windows file names, so a time such as 10:20:30.400Z becomes
    // 10-20-30-400Z.
    const name = `bench-${meta.date.replace(/[:.]/g, '-')}.json`;
    const json = JSON.stringify({ meta, summary, results }, null, 2);
    await writeFile(path.join(resultsDir, name), json);
    // Overwritten by each run, while the dated file beside it remains.
    await writeFile(path.join(resultsDir, 'latest.json'), json);
    log(`Results: bench/results/${name} (also bench/results/latest.json), ${meta.seconds} s`);
  } finally {
    // The browser goes first because its pages use both the server and the station. The optional
    // calls cover an error before either was started.
    await chromium?.close();
    await server?.close();
    await station.close();
  }
}

// By now `finally` has closed what was running. The explicit exit reports the failure to the shell
// and ends the process even if something still holds it open.
main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  if (error?.output) console.error(error.output);
  process.exit(1);
});
