// Debian's Chromium through playwright-core: one browser for the whole run,
// a fresh context (empty cache, cookies and storage) for every measurement.
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';

import { installProbe } from './probe.mjs';

// A phone-sized window, as the app is laid out for one.
export const viewport = { width: 390, height: 844 };

/**
 * Starts headless Chromium. Playwright gives every launch a throw-away
 * profile directory of its own.
 * @returns {Promise<{ browser: import('playwright-core').Browser, version: string, close: () => Promise<void> }>}
 */
export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    // Chromium refuses to start its sandbox as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return {
    browser,
    version: browser.version(),
    close: () => browser.close().catch(() => undefined),
  };
}

/**
 * Network conditions to emulate. `mobile` is the link Lighthouse assumes for
 * a phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. On loopback
 * everything arrives at once, so only a real link's pace shows what a page
 * waits for.
 */
export const networks = {
  loopback: null,
  mobile: {
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

/**
 * A new context and page. With `probe` the in-page recorder is installed
 * before any script of the page runs; `cpuSlowdown` > 1 throttles the page's
 * CPU through the DevTools protocol, the way a slower phone would run it;
 * `network` names one of `networks`.
 */
export async function openRun(
  browser,
  { probe = true, cpuSlowdown = 1, network = 'loopback' } = {},
) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const conditions = networks[network];
  if (conditions === undefined) throw new Error(`Unknown network ${network}`);
  if (conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  }
  if (probe) await page.addInitScript(installProbe);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    context,
    page,
    cdp,
    errors,
    close: () => context.close().catch(() => undefined),
  };
}

/** The recorder's state, as plain data. */
export function readProbe(page) {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__bench ?? null)));
}

/** Polls the recorder until `test(record)` gives a value other than null/undefined. */
export async function waitForProbe(page, test, { timeout = 15_000, interval = 50 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const record = await readProbe(page);
    const value = record ? test(record) : null;
    if (value !== null && value !== undefined) return { value, record };
    if (Date.now() > deadline) return { value: null, record };
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
