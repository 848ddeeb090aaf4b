// The performance benchmarks of the web app, each figure side by side with a
// bare reference page measured in the same run (see tools/bench/README.md).
//
//   npm run bench -- [--runs 5] [--only frame,tap,splash,memory,covered,android,second,lighthouse]
//                    [--memory-runs 3] [--pushes 20] [--taps 200] [--settle 2000]
//                    [--cpu-slowdown 1] [--network loopback|mobile] [--skip-build]
//                    [--lighthouse-runs 3]
//                    [--stations demo,real] [--saver-runs 1] [--saver-seconds 60]
//
// It starts the demo station and the real servers (tools/station/real/), exports the
// web app pointed at each into dist-bench/<station>/, writes the reference
// pages next to each export, serves them with the project's static server,
// drives headless Chromium through every figure on each station, prints the
// tables (each station's, then both side by side) and writes everything to
// tools/bench/results/.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../web/build-web.mjs';
import { measureAndroidBundle } from './figures/android_bundle.mjs';
import { dataSaverReport, measureDataSaver } from './figures/data_saver.mjs';
import { measureFirstFrame } from './figures/first_frame.mjs';
import { lighthouseReport, measureLighthouse } from './figures/lighthouse.mjs';
import { measureSecondStart, secondStartReport } from './figures/second_start.mjs';
import { coveredPagesReport, measureCoveredPages } from './figures/covered_pages.mjs';
import { measureMemory } from './figures/memory.mjs';
import { measureSplash } from './figures/splash.mjs';
import { measureTapToSound } from './figures/tap_to_sound.mjs';
import { launchBrowser, networks } from './lib/browser.mjs';
import { referenceDir, writeReferencePages } from './lib/reference_pages.mjs';
import { report } from './lib/report.mjs';
import { startStaticServer } from './lib/server.mjs';
import { STATIONS, compareStations, startBenchStations } from './lib/stations.mjs';

/**
 * Two folders above this script, worked out from the module's own URL, so the tool finds its
 * folders whatever directory it is started from.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const benchDist = path.join(projectRoot, 'dist-bench');
const resultsDir = path.join(projectRoot, 'tools', 'bench', 'results');

/**
 * The names --only accepts, all of them on by default. main matches them against the `name` of
 * each figureTable entry, so a figure needs the same spelling in both lists to be selectable.
 */
const figures = [
  'frame',
  'tap',
  'splash',
  'memory',
  'covered',
  'android',
  'second',
  'lighthouse',
  'saver',
];

function log(line) {
  console.log(line);
}

/**
 * Turns the command line into the options that main spreads into every figure's environment. An
 * unknown flag, figure, station or network throws here, before any station or build has been
 * started.
 */
