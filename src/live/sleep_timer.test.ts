/*
 * Drives SleepTimer with a hand-moved clock and a recording target, so long countdowns run without
 * real waiting. The countdown cases set a deadline, pass time, then check the stops, volumes and
 * changes recorded. A callback may schedule another timer while time passes, and it fires in the
 * same pass if due by its end.
 */
import type { LiveClock } from './live_session';
import { fadedVolume, SleepTimer, sleepFadeMs } from './sleep_timer';

/** A clock whose time moves only when told; `late` holds its timers back (a sleeping phone). */
function manualClock() {
  let now = 0;
  let timers: { at: number; callback: () => void }[] = [];
  let wakes = 0;
  const clock: LiveClock = {
    now: () => now,
    after(ms, callback) {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
  };
  return {
    clock,
    // A getter, since a plain property would keep the 0 copied at creation.
    get wakes() {
      return wakes;
    },
    /** Time passes; each timer fires when due, or all at the end when held back. */
    pass(ms: number, { late = false } = {}) {
      const end = now + ms;
      for (;;) {
        const next = [...timers].sort((a, b) => a.at - b.at)[0];
        if (!next || next.at > end) break;
        // Held back, the callback already sees the end time, so whatever it schedules falls beyond
        // this pass.
        if (!late) now = next.at;
        else now = end;
        // Removed before its callback runs, or the loop would fire it again.
        timers = timers.filter((t) => t !== next);
        wakes += 1;
        next.callback();
      }
      now = end;
    },
  };
}

function timer() {
  const time = manualClock();
  const target = { volume: 0.8, stops: 0, changes: 0, volumes: [] as number[] };
  const sleep = new SleepTimer(time.clock, {
    readVolume: () => target.volume,
    setVolume: (volume) => {
      target.volume = volume;
      target.volumes.push(volume);
    },
    stop: () => (target.stops += 1),
    changed: () => (target.changes += 1),
  });
  return { time, target, sleep };
}

test.each([
  [10_000, 0.8],
  [7_500, 0.6],
  [5_000, 0.4],
  [0, 0],
  [20_000, 0.8],
])('the fade, from 0.8, %d ms before the end: %s', (left, volume) => {
  expect(fadedVolume(0.8, left)).toBeCloseTo(volume, 6);
});

test('30 min: woken once a minute, then at each step of the fade; the volume found is put back after the stop', () => {
  const { time, target, sleep } = timer();
  sleep.set(30 * 60_000);
  time.pass(30 * 60_000 - sleepFadeMs);
  expect(time.wakes).toBeLessThanOrEqual(31);
  // The wake at exactly 10 s left already writes the volume, but still the full 0.8, hence the
  // filter.
  expect(target.volumes.filter((volume) => volume !== 0.8)).toEqual([]);
  time.pass(sleepFadeMs);
  expect(target.stops).toBe(1);
  // The last step comes 250 ms before the end: 0.8 × 0.025 = 0.02.
  expect(Math.min(...target.volumes)).toBeLessThan(0.05);
  expect(target.volume).toBe(0.8);
  expect(sleep.endsAt).toBeUndefined();
  // The lock screen's line changes once a minute: 30 of them, and the end.
  expect(target.changes).toBe(31);
});

test('a wake that comes late reads the deadline: past it, the sound stops at once, with no fade', () => {
  const { time, target, sleep } = timer();
  sleep.set(15 * 60_000);
  time.pass(20 * 60_000, { late: true });
  expect(target.stops).toBe(1);
  expect(target.volumes).toEqual([]);
});

test('cleared during the fade: the volume is put back at once, and nothing stops', () => {
  const { time, target, sleep } = timer();
  sleep.set(60_000);
  time.pass(60_000 - 4_000);
  // With 4 s left the volume is 0.8 × 0.4 = 0.32.
  expect(target.volume).toBeLessThan(0.8);
  sleep.clear();
  expect(target.volume).toBe(0.8);
  time.pass(60_000);
  expect(target.stops).toBe(0);
});
