// The main thread's long tasks during one start of each page under a slower
// CPU, from a Chromium trace: when each began, how long it ran and what ran in
// it (script evaluation by file, timers, callbacks, style, layout). The tasks
// Lighthouse's Total Blocking Time counts are these, multiplied by its CPU
// slowdown; a tool to see which ones to cut, not a figure with a goal.
//
//   node tools/bench/tasks_start.mjs [--pages /,/inicio,/radio,/contacto] [--cpu 4] [--min 50] [--skip-build]
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openRun } from './lib/browser.mjs';
import { ownerOf } from './lib/source_maps.mjs';
import { loadUntilAppReady, openStartRig, runTool } from './lib/start_rig.mjs';

/**
 * Loads each requested path once, recording a Chromium trace and a CPU profile over the same load,
 * and prints where the main thread's time went. traceOnce does the recording, samplesOf turns the
 * profile into named, timed samples, and longTasks joins those to the trace's tasks by timestamp,
 * so both recordings have to share one clock and cover the same period. Times stay in microseconds
 * until they are summed or reported as milliseconds. The rig and its source maps serve the whole
 * run, while events and samples belong to one page.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.join(projectRoot, 'dist-tasks');

function parseArgs(argv) {
  const options = { pages: ['/', '/inicio', '/radio', '/contacto'], cpu: 4, min: 50, build: true };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    // Accepts both `--cpu=6` and `--cpu 6`: without an inline part it takes the next argument and
    // moves i past it. It is a function so that a flag without a value, such as --skip-build, does
    // not swallow its neighbour.
    const value = () => inline ?? argv[++i];
    if (flag === '--pages') options.pages = value().split(',').filter(Boolean);
    else if (flag === '--cpu') options.cpu = Number(value());
    else if (flag === '--min') options.min = Number(value());
    else if (flag === '--skip-build') options.build = false;
    else throw new Error(`Unknown option ${argv[i]}: see the head of tools/bench/tasks_start.mjs`);
  }
  return options;
}

/**
 * Keeps the last path segment and drops a dash plus 32 hex digits before .js, so a hashed
 * `entry-….js` becomes `entry`, while `main.js` stays whole. A URL ending in a slash gives an
 * empty string.
 */
const short = (url) =>
  url
    ? url
        .split('/')
        .pop()
        .replace(/-[0-9a-f]{32}\.js$/, '')
    : '';

/** What one trace event of a task counts as. */
function kindOf(event) {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case 'EvaluateScript':
      return `evaluate ${short(data.url) || 'inline'}`;
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile ${short(data.url)}`;
    case 'FunctionCall':
      return `call ${data.functionName || '(anonymous)'} ${short(data.url)}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'EventDispatch':
      return `event ${data.type}`;
    case 'ParseHTML':
      return 'parse HTML';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
      return 'paint';
    case 'v8.run':
    case 'RunMicrotasks':
      // Null keeps a wrapper out of the totals without hiding its contents: longTasks skips it
      // before tracking nesting, so the calls inside it are still counted.
      return null;
    default:
      return null;
  }
}

/** Sample times (trace clock, µs) with the owner and name of the function running. */
function samplesOf(profile, maps) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const label = (node) => {
    const frame = node.callFrame;
    const script = frame.url ? frame.url.split('/').pop() : '';
    // The maps are keyed by the full file name, hash included, so the shortened name would not
    // find them.
    const map = maps.get(script);
    if (!map) return frame.url ? short(frame.url) : `(${frame.functionName || 'program'})`;
    // Profile frames count lines from 0 and the map lookup from 1, hence the added 1; columns need
    // no shift.
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    return `${ownerOf(at.source)}${at.name ? ':' + at.name : ''}`;
  };
  // A node id stands for one whole call stack, so its text can be reused for each sample that hits
  // it.
  const cache = new Map();
  // The self frame, and the innermost app (src/) frame of the stack, if any.
  const describe = (id) => {
    if (cache.has(id)) return cache.get(id);
    let self = label(nodes.get(id));
    let app = null;
    let phase = '';
    // Walks from the running function up to the root, which has no parent and ends the loop. The
    // first match wins for both app and phase, so each is the innermost one on the stack.
    for (let at = id; at !== undefined; at = parents.get(at)) {
      const l = label(nodes.get(at));
      if (!app && l.startsWith('src/')) app = l;
      const m =
        /:(workLoopSync|workLoopConcurrentByScheduler|renderRootSync|renderRootConcurrent|isRenderConsistentWithExternalStores|commitRoot|flushPassiveEffects|flushLayoutEffects|flushMutationEffects)$/.exec(
          l,
        );
      if (m && !phase) phase = `[${m[1]}] `;
    }
    self = phase + self;
    const text = app && app !== self ? `${self} < ${app}` : self;
    cache.set(id, text);
    return text;
  };
  const out = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i += 1) {
    // Each delta is the gap before its sample, so a sample is charged with the next delta. From
    // start 1000, deltas 200, 300 and 250 put samples at 1200, 1500 and 1750, lasting 0.3, 0.25
    // and 0 ms.
    t += profile.timeDeltas[i];
    out.push({
      t,
      ms: (profile.timeDeltas[i + 1] ?? 0) / 1000,
      what: describe(profile.samples[i]),
    });
  }
  return out;
}

