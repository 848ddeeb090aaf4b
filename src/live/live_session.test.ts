/*
 * Checks the live-session model at two levels. The first group feeds timed events straight into
 * the pure `step` and compares the effects, shortened to strings by `kindOf`, and the state that
 * results. The second drives a `LiveSession` over a clock moved by hand and a media stub that
 * records its calls, so timers, effects and the events they send back are seen working together.
 * No real time passes in either group. The limits come from `livePolicy`, so the times in the
 * tests are tied to its values.
 */
import {
  initialLiveState,
  LiveSession,
  step,
  type LiveClock,
  type LiveEffect,
  type LiveEvent,
  type LiveMedia,
  type LiveState,
} from './live_session';
import { livePolicy } from './policy';

/**
 * `at` is an absolute time in milliseconds, handed to `step` as its `now`; it is not a delay since
 * the event before.
 */
type Timed = readonly [at: number, event: LiveEvent];

/** Runs `events` from the initial state; answers the effects of each, by its kind. */
function run(events: readonly Timed[], releasesStale = false) {
  let state: LiveState = initialLiveState;
  const effects: string[][] = [];
  for (const [at, event] of events) {
    const next = step(state, event, at, { policy: livePolicy, releasesStale });
    state = next.state;
    // One list for each event, empty when the event asked for nothing, so the lists line up with
    // `events`.
    effects.push(next.effects.map(kindOf));
  }
  return { state, effects };
}

/**
 * Keeps just what the tests compare: whether an open is fresh and how long a timer runs. The
 * reason of a drop is left out.
 */
function kindOf(effect: LiveEffect): string {
  switch (effect.type) {
    case 'open':
      return effect.fresh ? 'open fresh' : 'open';
    case 'retryAfter':
    case 'releaseAfter':
      return `${effect.type} ${effect.ms}`;
    case 'dropped':
      return 'dropped';
    default:
      return effect.type;
  }
}

const press = { type: 'play', by: 'listener' } as const;
const pausePress = { type: 'pause', by: 'listener' } as const;
/**
 * Who plays matters to `step`: while what is loaded is still fresh, a platform play is taken as
 * already sounding and asks for no `open`.
 */
const platformPlay = { type: 'play', by: 'platform' } as const;
const platformPause = { type: 'pause', by: 'platform' } as const;
const progress = { type: 'progress' } as const;
const error = { type: 'error', reason: 'gone' } as const;

