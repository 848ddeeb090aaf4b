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

const KB = 1024;

/**
 * A run without a value stays in the list as null instead of being dropped, and a missing sample
 * list counts as empty.
 */
const values = (samples) => (samples ?? []).map((s) => s.value ?? null);
/**
 * `pick` is never called for a failed run, so callers may read nested fields such as x.first.used,
 * which a failed memory sample does not have.
 */
const medianOf = (samples, pick) =>
  median((samples ?? []).map((s) => (s.value === null || s.value === undefined ? null : pick(s))));

/**
 * There are three outcomes: a null verdict prints a dash, so a goal that could not be judged is
 * not shown as missed.
 */
const verdict = (met) => (met === null ? '—' : met ? 'yes' : 'NO');
/**
 * The finite check matters because null <= limit is true in JavaScript, and a figure without a
 * median would then pass its goal. With limit 1.0, 0.97 gives true, 1.04 gives false and null
 * gives null.
 */
const atMost = (value, limit) => (Number.isFinite(value) ? value <= limit : null);

/**
 * Each median is taken on its own, so the kinds need not add up to the total. If three runs have
 * js 1, 2, 9 and fonts 9, 2, 1, both medians are 2 while the median of the sums 10, 4, 10 is 10.
 */
function bytesMedians(samples, field) {
  const kinds = ['html', 'js', 'fonts', 'images', 'css', 'other', 'total'];
  const out = {};
  for (const kind of kinds) {
    out[kind] = {
      compressed: medianOf(samples, (s) => s[field]?.[kind]?.compressed ?? null),
      raw: medianOf(samples, (s) => s[field]?.[kind]?.raw ?? null),
      count: medianOf(samples, (s) => s[field]?.[kind]?.count ?? null),
    };
  }
  return out;
}

