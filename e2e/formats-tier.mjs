// The formats tier of the browser tests: every stream case of the real station
// (tools/station/real/format-cases.mjs) played by one web export. The app's stream
// addresses are inlined at build time, so this export's TV and radio
// addresses point at a stream switch (tools/station/switch.mjs) that the tests turn
// to one case after the other; bare reference pages on the same switch
// addresses are served beside the app, from the same origin.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeReferencePages } from '../tools/bench/lib/reference_pages.mjs';
import { buildWeb, bundleFingerprint, exportEnv } from '../web/build-web.mjs';
import { serveDist } from '../web/serve-dist.mjs';
import { startFormatStation } from '../tools/station/real/format-cases.mjs';
import { startStreamSwitch } from '../tools/station/switch.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the real station with every case (unless `formats` is given: a
 * running one from `startFormatStation`), the switch, and the export pointed
 * at the switch; serves the export. `chatUrl` is the chat page the export
 * shows. Returns the environment the tests read and a `close()`.
 * @param {{ host?: string, chatUrl: string, formats?: { station: object, cases: object[] }, signal?: AbortSignal, log?: (line: string) => void }} options
 */
export async function startFormatsTier({
  host = '127.0.0.1',
  chatUrl,
  formats,
  signal,
  log = () => {},
}) {
  const cleanups = [];
  const close = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    const streamSwitch = await startStreamSwitch({ host });
    cleanups.push(() => streamSwitch.close());
    const buildEnv = {
      EXPO_PUBLIC_VIDEO_STREAM_URL: streamSwitch.urls.video,
      EXPO_PUBLIC_AUDIO_STREAM_URL: streamSwitch.urls.audio,
      EXPO_PUBLIC_CHAT_URL: chatUrl,
    };
    const outDir = path.join(
      projectRoot,
      'dist-e2e',
      `formats-${bundleFingerprint(exportEnv(buildEnv))}`,
    );
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    // The export and the station's first segments take about as long: side by side.
    const [built, started] = await Promise.all([
      buildWeb({ outDir, env: buildEnv, signal }),
      formats ?? startFormatStation({ host, log }),
    ]);
    if (!formats) cleanups.push(() => started.station.close());
    log(`formats tier: export in ${built.seconds.toFixed(1)} s, ${started.cases.length} cases`);
    await writeReferencePages(outDir, projectRoot, {
      videoUrl: streamSwitch.urls.video,
      audioUrl: streamSwitch.urls.audio,
    });
    const app = await serveDist({ dir: outDir, host });
    cleanups.push(() => app.close());
    return {
      env: {
        E2E_FORMATS_APP_URL: app.url,
        E2E_FORMATS_SWITCH_URL: streamSwitch.origin,
        E2E_FORMATS_CASES: JSON.stringify(started.cases),
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
