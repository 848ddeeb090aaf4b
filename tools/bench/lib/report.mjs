// Turns the samples into the summary (medians, ratios, goals) and the printed tables.
import {
  formatBytes,
  formatMs,
  formatRatio,
  median,
  ratio,
  renderTable,
  summary as summarise,
} from './stats.mjs';
import { GOALS } from './stations.mjs';

/**
 * Binary kilobyte, so the 300 KB limit further down is 300 × 1024 = 307200 bytes.
 */
const KB = 1024;
/**
 * Keys into what bytesByKind returns, in the order the table rows are printed. 'media' is not
 * among them, in line with 'total', which leaves the station's streams out as well.
 */
const byteKinds = ['html', 'js', 'fonts', 'images', 'css', 'other', 'total'];

/**
 * A sample without a value stays in the list as null instead of being dropped, so the summary
 * still receives one item per run. A missing list counts as an empty one.
 */
const values = (samples) => (samples ?? []).map((s) => s.value ?? null);
/**
 * `pick` runs only on samples that have a value, so it may reach into nested fields, such as
 * x.split.popped.code, that a failed run need not carry.
 */
const medianOf = (samples, pick) =>
  median((samples ?? []).map((s) => (s.value === null || s.value === undefined ? null : pick(s))));

/**
 * Three states: null means the figure could not be judged, and must not read as a missed goal.
 */
const verdict = (met) => (met === null ? '—' : met ? 'yes' : 'NO');
/**
 * The limit itself still passes: 1.10 against 1.1 is met. A null, undefined or NaN value gives
 * null, not false, which `verdict` prints as a dash.
 */
const atMost = (value, limit) => (Number.isFinite(value) ? value <= limit : null);

/**
 * `field` names the part of a sample to read, 'beforePaint' or 'wholeStart'. Each cell is a median
 * of its own, so the kinds need not add up to 'total': with js at 100, 200, 300 and images at 300,
 * 100, 100 the medians are 200 and 100, while the totals 400, 300, 400 have the median 400.
 */
function bytesMedians(samples, field) {
  const out = {};
  for (const kind of byteKinds) {
    out[kind] = {
      compressed: medianOf(samples, (s) => s[field]?.[kind]?.compressed ?? null),
      raw: medianOf(samples, (s) => s[field]?.[kind]?.raw ?? null),
      count: medianOf(samples, (s) => s[field]?.[kind]?.count ?? null),
    };
  }
  return out;
}

/** Medians of the app and its references, the ratios, and whether the goal is met. */
function timing(samples, refs, goalRef, limit) {
  // The measured side must sit under the key `app`; the other keys of `samples` are looked up
  // through `refs`, a list of [key, label] pairs.
  const app = summarise(values(samples.app));
  const entry = { app, references: {} };
  for (const [refKey, label] of refs) {
    const ref = summarise(values(samples[refKey]));
    entry.references[refKey] = { label, ...ref, ratio: ratio(app.median, ref.median) };
  }
  // Only the ratio to `goalRef` decides the goal, the other references are for comparison.
  // `goalRef` has to be one of the keys in `refs`, or the lookup throws.
  entry.goal = {
    limit,
    reference: goalRef,
    met: atMost(entry.references[goalRef].ratio, limit),
  };
  return entry;
}

const withFailures = (text, s) => `${text}${s.failed ? ` (${s.failed} failed)` : ''}`;

/**
 * One row per reference. The figure's name, the app's median, the goal and the verdict stand in
 * the first row only, so the reference that the goal is measured against should come first in
 * `refs`, as it does in every call below; otherwise the verdict would stand beside another page's
 * ratio.
 */
function timingRows(label, e, goal) {
  return Object.values(e.references).map((ref, i) => [
    i === 0 ? label : '',
    i === 0 ? withFailures(formatMs(e.app.median), e.app) : '',
    withFailures(`${ref.label} ${formatMs(ref.median)}`, ref),
    formatRatio(ref.ratio),
    i === 0 ? goal : '',
    i === 0 ? verdict(e.goal.met) : '',
  ]);
}

function bytesTable(title, bytes) {
  // A kind gets a row when either page loaded at least one such file in the median; counts of 0
  // and null both hide it. The total is shown regardless.
  const rows = byteKinds
    .filter((k) => k === 'total' || bytes.app[k].count || bytes.static[k].count)
    .map((k) => {
      const a = bytes.app[k];
      const s = bytes.static[k];
      return [
        k === 'total' ? 'total (no media)' : k,
        String(a.count ?? '—'),
        formatBytes(a.compressed),
        formatBytes(a.raw),
        String(s.count ?? '—'),
        formatBytes(s.compressed),
        formatBytes(s.raw),
      ];
    });
  const header = [
    'Kind',
    'App files',
    'App compressed',
    'App raw',
    'Static files',
    'Static compressed',
    'Static raw',
  ];
  return `${title}\n${renderTable(header, rows)}`;
}

