// Where the app's start spends its main-thread time: a CPU profile of one start
// of each page under Lighthouse's mobile CPU (4× slower), the samples of the
// app's script mapped through its source map to the package or source file
// they ran in. A tool to decide what to cut, not a figure with a goal.
//
//   node tools/bench/profile_start.mjs [--pages /,/inicio,/radio,/contacto] [--runs 3] [--cpu 4] [--top 15]
//
// It exports the app with source maps into dist-profile/ against the demo
// station, serves it, and prints per page: the script's self time by package,
// and the time until the page's frame was in the document.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openRun } from './lib/browser.mjs';
import { median, renderTable } from './lib/stats.mjs';
import { ownerOf } from './lib/source_maps.mjs';
import { loadUntilAppReady, openStartRig, runTool } from './lib/start_rig.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.join(projectRoot, 'dist-profile');

function parseArgs(argv) {
  const options = { pages: ['/', '/inicio', '/radio', '/contacto'], runs: 3, cpu: 4, top: 15 };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--pages') options.pages = value().split(',').filter(Boolean);
    else if (flag === '--runs') options.runs = Number(value());
    else if (flag === '--cpu') options.cpu = Number(value());
    else if (flag === '--top') options.top = Number(value());
    else
      throw new Error(`Unknown option ${argv[i]}: see the head of tools/bench/profile_start.mjs`);
  }
  return options;
}

/** Self time per owner (package or file), per script, from one profile. */
function attribute(profile, maps) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i += 1) {
    const node = nodes.get(profile.samples[i]);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const frame = node.callFrame;
    const script = frame.url ? frame.url.split('/').pop() : '';
    let owner;
    const map = maps.get(script);
    if (map) {
      const at = map.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      });
      owner = `${script.replace(/-[0-9a-f]{32}\.js$/, '')}: ${ownerOf(at.source)}`;
    } else if (frame.url) {
      owner = script || frame.url;
    } else {
      owner = `(${frame.functionName || 'program'})`;
    }
    self.set(owner, (self.get(owner) ?? 0) + ms);
  }
  return self;
}

async function profileOnce(browser, url, cpu, maps) {
  const run = await openRun(browser, { cpuSlowdown: cpu, probe: false });
  try {
    const { cdp, page } = run;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await loadUntilAppReady(page, url);
    const pageAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1500);
    const { profile } = await cdp.send('Profiler.stop');
    return { self: attribute(profile, maps), pageAt };
  } finally {
    await run.close();
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const rig = await openStartRig({ outDir, ports: { hlsPort: 0, audioPort: 0, webPort: 0 } });
  try {
    for (const pagePath of options.pages) {
      const runs = [];
      for (let i = 0; i < options.runs; i += 1) {
        runs.push(
          await profileOnce(rig.browser, `${rig.origin}${pagePath}`, options.cpu, rig.maps),
        );
      }
      const owners = new Set(runs.flatMap((r) => [...r.self.keys()]));
      const rows = [...owners]
        .map((owner) => [owner, median(runs.map((r) => r.self.get(owner) ?? 0))])
        .sort((a, b) => b[1] - a[1]);
      const appScript = rows
        .filter(([owner]) => owner.startsWith('index: '))
        .reduce((sum, [, ms]) => sum + ms, 0);
      console.log(
        `\n${pagePath}: page frame in the document at ${Math.round(median(runs.map((r) => r.pageAt)))} ms ` +
          `(CPU ${options.cpu}× slower); the app's script ran ${Math.round(appScript)} ms (self time, medians of ${options.runs})`,
      );
      console.log(
        renderTable(
          ['Where (script: package or file)', 'Self time'],
          rows.slice(0, options.top).map(([owner, ms]) => [owner, `${Math.round(ms)} ms`]),
        ),
      );
    }
  } finally {
    await rig.close();
  }
}

runTool(main);
