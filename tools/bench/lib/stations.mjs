// The two stations every figure is measured against: the demo station (station/), kind and
// quick, and the real servers (tools/station/real/: Debian's icecast2 fed by ffmpeg, nginx serving
// ffmpeg's live HLS), with the quirks stations really have. Each gets its own export of the app
// (the addresses are inlined at build time), its own reference pages and its own static server.
import net from 'node:net';

import { startStation } from '../../station/station.mjs';
import { DEFAULT_CHANNELS, startRealStation } from '../../station/real/real-station.mjs';
import { formatChannels } from '../../station/real/format-cases.mjs';
import { formatBytes, formatMs, formatRatio, ratio, renderTable } from './stats.mjs';

export const STATIONS = ['demo', 'real'];

export const stationLabels = { demo: 'demo station', real: 'real servers' };

// Fixed ports keep each export (which inlines the addresses) and Metro's cache the same from one
// run to the next; free ones when they are taken.
const preferredPorts = {
  demo: { hlsPort: 43117, audioPort: 43037, webPort: 43090 },
  real: { icecastPort: 43800, nginxPort: 43880 },
};

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function portsFor(name) {
  const preferred = preferredPorts[name];
  const free = await Promise.all(Object.values(preferred).map(portIsFree));
  if (free.every(Boolean)) return preferred;
  return Object.fromEntries(Object.keys(preferred).map((key) => [key, 0]));
}

/**
 * Starts the stations named in `names`. The demo station always runs: it serves the chat page of
 * both builds.
 * @returns {Promise<{ stations: Record<string, { name: string, urls: { video: string, audio: string, chat: string }, buildEnv: Record<string, string> }>, close: () => Promise<void> }>}
 */
export async function startBenchStations(names, log) {
  const demo = await startStation(await portsFor('demo'));
  const running = [demo];
  const stations = {};
  const chat = demo.urls.chat;
  const entry = (name, urls) => ({
    name,
    label: stationLabels[name],
    urls: { video: urls.video, audio: urls.audio, chat, audioLow: urls.audioLow },
    buildEnv: {
      EXPO_PUBLIC_VIDEO_STREAM_URL: urls.video,
      EXPO_PUBLIC_AUDIO_STREAM_URL: urls.audio,
      EXPO_PUBLIC_CHAT_URL: chat,
      // The data saver's radio: the real servers' low-bitrate mount.
      ...(urls.audioLow ? { EXPO_PUBLIC_AUDIO_STREAM_LOW_URL: urls.audioLow } : {}),
    },
  });
  try {
    if (names.includes('demo')) stations.demo = entry('demo', demo.urls);
    if (names.includes('real')) {
      log('Starting the real servers (icecast2, nginx, ffmpeg) ...');
      const real = await startRealStation({
        ...(await portsFor('real')),
        // Beside the app's channel, the three-rendition master playlist the data saver is measured on.
        channels: [...DEFAULT_CHANNELS, formatChannels.find((c) => c.name === 'abr_hi')],
        log: (line) => log(`  real servers: ${line}`),
      });
      running.push(real);
      stations.real = entry('real', { ...real.urls, audioLow: real.urls.mounts.low });
    }
  } catch (error) {
    await Promise.all(running.map((s) => s.close()));
    throw error;
  }
  for (const s of Object.values(stations)) {
    log(`${s.label}: ${s.urls.video}, ${s.urls.audio}`);
  }
  return {
    stations,
    close: () => Promise.all(running.map((s) => s.close())).then(() => undefined),
  };
}

// The goals of the figures on each station: app / reference at most this.
export const GOALS = {
  firstFrame: { reference: 'hlsjs', demo: 1.0, real: 0.9 },
  // On the emulated phone's link; and under 2 s whatever the reference does.
  firstFrameMobile: { reference: 'hlsjsMobile', demo: 0.8, real: 0.8, underMs: 2000 },
  tapToSound: { reference: 'audio', demo: 1.0, real: 0.2 },
  splash: { reference: 'static', demo: 1.3, real: 1.3 },
};

const verdict = (value, limit) =>
  !Number.isFinite(value) || limit === undefined ? '—' : value <= limit ? 'yes' : 'NO';

/**
 * The rows of one timing figure: the app, each reference with its ratio, per station, and the
 * app's time on the real servers over its time on the demo station.
 */
function timingRows(label, entries, goal) {
  const [first] = Object.values(entries).filter(Boolean);
  if (!first) return [];
  const refKeys = Object.keys(first.references);
  return refKeys.map((refKey, i) => {
    const cells = [i === 0 ? label : ''];
    for (const name of STATIONS) {
      const e = entries[name];
      const ref = e?.references?.[refKey];
      cells.push(
        i === 0 ? formatMs(e?.app.median) : '',
        ref ? `${ref.label} ${formatMs(ref.median)}` : '—',
        formatRatio(ref?.ratio),
      );
    }
    const isGoalRef = goal && refKey === goal.reference;
    cells.push(
      i === 0 ? formatRatio(ratio(entries.real?.app.median, entries.demo?.app.median)) : '',
      isGoalRef ? `≤ ${goal.demo.toFixed(2)}× / ≤ ${goal.real.toFixed(2)}×` : '',
      isGoalRef
        ? `${verdict(entries.demo?.references[refKey]?.ratio, goal.demo)} / ${verdict(
            entries.real?.references[refKey]?.ratio,
            goal.real,
          )}`
        : '',
    );
    return cells;
  });
}

