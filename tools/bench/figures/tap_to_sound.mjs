// Tap to sound: from the pointerdown of the click on "Reproducir" to the
// audio element's currentTime first moving on from where it stood at the tap.
// The app at /radio once its player card shows, against a bare page with
// <audio preload="auto"> and a button; both wait the same settle time between
// the button showing and the click.
import { alternateInMs } from '../lib/alternate.mjs';
import { openRun, readProbe, waitForProbe } from '../lib/browser.mjs';

export const subjects = [
  { key: 'app', label: 'app /radio', path: '/radio' },
  { key: 'audio', label: '<audio> page', reference: 'audio.html' },
];

function tapSteps(record) {
  const after = (t) => (Number.isFinite(t) ? Math.round((t - record.tap) * 10) / 10 : null);
  const earliest = (pick) => {
    const times = record.media.map(pick).filter((t) => t !== null && t >= record.tap);
    return times.length ? Math.min(...times) : null;
  };
  return {
    pointerup: after(record.tapEvents.pointerup),
    click: after(record.tapEvents.click),
    playCalled: after(earliest((m) => m.playCalled)),
    playing: after(earliest((m) => m.playing)),
    advancing: after(earliest((m) => m.afterTap)),
  };
}

async function measureOnce(env, subject) {
  const run = await openRun(env.browser, { cpuSlowdown: env.cpuSlowdown, network: env.network });
  try {
    const { page } = run;
    await page.goto(env.urlOf(subject), { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Reproducir', exact: true });
    try {
      await button.waitFor({ state: 'visible', timeout: env.timeout });
    } catch {
      return { value: null, error: 'no visible button named "Reproducir"' };
    }
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(env.settleMs);
    const before = await readProbe(page);
    await button.click();
    const sound = await waitForProbe(
      page,
      (record) => {
        if (record.tap === null) return null;
        const times = record.media
          .filter((m) => m.kind === 'audio' || m.kind === 'video')
          .map((m) => m.afterTap)
          .filter((t) => t !== null);
        return times.length ? Math.min(...times) - record.tap : null;
      },
      { timeout: env.timeout },
    );
    const record = sound.record ?? before;
    const media = record?.media ?? [];
    return {
      value: sound.value,
      buttonShownAt: shownAt,
      tapAt: record?.tap ?? null,
      // From the tap: when the pointer came up, the click arrived, play() was
      // called and the element reported playing.
      steps: record?.tap == null ? null : tapSteps(record),
      mediaElements: media.map((m) => ({ kind: m.kind, via: m.via, atTap: m.atTap })),
      mediaErrors: media.filter((m) => m.error).map((m) => m.error),
      pageErrors: run.errors.slice(0, 5),
      error: sound.value === null ? 'the audio time did not advance after the tap' : undefined,
    };
  } finally {
    await run.close();
  }
}

export async function measureTapToSound(env) {
  env.log(`Tap to sound (settle ${env.settleMs} ms before the tap)`);
  return alternateInMs(env, subjects, measureOnce);
}
