// Every time limit of the live streams, the radio's and the TV's, in one place.
// The live-session model reads them; no player keeps a rule of its own about
// when a stream is stale, when it has dropped or when to try it again.

export interface LivePolicy {
  /**
   * A live stream that has not moved on for longer than this (paused, or stuck
   * on a dead connection) is fetched afresh before it plays again: the
   * listener hears the station as it is now, not what was buffered when it stopped.
   */
  readonly staleAfterMs: number;
  /** Sound that stopped moving on for this long while wanted counts as a dropped stream. */
  readonly stallAfterMs: number;
  /** A play or reconnection that has brought no sound after this long has failed. */
  readonly joinTimeoutMs: number;
  /**
   * A join that fails this soon (Chromium's decode error on some AAC joins, a
   * connection reset at once) is tried again at once, `immediateJoinRetries`
   * times, before the schedule's delays.
   */
  readonly joinWindowMs: number;
  readonly immediateJoinRetries: number;
  /** How often a wanted stream is checked for progress. */
  readonly watchdogIntervalMs: number;
  /**
   * The delays before the first attempts after a drop: quickly at first (a
   * mobile network that blinked, an encoder restarting)…
   */
  readonly firstRetryDelaysMs: readonly number[];
  /** …then at a steady pace for as long as it is wanted: never a storm. */
  readonly steadyRetryDelayMs: number;
}

export const livePolicy: LivePolicy = Object.freeze({
  staleAfterMs: 10_000,
  stallAfterMs: 6_000,
  joinTimeoutMs: 10_000,
  joinWindowMs: 5_000,
  immediateJoinRetries: 2,
  watchdogIntervalMs: 1_000,
  firstRetryDelaysMs: Object.freeze([500, 1_000, 2_000, 4_000, 8_000]),
  steadyRetryDelayMs: 15_000,
});

/** The delays before the first attempts, in milliseconds. */
export const firstRetryDelaysMs = livePolicy.firstRetryDelaysMs;
/** The delay between later attempts. */
export const steadyRetryDelayMs = livePolicy.steadyRetryDelayMs;

/** The delay before attempt `attempt` (0 for the first one after the drop). */
export function retryDelayMs(attempt: number, policy: LivePolicy = livePolicy): number {
  return policy.firstRetryDelaysMs[attempt] ?? policy.steadyRetryDelayMs;
}

/** How many attempts fit in `elapsedMs` after a drop: an upper bound for tests and checks. */
export function attemptsWithin(elapsedMs: number, policy: LivePolicy = livePolicy): number {
  let attempts = 0;
  let at = 0;
  for (;;) {
    at += retryDelayMs(attempts, policy);
    if (at > elapsedMs) return attempts;
    attempts += 1;
  }
}