function longTasks(events, min, origin, samples) {
  const main = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const threads = new Map();
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      threads.set(`${e.pid}:${e.tid}`, true);
  }
  const onMain = main.filter((e) => threads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur >= min * 1000);
  return tasks.map((task) => {
    const end = task.ts + task.dur;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end);
    // The outermost events of each kind only, so nested ones are not counted twice.
    const byKind = new Map();
    const open = [];
    for (const e of inside.sort((a, b) => a.ts - b.ts)) {
      const kind = kindOf(e);
      if (!kind) continue;
      // Holds at most one event, the outermost one still running; sorting by start time makes this
      // work. With a script from 0 to 80 ms, a layout at 30 ms is skipped because the script's
      // time already includes it, while a timer at 80 ms pops the script and is counted.
      while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
      if (open.length) continue;
      open.push(e);
      byKind.set(kind, (byKind.get(kind) ?? 0) + e.dur / 1000);
    }
    const parts = [...byKind]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([kind, ms]) => `${kind} ${Math.round(ms)}`)
      .join(', ');
    const bySelf = new Map();
    for (const sample of samples) {
      if (sample.t < task.ts || sample.t > end) continue;
      bySelf.set(sample.what, (bySelf.get(sample.what) ?? 0) + sample.ms);
    }
    const top = [...bySelf]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([what, ms]) => `${what} ${Math.round(ms)}`)
      .join('; ');
    return {
      at: Math.round((task.ts - origin) / 1000),
      ms: Math.round(task.dur / 1000),
      parts,
      top,
    };
  });
}

async function traceOnce(browser, url, cpu, min, maps) {
  const run = await openRun(browser, { cpuSlowdown: cpu, probe: false });
  try {
    const { cdp, page } = run;
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    // Subscribed before tracing starts, so the completion event cannot be missed.
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'v8',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
        ],
      },
    });
    // Registered before navigation so the observer exists when the page paints. The function runs
    // inside the page and cannot use variables from this module.
    await page.addInitScript(() => {
      const seen = [];
      window.__lcp = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = e.element;
          const label = el
            ? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.getAttribute('data-testid') ? '[' + el.getAttribute('data-testid') + ']' : ''} ${e.size}px²`
            : `(gone) ${e.size}px²`;
          seen.push(`${Math.round(e.startTime)} ms ${label}`);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await loadUntilAppReady(page, url);
    await page.waitForTimeout(3000);
    const lcp = await page.evaluate(() => window.__lcp);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    // The last trace chunks arrive after Tracing.end is sent; reading events before completion
    // would lose them.
    await done;
    const nav = events.find(
      (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
    );
    // Without a main-frame navigation event, time zero is the earliest event with a nonzero
    // timestamp; metadata events carry 0 and would distort it.
    const origin = nav?.ts ?? Math.min(...events.filter((e) => e.ts).map((e) => e.ts));
    return { tasks: longTasks(events, min, origin, samplesOf(profile, maps)), lcp };
  } finally {
    await run.close();
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // Fixed ports: --skip-build reuses an export made for these addresses.
  const rig = await openStartRig({
    outDir,
    ports: { hlsPort: 43217, audioPort: 43137, webPort: 43190 },
    build: options.build,
  });
  try {
    for (const pagePath of options.pages) {
      const { tasks, lcp } = await traceOnce(
        rig.browser,
        `${rig.origin}${pagePath}`,
        options.cpu,
        options.min,
        rig.maps,
      );
      // Only the part of a task beyond 50 ms counts: 120, 70 and 30 ms give 70 + 20 + 0 = 90.
      // Tasks below --min are already gone, so a minimum above 50 lowers this sum.
      const blocking = tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0);
      console.log(
        `\n${pagePath}: ${tasks.length} tasks of ${options.min} ms or more at ${options.cpu}× CPU, ${blocking} ms over 50 ms`,
      );
      console.log(`  largest contentful paints: ${lcp.join('; ')}`);
      for (const t of tasks)
        console.log(
          `  at ${String(t.at).padStart(5)} ms  ${String(t.ms).padStart(4)} ms  ${t.parts}\n${' '.repeat(22)}${t.top}`,
        );
    }
  } finally {
    await rig.close();
  }
}

runTool(main);
