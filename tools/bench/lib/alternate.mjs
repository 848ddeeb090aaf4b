// Runs one measurement over the app and its references in alternation: round
// after round, each subject once, the order rotating every round so that no
// subject always goes first. One untimed warm-up of each subject comes first
// (the static server compresses a file on its first request).
import { formatMs } from './stats.mjs';

/**
 * @param {{
 *   runs: number,
 *   subjects: { key: string, label: string }[],
 *   measure: (subject: { key: string, label: string }) => Promise<{ value: number | null, [k: string]: unknown }>,
 *   log: (line: string) => void,
 *   format: (value: number) => string,
 * }} options
 * @returns {Promise<Record<string, object[]>>} the samples of each subject, in run order
 */
export async function alternate({ runs, subjects, measure, log, format }) {
  const samples = Object.fromEntries(subjects.map((s) => [s.key, []]));
  const given = new Set();

  const attempt = async (subject) => {
    try {
      return await measure(subject);
    } catch (error) {
      return { value: null, error: error instanceof Error ? error.message : String(error) };
    }
  };

  for (const subject of subjects) {
    const warm = await attempt(subject);
    log(`  warm-up ${subject.label}: ${describe(warm, format)}`);
  }

  for (let round = 0; round < runs; round += 1) {
    const order = subjects.map((_, i) => subjects[(i + round) % subjects.length]);
    for (const subject of order) {
      const taken = samples[subject.key];
      if (given.has(subject.key)) {
        taken.push({ value: null, skipped: true });
        continue;
      }
      const sample = await attempt(subject);
      taken.push(sample);
      log(`  run ${round + 1}/${runs} ${subject.label}: ${describe(sample, format)}`);
      // Two failures before any success: the subject does not work at all
      // (for example the app has no such screen yet); stop wasting runs on it.
      if (taken.length >= 2 && taken.every((s) => s.value === null)) {
        given.add(subject.key);
        log(`  ${subject.label}: failed twice, its remaining runs are skipped`);
      }
    }
  }
  return samples;
}

/**
 * A figure's usual run: `measureOnce(env, subject)` over `subjects` for `env.runs`
 * rounds, logged through `env.log` in milliseconds.
 */
export function alternateInMs(env, subjects, measureOnce) {
  return alternate({
    runs: env.runs,
    subjects,
    measure: (subject) => measureOnce(env, subject),
    log: env.log,
    format: formatMs,
  });
}

function describe(sample, format) {
  if (sample.value !== null && sample.value !== undefined) return format(sample.value);
  return `failed (${sample.error ?? 'no value'})`;
}
