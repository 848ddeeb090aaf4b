// Splash paint: navigation start → the splash image painted, taken from the
// Element Timing entry of the splash image (the recorder marks it; a
// full-window image is never a largest-contentful-paint candidate, which is
// only the fallback). The app at "/"
// against a static page that shows only that image. The same runs give the
// bytes by kind that had arrived when the splash was painted, and the bytes
// of the whole start (until the home screen has been up for a moment).
import { alternate } from '../lib/alternate.mjs';
import { openRun, waitForProbe } from '../lib/browser.mjs';
import { bytesByKind, collectEntries } from '../lib/resources.mjs';
import { formatMs } from '../lib/stats.mjs';

export const subjects = [
  { key: 'app', label: 'app /', path: '/' },
  { key: 'static', label: 'static splash page', reference: 'splash.html' },
];

// The splash file keeps its name through Expo's hashing (splah.<hash>.png).
const isSplash = (url) => typeof url === 'string' && /\/spla(h|sh)[^/]*\.png/i.test(url);
// The app's first HTML paints the same picture itself, under this identifier.
const isLaunchSplash = (entry) => entry.identifier === 'launch-splash';

async function measureOnce(env, subject, network) {
  const run = await openRun(env.browser, { cpuSlowdown: env.cpuSlowdown, network });
  try {
    const { page } = run;
    await page.goto(env.urlOf(subject), { waitUntil: 'commit' });
    const painted = await waitForProbe(
      page,
      (record) =>
        record.elements.find((entry) => isSplash(entry.url) || isLaunchSplash(entry))?.time ??
        record.lcp.find((entry) => isSplash(entry.url))?.time ??
        null,
      { timeout: env.timeout },
    );
    const record = painted.record ?? { lcp: [], paints: [] };
    if (subject.key === 'app') {
      // The rest of the start: the splash second, then the home screen.
      await page
        .locator('[data-testid="inicio-body"]')
        .waitFor({ state: 'visible', timeout: env.timeout })
        .catch(() => undefined);
    }
    await page.waitForTimeout(1_500);
    const whole = await collectEntries(page);
    return {
      value: painted.value,
      firstContentfulPaint: record.paints.find((p) => p.name === 'first-contentful-paint')?.time,
      elementTiming: record.elements,
      beforePaint: painted.value === null ? null : bytesByKind(whole, painted.value),
      wholeStart: bytesByKind(whole),
      pageErrors: run.errors.slice(0, 5),
      error: painted.value === null ? 'no paint of the splash image was reported' : undefined,
    };
  } finally {
    await run.close();
  }
}

/**
 * Once on the bench's own network (loopback unless --network says otherwise),
 * once on the emulated phone link, where what a page downloads ahead of its
 * first paint shows.
 */
export async function measureSplash(env) {
  const passes = {};
  for (const network of [env.network, 'mobile'].filter((n, i, all) => all.indexOf(n) === i)) {
    env.log(`Splash paint and bytes before it (${network} network)`);
    passes[network] = await alternate({
      runs: env.runs,
      subjects,
      measure: (subject) => measureOnce(env, subject, network),
      log: env.log,
      format: formatMs,
    });
  }
  return passes;
}
