// Covered pages: 200 menu taps between "Tv" and "Radio" (each pushes a page),
// against the first page alone in the same run. What the tab holds after
// them: the TV's playlist requests in 10 s (one hls.js loading is the first
// page's own count), the radio's stream requests in 20 s with nothing playing,
// the radio's open connections once it plays under 20 more pages, and the JS
// heap after a forced garbage collection. The menu is opened the way a user
// opens it on the web, by a drag from the left edge.
import { pageStackLimit } from '../../../src/shell/page_stack_limit.js';
import { openRun } from '../lib/browser.mjs';
import { heapSplit, heapUsage } from '../lib/heap.mjs';
import { loadHome, pushByMenu as tap, stackPages } from '../lib/menu.mjs';
import { formatBytes, formatRatio, renderTable } from '../lib/stats.mjs';

/** Requests to an origin from now on; `open`: those still running (streams). */
function track(page, origin, filter = () => true) {
  const sent = new Set();
  const done = new Set();
  const onRequest = (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && filter(url)) sent.add(request);
  };
  const onDone = (request) => done.add(request);
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    sent: () => sent.size,
    open: () => [...sent].filter((r) => !done.has(r)).length,
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    },
  };
}

/** Requests to an origin while `ms` pass. */
async function requestsIn(page, origin, ms, filter) {
  const seen = track(page, origin, filter);
  await page.waitForTimeout(ms);
  seen.stop();
  return { sent: seen.sent(), open: seen.open() };
}

const isStream = (url) => !url.pathname.includes('status');

/** What the document holds, covered pages included. */
const held = (page) =>
  page.evaluate(
    (s) => ({
      videos: document.querySelectorAll('video').length,
      frames: document.querySelectorAll('iframe').length,
      pages: document.querySelectorAll(s).length,
      built: document.querySelectorAll('[data-testid="page"]').length,
    }),
    stackPages,
  );

async function reading(env, page, cdp) {
  const hls = new URL(env.stationUrls.video).origin;
  const audio = new URL(env.stationUrls.audio).origin;
  const playlists = await requestsIn(page, hls, 10_000, (url) => url.pathname.endsWith('.m3u8'));
  const stream = await requestsIn(page, audio, 20_000, isStream);
  return {
    playlists: playlists.sent,
    streamRequests: stream.sent,
    ...(await held(page)),
    heap: await heapUsage(cdp),
    // Compiled code grows as V8 optimises the functions that keep running,
    // whatever the app keeps; the rest is what the pages leave.
    split: await heapSplit(cdp),
  };
}

async function measureOnce(env, taps) {
  const run = await openRun(env.browser, {
    probe: false,
    cpuSlowdown: env.cpuSlowdown,
    network: env.network,
  });
  try {
    const { page, cdp } = run;
    await loadHome(env, run, '/inicio');
    const first = await reading(env, page, cdp);
    const started = Date.now();
    for (let i = 0; i < taps; i += 1) await tap(page, i % 2 === 0 ? 'Radio' : 'Tv', env.timeout);
    const tapSeconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(env.memorySettleMs);
    const after = await reading(env, page, cdp);

    // The radio plays on top, then under twenty more pages: its one connection.
    const stream = track(page, new URL(env.stationUrls.audio).origin, isStream);
    await tap(page, 'Radio', env.timeout);
    await page
      .locator('[data-testid="radio-body"]:visible')
      .getByRole('button', { name: 'Reproducir' })
      .click();
    await page.waitForTimeout(3_000);
    for (let i = 0; i < 20; i += 1) await tap(page, i % 2 === 0 ? 'Tv' : 'Radio', env.timeout);
    await page.waitForTimeout(5_000);
    const radio = { requests: stream.sent(), open: stream.open() };
    stream.stop();
    return {
      value: after.heap.used - first.heap.used,
      taps,
      first,
      after,
      tapSeconds,
      radio,
      errors: run.errors.slice(0, 5),
    };
  } catch (error) {
    return { value: null, error: error instanceof Error ? error.message : String(error) };
  } finally {
    await run.close();
  }
}

