import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { useBrowser, type AppPage } from './browser';

// Streams as stations publish them, on the real servers: every case of
// tools/station/real/format-cases.mjs, each played by the app and by a bare page on
// the same address through the stream switch (e2e/formats-tier.mjs). A case
// passes when the app plays within the time the bare page needs plus the
// app's own start, with no Content-Security-Policy refusal on the console.

interface FormatCase {
  id: string;
  kind: 'video' | 'audio';
  label: string;
  picture: boolean;
  url: string;
}

const casesJson = process.env.E2E_FORMATS_CASES;
if (!casesJson) {
  throw new Error('E2E_FORMATS_CASES is not set: run this file with npm run test:e2e:real');
}
const cases = JSON.parse(casesJson) as FormatCase[];
const appOrigin = process.env.E2E_FORMATS_APP_URL ?? '';
const switchOrigin = process.env.E2E_FORMATS_SWITCH_URL ?? '';

// The one recorder of the benchmarks, installed before any script of the page.
const probeSource = `${readFileSync(
  path.join(__dirname, '..', 'tools', 'bench', 'lib', 'probe.mjs'),
  'utf8',
).replace(/^export function installProbe/m, 'function installProbe')}\ninstallProbe();`;

// A machine shared with other work slows the app more than a bare page (it has
// more to run); this much on top of the bound is still no "Loading" for ever.
const slackMs = 1500;

interface MediaRecord {
  kind: string;
  foundAt: number;
  firstFrame: number | null;
  advancing: number | null;
  afterTap: number | null;
  error: { code: number | null; message: string | null } | null;
}
interface ProbeRecord {
  media: MediaRecord[];
  tap: number | null;
}

const readProbe = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __bench?: unknown }).__bench ?? null,
  ) as Promise<ProbeRecord | null>;

/** Polls the recorder until `pick` gives a number; null after `timeout`. */
async function waitForValue(
  page: Page,
  pick: (record: ProbeRecord) => number | null,
  timeout = 20_000,
): Promise<number | null> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const record = await readProbe(page);
    const value = record ? pick(record) : null;
    if (value !== null) return value;
    if (Date.now() > deadline) return null;
    await page.waitForTimeout(50);
  }
}

const earliest = (values: (number | null)[]): number | null => {
  const found = values.filter((value): value is number => value !== null);
  return found.length ? Math.min(...found) : null;
};

/** Everything a page refused under a Content-Security-Policy, from events and the console. */
async function recordRefusals(app: AppPage) {
  await app.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...(await app.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)),
    ...app.consoleLines
      .filter((line) => /Content Security Policy|Refused to/i.test(line.text))
      .map((line) => line.text),
  ];
}

async function choose(target: 'video' | 'audio', url: string) {
  const response = await fetch(`${switchOrigin}/__switch?${target}=${encodeURIComponent(url)}`, {
    method: 'POST',
  });
  if (!response.ok) throw new Error(`switch: ${response.status} ${await response.text()}`);
}

interface Played {
  /** First frame (or first sound without a picture), from the navigation start; ms. */
  first: number | null;
  /** When the page made its media element, from the navigation start; ms. */
  made: number | null;
  errors: string[];
  /** Radio: whether the playing element was fed through Media Source Extensions (a blob: source). */
  mse?: boolean;
}

/** Opens `url` and waits for its first frame, or its first sound where there is no picture. */
async function playVideo(app: AppPage, url: string, picture: boolean): Promise<Played> {
  await app.page.addInitScript({ content: probeSource });
  await app.page.goto(url, { waitUntil: 'commit' });
  const media = (record: ProbeRecord) => record.media.filter((m) => m.kind === 'video');
  const first = await waitForValue(app.page, (record) =>
    earliest(media(record).map((m) => (picture ? m.firstFrame : m.advancing))),
  );
  const record = await readProbe(app.page);
  const elements = record ? media(record) : [];
  return {
    first: first === null ? null : Math.round(first),
    made: earliest(elements.map((m) => Math.round(m.foundAt))),
    errors: elements.flatMap((m) => (m.error ? [`${m.error.code}: ${m.error.message}`] : [])),
  };
}

/** Opens `url`, presses "Reproducir" once it shows, and waits until the sound moves on. */
async function tapToSound(app: AppPage, url: string): Promise<Played> {
  await app.page.addInitScript({ content: probeSource });
  // Every element asked to play, kept to see what the sound came through.
  await app.page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function recordedPlay(this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await app.page.goto(url, { waitUntil: 'commit' });
  const button = app.page
    .getByRole('button', { name: 'Reproducir', exact: true })
    .filter({ visible: true })
    .last();
  await button.waitFor({ timeout: 20_000 });
  const shown = await app.page.evaluate(() => performance.now());
  await button.click();
  const sound = await waitForValue(app.page, (record) =>
    record.tap === null ? null : earliest(record.media.map((m) => m.afterTap)),
  );
  const record = await readProbe(app.page);
  const mse = await app.page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played
      .filter((element) => !element.paused)
      .some((element) => element.currentSrc.startsWith('blob:')),
  );
  return {
    first: sound === null || record?.tap == null ? null : Math.round(sound - record.tap),
    made: Math.round(shown),
    mse,
    errors: (record?.media ?? []).flatMap((m) =>
      m.error ? [`${m.error.code}: ${m.error.message}`] : [],
    ),
  };
}

/** One app run: what it played, and what it refused or threw meanwhile. */
interface AppRun extends Played {
  refused: string[];
  pageErrors: string[];
  /** Width / height of the video player, for TV. */
  box?: number;
}

