// What the start tools (profile_start.mjs, tasks_start.mjs) run on: the demo
// station, the app exported against it with source maps, the project's static
// server and a headless Chromium.
import path from 'node:path';

import { buildWeb } from '../../../web/build-web.mjs';
import { startStation } from '../../station/station.mjs';
import { launchBrowser } from './browser.mjs';
import { startStaticServer } from './server.mjs';
import { sourceMaps } from './source_maps.mjs';

/**
 * Starts the demo station on `ports`, exports the app against it into `outDir`
 * (unless `build` is false: the export there is used as it is, so `ports` must
 * be the ones it was made for), serves it and launches Chromium. Answers the
 * browser, the served origin, the export's source maps and `close()`.
 */
export async function openStartRig({ outDir, ports, build = true }) {
  const station = await startStation(ports);
  let server;
  let chromium;
  const close = async () => {
    await chromium?.close();
    await server?.close();
    await station.close();
  };
  try {
    if (build) {
      console.log(`Exporting the web app with source maps into ${path.basename(outDir)}/ ...`);
      await buildWeb({
        outDir,
        sourceMaps: true,
        env: {
          EXPO_PUBLIC_VIDEO_STREAM_URL: station.urls.video,
          EXPO_PUBLIC_AUDIO_STREAM_URL: station.urls.audio,
          EXPO_PUBLIC_CHAT_URL: station.urls.chat,
        },
      });
    }
    const maps = await sourceMaps(outDir);
    server = await startStaticServer(outDir);
    chromium = await launchBrowser();
    return { browser: chromium.browser, origin: server.url, maps, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Loads `url` and waits (30 s at most) for the app's own mark that its first page is up. */
export async function loadUntilAppReady(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .locator('html[data-app-ready]')
    .waitFor({ state: 'attached', timeout: 30_000 })
    .catch(() => undefined);
}

/** Runs a tool's `main`; a failure prints its stack (and a command's output) and exits 1. */
export function runTool(main) {
  main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    if (error?.output) console.error(error.output);
    process.exit(1);
  });
}
