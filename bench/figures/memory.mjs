// Memory: the JS heap (after a forced garbage collection) at the first page,
// after twenty pushes through the side menu, and after popping back to the
// first page with history.back(). The menu is opened the way a user opens it
// on the web, by a drag from the left edge. No recorder is installed here, so
// nothing of the bench's own keeps the pages' objects alive.
import { openRun } from '../lib/browser.mjs';
import { formatBytes } from '../lib/stats.mjs';

// Pushed in turn: every kind of screen, so every kind of player, is made and released.
const entries = ['Radio', 'Contacto', 'Tv'];

const pageCount = (page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="page"]').length);

async function waitForPageCount(page, count, timeout) {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="page"]').length === n,
    count,
    { timeout },
  );
}

async function heap(cdp) {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters').catch(() => null);
  return {
    used: usage.usedSize,
    total: usage.totalSize,
    domNodes: dom?.nodes ?? null,
    listeners: dom?.jsEventListeners ?? null,
  };
}

async function openMenuBySwipe(page) {
  const y = Math.round((page.viewportSize()?.height ?? 844) / 2);
  await page.mouse.move(5, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="side-menu"]')].some((menu) => {
        const box = menu.getBoundingClientRect();
        return box.width > 0 && box.left >= -0.5;
      }),
    undefined,
    { timeout: 5_000 },
  );
}

async function measureOnce(env) {
  const run = await openRun(env.browser, {
    probe: false,
    cpuSlowdown: env.cpuSlowdown,
    network: env.network,
  });
  try {
    const { page, cdp } = run;
    await cdp.send('HeapProfiler.enable');
    await page.goto(env.urlOf({ path: '/' }));
    await page
      .locator('[data-testid="inicio-body"]')
      .waitFor({ state: 'visible', timeout: env.timeout });
    // Let the home screen's player get going before the first reading.
    await page.waitForTimeout(env.memorySettleMs);
    const first = await heap(cdp);
    const start = await pageCount(page);

    for (let i = 0; i < env.pushes; i += 1) {
      await openMenuBySwipe(page);
      await page.getByRole('button', { name: entries[i % entries.length], exact: true }).click();
      await waitForPageCount(page, start + i + 1, env.timeout);
    }
    await page.waitForTimeout(env.memorySettleMs);
    const pushed = await heap(cdp);

    for (let i = env.pushes - 1; i >= 0; i -= 1) {
      await page.evaluate(() => history.back());
      await waitForPageCount(page, start + i, env.timeout);
    }
    await page.waitForTimeout(env.memorySettleMs);
    const popped = await heap(cdp);
    return {
      value: popped.used / first.used,
      first,
      pushed,
      popped,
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
  env.log(`Memory (${env.pushes} pushes, then as many pops)`);
  const samples = [];
  for (let i = 0; i < env.memoryRuns; i += 1) {
    const sample = await measureOnce(env);
    samples.push(sample);
    env.log(
      sample.value === null
        ? `  run ${i + 1}/${env.memoryRuns}: failed (${sample.error})`
        : `  run ${i + 1}/${env.memoryRuns}: first ${formatBytes(sample.first.used)}, ` +
            `after pushes ${formatBytes(sample.pushed.used)}, after pops ${formatBytes(sample.popped.used)}`,
    );
    if (i === 0 && sample.value === null) {
      env.log('  the first run failed; the remaining memory runs are skipped');
      break;
    }
  }
  return { app: samples };
}
