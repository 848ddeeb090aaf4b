// When to try again to get a live stream back that dropped: quickly at first
// (a mobile network that blinked, an encoder restarting), then at a steady
// pace for as long as it is wanted, so a long outage costs one request every
// fifteen seconds and never a storm.

/** The delays before the first attempts, in milliseconds. */
export const firstRetryDelaysMs: readonly number[] = [500, 1_000, 2_000, 4_000, 8_000];
/** The delay between later attempts. */
export const steadyRetryDelayMs = 15_000;

/** The delay before attempt `attempt` (0 for the first one after the drop). */
export function retryDelayMs(attempt: number): number {
  return firstRetryDelaysMs[attempt] ?? steadyRetryDelayMs;
}

/** How many attempts fit in `elapsedMs` after a drop: an upper bound for tests and checks. */
export function attemptsWithin(elapsedMs: number): number {
  let attempts = 0;
  let at = 0;
  for (;;) {
    at += retryDelayMs(attempts);
    if (at > elapsedMs) return attempts;
    attempts += 1;
  }
}
