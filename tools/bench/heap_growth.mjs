// What the page keeps from menu taps past the page stack's limit: heap
// snapshots at the first page, after N and after 2N taps between "Radio" and
// "Tv"; the growth of each kind of object from one to the next (what the
// stack's pages cost, then what still grows once the stack is at its limit),
// and for the kinds that still grow, the shortest chain of references from the
// garbage collector's roots to the newest one.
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

/** An object's kind: its type and constructor or name (elements by state, code by kind). */
function kindKey(graph, i) {
  const type = graph.type(i);
  const name = graph.name(i);
  if (type === 'native' && name.startsWith('<')) {
    return `element ${graph.detachedness(i) === 2 ? 'detached' : 'attached'}`;
  }
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return type;
  return `${type} ${name.slice(0, 70)}`;
}

/** Count and self size of each kind of object the roots reach (weak references aside). */
function kindsOf(graph) {
  const { parent } = graph.retainerTree();
  const kinds = new Map();
  for (let i = 0; i < graph.count; i += 1) {
    if (parent[i] === -1) continue;
    const key = kindKey(graph, i);
    const kind = kinds.get(key) ?? { count: 0, size: 0 };
    kind.count += 1;
    kind.size += graph.size(i);
    kinds.set(key, kind);
  }
  return kinds;
}

function printGrowth(title, from, to, top) {
  const total = (kinds) => [...kinds.values()].reduce((sum, k) => sum + k.size, 0);
  console.log(`\n${title}: ${formatBytes(total(to) - total(from))} (self sizes); most grown:`);
  const rows = [...to].map(([key, v]) => {
    const was = from.get(key) ?? { count: 0, size: 0 };
    return { key, size: v.size - was.size, count: v.count - was.count };
  });
  rows.sort((a, b) => b.size - a.size);
  for (const { key, size, count } of rows.slice(0, top)) {
    const sign = count > 0 ? '+' : '';
    console.log(`  ${formatBytes(size).padStart(10)}  ${`${sign}${count}`.padStart(7)} × ${key}`);
  }
}

function printChain(graph, chain, scripts, maps) {
  console.log(`\n  ${graph.label(chain.at(-1).node)}`);
  for (const { node: at, edge } of chain) {
    console.log(
      `    --${edge.type}:${edge.name}--> ${graph.label(at)}${placeOf(graph, at, scripts, maps)}`,
    );
  }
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
    const usage = [await heapUsage(cdp)];
    const save = (name) => options.save && path.join(outDir, `${name}.heapsnapshot`);
    const snapshots = [await takeSnapshot(cdp, save('first'))];
    for (let round = 0; round < 2; round += 1) {
      await tapRound(page, options.taps, round * options.taps);
      await page.waitForTimeout(2_000);
      usage.push(await heapUsage(cdp));
      snapshots.push(await takeSnapshot(cdp, save(round === 0 ? 'before' : 'after')));
    }
    const n = options.taps;
    const [first, atN, at2N] = usage;
    const line = (u) =>
      `${formatBytes(u.used)} (${u.domNodes} DOM nodes, ${u.listeners} listeners)`;
    console.log(
      `JS heap after GC: first page ${line(first)}; after ${n} taps ${line(atN)}; ` +
        `after ${2 * n} taps ${line(at2N)}: ${formatBytes((at2N.used - atN.used) / n)} a tap`,
    );
    const kinds = snapshots.map(kindsOf);
    printGrowth(`first page → ${n} taps`, kinds[0], kinds[1], options.top);
    printGrowth(`${n} → ${2 * n} taps (what still grows)`, kinds[1], kinds[2], options.top);

    // Elements no longer in the document but still alive: why, for the first one.
    const detached = [];
    for (let i = 0; i < snapshots[2].count; i += 1) {
      const graph = snapshots[2];
      if (graph.detachedness(i) === 2 && graph.name(i).startsWith('<')) detached.push(i);
    }
    const held = detached.map((i) => snapshots[2].retainingPath(i)).find(Boolean);
    console.log(`\n${detached.length} detached elements after ${2 * n} taps`);
    if (held) printChain(snapshots[2], held, scripts, rig.maps);

    // Why the kinds that still grow are alive: the chain of the newest one of each.
    const after = snapshots[2];
    const known = snapshots[1].ids();
    const growing = [...kinds[2]]
      .map(([key, v]) => [key, v.size - (kinds[1].get(key)?.size ?? 0)])
      .filter(([key, grew]) => grew > 0 && !key.startsWith('code') && !key.startsWith('native'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, options.paths)
      .map(([key]) => key);
    for (const key of growing) {
      let newest = -1;
      for (let i = 0; i < after.count; i += 1) {
        if (kindKey(after, i) === key && !known.has(after.id(i))) newest = i;
      }
      const chain = newest >= 0 ? after.retainingPath(newest) : null;
      if (chain) printChain(after, chain, scripts, rig.maps);
    }
    await run.close();
  } finally {
    await rig.close();
  }
}

runTool(main);