describe('the live-session model', () => {
  // Each row gives a name, the events, the effects of the last event alone and the final phase.
  // Several times sit just past a limit, because the model compares with a strict "greater than":
  // a play at 10_001 after loading at 0 has waited one millisecond more than the 10000 of the
  // stale limit, so it opens fresh. Likewise a tick at 6_501 comes 6001 ms after the progress at
  // 500.
  test.each<[string, Timed[], string[], LiveState['phase']]>([
    [
      'a play soon after loading resumes what was loaded',
      [
        [0, { type: 'loaded' }],
        [3_000, press],
      ],
      ['cancelRelease', 'hold', 'open', 'watch'],
      'joining',
    ],
    [
      'a play long after loading fetches the live edge',
      [
        [0, { type: 'loaded' }],
        [10_001, press],
      ],
      ['cancelRelease', 'hold', 'open fresh', 'watch'],
      'joining',
    ],
    [
      'a short pause resumes from the buffer',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [5_000, pausePress],
        [9_000, press],
      ],
      ['cancelRelease', 'hold', 'open', 'watch'],
      'joining',
    ],
    [
      'a pause during the join leaves nothing worth resuming',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [200, pausePress],
        [300, press],
      ],
      ['cancelRelease', 'hold', 'open fresh', 'watch'],
      'joining',
    ],
    [
      'a recording resumes however long it waited',
      [
        [0, { type: 'loaded' }],
        [100, { type: 'play', by: 'listener', resumable: true }],
        [200, pausePress],
        [60_000, { type: 'play', by: 'listener', resumable: true }],
      ],
      ['cancelRelease', 'hold', 'open', 'watch'],
      'joining',
    ],
    [
      'a platform play soon after a pause is adopted as it sounds',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [2_000, platformPause],
        [4_000, platformPlay],
      ],
      ['cancelRelease', 'hold', 'watch'],
      'playing',
    ],
    [
      'a platform play after the stale limit is fetched at the live edge',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [2_000, platformPause],
        [30_000, platformPlay],
      ],
      ['cancelRelease', 'hold', 'open fresh', 'watch'],
      'joining',
    ],
    [
      'a drop is tried again after the first delay',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [9_000, error],
      ],
      ['dropped', 'retryAfter 500'],
      'reconnecting',
    ],
    [
      'a join that fails at once is tried again at once',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [600, error],
      ],
      ['dropped', 'open fresh'],
      'reconnecting',
    ],
    [
      'a refused start is not tried again at once',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [100, { type: 'refused', reason: 'session' }],
      ],
      ['dropped', 'retryAfter 500'],
      'reconnecting',
    ],
    [
      'the listener pausing during a reconnection ends it',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [9_000, error],
        [9_100, platformPause],
      ],
      ['cancelRetry', 'unwatch', 'pause', 'letGo'],
      'paused',
    ],
    [
      'a retry that comes due after a pause does nothing',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [9_000, error],
        [9_100, pausePress],
        [9_500, { type: 'retryDue' }],
      ],
      [],
      'paused',
    ],
    [
      'no sound within the join time is a drop',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [10_101, { type: 'tick' }],
      ],
      ['dropped', 'retryAfter 500'],
      'reconnecting',
    ],
    [
      'sound that stops moving on is a drop',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [6_501, { type: 'tick' }],
      ],
      ['dropped', 'retryAfter 500'],
      'reconnecting',
    ],
    [
      'a player that says it sounds but does not move on stalls at the shorter limit',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [600, { type: 'sounding' }],
        [6_601, { type: 'tick' }],
      ],
      ['dropped', 'retryAfter 500'],
      'reconnecting',
    ],
    [
      'the network back during a reconnection tries at once',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [9_000, error],
        [9_200, { type: 'networkBack' }],
      ],
      ['cancelRetry', 'open fresh'],
      'reconnecting',
    ],
    [
      'the network back while sound moves on does nothing',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [1_000, progress],
        [1_500, { type: 'networkBack' }],
      ],
      [],
      'playing',
    ],
    [
      'a covered page waits to reconnect, and tries at once when shown',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, progress],
        [600, { type: 'covered' }],
        [9_000, error],
        [20_000, { type: 'shown' }],
      ],
      ['open fresh'],
      'reconnecting',
    ],
    [
      'a stream that cannot play here fails for good',
      [
        [0, { type: 'loaded' }],
        [100, press],
        [500, { type: 'error', reason: 'codec', fatal: true }],
        [600, press],
      ],
      [],
      'failed',
    ],
  ])('%s', (_name, events, lastEffects, phase) => {
    // Stale release is off here, so neither `loaded` nor a pause adds a `releaseAfter` to the
    // expected effects.
    const { state, effects } = run(events);
    expect(effects[effects.length - 1]).toEqual(lastEffects);
    expect(state.phase).toBe(phase);
  });

  test('attempts follow the schedule, then a steady pace, and sound resets it', () => {
    let state: LiveState = initialLiveState;
    // Calls `step` without options, which gives the default policy, and keeps the state between
    // calls so that the loop below can build on it.
    const at = (now: number, event: LiveEvent) => {
      const next = step(state, event, now);
      state = next.state;
      return next.effects.map(kindOf);
    };
    at(0, { type: 'loaded' });
    at(100, press);
    at(500, progress);
    const delays: string[] = [];
    // This is 19_900 ms after the play at 100, too late to count as a join that failed at once, so
    // the error goes to the schedule instead of being retried immediately.
    let now = 20_000;
    delays.push(...at(now, error));
    // Six rounds after the first error make seven delays; the last two are equal and show that the
    // pace no longer grows.
    for (let i = 0; i < 6; i += 1) {
      now += 100;
      // The model does not check that the delay it asked for has passed; a pending retry is
      // enough, so 100 ms will do even where it asked for 15000.
      expect(at(now, { type: 'retryDue' })).toEqual(['open fresh']);
      now += 20_000;
      delays.push(...at(now, error));
    }
    expect(delays.filter((effect) => effect.startsWith('retryAfter'))).toEqual([
      'retryAfter 500',
      'retryAfter 1000',
      'retryAfter 2000',
      'retryAfter 4000',
      'retryAfter 8000',
      'retryAfter 15000',
      'retryAfter 15000',
    ]);
    // Logged once for the whole series.
    expect(delays.filter((effect) => effect === 'dropped')).toHaveLength(1);
    // The last error left a retry pending. Running it first makes the progress below arrive during
    // an attempt, as it would in use.
    at(now + 100, { type: 'retryDue' });
    at(now + 600, progress);
    expect(state).toMatchObject({ phase: 'playing', attempts: 0, retryPending: false });
  });

  test('where stale streams are let go, a paused or never played stream is released in time', () => {
    const { effects } = run(
      [
        [0, { type: 'loaded' }],
        [10_000, { type: 'releaseDue' }],
        [10_100, press],
      ],
      true,
    );
    // The release marks the stream as needing a reload, so the play opens fresh. It asks for
    // `cancelRelease` although the timer has already fired, since a play does so without checking.
    expect(effects).toEqual([
      ['releaseAfter 10000'],
      ['release'],
      ['cancelRelease', 'hold', 'open fresh', 'watch'],
    ]);
  });
});

