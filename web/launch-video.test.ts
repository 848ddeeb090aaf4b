/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import {
  appScriptWaitMs,
  launchVideoScript,
  withAppAfterPicture,
  withLaunchVideo,
} from './launch-video';
import { hlsSettings } from '../src/tv/hls_settings';
import { dataSaverKey } from '../src/shell/data_saver_key';
import { themeTokens } from '../src/theme/theme_tokens';

// jsdom has no TextEncoder, which the URL class the test environment installs needs.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * Media sequence 40 makes the first entry 40.ts, so five durations name 40.ts to 44.ts. An empty
 * `extra` is dropped by `filter(Boolean)` and leaves no blank line. There is no end tag, which is
 * what makes the playlist a live one.
 */
const livePlaylist = (durations: number[], target = 2, extra = '') =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:40',
    extra,
    ...durations.flatMap((d, i) => [`#EXTINF:${d.toFixed(3)},`, `zorvel/${40 + i}.ts`]),
  ]
    .filter(Boolean)
    .join('\n');

/** What the inline script leaves on the page, as far as these tests read it. */
type LaunchOf<T> = Record<string, T> & { url: string; afterApp?: () => void };

describe('the inline script', () => {
  const videoUrl = 'http://127.0.0.1:3117/live/zorvel.m3u8';
  const segment = new Uint8Array([0x47, 1, 2, 3]).buffer;
  // Emptied by `runAt` on each run, then filled by its fake `fetch` in the order the script asks.
  let requests: string[];

  /**
   * The script run as the page would, at `path`, against a station that
   * answers `answer`; `appIn`: the app's script has come since (its loader
   * tells the launch).
   */
  function runAt(
    path: string,
    answer = (url: string) => (url.endsWith('.m3u8') ? 200 : 200),
    { appIn = true } = {},
  ) {
    // The path has to be in place before the script runs: the script looks at the page's address
    // to choose what it starts.
    window.history.replaceState(null, '', path);
    requests = [];
    // The launch of the previous run must go, or a path where the script leaves nothing would
    // still find the old one.
    delete (window as { __ktLaunchVideo?: unknown }).__ktLaunchVideo;
    document.head.innerHTML = '';
    Object.assign(window, {
      MediaSource: function MediaSource() {},
      fetch: jest.fn(async (url: string) => {
        // An async function runs synchronously up to its first await, so the address is on the
        // list as soon as `fetch` is called. That lets tests check `requests` right after `runAt`,
        // without waiting.
        requests.push(url);
        const status = answer(url);
        return {
          ok: status >= 200 && status < 300,
          status,
          url,
          text: async () => livePlaylist([2, 2, 2, 2, 2]),
          arrayBuffer: async () => segment,
        };
      }),
    });
    // `new Function` runs the text in the global scope, as an inline script does, with no view of
    // this test's variables. Only the hls.js chunk is named here, so these tests see the early
    // requests and the preload hint but no player.
    new Function(launchVideoScript({ videoUrl, hlsChunk: '/_expo/static/js/web/hls-abc.js' }))();
    const launch = (window as { __ktLaunchVideo?: LaunchOf<Promise<unknown>> }).__ktLaunchVideo;
    if (appIn) launch?.afterApp?.();
    return launch;
  }

  test.each(['/', '/somewhere-unknown'])(
    'at %s (the splash first): nothing crosses the link before the app’s script is in',
    async (path) => {
      const launch = runAt(path, undefined, { appIn: false });
      // A zero timer fires after the pending promise callbacks, so a request made from one of them
      // would be on the list by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(requests).toEqual([]);
      expect(document.head.querySelector('link')).toBeNull();
      // Before the app is in, the promise already settles as null, so a reader that awaits it does
      // not hang.
      await expect(launch?.playlist).resolves.toBeNull();
      launch?.afterApp?.();
      expect(requests).toEqual([videoUrl]);
      expect(document.head.querySelector('link[rel="preload"]')).not.toBeNull();
      // Told twice, it still asks once.
      launch?.afterApp?.();
      expect(requests).toEqual([videoUrl]);
    },
  );

  // `%69` is an encoded "i", so `/%69nicio` is the same page as `/inicio`. Case and a trailing
  // slash must not matter either.
  test.each(['/', '/inicio', '/Inicio/', '/%69nicio', '/somewhere-unknown'])(
    'at %s: the playlist, then the segment the app starts at; hls.js preloaded',
    async (path) => {
      const launch = runAt(path) as unknown as {
        url: string;
        playlist: Promise<unknown>;
        segment: { url: string; response: Promise<unknown> } | null;
      };
      expect(launch?.url).toBe(videoUrl);
      // Nothing but the playlist until it has named the segment.
      expect(launch.segment).toBeNull();
      expect(requests).toEqual([videoUrl]);
      await expect(launch?.playlist).resolves.toEqual(
        expect.objectContaining({ status: 200, data: livePlaylist([2, 2, 2, 2, 2]) }),
      );
      // Three target durations (hls_settings.js) behind the end of 40…44.ts.
      const segmentUrl = 'http://127.0.0.1:3117/live/zorvel/42.ts';
      // Worked through: five segments of 2 s end at 10 s, three targets of 2 s back is 4 s, and
      // the segment starting at 4 s is the third, 42.ts. The relative name is resolved against the
      // playlist's address. `segment` is already filled in when the playlist's promise settles, so
      // no further wait is needed.
      expect(launch.segment?.url).toBe(segmentUrl);
      await expect(launch.segment?.response).resolves.toEqual(
        expect.objectContaining({ status: 200, url: segmentUrl, data: segment }),
      );
      expect(requests).toEqual([videoUrl, segmentUrl]);
      const hint = document.head.querySelector('link[rel="preload"]');
      expect(hint?.getAttribute('href')).toBe('/_expo/static/js/web/hls-abc.js');
    },
  );

  // The second row answers 503 to everything, so no segment is ever named there. That is why the
  // check on the segment below is conditional.
  test.each([
    ['a failed segment', (url: string) => (url.endsWith('.ts') ? 404 : 200)],
    ['a failed playlist', () => 503],
  ])('%s is a miss, never a rejection', async (_name, answer) => {
    const launch = runAt('/', answer) as unknown as {
      playlist: Promise<unknown>;
      segment: { response: Promise<unknown> } | null;
    };
    // This await is a check in itself: a rejected playlist would fail the test here. It also has
    // to come first, because `segment` is null until the playlist has been read.
    await launch.playlist;
    if (launch.segment) await expect(launch.segment.response).resolves.toBeNull();
  });

  // `%72` is an encoded "r", so the last path is `/radio` again. On these pages the script must
  // not even leave a launch object, which is how later code can tell that no picture is coming.
  test.each(['/radio', '/contacto', '/RADIO/', '/%72adio'])('at %s: nothing', (path) => {
    expect(runAt(path)).toBeUndefined();
    expect(requests).toEqual([]);
    expect(document.head.querySelector('link')).toBeNull();
  });

  test('a failed playlist is a miss, never a rejection', async () => {
    const launch = runAt('/', () => 503);
    await expect(launch?.playlist).resolves.toBeNull();
    // Without a playlist there is no segment to name, so no second request follows.
    expect(requests).toEqual([videoUrl]);
  });

  test('a stream address cannot end the script element early', () => {
    // The HTML parser ends a script element at the first `</script>`, even inside a JavaScript
    // string. The address therefore has to be written into the script in an escaped form.
    const script = launchVideoScript({ videoUrl: 'https://x.example/live/</script><b>.m3u8' });
    expect(script).not.toContain('</script>');
  });

  test('goes first in the <head>, before the page’s own scripts', () => {
    const html =
      '<html><head><meta charset="utf-8"><title>t</title><script>a()</script></head><body><script>b()</script></body></html>';
    // Position is compared by index: the launch script must come after the `<title>` and before
    // `a()`. A page without a `<head>` throws instead of coming back without the script.
    const out = withLaunchVideo(html, { videoUrl });
    expect(out.indexOf('__ktLaunchVideo')).toBeLessThan(out.indexOf('a()'));
    expect(out.indexOf('<title>')).toBeLessThan(out.indexOf('__ktLaunchVideo'));
    expect(() => withLaunchVideo('<p>no head</p>', { videoUrl })).toThrow(/<head>/);
  });
});

