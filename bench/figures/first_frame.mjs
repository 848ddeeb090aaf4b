// Time to first video frame: navigation start → the first frame presented
// (requestVideoFrameCallback's presentationTime on the page's <video>). The
// app at /inicio against hls.js's defaults and the browser's built-in HLS on
// the same stream. Also kept per run: the first `playing` and the first moment
// the media time advanced, and any media error.
import { alternate } from '../lib/alternate.mjs';
import { openRun, waitForProbe } from '../lib/browser.mjs';
import { formatMs } from '../lib/stats.mjs';

export const subjects = [
  { key: 'app', label: 'app /inicio', path: '/inicio' },
  { key: 'hlsjs', label: 'hls.js page', reference: 'hls.html' },
  { key: 'native', label: 'built-in HLS page', reference: 'native.html' },
];

const earliest = (values) => {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length ? Math.min(...finite) : null;
};

async function measureOnce(env, subject) {
  const run = await openRun(env.browser, { cpuSlowdown: env.cpuSlowdown });
  try {
    await run.page.goto(env.urlOf(subject), { waitUntil: 'commit' });
    const videos = (record) => record.media.filter((m) => m.kind === 'video');
    const first = await waitForProbe(
      run.page,
      (record) => earliest(videos(record).map((m) => m.firstFrame)),
      { timeout: env.timeout },
    );
    // A little longer for the secondary figures (playing, time advancing).
    const after = await waitForProbe(
      run.page,
      (record) => (videos(record).some((m) => m.advancing !== null || m.error) ? true : null),
      { timeout: first.value === null ? 0 : 4_000 },
    );
    const media = videos(after.record ?? first.record ?? { media: [] });
    const errors = media.filter((m) => m.error).map((m) => m.error);
    return {
      value: first.value,
      playing: earliest(media.map((m) => m.playing)),
      advancing: earliest(media.map((m) => m.advancing)),
      frame: media.find((m) => m.frame)?.frame ?? null,
      videoElements: media.length,
      mediaErrors: errors,
      pageErrors: run.errors.slice(0, 5),
      error:
        first.value === null
          ? media.length === 0
            ? 'no <video> element appeared'
            : 'no frame was presented'
          : undefined,
    };
  } finally {
    await run.close();
  }
}

export async function measureFirstFrame(env) {
  env.log('Time to first video frame');
  return alternate({
    runs: env.runs,
    subjects,
    measure: (subject) => measureOnce(env, subject),
    log: env.log,
    format: formatMs,
  });
}