interface Result {
  id: string;
  label: string;
  measure: 'first frame' | 'first sound' | 'tap to sound';
  /** Medians of the runs, ms. */
  app: number | null;
  bare: number | null;
  appStart: number | null;
  samples: { app: (number | null)[]; bare: (number | null)[] };
  mediaErrors: string[];
  box?: number;
  /** Radio: the app's runs that played through Media Source Extensions, of all its runs. */
  mse?: string;
}
const results: Result[] = [];

// Alternating bare and app runs per case; the bare pages themselves vary (a
// stock Icecast's first data reaches an <audio> in 0.2 s or in 4 s).
const runs = Math.max(1, Number(process.env.E2E_FORMATS_RUNS ?? 3));

function median(values: (number | null)[]): number | null {
  const found = values.filter((value): value is number => value !== null).sort((a, b) => a - b);
  if (!found.length) return null;
  const middle = Math.floor(found.length / 2);
  return found.length % 2 ? found[middle]! : Math.round((found[middle - 1]! + found[middle]!) / 2);
}

describe('streams as stations publish them (real servers)', () => {
  const browser = useBrowser();

  /** A fresh page for one run; closed once `run` is done with it. */
  async function withPage<T>(run: (app: AppPage) => Promise<T>): Promise<T> {
    const app = await browser.newPage();
    try {
      return await run(app);
    } finally {
      await app.context.close();
    }
  }

  /** Alternates `runs` bare and app runs of the chosen case, and records the medians. */
  async function compare(
    streamCase: FormatCase,
    measure: Result['measure'],
    bareRun: (app: AppPage) => Promise<Played>,
    appRun: (app: AppPage) => Promise<Played & { box?: number }>,
  ) {
    const bare: Played[] = [];
    const app: AppRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      bare.push(await withPage(bareRun));
      app.push(
        await withPage(async (page) => {
          const refusals = await recordRefusals(page);
          const played = await appRun(page);
          return { ...played, refused: await refusals(), pageErrors: page.pageErrors.map(String) };
        }),
      );
    }
    const result: Result = {
      id: streamCase.id,
      label: streamCase.label,
      measure,
      app: median(app.map((run) => run.first)),
      bare: median(bare.map((run) => run.first)),
      appStart: median(app.map((run) => run.made)),
      samples: { app: app.map((run) => run.first), bare: bare.map((run) => run.first) },
      // Reported, not failed on: Chromium's own decoder sometimes refuses the
      // first AAC packet of a join; what counts is that the app plays.
      mediaErrors: [...app, ...bare].flatMap((run) => run.errors),
      ...(app[0]?.box === undefined ? {} : { box: median(app.map((run) => run.box ?? null))! }),
      ...(app[0]?.mse === undefined
        ? {}
        : { mse: `${app.filter((run) => run.mse).length}/${app.length}` }),
    };
    results.push(result);
    expect({
      bareplayed: bare.some((run) => run.first !== null),
      appPlayed: app.map((run) => run.first !== null),
      refused: app.flatMap((run) => run.refused),
      pageErrors: app.flatMap((run) => run.pageErrors),
    }).toEqual({
      bareplayed: true,
      appPlayed: app.map(() => true),
      refused: [],
      pageErrors: [],
    });
    return result;
  }

  afterAll(() => {
    const report = process.env.E2E_FORMATS_REPORT;
    if (report) writeFileSync(report, `${JSON.stringify(results, null, 2)}\n`);
    const ms = (value: number | null) => (value === null ? '—' : `${value} ms`);
    console.log(
      [
        `medians of ${runs} runs`,
        ...results.map(
          (r) =>
            `${r.label.padEnd(58)} ${r.measure.padEnd(12)} app ${ms(r.app).padStart(8)}` +
            `  bare ${ms(r.bare).padStart(8)}  app start ${ms(r.appStart)}` +
            (r.mse ? `  MSE ${r.mse}` : '') +
            (r.mediaErrors.length ? `  (${r.mediaErrors.length} media errors)` : ''),
        ),
      ].join('\n'),
    );
  });

  test.each(cases.filter((c) => c.kind === 'video').map((c) => [c.label, c] as const))(
    'TV: %s plays, with no policy refusal',
    async (_, streamCase) => {
      await choose('video', streamCase.url);
      const result = await compare(
        streamCase,
        streamCase.picture ? 'first frame' : 'first sound',
        (page) => playVideo(page, `${appOrigin}/__bench/hls.html`, streamCase.picture),
        async (page) => {
          const played = await playVideo(page, `${appOrigin}/inicio`, streamCase.picture);
          const box = await page.page
            .locator('[data-testid="video-player"]:visible')
            .first()
            .evaluate((element) => {
              const { width, height } = element.getBoundingClientRect();
              return Math.round((width / height) * 1000) / 1000;
            });
          return { ...played, box };
        },
      );
      expect(result.app!).toBeLessThanOrEqual(result.bare! + result.appStart! + slackMs);
      // Without a picture the player keeps the 16:9 box, so the chat keeps its place.
      if (!streamCase.picture) expect(result.box).toBeCloseTo(16 / 9, 2);
    },
  );

  test.each(cases.filter((c) => c.kind === 'audio').map((c) => [c.label, c] as const))(
    'radio: %s plays on a tap, with no policy refusal',
    async (_, streamCase) => {
      await choose('audio', streamCase.url);
      const result = await compare(
        streamCase,
        'tap to sound',
        (page) => tapToSound(page, `${appOrigin}/__bench/audio.html`),
        (page) => tapToSound(page, `${appOrigin}/radio`),
      );
      // Both are tapped as soon as their button shows: the app's start is before the tap.
      expect(result.app!).toBeLessThanOrEqual(result.bare! + slackMs);
    },
  );
});
