// Lighthouse's mobile audit (its default: a mid-range phone's CPU, 4× slower,
// and a slow 4G link, simulated from the observed trace) of the app's pages,
// performance only, three runs each in a fresh browser; the median run by
// score is kept. Beside the scores, where the time goes: the main thread's
// work by script and by kind, the long tasks, and the phases of the largest
// contentful paint.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';
import { median, renderTable } from '../lib/stats.mjs';

export const pages = ['/', '/inicio', '/radio', '/contacto'];

/** The goals: performance ≥ 95 on every page, TBT ≤ 150 ms, LCP ≤ 2.5 s where it is asked. */
export const goals = {
  score: 95,
  tbt: 150,
  lcp: 2500,
  lcpPages: new Set(['/radio', '/contacto']),
};

const audit = (lhr, id) => lhr.audits[id] ?? null;
const numeric = (lhr, id) => audit(lhr, id)?.numericValue ?? null;
const shortUrl = (url) => {
  try {
    const parsed = new URL(url);
    return parsed.pathname.split('/').pop() || parsed.pathname || url;
  } catch {
    return url;
  }
};

/** The figures of one Lighthouse report. */
function figuresOf(lhr) {
  const items = (id) => audit(lhr, id)?.details?.items ?? [];
  const lcpPhases = Object.fromEntries(
    (items('largest-contentful-paint-element').find((i) => i.type === 'table')?.items ?? [])
      .filter((row) => row.phase)
      .map((row) => [row.phase, Math.round(row.timing)]),
  );
  const lcpNode = items('largest-contentful-paint-element').find(
    (i) => i.type === 'table' && i.items?.[0]?.node,
  )?.items?.[0]?.node;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    speedIndex: numeric(lhr, 'speed-index'),
    mainThreadMs: numeric(lhr, 'mainthread-work-breakdown'),
    bootupMs: numeric(lhr, 'bootup-time'),
    lcpElement: lcpNode
      ? (lcpNode.nodeLabel ?? lcpNode.snippet ?? null)
      : audit(lhr, 'largest-contentful-paint-element')?.errorMessage
        ? 'not reported (the audit failed on this Chromium)'
        : null,
    lcpPhases,
    scripts: items('bootup-time').map((i) => ({
      url: shortUrl(i.url),
      total: Math.round(i.total),
      scripting: Math.round(i.scripting),
      parse: Math.round(i.scriptParseCompile),
    })),
    work: items('mainthread-work-breakdown').map((i) => ({
      group: i.groupLabel ?? i.group,
      ms: Math.round(i.duration),
    })),
    longTasks: items('long-tasks')
      .slice(0, 6)
      .map((i) => ({
        url: shortUrl(i.url),
        start: Math.round(i.startTime),
        ms: Math.round(i.duration),
      })),
  };
}

async function auditOnce(url) {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir,
    chromeFlags: [
      '--headless=new',
      ...chromiumArgs,
      // Chromium refuses to start its sandbox as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A live stream never lets the network fall quiet for long.
      maxWaitForLoad: 30_000,
    });
    if (!result?.lhr) throw new Error('Lighthouse gave no report');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    return { value: figuresOf(lhr).score, ...figuresOf(lhr) };
  } finally {
    await chrome.kill();
    await rm(userDataDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Runs Lighthouse `runs` times per page (3 unless --lighthouse-runs says otherwise). */
export async function measureLighthouse(env) {
  const runs = env.lighthouseRuns ?? 3;
  env.log(`Lighthouse, mobile (${runs} runs per page)`);
  const results = {};
  for (const page of pages) {
    results[page] = [];
    for (let run = 0; run < runs; run += 1) {
      const url = env.urlOf({ path: page });
      try {
        const sample = await auditOnce(url);
        results[page].push(sample);
        env.log(
          `  ${page} run ${run + 1}/${runs}: ${sample.score}, LCP ${Math.round(sample.lcp)} ms, TBT ${Math.round(sample.tbt)} ms`,
        );
      } catch (error) {
        results[page].push({ value: null, error: error.message });
        env.log(`  ${page} run ${run + 1}/${runs}: failed (${error.message})`);
      }
    }
  }
  return results;
}

/** The run with the median score (Lighthouse's own advice for a figure of several runs). */
export function medianRun(samples) {
  const done = samples.filter((s) => s.value !== null).sort((a, b) => a.score - b.score);
  return done.length ? done[Math.floor((done.length - 1) / 2)] : null;
}

const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');

/** The summary and the printed section. */
export function lighthouseReport(results) {
  const summary = {};
  const rows = [];
  const details = [];
  for (const [page, samples] of Object.entries(results)) {
    const run = medianRun(samples);
    const scores = samples.map((s) => s.score ?? null);
    const lcpGoal = goals.lcpPages.has(page);
    const met = run
      ? run.score >= goals.score && run.tbt <= goals.tbt && (!lcpGoal || run.lcp <= goals.lcp)
      : null;
    summary[page] = {
      run,
      scores,
      medians: {
        score: median(scores),
        lcp: median(samples.map((s) => s.lcp ?? null)),
        tbt: median(samples.map((s) => s.tbt ?? null)),
      },
      met,
    };
    rows.push([
      page,
      run ? String(run.score) : '—',
      scores.map((s) => s ?? '×').join(', '),
      run ? ms(run.fcp) : '—',
      run ? ms(run.lcp) : '—',
      run ? ms(run.tbt) : '—',
      run ? (run.cls ?? 0).toFixed(3) : '—',
      run ? ms(run.mainThreadMs) : '—',
      met === null ? '—' : met ? 'yes' : 'NO',
    ]);
    if (!run) continue;
    const phases = Object.entries(run.lcpPhases)
      .map(([phase, t]) => `${phase} ${t} ms`)
      .join(', ');
    details.push(
      `${page}: LCP element ${run.lcpElement ?? '—'}${phases ? ` (${phases})` : ''}`,
      `  main thread: ${run.work.map((w) => `${w.group} ${w.ms} ms`).join(', ')}`,
      `  scripts: ${run.scripts
        .slice(0, 5)
        .map((s) => `${s.url} ${s.total} ms (run ${s.scripting}, parse ${s.parse})`)
        .join('; ')}`,
      `  long tasks: ${run.longTasks.map((t) => `${t.url} ${t.ms} ms at ${t.start}`).join('; ') || 'none'}`,
    );
  }
  const table = renderTable(
    ['Page', 'Score', 'Runs', 'FCP', 'LCP', 'TBT', 'CLS', 'Main thread', 'Goal met'],
    rows,
  );
  const text = [
    'Lighthouse mobile, performance (median run of each page by score; simulated phone CPU and 4G)',
    `Goals: score ≥ ${goals.score}, TBT ≤ ${goals.tbt} ms; LCP ≤ ${goals.lcp / 1000} s on ${[...goals.lcpPages].join(' and ')}`,
    table,
    '',
    'Where the time goes (median run)',
    ...details,
  ].join('\n');
  return { summary, text };
}
