// Memory: the JS heap (after a forced garbage collection) at the first page,
// after twenty pushes through the side menu, and after popping back to the
// first page with history.back(); then the same round once more, which tells
// memory that is kept for good (a leak grows again) from memory that is only
// taken once. A heap snapshot at the first page and after the first round
// splits the heap into compiled code and the app's objects. The menu is
// opened the way a user opens it on the web, by a drag from the left edge. No
// recorder is installed here, so nothing of the bench keeps pages alive.
import { openRun } from '../lib/browser.mjs';
import { heapSplit as split, heapUsage } from '../lib/heap.mjs';
import { pageStackLimit } from '../../../src/shell/page_stack_limit.js';
import { loadHome, pageCount, pushByMenu, waitForPageCount } from '../lib/menu.mjs';
import { formatBytes, formatRatio } from '../lib/stats.mjs';

// Pushed in turn: every kind of screen, so every kind of player, is made and released.
const entries = ['Radio', 'Contacto', 'Tv'];

async function round(env, page, cdp, start) {
  for (let i = 0; i < env.pushes; i += 1) {
    await pushByMenu(page, entries[i % entries.length], env.timeout);
    await waitForPageCount(page, Math.min(start + i + 1, pageStackLimit), env.timeout);
  }
  await page.waitForTimeout(env.memorySettleMs);
  const pushed = await heapUsage(cdp);
  // Each step back restores the stack as it was at that page, its oldest
  // pages dropped past the limit as they were then.
  for (let i = env.pushes - 1; i >= 0; i -= 1) {
    await page.evaluate(() => history.back());
    await waitForPageCount(page, Math.min(start + i, pageStackLimit), env.timeout);
  }
  await page.waitForTimeout(env.memorySettleMs);
  return { pushed, popped: await heapUsage(cdp) };
}

async function measureOnce(env) {
  const run = await openRun(env.browser, {
    probe: false,
    cpuSlowdown: env.cpuSlowdown,
    network: env.network,
  });
  try {
    const { page, cdp } = run;
    await loadHome(env, run, '/');
    const first = await heapUsage(cdp);
    const firstSplit = await split(cdp);
    const start = await pageCount(page);

    const one = await round(env, page, cdp, start);
    const oneSplit = await split(cdp);
    const two = await round(env, page, cdp, start);
    return {
      value: one.popped.used / first.used,
      first,
      pushed: one.pushed,
      popped: one.popped,
      secondRound: two,
      split: { first: firstSplit, popped: oneSplit },
      path: await page.evaluate(() => location.pathname),
      pageErrors: run.errors.slice(0, 5),
    };
  } catch (error) {
    return { value: null, error: error instanceof Error ? error.message : String(error) };
  } finally {
    await run.close();
  }
}

export async function measureMemory(env) {
  env.log(`Memory (${env.pushes} pushes, then as many pops; two rounds)`);
  const samples = [];
  for (let i = 0; i < env.memoryRuns; i += 1) {
    const s = await measureOnce(env);
    samples.push(s);
    env.log(
      s.value === null
        ? `  run ${i + 1}/${env.memoryRuns}: failed (${s.error})`
        : `  run ${i + 1}/${env.memoryRuns}: first ${formatBytes(s.first.used)}, ` +
            `pushed ${formatBytes(s.pushed.used)}, popped ${formatBytes(s.popped.used)} ` +
            `(${formatRatio(s.value)}; code ${formatBytes(s.split.popped.code - s.split.first.code)} of it), ` +
            `second round popped ${formatBytes(s.secondRound.popped.used)}`,
    );
    if (i === 0 && s.value === null) {
      env.log('  the first run failed; the remaining memory runs are skipped');
      break;
    }
  }
  return { app: samples };
}