/**
 * One table with both stations side by side, from the summaries that `report()` made for each.
 * Figures that do not depend on the station (the Android bundle) are in each station's own
 * table only.
 */
export function compareStations(summaries) {
  const rows = [];
  const pick = (key) => Object.fromEntries(STATIONS.map((name) => [name, summaries[name]?.[key]]));
  const known = new Set([
    'firstFrame',
    'tapToSound',
    'splash',
    'bytes',
    'memory',
    'androidBundle',
    'secondStart',
    'lighthouse',
  ]);

  rows.push(...timingRows('Time to first video frame', pick('firstFrame'), GOALS.firstFrame));
  rows.push(...timingRows('Tap to sound', pick('tapToSound'), GOALS.tapToSound));
  const networks = new Set(STATIONS.flatMap((name) => Object.keys(summaries[name]?.splash ?? {})));
  for (const network of networks) {
    const entries = Object.fromEntries(
      STATIONS.map((name) => [name, summaries[name]?.splash?.[network]]),
    );
    rows.push(...timingRows(`Splash paint (${network})`, entries, GOALS.splash));
    const js = (name) => summaries[name]?.bytes?.[network]?.beforePaint.app.js.compressed;
    rows.push([
      `  JS before the splash (${network})`,
      formatBytes(js('demo')),
      '',
      '',
      formatBytes(js('real')),
      '',
      '',
      formatRatio(ratio(js('real'), js('demo'))),
      '≤ 300 KB',
      '',
    ]);
  }
  const memory = pick('memory');
  if (memory.demo || memory.real) {
    rows.push([
      'JS heap after popping back',
      formatBytes(memory.demo?.popped),
      memory.demo ? `first page ${formatBytes(memory.demo.first)}` : '—',
      formatRatio(memory.demo?.poppedRatio),
      formatBytes(memory.real?.popped),
      memory.real ? `first page ${formatBytes(memory.real.first)}` : '—',
      formatRatio(memory.real?.poppedRatio),
      formatRatio(ratio(memory.real?.popped, memory.demo?.popped)),
      '≤ 1.10×',
      `${verdict(memory.demo?.poppedRatio, 1.1)} / ${verdict(memory.real?.poppedRatio, 1.1)}`,
    ]);
  }
  const second = pick('secondStart');
  if (second.demo || second.real) {
    const cells = (e) =>
      e
        ? [formatMs(e.second), `first start ${formatMs(e.first)}`, formatRatio(e.ratio)]
        : ['—', '—', '—'];
    rows.push([
      'Second start (service worker): splash',
      ...cells(second.demo),
      ...cells(second.real),
      formatRatio(ratio(second.real?.second, second.demo?.second)),
      '≤ 1.00× first start',
      `${verdict(second.demo?.ratio, 1)} / ${verdict(second.real?.ratio, 1)}`,
    ]);
    const bytes = (e) => [
      formatBytes(e?.networkBytes),
      `${e?.fromWorker ?? '—'} of ${e?.appFiles ?? '—'} files from the worker`,
      '',
    ];
    rows.push([
      "  network bytes for the app's files",
      ...bytes(second.demo),
      ...bytes(second.real),
      '',
      '0 B',
      `${second.demo ? (second.demo.networkBytes === 0 ? 'yes' : 'NO') : '—'} / ${
        second.real ? (second.real.networkBytes === 0 ? 'yes' : 'NO') : '—'
      }`,
    ]);
  }
  const lighthouse = pick('lighthouse');
  const lighthousePages = [
    ...new Set(STATIONS.flatMap((name) => Object.keys(lighthouse[name] ?? {}))),
  ];
  for (const page of lighthousePages) {
    const cells = (e) =>
      e?.run
        ? [String(e.run.score), `LCP ${formatMs(e.run.lcp)}, TBT ${formatMs(e.run.tbt)}`, '']
        : ['—', '—', ''];
    const met = (e) => (e?.met === null || e?.met === undefined ? '—' : e.met ? 'yes' : 'NO');
    rows.push([
      `Lighthouse mobile ${page}`,
      ...cells(lighthouse.demo?.[page]),
      ...cells(lighthouse.real?.[page]),
      '',
      'score ≥ 95, TBT ≤ 150 ms, LCP',
      `${met(lighthouse.demo?.[page])} / ${met(lighthouse.real?.[page])}`,
    ]);
  }
  // A figure added later that has the usual shape (app and references with medians).
  const others = new Set(
    STATIONS.flatMap((name) => Object.keys(summaries[name] ?? {})).filter((k) => !known.has(k)),
  );
  for (const key of others) {
    const entries = pick(key);
    if (Object.values(entries).some((e) => e?.app?.median !== undefined && e?.references)) {
      rows.push(...timingRows(key, entries, GOALS[key]));
    }
  }
  const header = [
    'Figure',
    'Demo: app',
    'Demo: reference',
    'App/ref',
    'Real: app',
    'Real: reference',
    'App/ref',
    'Real/demo (app)',
    'Goal demo / real',
    'Met',
  ];
  return `Both stations (medians; the app and its references on each)\n${renderTable(header, rows)}`;
}