function parseArgs(argv) {
  const options = {
    runs: 5,
    memoryRuns: 3,
    pushes: 20,
    taps: 200,
    settleMs: 2000,
    memorySettleMs: 2000,
    cpuSlowdown: 1,
    timeout: 15_000,
    skipBuild: false,
    lighthouseRuns: 3,
    saverRuns: 1,
    saverSeconds: 60,
    network: 'loopback',
    only: new Set(figures),
    stations: [...STATIONS],
  };
  // Flags that take a number, with the option each one sets; they all share the check below.
  const numbers = {
    '--runs': 'runs',
    '--memory-runs': 'memoryRuns',
    '--pushes': 'pushes',
    '--taps': 'taps',
    '--settle': 'settleMs',
    '--cpu-slowdown': 'cpuSlowdown',
    '--timeout': 'timeout',
    '--lighthouse-runs': 'lighthouseRuns',
    '--saver-runs': 'saverRuns',
    '--saver-seconds': 'saverSeconds',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    // Takes the text after `=` or else steps on to the next argument, so it may be called only
    // once per flag. With `--runs 5` at index 0 it moves i to 1 and returns '5', and the loop goes
    // on at 2; with `--runs=5` i stays put.
    const value = () => inline ?? argv[++i];
    if (flag in numbers) {
      const n = Number(value());
      // A flag at the very end has no value: Number(undefined) is NaN and is refused here. Zero
      // passes.
      if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a number`);
      options[numbers[flag]] = n;
    } else if (flag === '--network') {
      options.network = String(value());
      if (!(options.network in networks)) {
        throw new Error(`--network: one of ${Object.keys(networks).join(', ')}`);
      }
    } else if (flag === '--stations') {
      const names = String(value()).split(',').filter(Boolean);
      const unknown = names.filter((n) => !STATIONS.includes(n));
      if (unknown.length || !names.length) {
        throw new Error(`--stations: one or more of ${STATIONS.join(', ')}`);
      }
      // Filtering STATIONS instead of keeping the typed list fixes the order and drops duplicates:
      // `real,demo,real` gives demo, real.
      options.stations = STATIONS.filter((n) => names.includes(n));
    } else if (flag === '--skip-build') {
      options.skipBuild = true;
    } else if (flag === '--only') {
      const names = String(value()).split(',').filter(Boolean);
      const unknown = names.filter((n) => !figures.includes(n));
      if (unknown.length) throw new Error(`--only: unknown ${unknown.join(', ')} (${figures})`);
      options.only = new Set(names);
    } else {
      throw new Error(`Unknown option ${argv[i]}: see the head of tools/bench/run.mjs`);
    }
  }
  if (options.runs < 5) log(`note: --runs ${options.runs} is below the five runs a report needs`);
  return options;
}

/**
 * Describes the checkout the figures were taken from. When git is missing or this is no
 * repository, both fields are null and the benchmark still finishes; git's own error text is
 * discarded.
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
 * Exports the app for one station unless --skip-build finds an export with the same addresses. The
 * stamp file holds buildEnv as JSON and is compared as text. A station that had to move to free
 * ports has other addresses, so its old export is rebuilt.
 */
async function buildApp(distDir, buildEnv, skipBuild) {
  const stampFile = path.join(distDir, 'bench-build.json');
  const shown = path.relative(projectRoot, distDir);
  const stamp = JSON.stringify(buildEnv);
  if (skipBuild) {
    // A missing or unreadable stamp becomes null, which never equals the JSON text, so the app is
    // exported again.
    const previous = await readFile(stampFile, 'utf8').catch(() => null);
    if (previous === stamp) {
      log(`Reusing ${shown}/ (--skip-build)`);
      return;
    }
    log(`--skip-build: ${shown}/ was built for other station addresses, exporting again`);
  }
  log(`Exporting the web app into ${shown}/ ...`);
  const { seconds } = await buildWeb({ outDir: distDir, env: buildEnv });
  // Written only once buildWeb has succeeded, so a failed export is not stamped with the new
  // addresses.
  await writeFile(stampFile, stamp);
  log(`  exported in ${seconds.toFixed(1)} s`);
}

// Measured on each station in turn; `perStation: false` once (it does not touch a station).
const figureTable = [
  { name: 'frame', key: 'firstFrame', measure: measureFirstFrame },
  { name: 'tap', key: 'tapToSound', measure: measureTapToSound },
  { name: 'splash', key: 'splash', measure: measureSplash },
  { name: 'memory', key: 'memory', measure: measureMemory },
  { name: 'covered', key: 'coveredPages', measure: measureCoveredPages },
  { name: 'android', key: 'androidBundle', measure: measureAndroidBundle, perStation: false },
  { name: 'second', key: 'secondStart', measure: measureSecondStart },
  { name: 'lighthouse', key: 'lighthouse', measure: measureLighthouse },
  { name: 'saver', key: 'dataSaver', measure: measureDataSaver },
];

// Figures that print tables of their own after a station's main ones.
const ownSections = [
  ['coveredPages', coveredPagesReport],
  ['secondStart', secondStartReport],
  ['lighthouse', lighthouseReport],
  ['dataSaver', dataSaverReport],
];

/**
 * The stations come first because their addresses go into each export; then come the exports with
 * their servers, the browser, the figures, and last the reports and result files.
 */
async function main() {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  // Read before the stations and builds start, so it shows the load that was there beforehand.
  const loadAtStart = os.loadavg().map((l) => +l.toFixed(2));
  const { stations, close: closeStations } = await startBenchStations(options.stations, log);
  const servers = [];
  let chromium;
  try {
    // False when only figures with `perStation: false` are chosen: `--only android` then skips the
    // exports, the static servers and Chromium.
    const needsWeb = figureTable.some((f) => f.perStation !== false && options.only.has(f.name));
    const sites = {};
    for (const station of Object.values(stations)) {
      if (!needsWeb) break;
      const distDir = path.join(benchDist, station.name);
      await buildApp(distDir, station.buildEnv, options.skipBuild);
      // Called for a reused export too. The pages are served from the same origin as the app,
      // under referenceDir.
      await writeReferencePages(distDir, projectRoot, {
        videoUrl: station.urls.video,
        audioUrl: station.urls.audio,
      });
      const server = await startStaticServer(distDir);
      // Registered at once, so the finally block closes it even if the next station's export
      // fails.
      servers.push(server);
      sites[station.name] = server;
    }
    if (needsWeb) {
      chromium = await launchBrowser();
      log(`Chromium ${chromium.version}`);
    }

    const envFor = (station) => {
      const server = sites[station.name];
      return {
        ...options,
        projectRoot,
        station: station.name,
        stationUrls: station.urls,
        buildEnv: station.buildEnv,
        log,
        browser: chromium?.browser,
        // The server is looked up only when a URL is asked for. Without web figures `sites` is
        // empty, and a figure that never calls this still works.
        urlOf: (subject) =>
          subject.reference
            ? `${server.url}/${referenceDir}/${subject.reference}`
            : `${server.url}${subject.path}`,
      };
    };

    const results = Object.fromEntries(Object.keys(stations).map((name) => [name, {}]));
    for (const figure of figureTable) {
      if (!options.only.has(figure.name)) continue;
      const on =
        figure.perStation === false ? [Object.values(stations)[0]] : Object.values(stations);
      // Each measurement is awaited before the next begins, so they do not compete for the
      // machine. A figure measured once is stored under the first station only.
      for (const station of on) {
        if (figure.perStation !== false) log(`\n[${station.label}]`);
        results[station.name][figure.key] = await figure.measure(envFor(station));
      }
    }

    // Put together after the last measurement, so the end load and the duration cover the whole
    // run. `only` is spread into an array because JSON.stringify would write a Set as {}.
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
      stations: Object.fromEntries(Object.values(stations).map((s) => [s.name, s.urls])),
      seconds: Math.round((Date.now() - started) / 1000),
    };
    const summary = {};
    const texts = [];
    for (const station of Object.values(stations)) {
      const { text, summary: own } = report(results[station.name], {
        ...meta,
        station: station.name,
      });
      summary[station.name] = own;
      texts.push(`===== ${station.label} =====\n${text}`);
      for (const [key, section] of ownSections) {
        if (!results[station.name][key]) continue;
        const part = section(results[station.name][key]);
        // `own` is the object already stored in `summary`, so compareStations below sees these
        // entries as well.
        own[key] = part.summary;
        texts.push(part.text);
      }
    }
    if (Object.keys(stations).length > 1) texts.push(compareStations(summary));
    // Printed before anything is written, so the tables survive a failed write.
    console.log(`\n${texts.join('\n')}`);

    await mkdir(resultsDir, { recursive: true });
    // Colons and dots become dashes, as some file systems refuse colons: 10:20:30.456Z turns into
    // 10-20-30-456Z.
    const name = `bench-${meta.date.replace(/[:.]/g, '-')}.json`;
    const json = JSON.stringify({ meta, summary, results }, null, 2);
    await writeFile(path.join(resultsDir, name), json);
    await writeFile(path.join(resultsDir, 'latest.json'), json);
    log(
      `Results: tools/bench/results/${name} (also tools/bench/results/latest.json), ${meta.seconds} s`,
    );
  } finally {
    // Closed in the reverse order of starting: browser, static servers, stations. chromium is
    // undefined if it was never launched.
    await chromium?.close();
    await Promise.all(servers.map((server) => server.close()));
    await closeStations();
  }
}

// main's finally block has already run by now. The explicit exit reports failure to the caller and
// ends the process even if something still holds it open.
main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  if (error?.output) console.error(error.output);
  process.exit(1);
});
