// When a start shows the home screen and its picture: navigation start → the
// home screen's body on screen, and → the first frame of its video presented
// (requestVideoFrameCallback), on loopback and on the emulated phone link
// (150 ms round trip, 1.6 Mbit/s down). At "/" the home screen comes after
// the one-second splash, counted from the app's start, so the link decides
// how late it is. A tool to compare two builds (run it at each commit), not a
// figure with a goal: no reference page has that splash.
//
//   node tools/bench/home_start.mjs [--pages /,/inicio] [--runs 5] [--networks loopback,mobile] [--cpu 1] [--skip-build]
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openRun } from './lib/browser.mjs';
import { openStartRig, runTool } from './lib/start_rig.mjs';
import { median } from './lib/stats.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.join(projectRoot, 'dist-home');

function parseArgs(argv) {
  const options = {
    pages: ['/', '/inicio'],
    runs: 5,
    networks: ['loopback', 'mobile'],
    cpu: 1,
    build: true,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--pages') options.pages = value().split(',').filter(Boolean);
    else if (flag === '--runs') options.runs = Number(value());
    else if (flag === '--networks') options.networks = value().split(',').filter(Boolean);
    else if (flag === '--cpu') options.cpu = Number(value());
    else if (flag === '--skip-build') options.build = false;
    else throw new Error(`Unknown option ${argv[i]}: see the head of tools/bench/home_start.mjs`);
  }
  return options;
}

// In the page before any of its scripts: the first frame the home screen's
// body is laid out, and the first video frame presented.
function watchHome() {
  const seen = { home: null, frame: null };
  window.__homeStart = seen;
  const hooked = new WeakSet();
  const tick = () => {
    const body = document.querySelector('[data-testid="inicio-body"]');
    if (seen.home === null && body && body.getBoundingClientRect().height > 0) {
      seen.home = performance.now();
    }
    for (const video of document.querySelectorAll('video')) {
      if (hooked.has(video) || !video.requestVideoFrameCallback) continue;
      hooked.add(video);
      video.requestVideoFrameCallback((_now, frame) => {
        seen.frame ??= frame.presentationTime;
      });
    }
    if (seen.home === null || seen.frame === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function measureOnce(browser, url, network, cpu) {
  const run = await openRun(browser, { probe: false, network, cpuSlowdown: cpu });
  try {
    await run.page.addInitScript(watchHome);
    await run.page.goto(url, { waitUntil: 'commit' });
    await run.page
      .waitForFunction(
        () => window.__homeStart.home !== null && window.__homeStart.frame !== null,
        null,
        {
          timeout: 30_000,
          polling: 100,
        },
      )
      .catch(() => undefined);
    return await run.page.evaluate(() => window.__homeStart);
  } finally {
    await run.close();
  }
}

const ms = (value) => (value === null || value === undefined ? 'none' : `${Math.round(value)} ms`);

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // Fixed ports: --skip-build reuses an export made for these addresses.
  const rig = await openStartRig({
    outDir,
    build: options.build,
    ports: { hlsPort: 43317, audioPort: 43237, webPort: 43290 },
  });
  try {
    for (const network of options.networks) {
      for (const page of options.pages) {
        const samples = [];
        for (let i = 0; i < options.runs; i += 1) {
          samples.push(await measureOnce(rig.browser, rig.origin + page, network, options.cpu));
        }
        const of = (key) => samples.map((s) => s?.[key]).filter((v) => Number.isFinite(v));
        const runs = samples.map((s) => `${ms(s?.home)} / ${ms(s?.frame)}`).join(', ');
        console.log(
          `${page} on ${network} (CPU ${options.cpu}×): home screen ${ms(median(of('home')))}, ` +
            `first video frame ${ms(median(of('frame')))} (medians; runs: ${runs})`,
        );
      }
    }
  } finally {
    await rig.close();
  }
}

runTool(main);