export async function measureCoveredPages(env) {
  const taps = env.taps ?? 200;
  env.log(`Covered pages (${taps} taps between "Radio" and "Tv")`);
  const s = await measureOnce(env, taps);
  if (s.value === null) env.log(`  failed (${s.error})`);
  else {
    env.log(
      `  first: ${s.first.playlists} playlist requests / 10 s, heap ${formatBytes(s.first.heap.used)}; ` +
        `after ${taps} taps (${s.tapSeconds.toFixed(0)} s): ${s.after.playlists} playlist requests, ` +
        `${s.after.videos} video, ${s.after.frames} frames, ${s.after.streamRequests} stream requests / 20 s, ` +
        `${s.after.pages} pages on the stack, heap ${formatBytes(s.after.heap.used)} ` +
        `(compiled code ${formatBytes(s.first.split.code)} → ${formatBytes(s.after.split.code)}, ` +
        `objects ${formatBytes(s.first.split.objects)} → ${formatBytes(s.after.split.objects)})`,
    );
  }
  return { app: [s] };
}

const mb = 1024 * 1024;

export function coveredPagesReport(results) {
  const s = results.app?.[0];
  if (!s || s.value === null) {
    return { text: `Covered pages: failed (${s?.error ?? 'no run'})\n`, summary: { met: false } };
  }
  const playlistRatio = s.first.playlists > 0 ? s.after.playlists / s.first.playlists : null;
  const summary = {
    taps: s.taps,
    pages: s.after.pages,
    playlistRatio,
    heapGrowth: s.value,
    videos: s.after.videos,
    frames: s.after.frames,
    streamRequests: s.after.streamRequests,
    radioConnections: s.radio.open,
    radioRequests: s.radio.requests,
    codeGrowth: s.after.split.code - s.first.split.code,
    objectGrowth: s.after.split.objects - s.first.split.objects,
  };
  // A playlist refresh more or less in 10 s is the reload's timing, not a second player.
  const oneHls = s.after.videos <= 1 && s.after.playlists <= s.first.playlists + 1;
  const bounded = s.after.pages <= pageStackLimit;
  summary.met =
    oneHls && bounded && s.value <= 3 * mb && s.after.streamRequests === 0 && s.radio.open <= 1;
  const yes = (ok) => (ok ? 'yes' : 'NO');
  const table = renderTable(
    ['Figure', `After ${summary.taps} taps`, 'First page alone', 'After/first', 'Goal', 'Met'],
    [
      [
        'TV playlist requests in 10 s',
        String(s.after.playlists),
        String(s.first.playlists),
        formatRatio(playlistRatio),
        'one hls.js loading',
        yes(oneHls),
      ],
      [
        '<video> elements / chat frames',
        `${s.after.videos} / ${s.after.frames}`,
        `${s.first.videos} / ${s.first.frames}`,
        '',
        '≤ 1 / ≤ 1',
        yes(s.after.videos <= 1 && s.after.frames <= 1),
      ],
      [
        'Radio stream requests in 20 s, paused',
        String(s.after.streamRequests),
        String(s.first.streamRequests),
        '',
        '0',
        yes(s.after.streamRequests === 0),
      ],
      [
        'Radio connections open, playing under 20 pages',
        `${s.radio.open} (${s.radio.requests} made)`,
        '',
        '',
        '≤ 1',
        yes(s.radio.open <= 1),
      ],
      [
        'Pages on the stack',
        String(s.after.pages),
        String(s.first.pages),
        '',
        `≤ ${pageStackLimit}`,
        yes(bounded),
      ],
      [
        'JS heap after GC',
        formatBytes(s.after.heap.used),
        formatBytes(s.first.heap.used),
        formatRatio(s.after.heap.used / s.first.heap.used),
        '≤ first + 3 MB',
        yes(s.value <= 3 * mb),
      ],
      [
        '  of it compiled code / objects (snapshot)',
        `${formatBytes(s.after.split.code)} / ${formatBytes(s.after.split.objects)}`,
        `${formatBytes(s.first.split.code)} / ${formatBytes(s.first.split.objects)}`,
        '',
        '',
        '',
      ],
      [
        'DOM nodes',
        String(s.after.heap.domNodes ?? '—'),
        String(s.first.heap.domNodes ?? '—'),
        '',
        '',
        '',
      ],
    ],
  );
  return { text: `Covered pages\n${table}\n`, summary };
}