describe('the player the first HTML starts', () => {
  const videoUrl = 'http://127.0.0.1:3117/live/zorvel.m3u8';
  const hlsScript = '/_expo/static/js/web/hls.light-abc.js';

  // hls.js as far as the first HTML uses it: handlers, source, element, destroy.
  class FakeHls {
    static readonly Events = { ERROR: 'hlsError' } as const;
    static readonly DefaultConfig = { loader: class {} };
    static supported = true;
    /**
     * The constructor adds each instance before anything can go wrong with it, so one that throws
     * later in `attachMedia` is listed too and can be checked for `destroyed`.
     */
    static readonly made: FakeHls[] = [];
    static isSupported = () => FakeHls.supported;
    /**
     * One handler per event: a second `on` for the same event replaces the first, and `off`
     * removes whichever is there.
     */
    readonly handlers = new Map<string, (event: string, data: object) => void>();
    source: string | undefined;
    media: HTMLVideoElement | undefined;
    destroyed = false;
    autoLevelCapping = -1;
    /**
     * A switch like `supported`. Both are static and outlive a test, so `beforeEach` sets them
     * back.
     */
    static breaks = false;
    constructor(readonly config: Record<string, unknown>) {
      FakeHls.made.push(this);
    }
    on(event: string, handler: (event: string, data: object) => void) {
      this.handlers.set(event, handler);
    }
    off(event: string) {
      this.handlers.delete(event);
    }
    loadSource(url: string) {
      this.source = url;
      // As hls.js's loadSource does (src/hls.ts): a new source starts uncapped.
      this.autoLevelCapping = -1;
    }
    attachMedia(media: HTMLVideoElement) {
      if (FakeHls.breaks) throw new Error('broken');
      this.media = media;
    }
    destroy() {
      this.destroyed = true;
    }
    /**
     * Does nothing when no error handler is registered. Tests use that after `adopt()` to show
     * that the launch script no longer reacts to errors.
     */
    fatal() {
      this.handlers.get(FakeHls.Events.ERROR)?.(FakeHls.Events.ERROR, { fatal: true });
    }
  }

  // What the launch offers the app when a player is being made. `shown` is what the app's start
  // waits for, `made` is what its first player waits for, and `adopt` hands the player over once
  // and gives null when there is none to take.
  interface Launch {
    afterApp?: () => void;
    playlist: Promise<unknown>;
    Hls: Promise<unknown>;
    shown: Promise<void>;
    made: Promise<void>;
    adopt(): { video: HTMLVideoElement; hls: FakeHls; Hls: unknown } | null;
  }

  // The player is built over several tasks, each queued by the one before, so a single turn of the
  // event loop is not enough. Ten turns leave room for all of them.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The element's `muted` value at each `play()` call: `[false, true]` means one try with sound,
  // then one without.
  let played: boolean[];

  beforeEach(() => {
    // `made` is readonly, so the array is emptied in place instead of being replaced.
    FakeHls.made.length = 0;
    FakeHls.supported = true;
    FakeHls.breaks = false;
    played = [];
    jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    // A browser that refuses sound until the user has tapped, and lets a muted picture play.
    jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push(this.muted);
      return this.muted
        ? Promise.resolve()
        : Promise.reject(new DOMException('no user gesture yet', 'NotAllowedError'));
    });
  });
  afterEach(() => {
    // A player nobody took keeps a timer of its own: taking it ends that.
    (window as { __ktLaunchVideo?: Launch }).__ktLaunchVideo?.adopt();
    // Puts back the spies on shared prototypes, including the `Storage` one that a single test
    // installs.
    jest.restoreAllMocks();
  });

  /** The script at `path`; `hls` is what its hls.js script does. */
  async function startAt(
    path: string,
    {
      hls = 'loads',
      playlist = 200,
    }: { hls?: 'loads' | 'fails' | 'later'; playlist?: number } = {},
  ) {
    window.history.replaceState(null, '', path);
    delete (window as { __ktLaunchVideo?: unknown }).__ktLaunchVideo;
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="root"></div>';
    // Segments always answer 200. Every other address follows `playlist`, so with 503 the worker
    // file fails along with the playlist.
    Object.assign(window, {
      MediaSource: function MediaSource() {},
      fetch: jest.fn(async (url: string) => ({
        ok: url.endsWith('.ts') || playlist === 200,
        status: url.endsWith('.ts') ? 200 : playlist,
        url,
        text: async () => livePlaylist([2, 2, 2, 2, 2]),
        arrayBuffer: async () => new ArrayBuffer(4),
      })),
    });
    new Function(launchVideoScript({ videoUrl, hlsScript, hlsWorker: '/w.js' }))();
    const launch = (window as { __ktLaunchVideo?: Launch }).__ktLaunchVideo!;
    // The app's script is in (at a splash page the picture waits for it).
    launch.afterApp?.();
    // The script adds its hls.js tag to the head, and the test stands in for the network by
    // calling that tag's `onload` or `onerror` itself.
    const script = document.head.querySelector(`script[src="${hlsScript}"]`) as HTMLScriptElement;
    const arrive = () => {
      // The global has to exist before `onload` is called, as it would once a real script had run.
      Object.assign(window, { Hls: FakeHls });
      script.onload?.(new Event('load'));
    };
    // With `later` neither handler is called, and the test calls the returned `arrive` when it
    // wants hls.js to come in.
    if (hls === 'loads') arrive();
    if (hls === 'fails') script.onerror?.(new Event('error'));
    await flush();
    return { launch, arrive, box: () => document.getElementById('launch-video') };
  }

  // Turns "still waiting" into a plain false. Awaiting a promise that is meant to stay pending
  // would hang the test until its time limit.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    await flush();
    return done;
  };

  test('at /inicio: on screen where the picture goes, muted when sound is refused, then handed over once', async () => {
    const { launch, box } = await startAt('/inicio');
    const [hls] = FakeHls.made;
    expect(hls?.source).toBe(videoUrl);
    expect(hls?.config).toEqual(
      expect.objectContaining({
        ...hlsSettings,
        workerPath: '/w.js',
        loader: expect.any(Function),
      }),
    );
    // On screen it buffers as the app's players do.
    expect(hls?.config).not.toHaveProperty('maxMaxBufferLength');
    const video = hls!.media!;
    expect(video.parentElement).toBe(box());
    expect(box()?.style.top).toBe(`${themeTokens.appBarHeight}px`);
    expect(played).toEqual([false, true]);
    expect(video.muted).toBe(true);
    // hls.js is off the page's global scope; the app reads it from the launch.
    expect('Hls' in window).toBe(false);
    await expect(launch.Hls).resolves.toBe(FakeHls);
    // The app's start waits for the first frame.
    expect(await settled(launch.shown)).toBe(false);
    // jsdom decodes no media, so the first frame has to be announced by hand.
    video.dispatchEvent(new Event('loadeddata'));
    expect(await settled(launch.shown)).toBe(true);

    const player = launch.adopt();
    expect(player).toEqual({
      video,
      hls,
      Hls: FakeHls,
      bounded: false,
      release: expect.any(Function),
    });
    // A second call gets null, so two players of the app cannot both take hold of the same
    // element.
    expect(launch.adopt()).toBeNull();
    // The app handles its errors from now on.
    hls!.fatal();
    expect(hls!.destroyed).toBe(false);
    // The page takes the element into its own box; the launch box goes.
    document.getElementById('root')!.appendChild(video);
    await flush();
    expect(box()).toBeNull();
  });

  test.each([
    ['on', 'true', { startLevel: 0 }, 0],
    ['off', 'false', {}, -1],
    ['never chosen', undefined, {}, -1],
  ] as const)(
    'the data saver %s in the page’s storage: the player starts and stays as the app’s would',
    async (_, stored, settings, cap) => {
      localStorage.clear();
      if (stored !== undefined) localStorage.setItem(dataSaverKey, stored);
      try {
        await startAt('/');
        const [hls] = FakeHls.made;
        expect(hls?.config.startLevel).toBe((settings as { startLevel?: number }).startLevel);
        // The fake's `loadSource` resets the cap to -1, as the real one does. A cap of 0 can only
        // be seen here if the script sets it after `loadSource`; set before, it would be lost.
        expect(hls?.autoLevelCapping).toBe(cap);
      } finally {
        localStorage.clear();
      }
    },
  );

  test('storage refused (a private window’s policy): the saver is off and the player starts', async () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await startAt('/');
    expect(FakeHls.made).toHaveLength(1);
    expect(FakeHls.made[0]!.autoLevelCapping).toBe(-1);
  });

  test('at "/" (the splash first): made off screen, not played, loading the segment it starts at and no more; the app does not wait', async () => {
    const { launch, box } = await startAt('/');
    expect(await settled(launch.shown)).toBe(true);
    expect(FakeHls.made).toHaveLength(1);
    const [hls] = FakeHls.made;
    // The element is attached to hls.js, so loading goes on, but it is not in the document and has
    // no box.
    expect(hls!.media?.isConnected).toBe(false);
    expect(box()).toBeNull();
    expect(played).toEqual([]);
    // Under the splash: the segment it starts at, no more; the app's player lifts that.
    expect(hls!.config).toEqual(
      expect.objectContaining({ maxBufferLength: 1, maxMaxBufferLength: 1 }),
    );
    const taken = launch.adopt() as { hls: unknown; bounded?: boolean } | null;
    expect(taken?.hls).toBe(hls);
    // `bounded` tells the taker that the 1-second buffer limits are still in the config and have
    // to be lifted. The player at `/inicio` has none and hands over false.
    expect(taken?.bounded).toBe(true);
  });

  test('at "/" the app does not wait for the player, its first player does: made settles once the player is', async () => {
    const { launch, arrive } = await startAt('/', { hls: 'later' });
    expect(await settled(launch.shown)).toBe(true);
    expect(await settled(launch.made)).toBe(false);
    arrive();
    expect(await settled(launch.made)).toBe(true);
    expect(launch.adopt()?.hls).toBe(FakeHls.made[0]);
  });

  test('the app first: no player is started later, and the early responses stay the app’s', async () => {
    const { launch, arrive } = await startAt('/inicio', { hls: 'later' });
    // Asking too early gives null and also calls off the player: when hls.js arrives below, none
    // is made. `shown` settles as well, so nothing goes on waiting for a picture that will not
    // come.
    expect(launch.adopt()).toBeNull();
    expect(await settled(launch.shown)).toBe(true);
    arrive();
    await flush();
    expect(FakeHls.made).toEqual([]);
    await expect(launch.playlist).resolves.toEqual(expect.objectContaining({ status: 200 }));
  });

  test.each([
    [0, 'before hls.js is set up: none, the early responses stay the app’s'],
    [1, 'once hls.js is set up: the whole player'],
    [2, 'once it has the playlist: the whole player'],
    [3, 'once it is attached: the whole player'],
    [4, 'once it is on screen: the whole player'],
  ])(
    'the player is made a task a step; the app taking it after %i steps gets it %s',
    async (stepsRun) => {
      // The page's own channel, its messages delivered one by one by the test.
      const messages: (() => void)[] = [];
      // Stands in for the page's channel by queueing each delivery in `messages` instead of making
      // it. It must be on `window` before the launch script runs, so that the script picks it up.
      class OneByOneChannel {
        readonly port1: { onmessage: (() => void) | null } = { onmessage: null };
        readonly port2 = { postMessage: () => messages.push(() => this.port1.onmessage?.()) };
      }
      Object.assign(window, { MessageChannel: OneByOneChannel });
      try {
        const { launch, box } = await startAt('/inicio');
        for (let i = 0; i < stepsRun; i += 1) messages.shift()!();
        // The instance is made in the first step: 0 steps give 0 players, and 1 to 4 steps give 1.
        // The box appears only in the fourth.
        expect(FakeHls.made).toHaveLength(Math.min(stepsRun, 1));
        expect(box() !== null).toBe(stepsRun === 4);
        // Taking the player early must finish the remaining steps at once. The messages still
        // queued are then delivered and must do nothing: one player in `made` and one pair of
        // `play()` calls show that no step ran twice.
        const player = launch.adopt();
        while (messages.length) messages.shift()!();
        await flush();
        if (stepsRun === 0) {
          expect(player).toBeNull();
          expect(FakeHls.made).toEqual([]);
          await expect(launch.playlist).resolves.toEqual(expect.objectContaining({ status: 200 }));
          return;
        }
        const [hls] = FakeHls.made;
        expect(FakeHls.made).toHaveLength(1);
        expect(player?.hls).toBe(hls);
        expect(hls!.source).toBe(videoUrl);
        expect(hls!.media).toBe(player!.video);
        expect(player!.video.parentElement).toBe(box());
        expect(played).toEqual([false, true]);
        expect(await settled(launch.shown)).toBe(true);
        // It is the app's: its errors are no longer the first HTML's to handle.
        hls!.fatal();
        expect(hls!.destroyed).toBe(false);
      } finally {
        // Later tests would otherwise wait on messages that nobody delivers.
        delete (window as { MessageChannel?: unknown }).MessageChannel;
      }
    },
  );

  test('with a player started, its early responses are no one else’s', async () => {
    const { launch } = await startAt('/inicio');
    // The player has used these responses, so the app is told there is nothing early to read and
    // makes its own requests.
    await expect(launch.playlist).resolves.toBeNull();
    expect((launch as unknown as { segment: unknown }).segment).toBeNull();
  });

  test('hls.js’s worker first, then the start segment: the segment crosses the link last', async () => {
    window.history.replaceState(null, '', '/inicio');
    delete (window as { __ktLaunchVideo?: unknown }).__ktLaunchVideo;
    document.head.innerHTML = '';
    const asked: string[] = [];
    let workerBody!: (body: ArrayBuffer) => void;
    Object.assign(window, {
      MediaSource: function MediaSource() {},
      fetch: jest.fn(async (url: string) => {
        asked.push(url);
        return {
          ok: true,
          status: 200,
          url,
          text: async () => livePlaylist([2, 2, 2, 2, 2]),
          // The worker's request is answered at once but its body stays open until `workerBody` is
          // called. The segment must wait for the whole body, not just for the response.
          arrayBuffer: () =>
            url === '/w.js'
              ? new Promise<ArrayBuffer>((resolve) => (workerBody = resolve))
              : Promise.resolve(new ArrayBuffer(4)),
        };
      }),
    });
    new Function(launchVideoScript({ videoUrl, hlsScript, hlsWorker: '/w.js' }))();
    const launch = (window as { __ktLaunchVideo?: { playlist: Promise<unknown> } })
      .__ktLaunchVideo!;
    await launch.playlist;
    await flush();
    expect(asked).toEqual([videoUrl, '/w.js']);
    workerBody(new ArrayBuffer(8));
    await flush();
    expect(asked).toEqual([videoUrl, '/w.js', 'http://127.0.0.1:3117/live/zorvel/42.ts']);
  });

  test.each([
    ['hls.js cannot be loaded', { hls: 'fails' as const }, undefined],
    ['the playlist fails', { playlist: 503 }, undefined],
    ['hls.js cannot play here', {}, () => (FakeHls.supported = false)],
    ['hls.js throws as it is set up', {}, () => (FakeHls.breaks = true)],
  ])('%s: no player, and nothing holds the app', async (_name, options, before) => {
    // Runs after `beforeEach` has reset the switches and before the launch script reads them.
    before?.();
    const { launch, box } = await startAt('/inicio', options);
    // `every` is also true for an empty list, which covers the rows where no player is made. Where
    // `attachMedia` throws, one instance exists and must have been destroyed.
    expect(FakeHls.made.every((hls) => hls.destroyed)).toBe(true);
    expect(box()).toBeNull();
    expect(await settled(launch.shown)).toBe(true);
    expect(await settled(launch.made)).toBe(true);
    expect(launch.adopt()).toBeNull();
  });

  test.each([
    ['a fatal hls.js error', (hls: FakeHls) => hls.fatal()],
    ['an error of the element', (hls: FakeHls) => hls.media!.dispatchEvent(new Event('error'))],
  ])(
    '%s before the app came: the player is taken down and nothing is handed over',
    async (_name, fail) => {
      const { launch, box } = await startAt('/inicio');
      const [hls] = FakeHls.made;
      fail(hls!);
      // Nothing is awaited between the failure and these checks, so the player and its box must go
      // within the event itself.
      expect(hls!.destroyed).toBe(true);
      expect(box()).toBeNull();
      expect(await settled(launch.shown)).toBe(true);
      expect(launch.adopt()).toBeNull();
    },
  );

  test('nobody came for it (the app did not start): it goes after a while', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      window.history.replaceState(null, '', '/inicio');
      // Not awaited yet: `startAt` waits on timers that are now fake, so awaiting it here would
      // block for good. Advancing the clock by 100 ms lets it finish first.
      const started = startAt('/inicio');
      await jest.advanceTimersByTimeAsync(100);
      const { box } = await started;
      expect(box()).not.toBeNull();
      await jest.advanceTimersByTimeAsync(15_000);
      expect(FakeHls.made[0]!.destroyed).toBe(true);
      expect(box()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the app’s scripts after the picture', () => {
  const exported =
    '<html><head><script>launch()</script></head><body><div id="root"></div>' +
    '<script src="/_expo/a.js" defer></script><script src="/_expo/b.js?x=1&amp;y=2" defer></script></body></html>';
  const html = withAppAfterPicture(exported);
  // `[^<]*` cannot cross a tag, so the match skips the `launch()` script in the head and finds the
  // one that mentions `sources`.
  const loader = /<script>([^<]*sources[\s\S]*?)<\/script>/.exec(html)![1]!;
  const appended = () =>
    Array.from(document.body.querySelectorAll('script')).map((s) => [
      s.getAttribute('src'),
      s.async,
    ]);

  function runWith(launch: unknown) {
    document.body.innerHTML = '';
    Object.assign(window, { __ktLaunchVideo: launch });
    new Function(loader)();
  }
  afterEach(() => delete (window as { __ktLaunchVideo?: unknown }).__ktLaunchVideo);

  test('the export’s deferred tags give way to one inline loader', () => {
    expect(html).not.toMatch(/<script src=/);
    expect(html.indexOf('<div id="root">')).toBeLessThan(html.indexOf('sources'));
    expect(() => withAppAfterPicture('<html><head></head><body></body></html>')).toThrow(
      /app script/,
    );
  });

  test('no picture started (the radio and contact pages): at once, in their order', () => {
    runWith(undefined);
    // The export wrote `&amp;` in the attribute. Inside a script that is not decoded, so the
    // loader has to carry a plain `&`.
    expect(appended()).toEqual([
      ['/_expo/a.js', false],
      ['/_expo/b.js?x=1&y=2', false],
    ]);
  });

  test('the app’s scripts in: the launch is told once the last of them has loaded, not on an error', async () => {
    const afterApp = jest.fn();
    runWith({ shown: Promise.resolve(), afterApp });
    // One turn of the promise queue is enough for the settled `shown` to let the loader add its
    // tags.
    await Promise.resolve();
    const [first, last] = Array.from(document.body.querySelectorAll('script'));
    first!.dispatchEvent(new Event('load'));
    expect(afterApp).not.toHaveBeenCalled();
    last!.dispatchEvent(new Event('error'));
    expect(afterApp).not.toHaveBeenCalled();
    // The same tag now loads, which shows that it was the error that kept the launch from being
    // told, not a missing listener.
    last!.dispatchEvent(new Event('load'));
    expect(afterApp).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the picture is up', (settle: () => void) => settle(), 0],
    ['the picture never comes', () => {}, appScriptWaitMs],
  ])('a picture on its way: nothing until %s', async (_name, act, wait) => {
    jest.useFakeTimers();
    try {
      let settle!: () => void;
      runWith({ shown: new Promise<void>((resolve) => (settle = resolve)) });
      await jest.advanceTimersByTimeAsync(appScriptWaitMs - 1);
      expect(appended()).toEqual([]);
      act(settle);
      // The clock already stands 1 ms short of `appScriptWaitMs`, so one more millisecond reaches
      // the limit. When the picture is up, advancing by 0 only lets the promise callbacks run,
      // which proves that the limit was not what released the scripts.
      await jest.advanceTimersByTimeAsync(wait ? 1 : 0);
      expect(appended().map(([src]) => src)).toEqual(['/_expo/a.js', '/_expo/b.js?x=1&y=2']);
    } finally {
      jest.useRealTimers();
    }
  });
});