/**
 * Each block below runs only if its figure was measured, and adds to both `summary` and `rows`.
 * The sections after them read `summary` back, so they must stay behind these blocks.
 */
export function report(results, meta) {
  // The goal of a figure on the station measured (meta.station), else the demo station's.
  const limit = (key) => GOALS[key][meta.station ?? 'demo'];
  const goalText = (key, page) => `≤ ${limit(key).toFixed(2)}× ${page}`;
  const summary = {};
  const rows = [];
  const sections = [];

  if (results.firstFrame) {
    const e = timing(
      results.firstFrame,
      [
        ['hlsjs', 'hls.js page'],
        ['native', 'built-in HLS page'],
      ],
      'hlsjs',
      limit('firstFrame'),
    );
    // Applies one pick to every page measured, the 4G ones included, keyed as in
    // results.firstFrame.
    const perPage = (pick) =>
      Object.fromEntries(
        Object.entries(results.firstFrame).map(([k, s]) => [k, medianOf(s, pick)]),
      );
    // Medians for the two timings, but mediaErrors is a plain count of runs with at least one
    // error, and failed runs count there too.
    e.secondary = {
      playing: perPage((x) => x.playing),
      advancing: perPage((x) => x.advancing),
      mediaErrors: Object.fromEntries(
        Object.entries(results.firstFrame).map(([k, s]) => [
          k,
          s.filter((x) => x.mediaErrors?.length).length,
        ]),
      ),
    };
    summary.firstFrame = e;
    rows.push(...timingRows('Time to first video frame', e, goalText('firstFrame', 'hls.js page')));
    // The 4G samples are passed under the key `app`, because that is where `timing` looks for the
    // measured side.
    if (results.firstFrame.appMobile) {
      const mobile = timing(
        { app: results.firstFrame.appMobile, hlsjsMobile: results.firstFrame.hlsjsMobile },
        [['hlsjsMobile', 'hls.js page (4G)']],
        'hlsjsMobile',
        limit('firstFrameMobile'),
      );
      const { underMs } = GOALS.firstFrameMobile;
      mobile.goal.underMs = underMs;
      // Both conditions must hold: the ratio within its limit (inclusive) and the app's median
      // strictly below underMs. A null stays null, so an unmeasured ratio is not reported as a
      // miss.
      mobile.goal.met =
        mobile.goal.met === null ? null : mobile.goal.met && mobile.app.median < underMs;
      summary.firstFrameMobile = mobile;
      rows.push(
        ...timingRows(
          'First frame, 4G link',
          mobile,
          `${goalText('firstFrameMobile', 'hls.js page')}, < ${underMs / 1000} s`,
        ),
      );
    }
  }

  if (results.tapToSound) {
    const e = timing(results.tapToSound, [['audio', '<audio> page']], 'audio', limit('tapToSound'));
    summary.tapToSound = e;
    rows.push(...timingRows('Tap to sound', e, goalText('tapToSound', '<audio> page')));
  }

  if (results.splash) {
    summary.splash = {};
    summary.bytes = {};
    // These samples are nested one level deeper, by network first and then by page, so each
    // network gets its own verdicts.
    for (const [network, samples] of Object.entries(results.splash)) {
      const e = timing(samples, [['static', 'static page']], 'static', limit('splash'));
      summary.splash[network] = e;
      rows.push(...timingRows(`Splash paint (${network})`, e, goalText('splash', 'static page')));
      const bytes = {
        beforePaint: {
          app: bytesMedians(samples.app, 'beforePaint'),
          static: bytesMedians(samples.static, 'beforePaint'),
        },
        wholeStart: {
          app: bytesMedians(samples.app, 'wholeStart'),
          static: bytesMedians(samples.static, 'wholeStart'),
        },
      };
      // A size goal on the app alone, independent of the paint-time ratio above: the static page's
      // figure is printed beside it but does not enter the verdict.
      const js = bytes.beforePaint.app.js.compressed;
      bytes.goal = { limit: 300 * KB, met: atMost(js, 300 * KB) };
      summary.bytes[network] = bytes;
      const app = bytes.beforePaint.app;
      const ref = bytes.beforePaint.static;
      rows.push([
        `  JS before the splash paint`,
        `${formatBytes(app.js.compressed)} compressed`,
        `static page ${formatBytes(ref.js.compressed)}`,
        '',
        '≤ 300 KB compressed',
        verdict(bytes.goal.met),
      ]);
      rows.push([
        `  all bytes before the splash paint`,
        `${formatBytes(app.total.compressed)} compressed`,
        `static page ${formatBytes(ref.total.compressed)}`,
        formatRatio(ratio(app.total.compressed, ref.total.compressed)),
        '',
        '',
      ]);
    }
  }

  if (results.memory) {
    const s = results.memory.app;
    // The median of each run's own ratio, not the ratio of two medians. With first/popped of
    // 10/11, 20/20 and 40/60 the ratios are 1.1, 1.0 and 1.5, giving 1.1, while the medians 20 and
    // 20 would give 1.0.
    const poppedRatio = medianOf(s, (x) => x.popped.used / x.first.used);
    // The growth less what the snapshots put down to compiled code.
    const withoutCode = (x) =>
      (x.popped.used - (x.split.popped.code - x.split.first.code)) / x.first.used;
    // The app is its own reference here: the first page's heap in the same run. For the ratio
    // without code, a heap going from 100 to 112 while code goes from 20 to 28 gives (112 - 8) /
    // 100 = 1.04.
    const m = {
      first: medianOf(s, (x) => x.first.used),
      pushed: medianOf(s, (x) => x.pushed.used),
      popped: medianOf(s, (x) => x.popped.used),
      pushedRatio: medianOf(s, (x) => x.pushed.used / x.first.used),
      poppedRatio,
      codeGrowth: medianOf(s, (x) => x.split.popped.code - x.split.first.code),
      objectsGrowth: medianOf(s, (x) => x.split.popped.objects - x.split.first.objects),
      poppedRatioWithoutCode: medianOf(s, withoutCode),
      secondRoundPopped: medianOf(s, (x) => x.secondRound.popped.used),
      secondRoundRatio: medianOf(s, (x) => x.secondRound.popped.used / x.popped.used),
      domNodes: {
        first: medianOf(s, (x) => x.first.domNodes),
        pushed: medianOf(s, (x) => x.pushed.domNodes),
        popped: medianOf(s, (x) => x.popped.domNodes),
      },
      n: s.filter((x) => x.value !== null).length,
      failed: s.filter((x) => x.value === null).length,
      goal: { limit: 1.1, met: atMost(poppedRatio, 1.1) },
    };
    summary.memory = m;
    const pushes = meta.options.pushes;
    rows.push([
      'JS heap after popping back',
      formatBytes(m.popped),
      `first page ${formatBytes(m.first)}`,
      formatRatio(m.poppedRatio),
      '≤ 1.10× first page',
      verdict(m.goal.met),
    ]);
    // The size is worked back from the median ratio, so it is an estimate and not a reading. The
    // null check matters because null times a number is 0 in JavaScript, which would print as a
    // real size.
    rows.push([
      '  the same, compiled code left out',
      formatBytes(m.first === null ? null : m.first * m.poppedRatioWithoutCode),
      `code grew ${formatBytes(m.codeGrowth)}`,
      formatRatio(m.poppedRatioWithoutCode),
      '',
      '',
    ]);
    // Compared with the heap after the first round, not with the first page: a ratio near 1 means
    // the second round added little.
    rows.push([
      `  after a second round of ${pushes} pushes and pops`,
      formatBytes(m.secondRoundPopped),
      `first round ${formatBytes(m.popped)}`,
      formatRatio(m.secondRoundRatio),
      '',
      '',
    ]);
    rows.push([
      `JS heap after ${pushes} pushes`,
      formatBytes(m.pushed),
      `first page ${formatBytes(m.first)}`,
      formatRatio(m.pushedRatio),
      '',
      '',
    ]);
  }

  if (results.androidBundle) {
    const a = results.androidBundle;
    // A single measurement, not a list of samples, so no medians are taken and no goal is set.
    summary.androidBundle = { raw: a.value, gzip: a.gzip ?? null, files: a.bundles?.length ?? 0 };
    rows.push([
      'Android bundle',
      a.value === null ? 'failed' : formatBytes(a.value),
      a.value === null ? '' : `gzip ${formatBytes(a.gzip)}`,
      '',
      '',
      '',
    ]);
  }

  // Comes first in the text but is built only now, once every block has added its rows. Memory has
  // its own run count, given separately.
  sections.push(
    `Medians of ${meta.options.runs} alternating runs (memory: ${summary.memory?.n ?? 0} runs)\n` +
      renderTable(['Figure', 'App', 'Reference', 'App/ref', 'Goal', 'Met'], rows),
  );

  if (summary.firstFrame) {
    const sec = summary.firstFrame.secondary;
    const label = {
      app: 'app',
      hlsjs: 'hls.js page',
      native: 'built-in HLS page',
      appMobile: 'app (4G)',
      hlsjsMobile: 'hls.js page (4G)',
    };
    // Finds the median already computed for a page: the two app keys live in `app` of their
    // summaries, the others among the references, looked up in the plain figure first and then in
    // the 4G one.
    const first = (k) =>
      k === 'app'
        ? summary.firstFrame.app.median
        : k === 'appMobile'
          ? summary.firstFrameMobile?.app.median
          : (summary.firstFrame.references[k] ?? summary.firstFrameMobile?.references[k])?.median;
    sections.push(
      'First frame, playing and time advancing (medians from navigation start)\n' +
        renderTable(
          ['Page', 'First frame', 'playing', 'Time advancing', 'Runs with a media error'],
          Object.keys(sec.playing).map((k) => [
            label[k] ?? k,
            formatMs(first(k)),
            formatMs(sec.playing[k]),
            formatMs(sec.advancing[k]),
            String(sec.mediaErrors[k]),
          ]),
        ),
    );
    // For steps stored as a single time; the two helpers below read steps stored as a [start, end]
    // pair. Each step is a median of its own, so the rows need not describe any one run.
    const timeline = (key) =>
      median((results.firstFrame.app ?? []).map((s) => s.timeline?.[key] ?? null));
    const spanEnd = (key) =>
      median((results.firstFrame.app ?? []).map((s) => s.timeline?.[key]?.[1] ?? null));
    const spanStart = (key) =>
      median((results.firstFrame.app ?? []).map((s) => s.timeline?.[key]?.[0] ?? null));
    sections.push(
      'Where the app spends its time to the first frame (medians from navigation start)\n' +
        renderTable(
          ['Step', 'At'],
          [
            ['app script loaded (DOMContentLoaded)', formatMs(timeline('domContentLoaded'))],
            ['<video> made (the player opens the stream)', formatMs(timeline('videoCreated'))],
            ['playlist requested', formatMs(spanStart('playlist'))],
            ['first segment arrived', formatMs(spanEnd('firstSegment'))],
            ['<video> in the document', formatMs(timeline('videoInDocument'))],
            ['first frame', formatMs(summary.firstFrame.app.median)],
          ],
        ),
    );
  }

  if (summary.bytes) {
    for (const [network, bytes] of Object.entries(summary.bytes)) {
      sections.push(
        bytesTable(
          `Bytes that had arrived when the splash was painted, ${network} network (medians)`,
          bytes.beforePaint,
        ),
      );
      sections.push(
        bytesTable(
          `Bytes of the whole start, ${network} network, until the home screen had been up for 1.5 s (medians)`,
          bytes.wholeStart,
        ),
      );
    }
  }

  // Every sample, so that a spread or a failure is visible at a glance.
  const lines = [];
  const listSamples = (name, samples) => {
    for (const [key, list] of Object.entries(samples)) {
      // `skipped` is tested before the value, so that a run left out on purpose is not listed as
      // failed.
      const shown = list.map((s) => {
        if (s.skipped) return 'skipped';
        return s.value === null ? 'failed' : formatMs(s.value);
      });
      lines.push(`${name} ${key}: ${shown.join(', ')}`);
      // Only the first error of each list is printed, to keep the listing short.
      const failure = list.find((s) => s.value === null && s.error);
      if (failure) lines.push(`  first failure: ${failure.error}`);
    }
  };
  if (results.firstFrame) listSamples('firstFrame', results.firstFrame);
  if (results.tapToSound) listSamples('tapToSound', results.tapToSound);
  for (const [network, samples] of Object.entries(results.splash ?? {})) {
    listSamples(`splash (${network})`, samples);
  }
  // Listed apart from the others because a memory sample's value is a ratio, not a time in
  // milliseconds.
  if (results.memory) {
    const shown = results.memory.app.map((s) =>
      s.value === null ? `failed (${s.error})` : formatRatio(s.value),
    );
    lines.push(`memory after pops / first: ${shown.join(', ')}`);
  }
  sections.push(`Samples\n${lines.join('\n')}\n`);

  const tree = meta.changedFiles ? ` + ${meta.changedFiles} changed files` : '';
  // Reads the load at both the start and the end of the run, so `meta` must be complete before
  // `report` is called.
  sections.push(
    `${meta.command} · commit ${meta.commit ?? '?'}${tree} · Chromium ${meta.chromium ?? '—'} · ` +
      `${meta.cpu} · load ${meta.loadAverage.atStart[0]} → ${meta.loadAverage.atEnd[0]} · ` +
      `CPU slowdown ${meta.options.cpuSlowdown}× · ${meta.options.network} network\n`,
  );
  return { text: sections.join('\n'), summary };
}
