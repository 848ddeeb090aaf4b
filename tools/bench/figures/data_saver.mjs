// Data saver: the bytes per minute the app fetches for the TV and for the
// radio, with the saver off and on, on the real servers: ffmpeg's
// three-rendition HLS (a master playlist of 640×360, 426×240 and 256×144 at
// 600, 300 and 150 kbit/s of video) and Icecast's usual (128 kbit/s) and
// low-bitrate (32 kbit/s) mounts. The reference is the same app in the same
// run with the saver off; the ratio is saver / normal.
//
// Bytes are what Chromium's network layer received for the stream servers'
// origins (CDP Network.dataReceived), counted over a fixed window once the
// picture moves or the sound plays, and scaled to one minute. The TV's
// address is answered by the master playlist in the same nginx directory
// (the export's address is the single-rendition channel's).
import { openRun } from '../lib/browser.mjs';
import { formatBytes, formatRatio, median, ratio, renderTable } from '../lib/stats.mjs';

const dataSaverKey = '__data_saver__';
const masterPlaylist = 'abr.m3u8';

export const cases = [
  { key: 'tvNormal', label: 'TV, saver off', kind: 'tv', saver: false },
  { key: 'tvSaver', label: 'TV, saver on', kind: 'tv', saver: true },
  { key: 'radioNormal', label: 'Radio, saver off', kind: 'radio', saver: false },
  { key: 'radioSaver', label: 'Radio, saver on', kind: 'radio', saver: true },
];

/** Bytes received per origin from `since` on, from CDP's network events. */
async function countBytes(cdp) {
  const origins = new Map();
  const renditions = new Map();
  let counting = false;
  const totals = new Map();
  const byRendition = {};
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    try {
      origins.set(requestId, new URL(request.url).origin);
      const rendition = /\/abr_(lo|mid|hi)[_.]/.exec(request.url)?.[1];
      if (rendition) renditions.set(requestId, rendition);
    } catch {
      // data: and blob: addresses carry no network bytes.
    }
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength, encodedDataLength }) => {
    if (!counting) return;
    const origin = origins.get(requestId);
    if (!origin) return;
    // The body's bytes as they came over the wire; media are not compressed.
    const bytes = Math.max(encodedDataLength, dataLength);
    totals.set(origin, (totals.get(origin) ?? 0) + bytes);
    const rendition = renditions.get(requestId);
    if (rendition) byRendition[rendition] = (byRendition[rendition] ?? 0) + bytes;
  });
  return {
    start: () => {
      counting = true;
    },
    stop: () => {
      counting = false;
      return { totals, byRendition };
    },
  };
}

async function measureOnce(env, subject) {
  const { stationUrls, seconds } = env;
  const run = await openRun(env.browser, { probe: false, network: env.network });
  try {
    const { page, cdp } = run;
    await page.addInitScript(
      ([key, value]) => {
        try {
          if (!sessionStorage.getItem('bench-saver')) {
            localStorage.setItem(key, value);
            sessionStorage.setItem('bench-saver', '1');
          }
        } catch {
          // A frame of another origin (the chat): nothing to set.
        }
      },
      [dataSaverKey, String(subject.saver)],
    );
    const master = new URL(masterPlaylist, stationUrls.video).href;
    await page.route(stationUrls.video, (route) => route.continue({ url: master }));
    const bytes = await countBytes(cdp);
    const origin = new URL(subject.kind === 'tv' ? stationUrls.video : stationUrls.audio).origin;
    if (subject.kind === 'tv') {
      await page.goto(env.urlOf({ path: '/inicio' }), { waitUntil: 'commit' });
      await page.waitForFunction(
        () => {
          const video = document.querySelector('video');
          return !!video && !video.paused && video.currentTime > 1;
        },
        undefined,
        { timeout: 30_000 },
      );
    } else {
      await page.goto(env.urlOf({ path: '/radio' }), { waitUntil: 'commit' });
      const button = page.getByRole('button', { name: 'Reproducir', exact: true });
      await button.waitFor({ state: 'visible', timeout: env.timeout });
      await button.click();
      await page.getByRole('button', { name: 'Pausar', exact: true }).waitFor({ timeout: 15_000 });
    }
    bytes.start();
    await page.waitForTimeout(seconds * 1000);
    const { totals, byRendition } = bytes.stop();
    const perMinute = ((totals.get(origin) ?? 0) * 60) / seconds;
    // Which renditions the bytes were for: the saver's must all be the lowest's.
    const renditions = Object.fromEntries(
      Object.entries(byRendition).map(([name, n]) => [name, (n * 60) / seconds]),
    );
    return { value: perMinute, renditions, errors: run.errors };
  } catch (error) {
    return { value: null, error: error instanceof Error ? error.message : String(error) };
  } finally {
    await run.close();
  }
}

/** Every case, `runs` times each, on the real servers; the demo station has no renditions. */
export async function measureDataSaver(env) {
  if (env.station !== 'real' || !env.stationUrls.audioLow) {
    env.log('  data saver: measured on the real servers only (three renditions, a low mount)');
    return null;
  }
  const runs = Math.max(1, env.saverRuns);
  const seconds = env.saverSeconds;
  const results = {};
  for (const subject of cases) {
    results[subject.key] = [];
    for (let i = 0; i < runs; i += 1) {
      const sample = await measureOnce({ ...env, seconds }, subject);
      results[subject.key].push(sample);
      const parts = Object.entries(sample.renditions ?? {})
        .map(([name, n]) => `${name} ${formatBytes(n)}`)
        .join(', ');
      env.log(
        `  ${subject.label}: ${formatBytes(sample.value)}/min` +
          (parts ? ` (by rendition: ${parts})` : '') +
          (sample.error ? ` (${sample.error})` : ''),
      );
    }
  }
  return { seconds, runs, results };
}

/** The figure's own table: bytes per minute with and without the saver, and saver / normal. */
export function dataSaverReport(measured) {
  const perMinute = (key) => median((measured.results[key] ?? []).map((s) => s.value));
  const summary = Object.fromEntries(cases.map(({ key }) => [key, perMinute(key)]));
  summary.tvRatio = ratio(summary.tvSaver, summary.tvNormal);
  summary.radioRatio = ratio(summary.radioSaver, summary.radioNormal);
  summary.seconds = measured.seconds;
  summary.runs = measured.runs;
  const table = renderTable(
    ['Data saver (real servers)', 'Saver off /min', 'Saver on /min', 'Saver/normal'],
    [
      [
        'TV (three renditions)',
        formatBytes(summary.tvNormal),
        formatBytes(summary.tvSaver),
        formatRatio(summary.tvRatio),
      ],
      [
        'Radio (Icecast)',
        formatBytes(summary.radioNormal),
        formatBytes(summary.radioSaver),
        formatRatio(summary.radioRatio),
      ],
    ],
  );
  const text = `Data saver: bytes fetched from the stream servers over ${measured.seconds} s of playback, per minute, median of ${measured.runs} run(s)\n${table}`;
  return { text, summary };
}
