// Lighthouse's accessibility audit of pages of the web app, in light and dark
// mode, in Debian's Chromium started here with a fresh profile for each audit. Lighthouse is
// an ES module, so the browser tests run this file with node:
//
//   node e2e/lighthouse.mjs <app url> <path>...
//
// and read one JSON line per page and mode from its output.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const [appUrl, ...paths] = process.argv.slice(2);
const chromiumPath = process.env.CHROMIUM_PATH;
if (!appUrl || paths.length === 0 || !chromiumPath) {
  console.error('usage: CHROMIUM_PATH=... node e2e/lighthouse.mjs <app url> <path>...');
  process.exit(2);
}

// Lighthouse's wait for a quiet page can still be polling when its audit has
// ended; once that tab or browser is gone, its last poll fails with nobody to
// hear it. That one is noted; anything else unhandled still ends the run.
process.on('unhandledRejection', (error) => {
  if (/Session closed/.test(String(error?.message))) {
    console.error(`[lighthouse] after an audit: ${error.message}`);
    return;
  }
  console.error(error);
  process.exit(1);
});

/**
 * Starts Chromium with a debugging port of its choosing and a fresh profile;
 * resolves with that port. Dark mode is the platform setting Chromium takes
 * from --force-dark-mode, which the app follows like a phone's.
 */
async function startChromium(profile, mode) {
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(mode === 'dark' ? ['--force-dark-mode'] : []),
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // Chromium refuses to start its sandbox as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  return { child, port };
}

/** Which palette the app shows in this browser, read from its root on a page of its own. */
async function schemeShown(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // Playwright emulates a light scheme unless told not to: show the browser's own.
    await page.emulateMedia({ colorScheme: null });
    await page.goto(url);
    const scheme = await page.getAttribute('[data-testid="app-root"]', 'data-color-scheme');
    await page.close();
    return scheme;
  } finally {
    // Only lets go of the connection: the browser stays for Lighthouse.
    await browser.close();
  }
}

/** Runs `task` with a Chromium of its own (fresh profile), then stops it. */
async function withChromium(mode, task) {
  const profile = await mkdtemp(path.join(tmpdir(), 'radio-zorvel-lighthouse-'));
  const { child, port } = await startChromium(profile, mode);
  try {
    return await task(port);
  } finally {
    child.kill();
    await new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(),
    );
    // Chromium's helpers may still be writing to the profile as it goes.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
      () => {},
    );
  }
}

/**
 * An audit, tried once more in a new browser if the browser lost Lighthouse's
 * connection to the page (seen now and then on a busy machine); any other
 * failure, or a second loss, ends the run.
 */
async function audit(mode, url, flags) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await withChromium(mode, (port) => lighthouse(url, { ...flags, port }));
    } catch (error) {
      if (attempt >= 2 || !/Session closed/.test(String(error?.message))) throw error;
      console.error(`[lighthouse] ${url} ${mode}: ${error.message}; trying again`);
    }
  }
}

for (const mode of ['light', 'dark']) {
  const scheme = await withChromium(mode, (port) =>
    schemeShown(port, new URL('/contacto', appUrl).href),
  );
  for (const pagePath of paths) {
    const url = new URL(pagePath, appUrl).href;
    console.error(`[lighthouse] ${pagePath} ${mode}`);
    // A browser of its own for every audit, as a first visit: nothing the
    // app left in the last one (its service worker, its caches) carries over.
    const result = await audit(mode, url, {
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2 },
      throttlingMethod: 'provided',
      // The live streams keep the network busy for good: stop waiting for
      // quiet once the page has had time to show its chat and its card.
      maxWaitForLoad: 6000,
      pauseAfterLoadMs: 500,
      networkQuietThresholdMs: 500,
      cpuQuietThresholdMs: 500,
    });
    const { categories, audits } = result.lhr;
    const failing = Object.values(audits)
      .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score !== 1)
      .map((audit) => audit.id);
    console.log(
      JSON.stringify({
        path: pagePath,
        mode,
        scheme,
        score: categories.accessibility.score,
        failing,
      }),
    );
  }
}
