// A second start with the service worker: the app at "/" opened twice in the
// same browser profile. The first start installs the worker; the second is
// measured: when its splash is painted against the first start's, how many of
// the app's own files came from the worker, and how many bytes of them still
// came over the network (the goal is none). The browser's own update check of
// sw.js is counted apart: it is the worker's script, not one of the app's files.
import { alternateInMs } from '../lib/alternate.mjs';
import { openRun, waitForProbe } from '../lib/browser.mjs';
import { formatBytes, formatMs, formatRatio, median, ratio, renderTable } from '../lib/stats.mjs';

export const subjects = [{ key: 'app', label: 'app / twice', path: '/' }];

const isLaunchSplash = (entry) => entry.identifier === 'launch-splash';

/**
 * Polls the probe's record until the splash has a paint time. An entry that is absent or has no
 * time gives null, so the wait goes on, and a null result here means the splash was not seen
 * painted within the timeout.
 */
async function splashPaint(page, timeout) {
  const painted = await waitForProbe(
    page,
    (record) => record.elements.find(isLaunchSplash)?.time ?? null,
    { timeout },
  );
  return painted.value;
}

/**
 * Both starts are navigations of one page in one run, so the worker and the caches left by the
 * first are there for the second. Nothing is caught here: a navigation or wait that throws still
 * closes the run, then rejects to the caller.
 */
async function measureOnce(env, subject) {
  const run = await openRun(env.browser, { cpuSlowdown: env.cpuSlowdown, network: env.network });
  try {
    const { page, context } = run;
    const url = env.urlOf(subject);
    const origin = new URL(url).origin;
    await page.goto(url, { waitUntil: 'commit' });
    const first = await splashPaint(page, env.timeout);
    // The second start must not begin before a worker controls the page. A registered worker that
    // is not yet in control answers none of the page's requests, and the second load would then be
    // measured as another plain network start.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });

    // Both listeners are attached between the two navigations, so the first start's downloads stay
    // out of the counts.
    const responses = [];
    const workerRequests = [];
    page.on('response', (response) => {
      if (new URL(response.url()).origin === origin) responses.push(response);
    });
    // The worker's own fetches are not page responses, so they are listened for on the context.
    // Without them, a file the worker downloaded and passed on would count only as served by the
    // worker.
    context.on('request', (request) => {
      if (request.serviceWorker() && new URL(request.url()).origin === origin) {
        workerRequests.push(request);
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    const second = await splashPaint(page, env.timeout);
    // Files are still requested after the splash, so the counts wait for the home screen. If it
    // never shows, the sample is kept with what had arrived by then.
    await page
      .locator('[data-testid="inicio-body"]')
      .waitFor({ state: 'visible', timeout: env.timeout })
      .catch(() => undefined);

    // Headers count as well as the body. A request whose sizes cannot be read adds 0.
    const sizeOf = async (request) => {
      const sizes = await request.sizes().catch(() => null);
      return sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
    };
    const fromNetwork = responses.filter((r) => !r.fromServiceWorker());
    let networkBytes = 0;
    for (const response of fromNetwork) networkBytes += await sizeOf(response.request());
    let workerBytes = 0;
    for (const request of workerRequests) workerBytes += await sizeOf(request);
    return {
      value: second,
      first,
      ratio: ratio(second, first),
      appFiles: responses.length,
      fromWorker: responses.length - fromNetwork.length,
      networkFiles: fromNetwork.map((r) => new URL(r.url()).pathname),
      networkBytes,
      workerNetworkFiles: workerRequests.map((r) => new URL(r.url()).pathname),
      workerNetworkBytes: workerBytes,
      pageErrors: run.errors.slice(0, 5),
      error: second === null ? 'no splash paint on the second start' : undefined,
    };
  } finally {
    await run.close();
  }
}

export async function measureSecondStart(env) {
  env.log('Second start with the service worker');
  return alternateInMs(env, subjects, measureOnce);
}

/** The summary and the printed section. */
export function secondStartReport(results) {
  const samples = (results.app ?? []).filter((s) => s.value !== null && s.value !== undefined);
  // Each figure gets its own median, so the ratio is the median of the runs' ratios, not the
  // quotient of the two medians. First starts of 100, 200 and 400 ms with second starts of 50, 180
  // and 240 give 0.6, not 180 / 200 = 0.9.
  const pick = (f) => median(samples.map(f));
  const summary = {
    first: pick((s) => s.first),
    second: pick((s) => s.value),
    ratio: pick((s) => s.ratio),
    appFiles: pick((s) => s.appFiles),
    fromWorker: pick((s) => s.fromWorker),
    networkBytes: pick((s) => s.networkBytes),
    workerNetworkBytes: pick((s) => s.workerNetworkBytes),
    networkFiles: [...new Set(samples.flatMap((s) => s.networkFiles))],
    runs: samples.length,
  };
  // Both byte medians must be exactly 0 before the ratio counts at all, and having no samples is a
  // miss.
  summary.met =
    samples.length > 0 && summary.networkBytes === 0 && summary.workerNetworkBytes === 0
      ? summary.ratio <= 1
      : false;
  const table = renderTable(
    ['Figure', 'Second start', 'First start', 'Second/first', 'Goal', 'Met'],
    [
      [
        'Splash painted',
        formatMs(summary.second),
        formatMs(summary.first),
        formatRatio(summary.ratio),
        '≤ 1.00×',
        summary.ratio <= 1 ? 'yes' : 'NO',
      ],
      [
        "App's files from the service worker",
        `${summary.fromWorker ?? '—'} of ${summary.appFiles ?? '—'}`,
        '',
        '',
        'all',
        summary.fromWorker === summary.appFiles ? 'yes' : 'NO',
      ],
      [
        'Network bytes for them',
        formatBytes(summary.networkBytes),
        '',
        '',
        '0 B',
        summary.networkBytes === 0 ? 'yes' : 'NO',
      ],
      [
        '  of which the worker fetched',
        formatBytes(summary.workerNetworkBytes),
        '',
        '',
        '0 B',
        summary.workerNetworkBytes === 0 ? 'yes' : 'NO',
      ],
    ],
  );
  // The list joins the files of all kept runs, so it can name a file even when the median of the
  // bytes is 0, as with 0, 0 and 5000.
  const extra = summary.networkFiles.length
    ? `\nFrom the network on the second start: ${summary.networkFiles.join(', ')}`
    : '';
  return {
    summary,
    text: `Second start with the service worker (medians of ${summary.runs} runs)\n${table}${extra}`,
  };
}