export function report(results, meta) {
  const summary = {};
  const goals = [];
  const sections = [];

  // Builds one timing figure and stores it in `summary[key]`. The returned entry is that same
  // object, so fields added to it later also reach the summary. `samples` is keyed by subject and
  // must hold `app`; `refs` pairs each reference key with its printed label.
  const timing = (key, samples, refs, goalRef, limit) => {
    const app = summarise(values(samples.app));
    const entry = { app, references: {} };
    for (const [refKey, label] of refs) {
      const ref = summarise(values(samples[refKey]));
      entry.references[refKey] = { label, ...ref, ratio: ratio(app.median, ref.median) };
    }
    // Only this reference decides the verdict; the others are shown for comparison. `goalRef` must
    // be one of the keys in `refs`, or this lookup throws.
    const goalRatio = entry.references[goalRef].ratio;
    entry.goal = { limit, reference: goalRef, met: atMost(goalRatio, limit) };
    summary[key] = entry;
    return entry;
  };

  // A figure that was not selected is absent from `results`, and then gets no summary entry and no
  // rows.
  if (results.firstFrame) {
    const e = timing(
      'firstFrame',
      results.firstFrame,
      [
        ['hlsjs', 'hls.js page'],
        ['native', 'built-in HLS page'],
      ],
      'hlsjs',
      1.0,
    );
    // These medians leave out runs that presented no frame, even if such a run reached `playing`.
    // The media error figure is a count of runs, not of errors, and includes the failed ones.
    e.secondary = {
      playing: Object.fromEntries(
        Object.entries(results.firstFrame).map(([k, s]) => [k, medianOf(s, (x) => x.playing)]),
      ),
      advancing: Object.fromEntries(
        Object.entries(results.firstFrame).map(([k, s]) => [k, medianOf(s, (x) => x.advancing)]),
      ),
      mediaErrors: Object.fromEntries(
        Object.entries(results.firstFrame).map(([k, s]) => [
          k,
          s.filter((x) => x.mediaErrors?.length).length,
        ]),
      ),
    };
    // The tuple is read back in this order by the main table's loop. The goal text is written by
    // hand beside the numeric limit passed to `timing`, so the two must be changed together.
    goals.push(['Time to first video frame', e, formatMs, '≤ 1.00× hls.js page']);
  }
  if (results.tapToSound) {
    const e = timing('tapToSound', results.tapToSound, [['audio', '<audio> page']], 'audio', 1.0);
    goals.push(['Tap to sound', e, formatMs, '≤ 1.00× <audio> page']);
  }
  if (results.splash) {
    const e = timing('splash', results.splash, [['static', 'static page']], 'static', 1.3);
    goals.push(['Splash paint', e, formatMs, '≤ 1.30× static page']);
    summary.bytes = {
      beforePaint: {
        app: bytesMedians(results.splash.app, 'beforePaint'),
        static: bytesMedians(results.splash.static, 'beforePaint'),
      },
      wholeStart: {
        app: bytesMedians(results.splash.app, 'wholeStart'),
        static: bytesMedians(results.splash.static, 'wholeStart'),
      },
    };
    const js = summary.bytes.beforePaint.app.js.compressed;
    // The limit is 307,200 bytes of compressed JS, inclusive. Without a median the verdict stays
    // null.
    summary.bytes.goal = { limit: 300 * KB, met: atMost(js, 300 * KB) };
  }
  if (results.memory) {
    const s = results.memory.app;
    const first = medianOf(s, (x) => x.first.used);
    const pushed = medianOf(s, (x) => x.pushed.used);
    const popped = medianOf(s, (x) => x.popped.used);
    // This is the median of each run's own ratio, not the ratio of the two medians. For runs going
    // from 10 to 11, 20 to 20 and 30 to 36, the ratios 1.1, 1.0 and 1.2 give 1.1, whereas the
    // medians 20 and 20 would give 1.0.
    const poppedRatio = medianOf(s, (x) => x.popped.used / x.first.used);
    // `n` and `failed` add up to the samples taken, which can be fewer than the runs asked for,
    // because measureMemory stops when its first run fails.
    summary.memory = {
      first,
      pushed,
      popped,
      pushedRatio: medianOf(s, (x) => x.pushed.used / x.first.used),
      poppedRatio,
      domNodes: {
        first: medianOf(s, (x) => x.first.domNodes),
        pushed: medianOf(s, (x) => x.pushed.domNodes),
        popped: medianOf(s, (x) => x.popped.domNodes),
      },
      n: s.filter((x) => x.value !== null).length,
      failed: s.filter((x) => x.value === null).length,
      goal: { limit: 1.1, met: atMost(poppedRatio, 1.1) },
    };
  }
  // The bundle is a single measurement, so it passes through without medians.
  if (results.androidBundle) summary.androidBundle = results.androidBundle;

  // The main table: one line per figure, the app beside its references.
  const rows = [];
  // Each reference gets a row, but the label, the app's figure, the goal and the verdict appear
  // only on the first. The reference the goal refers to must therefore be listed first in `refs`,
  // as hlsjs is before native.
  for (const [label, e, format, goal] of goals) {
    const refs = Object.values(e.references);
    refs.forEach((ref, i) => {
      rows.push([
        i === 0 ? label : '',
        i === 0 ? `${format(e.app.median)}${e.app.failed ? ` (${e.app.failed} failed)` : ''}` : '',
        `${ref.label} ${format(ref.median)}${ref.failed ? ` (${ref.failed} failed)` : ''}`,
        formatRatio(ref.ratio),
        i === 0 ? goal : '',
        i === 0 ? verdict(e.goal.met) : '',
      ]);
    });
  }
  if (summary.bytes) {
    const app = summary.bytes.beforePaint.app;
    const ref = summary.bytes.beforePaint.static;
    rows.push([
      'JS before the splash paint',
      `${formatBytes(app.js.compressed)} compressed`,
      `static page ${formatBytes(ref.js.compressed)}`,
      '',
      '≤ 300 KB compressed',
      verdict(summary.bytes.goal.met),
    ]);
    rows.push([
      'All bytes before the splash paint',
      `${formatBytes(app.total.compressed)} compressed`,
      `static page ${formatBytes(ref.total.compressed)}`,
      formatRatio(ratio(app.total.compressed, ref.total.compressed)),
      '',
      '',
    ]);
  }
  if (summary.memory) {
    const m = summary.memory;
    rows.push([
      'JS heap after popping back',
      formatBytes(m.popped),
      `first page ${formatBytes(m.first)}`,
      formatRatio(m.poppedRatio),
      '≤ 1.10× first page',
      verdict(m.goal.met),
    ]);
    rows.push([
      `JS heap after ${meta.options.pushes} pushes`,
      formatBytes(m.pushed),
      `first page ${formatBytes(m.first)}`,
      formatRatio(m.pushedRatio),
      '',
      '',
    ]);
  }
  if (summary.androidBundle) {
    const a = summary.androidBundle;
    rows.push([
      'Android bundle',
      a.value === null ? 'failed' : formatBytes(a.value),
      a.value === null ? '' : `gzip ${formatBytes(a.gzip)}`,
      '',
      '',
      '',
    ]);
  }
  // The first number is the count of runs asked for, failed ones included; the memory number
  // counts only runs that gave a value.
  sections.push(
    `Medians of ${meta.options.runs} alternating runs (memory: ${summary.memory?.n ?? 0} runs)\n` +
      renderTable(['Figure', 'App', 'Reference', 'App/ref', 'Goal', 'Met'], rows),
  );

  if (summary.firstFrame) {
    // The table's rows follow the subjects in the samples. The app's median sits beside the
    // references rather than among them, hence the separate case for `app`.
    const sec = summary.firstFrame.secondary;
    const label = { app: 'app', hlsjs: 'hls.js page', native: 'built-in HLS page' };
    sections.push(
      'First frame, playing and time advancing (medians from navigation start)\n' +
        renderTable(
          ['Page', 'First frame', 'playing', 'Time advancing', 'Runs with a media error'],
          Object.keys(sec.playing).map((k) => [
            label[k] ?? k,
            formatMs(
              k === 'app' ? summary.firstFrame.app.median : summary.firstFrame.references[k].median,
            ),
            formatMs(sec.playing[k]),
            formatMs(sec.advancing[k]),
            String(sec.mediaErrors[k]),
          ]),
        ),
    );
  }

  if (summary.bytes) {
    // These names must all exist in `bytesMedians`, since the filter reads their counts directly.
    // A kind with no files on either page is left out, while the total is always kept.
    const kinds = ['html', 'js', 'fonts', 'images', 'css', 'other', 'total'];
    const table = (title, field) =>
      `${title}\n` +
      renderTable(
        [
          'Kind',
          'App files',
          'App compressed',
          'App raw',
          'Static files',
          'Static compressed',
          'Static raw',
        ],
        kinds
          .filter(
            (k) =>
              k === 'total' ||
              summary.bytes[field].app[k].count ||
              summary.bytes[field].static[k].count,
          )
          .map((k) => {
            const a = summary.bytes[field].app[k];
            const s = summary.bytes[field].static[k];
            return [
              k === 'total' ? 'total (no media)' : k,
              String(a.count ?? '—'),
              formatBytes(a.compressed),
              formatBytes(a.raw),
              String(s.count ?? '—'),
              formatBytes(s.compressed),
              formatBytes(s.raw),
            ];
          }),
      );
    sections.push(
      table('Bytes that had arrived when the splash was painted (medians)', 'beforePaint'),
    );
    sections.push(
      table(
        'Bytes of the whole start, until the home screen had been up for 1.5 s (medians)',
        'wholeStart',
      ),
    );
  }

  // Every sample, so that a spread or a failure is visible at a glance.
  const sampleLines = [];
  // Memory is listed separately below because its value is a ratio, not a time.
  const listed = {
    firstFrame: [results.firstFrame, formatMs],
    tapToSound: [results.tapToSound, formatMs],
    splash: [results.splash, formatMs],
  };
  for (const [name, [samples, format]] of Object.entries(listed)) {
    if (!samples) continue;
    for (const [key, list] of Object.entries(samples)) {
      // `skipped` is tested before null, so a run that was deliberately left out is not printed as
      // failed.
      sampleLines.push(
        `${name} ${key}: ${list.map((s) => (s.skipped ? 'skipped' : s.value === null ? 'failed' : format(s.value))).join(', ')}`,
      );
      // Only the first error of each subject is printed, to keep the text short; the samples
      // themselves keep the rest.
      const failure = list.find((s) => s.value === null && s.error);
      if (failure) sampleLines.push(`  first failure: ${failure.error}`);
    }
  }
  if (results.memory) {
    sampleLines.push(
      `memory after pops / first: ${results.memory.app
        .map((s) => (s.value === null ? `failed (${s.error})` : formatRatio(s.value)))
        .join(', ')}`,
    );
  }
  sections.push(`Samples\n${sampleLines.join('\n')}\n`);
  // Zero changed files and an unknown count both leave that part out, and an unknown commit prints
  // as a question mark.
  sections.push(
    `${meta.command} · commit ${meta.commit ?? '?'}${meta.changedFiles ? ` + ${meta.changedFiles} changed files` : ''} · ` +
      `Chromium ${meta.chromium ?? '—'} · ${meta.cpu} · CPU slowdown ${meta.options.cpuSlowdown}×\n`,
  );
  return { text: sections.join('\n'), summary };
}