describe('a live session on its clock', () => {
  /** A clock that moves only when told, as a phone's native timers would fire. */
  function manualClock() {
    let now = 0;
    let timers: { at: number; callback: () => void }[] = [];
    const clock: LiveClock = {
      now: () => now,
      after(ms, callback) {
        // The due time is fixed when the timer is set, counted from the clock's present time.
        const timer = { at: now + ms, callback };
        timers.push(timer);
        return () => {
          // Matches the timer itself, not its time, so another timer due at the same moment stays,
          // and cancelling one that has fired does nothing.
          timers = timers.filter((other) => other !== timer);
        };
      },
    };
    // Moves the clock on by `ms` and fires what comes due on the way. The next timer is looked up
    // afresh each round, because a callback may set or cancel others: the watchdog's beat sets its
    // successor, which can fall due within the same call.
    const pass = (ms: number) => {
      const end = now + ms;
      for (;;) {
        // The sort is stable, so timers due at the same moment fire in the order they were set.
        const next = timers.sort((a, b) => a.at - b.at)[0];
        if (!next || next.at > end) break;
        // Taken off the list before it runs, so it fires once and `pending` does not count it.
        timers = timers.filter((timer) => timer !== next);
        // The clock stands at the due time during the callback, so `step` sees that time and new
        // timers count from there, not from the end of the pass.
        now = next.at;
        next.callback();
      }
      now = end;
    };
    return { clock, pass, pending: () => timers.length };
  }

  // Records the media calls in order. The network's return is never reported; only the stop of its
  // watch leaves an entry, and log messages leave none.
  function media() {
    const calls: string[] = [];
    const impl: LiveMedia = {
      open: (fresh) => calls.push(fresh ? 'open fresh' : 'open'),
      pause: () => calls.push('pause'),
      release: () => calls.push('release'),
      hold: () => calls.push('hold'),
      letGo: () => calls.push('letGo'),
      watchNetwork: () => () => calls.push('unwatchNetwork'),
      log: () => undefined,
    };
    return { calls, impl };
  }

  test('a stream that goes silent is fetched again on the clock until it sounds', () => {
    const { clock, pass, pending } = manualClock();
    const { calls, impl } = media();
    const session = new LiveSession(impl, clock);
    session.send({ type: 'loaded' });
    session.send(press);
    pass(500);
    session.send(progress);
    // Emptied in place, because the stub goes on writing to this same array. The open made by the
    // play must not be counted below.
    calls.length = 0;
    // Nothing moves on: the watchdog notices the stall at 7 s, the first
    // attempt comes at 7.5 s and brings nothing for its 10 s, the second at 19 s.
    pass(19_000);
    // The pass ends at 19.5 s, just after the second attempt: the first one, begun at 7.5 s, is
    // found silent at 18 s, and the second delay is 1 s.
    expect(calls.filter((call) => call === 'open fresh')).toHaveLength(2);
    expect(session.state.phase).toBe('reconnecting');
    session.send(progress);
    expect(session.state.phase).toBe('playing');
    session.send(pausePress);
    // The order is that of the effects `step` gives for a pause: the watch stops first, then the
    // player, and the focus is given back last.
    expect(calls.slice(-3)).toEqual(['unwatchNetwork', 'pause', 'letGo']);
    // Paused, nothing is left on the clock.
    expect(pending()).toBe(0);
  });

  test('disposed, it runs nothing and leaves nothing on the clock', () => {
    const { clock, pass, pending } = manualClock();
    const { calls, impl } = media();
    const session = new LiveSession(impl, clock);
    // Nothing was loaded, so this opens fresh, and it starts the beat and the network watch that
    // `dispose` has to end.
    session.send(press);
    session.dispose();
    expect(pending()).toBe(0);
    // `dispose` itself stops the network watch, which leaves an entry; clearing it lets the check
    // below see only what comes later.
    calls.length = 0;
    // While a stream is wanted this error would count as a drop; after `dispose`, `send` returns
    // before it reaches `step`.
    session.send(error);
    pass(60_000);
    expect(calls).toEqual([]);
  });
});
