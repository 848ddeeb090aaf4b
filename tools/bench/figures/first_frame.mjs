// Time to first video frame: navigation start → the first frame presented
// (requestVideoFrameCallback's presentationTime on the page's <video>). The
// app at /inicio against hls.js's defaults and the browser's built-in HLS on
// the same stream. Also kept per run: the first `playing` and the first moment
// the media time advanced, and any media error.
import { alternateInMs } from '../lib/alternate.mjs';
import { openRun, waitForProbe } from '../lib/browser.mjs';
import { collectEntries } from '../lib/resources.mjs';

export const subjects = [
  { key: 'app', label: 'app /inicio', path: '/inicio' },
  { key: 'hlsjs', label: 'hls.js page', reference: 'hls.html' },
  { key: 'native', label: 'built-in HLS page', reference: 'native.html' },
];

/**
 * The app and the hls.js page once more on an emulated phone's link (the
 * bench's `mobile` network: 150 ms round trip, 1.6 Mbit/s down), in the same
 * rounds, so the report puts the two networks side by side. Left out when the
 * whole bench already runs on that link.
 */
export const mobileSubjects = [
  { key: 'appMobile', label: 'app /inicio (4G)', path: '/inicio', network: 'mobile' },
  { key: 'hlsjsMobile', label: 'hls.js page (4G)', reference: 'hls.html', network: 'mobile' },
];

const earliest = (values) => {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length ? Math.min(...finite) : null;
};

/**
 * Where the time went: when the page's scripts, the playlist and the first
 * segment were requested and had arrived, and when the <video> was made and
 * when it entered the document.
 */
function summariseTimeline({ entries }, media) {
  const round = (t) => (Number.isFinite(t) ? Math.round(t) : null);
  const span = (entry) => (entry ? [round(entry.startTime), round(entry.responseEnd)] : null);
  const path = (entry) => new URL(entry.name).pathname;
  const scripts = entries.filter((e) => e.entryType === 'resource' && /\.m?js$/.test(path(e)));
  const navigation = entries.find((e) => e.entryType === 'navigation');
  return {
    html: span(navigation),
    domContentLoaded: round(navigation?.domContentLoaded),
    scripts: Object.fromEntries(scripts.map((e) => [path(e).split('/').pop(), span(e)])),
    playlist: span(entries.find((e) => path(e).endsWith('.m3u8'))),
    firstSegment: span(entries.find((e) => path(e).endsWith('.ts'))),
    videoCreated: round(Math.min(...media.map((m) => m.foundAt))),
    videoInDocument: round(Math.min(...media.map((m) => m.inDocument ?? Infinity))),
    playCalled: round(Math.min(...media.map((m) => m.playCalled ?? Infinity))),
  };
}

async function measureOnce(env, subject) {
  const run = await openRun(env.browser, {
    cpuSlowdown: env.cpuSlowdown,
    network: subject.network ?? env.network,
  });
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
    const timeline = summariseTimeline(await collectEntries(run.page), media);
    const errors = media.filter((m) => m.error).map((m) => m.error);
    return {
      value: first.value,
      playing: earliest(media.map((m) => m.playing)),
      advancing: earliest(media.map((m) => m.advancing)),
      frame: media.find((m) => m.frame)?.frame ?? null,
      videoElements: media.length,
      timeline,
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
  const all = env.network === 'mobile' ? subjects : [...subjects, ...mobileSubjects];
  return alternateInMs(env, all, measureOnce);
}
