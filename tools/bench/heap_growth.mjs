// What the page keeps from menu taps past the page stack's limit: heap
// snapshots after N and after 2N taps between "Radio" and "Tv", the objects
// that appeared between them and are still alive, by kind, and the shortest
// chain of references that keeps a few of the removed pages' elements alive.
// A tool to find what still grows, not a figure with a goal (the figure is
// `npm run bench -- --only covered`).
//
//   node tools/bench/heap_growth.mjs [--taps 40] [--paths 3] [--top 25] [--skip-build] [--save]
//
// --save writes both snapshots into dist-heap/ (before.heapsnapshot, after.heapsnapshot).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openRun } from './lib/browser.mjs';
import { heapUsage } from './lib/heap.mjs';
import { takeSnapshot } from './lib/heap_snapshot.mjs';
import { loadHome, pushByMenu } from './lib/menu.mjs';
import { openStartRig, runTool } from './lib/start_rig.mjs';
import { formatBytes } from './lib/stats.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.join(projectRoot, 'dist-heap');

function parseArgs(argv) {
  const options = { taps: 40, paths: 3, top: 25, build: true, save: false };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--taps') options.taps = Number(value());
    else if (flag === '--paths') options.paths = Number(value());
    else if (flag === '--top') options.top = Number(value());
    else if (flag === '--skip-build') options.build = false;
    else if (flag === '--save') options.save = true;
    else throw new Error(`Unknown option ${argv[i]}: see the head of tools/bench/heap_growth.mjs`);
  }
  return options;
}

/** Where a closure was written, through the export's source maps. */
function placeOf(graph, node, scripts, maps) {
  const at = graph.locations.get(node);
  if (!at) return '';
  const url = scripts.get(String(at.scriptId)) ?? '';
  const map = maps.get(url.split('/').pop());
  const original = map?.originalPositionFor({ line: at.line + 1, column: at.column });
  if (!original?.source) return '';
  const source = original.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
  return ` (${source}:${original.line})`;
}

async function tapRound(page, taps, from) {
  for (let i = from; i < from + taps; i += 1) {
    await pushByMenu(page, i % 2 === 0 ? 'Radio' : 'Tv', 30_000);
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const rig = await openStartRig({
    outDir,
    // Fixed ports: --skip-build reuses an export made for these addresses.
    ports: { hlsPort: 43417, audioPort: 43337, webPort: 43390 },
    build: options.build,
  });
  try {
    const run = await openRun(rig.browser, { probe: false });
    const { page, cdp } = run;
    const scripts = new Map();
    cdp.on('Debugger.scriptParsed', ({ scriptId, url }) => scripts.set(scriptId, url));
    await cdp.send('Debugger.enable');
    const env = {
      urlOf: ({ path: at }) => `${rig.origin}${at}`,
      timeout: 30_000,
      memorySettleMs: 2_000,
    };
    await loadHome(env, run, '/inicio');
    const first = await heapUsage(cdp);
    await tapRound(page, options.taps, 0);
    await page.waitForTimeout(2_000);
    const atN = await heapUsage(cdp);
    const before = await takeSnapshot(
      cdp,
      options.save && path.join(outDir, 'before.heapsnapshot'),
    );
    const known = before.ids();
    await tapRound(page, options.taps, options.taps);
    await page.waitForTimeout(2_000);
    const at2N = await heapUsage(cdp);
    const after = await takeSnapshot(cdp, options.save && path.join(outDir, 'after.heapsnapshot'));
    const n = options.taps;
    console.log(
      `JS heap after GC: first page ${formatBytes(first.used)} (${first.domNodes} DOM nodes, ` +
        `${first.listeners} listeners); after ${n} taps ${formatBytes(atN.used)} ` +
        `(${atN.domNodes}, ${atN.listeners}); after ${2 * n} taps ${formatBytes(at2N.used)} ` +
        `(${at2N.domNodes}, ${at2N.listeners}): ${formatBytes((at2N.used - atN.used) / n)} a tap`,
    );

    // What is alive after 2N taps and was not after N.
    const fresh = [];
    const kinds = new Map();
    for (let i = 0; i < after.count; i += 1) {
      if (known.has(after.id(i))) continue;
      fresh.push(i);
      const key = `${after.type(i)} ${after.name(i).slice(0, 60)}`;
      const kind = kinds.get(key) ?? { count: 0, size: 0 };
      kind.count += 1;
      kind.size += after.size(i);
      kinds.set(key, kind);
    }
    const total = fresh.reduce((sum, i) => sum + after.size(i), 0);
    console.log(
      `\n${fresh.length} objects made in the second ${n} taps are still alive, ${formatBytes(total)} ` +
        `(self sizes); the largest kinds:`,
    );
    const top = [...kinds].sort((a, b) => b[1].size - a[1].size).slice(0, options.top);
    for (const [key, { count, size }] of top) {
      console.log(`  ${formatBytes(size).padStart(10)}  ${String(count).padStart(6)} × ${key}`);
    }

    // Why a removed page's elements are alive: their shortest retaining chains.
    const detached = fresh.filter(
      (i) => after.detachedness(i) === 2 && /HTML\w*Element/.test(after.name(i)),
    );
    console.log(`\n${detached.length} of them are detached elements. Retaining chains:`);
    const seen = new Set();
    for (const node of detached) {
      if (seen.size >= options.paths) break;
      const chain = after.retainingPath(node);
      if (!chain) continue;
      // One chain per distinct sequence of edges.
      const shape = chain.map((step) => step.edge.name).join('>');
      if (seen.has(shape)) continue;
      seen.add(shape);
      console.log(`\n  ${after.label(node)}`);
      for (const { node: at, edge } of chain) {
        console.log(
          `    --${edge.type}:${edge.name}--> ${after.label(at)}${placeOf(after, at, scripts, rig.maps)}`,
        );
      }
    }
    await run.close();
  } finally {
    await rig.close();
  }
}

runTool(main);
