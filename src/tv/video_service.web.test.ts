/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { firstRetryDelaysMs } from '../live/policy';
import type { VideoController } from './video_service.shared';
import { webVideoServiceWith } from '../../test/web_video_service';

// A small model of hls.js: it keeps its handlers and what it was given, and
// the test makes it report errors the way hls.js does.
class FakeHls {
  static readonly Events = { ERROR: 'hlsError' } as const;
  // hls.js's defaults for the buffer lengths (src/config.ts).
  static readonly DefaultConfig = {
    loader: class {},
    maxBufferLength: 30,
    maxMaxBufferLength: 600,
  };
  static readonly instances: FakeHls[] = [];
  static isSupported = () => true;
  /**
   * Kept per event in the order they were added, so several handlers for the same event are all
   * called.
   */
  private readonly _handlers = new Map<string, ((event: string, data: object) => void)[]>();
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  loading = true;
  destroyed = false;
  // hls.js's controllers read the instance's config on every tick (src/controller/base-stream-controller.ts keeps hls.config).
  readonly config: Record<string, unknown> = {};

  constructor() {
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: object) => void) {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  stopLoad() {
    this.loading = false;
  }
  destroy() {
    // Detaching empties the element (hls.js removes its src and calls load()).
    if (this.media) {
      // The old stream's metadata must not outlive its hls.js. With readyState left at
      // HAVE_METADATA, a reload could look open before its own metadata arrived.
      Object.defineProperty(this.media, 'readyState', { value: 0, configurable: true });
    }
    this.destroyed = true;
    this.loading = false;
    // A destroyed instance reports nothing more, so the tests must raise errors on the newest one.
    this._handlers.clear();
  }
  emitError(data: { fatal: boolean; type: string; details: string; response?: { code: number } }) {
    for (const handler of this._handlers.get(FakeHls.Events.ERROR) ?? []) {
      handler(FakeHls.Events.ERROR, data);
    }
  }
}

const url = 'https://video.example.com:3117/live/zorvel.m3u8';
type Service = typeof import('./video_service.web');
let service: Service;

beforeEach(() => {
  jest.resetModules();
  // The class lives in this test module, which resetModules does not renew. Without this, the
  // counts of instances would include those of earlier tests.
  FakeHls.instances.length = 0;
  Object.assign(window, { MediaSource: function MediaSource() {} });
  // jsdom plays nothing: these stand in for the browser's media element.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  // Like a browser, play and pause change `paused` at once and fire their
  // event a little later.
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // A pause of an element that is already paused fires no event, as in a browser, so it cannot
    // be mistaken for a new one by the viewer.
    if (this.paused) return;
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    // Under jest's fake timers queueMicrotask is faked too, so this event then comes only when the
    // clock is advanced, if only by 0 ms.
    queueMicrotask(() => this.dispatchEvent(new Event('pause')));
  });
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    if (this.paused) {
      Object.defineProperty(this, 'paused', { value: false, configurable: true });
      queueMicrotask(() => this.dispatchEvent(new Event('play')));
    }
    // Resolves at once, which stands for playback being allowed; the autoplay test replaces this
    // to refuse it.
    return Promise.resolve();
  });
  service = webVideoServiceWith(FakeHls);
});
afterEach(() => {
  // Undoes the fake timers a test switched on in its own body, also when that test failed halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Opening waits only on promises, so this works with fake timers as well.
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A controller whose hls.js instance has been made. */
async function openController(): Promise<{ controller: VideoController; hls: FakeHls }> {
  const controller = service.videoService.createNetworkController(url);
  // The hls.js class comes through a promise, so before this wait there is no instance and
  // `at(-1)` would be undefined.
  await flush();
  return { controller, hls: FakeHls.instances.at(-1)! };
}

/** The element's metadata arrived: the stream is open with this picture. */
function metadata(controller: VideoController, width = 640, height = 360) {
  const element = service.surfaceOf(controller)!;
  // These are read-only on a media element, so they are defined on this one. `configurable` lets a
  // later call, or the fake's destroy, define them again.
  Object.defineProperties(element, {
    readyState: { value: HTMLMediaElement.HAVE_METADATA, configurable: true },
    videoWidth: { value: width, configurable: true },
    videoHeight: { value: height, configurable: true },
  });
  element.dispatchEvent(new Event('loadedmetadata'));
}

describe('web video service', () => {
  test('feeds hls.js into its own element and opens once the picture size is known', async () => {
    const { controller, hls } = await openController();
    expect(hls.source).toBe(url);
    const element = service.surfaceOf(controller);
    expect(hls.media).toBe(element);
    expect(element?.getAttribute('data-testid')).toBe('video-element');
    expect(element?.playsInline).toBe(true);
    metadata(controller);
    // The metadata came before this call, so it must resolve for a stream that is already open,
    // not wait for another event.
    await expect(controller.initialize()).resolves.toBeUndefined();
    expect(controller.value).toEqual({
      isInitialized: true,
      isPlaying: false,
      size: { width: 640, height: 360 },
    });
  });

  test.each([
    ['hls.js finds no codec it can play', 'mediaError', 'manifestIncompatibleCodecsError'],
    ['the browser refuses the codec of the media', 'mediaError', 'bufferAddCodecError'],
    ['no source buffer takes the media', 'mediaError', 'bufferIncompatibleCodecsError'],
  ])(
    'a stream the browser cannot decode (%s) fails the initialisation for good',
    async (_, type, details) => {
      jest.useFakeTimers();
      const { controller, hls } = await openController();
      // Asked for before the error, so that it is the pending wait that gets rejected.
      const opened = controller.initialize();
      hls.emitError({ fatal: true, type, details });
      // The message names the address, then the type and details: for the second row it ends in
      // 'mediaError: bufferAddCodecError'.
      await expect(opened).rejects.toThrow(`Could not play ${url}: ${type}: ${details}`);
      expect(controller.value.errorDescription).toBe(`${type}: ${details}`);
      await jest.advanceTimersByTimeAsync(120_000);
      // Two minutes on there is still only the first instance: a codec the browser lacks will not
      // appear by trying again, unlike a network failure.
      expect(FakeHls.instances).toHaveLength(1);
    },
  );

  test('media the element cannot decode while hls.js feeds it fail for good', async () => {
    const { controller } = await openController();
    const opened = controller.initialize();
    const element = service.surfaceOf(controller)!;
    // jsdom never sets an error by itself, so it is defined before the event, whose handler reads
    // it.
    Object.defineProperty(element, 'error', {
      value: { code: 4, message: 'unsupported' }, // MEDIA_ERR_SRC_NOT_SUPPORTED
      configurable: true,
    });
    element.dispatchEvent(new Event('error'));
    await expect(opened).rejects.toThrow('MediaError 4: unsupported');
  });

  test('only a fatal error after opening stops the controller, once', async () => {
    const { controller, hls } = await openController();
    metadata(controller);
    await controller.initialize();
    const changes = jest.fn();
    controller.addListener(changes);

    // hls.js recovers from errors that are not fatal by itself, so the controller must publish
    // nothing for them.
    hls.emitError({ fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(controller.value).toMatchObject({ isInitialized: true });
    hls.emitError({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    // Comes after the drop has been dealt with. It may neither replace the first description nor
    // publish a second change.
    hls.emitError({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: 'networkError: levelLoadError',
    });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(hls.loading).toBe(false);
  });

  // The third column is the element's `muted` at each call of play: [false, true] is a refused try
  // with sound and then a muted one, while [false] means there was no second try.
  test.each([
    ['refused with sound, it starts muted', 'NotAllowedError', [false, true], true],
    ['interrupted, it is left as it is', 'AbortError', [false], false],
  ])('autoplay %s', async (_, refusal, mutedAtEachPlay, mutedAtEnd) => {
    const muted: boolean[] = [];
    jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      muted.push(this.muted);
      // Only a play with sound is refused, so the muted second try of the first row succeeds and
      // the sequence ends there.
      return this.muted ? Promise.resolve() : Promise.reject(new DOMException('no', refusal));
    });
    const { controller } = await openController();
    controller.play();
    await flush();
    expect(muted).toEqual(mutedAtEachPlay);
    expect(service.surfaceOf(controller)?.muted).toBe(mutedAtEnd);
  });

  test('a release while opening ends the wait and destroys hls.js', async () => {
    const { controller, hls } = await openController();
    const opened = controller.initialize();
    const changes = jest.fn();
    controller.addListener(changes);
    controller.dispose();
    await expect(opened).rejects.toThrow('released before it was initialised');
    expect(hls.destroyed).toBe(true);
    // The element can still be looked up after the release, but its late metadata must not reach
    // the listeners.
    metadata(controller);
    expect(changes).not.toHaveBeenCalled();
  });

  test('a failed hls.js download is fetched again on the next attempt', async () => {
    jest.useFakeTimers();
    // Rejects only the first load. The retry calls load again, so a rejected promise must not be
    // kept and reused.
    jest.mocked(service.hlsSource.load).mockRejectedValueOnce(new Error('chunk failed to load'));
    const controller = service.videoService.createNetworkController(url);
    const opened = jest.fn();
    void controller.initialize().then(opened);
    // A failed download goes through the same schedule as a dropped stream, and the first wait
    // from `initialize` stays pending meanwhile.
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
    const hls = FakeHls.instances.at(-1)!;
    expect(hls.media).toBe(service.surfaceOf(controller));
    metadata(controller);
    await jest.advanceTimersByTimeAsync(0);
    expect(opened).toHaveBeenCalled();
  });
});

describe('the player the first HTML started', () => {
  // jsdom has no TextEncoder, which the URL class the test environment installs needs.
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  const scope = globalThis as { __ktLaunchVideo?: object };
  // The global survives resetModules, so a start left here would be taken over by the next test's
  // controller.
  afterEach(() => delete scope.__ktLaunchVideo);

  /** A start at /inicio: hls.js from the page's own script, feeding a <video> that plays. */
  function startedByThePage() {
    const video = document.createElement('video');
    // Counts as the first entry of `instances`, so any player the controller makes for itself in
    // these tests is the second.
    const hls = new FakeHls();
    hls.loadSource(url);
    hls.attachMedia(video);
    video.play();
    const adopt = jest.fn(() => ({ video, hls, Hls: FakeHls }));
    scope.__ktLaunchVideo = {
      url,
      playlist: Promise.resolve(null),
      chosen: Promise.resolve(null),
      fragment: Promise.resolve(null),
      Hls: Promise.resolve(FakeHls),
      shown: Promise.resolve(),
      adopt,
    };
    return { video, hls, adopt };
  }

  test('the first controller takes its element and hls.js over; nothing is fetched again', async () => {
    const { video, hls, adopt } = startedByThePage();
    // Waiting for the warm-up first lets the controller take the player over synchronously: there
    // is no flush between its creation and the checks below.
    await service.preloadVideoService();
    const controller = service.videoService.createNetworkController(url);
    expect(adopt).toHaveBeenCalledTimes(1);
    expect(service.surfaceOf(controller)).toBe(video);
    expect(video.getAttribute('data-testid')).toBe('video-element');
    expect(FakeHls.instances).toEqual([hls]);
    expect(service.hlsSource.load).not.toHaveBeenCalled();
    // Already playing: it is meant to, and open as soon as its metadata is in.
    metadata(controller);
    await expect(controller.initialize()).resolves.toBeUndefined();
    // Nobody called controller.play(): the wish to play is taken from the element, which was
    // already playing.
    expect(controller.value).toMatchObject({ isInitialized: true, isPlaying: true });
    // Removed once taken over, so that a second controller cannot claim the same element.
    expect(scope.__ktLaunchVideo).toBeUndefined();
  });

  test('a picture bounded under the splash buffers its start segment only until it plays', async () => {
    const { video, hls, adopt } = startedByThePage();
    video.pause();
    // The page's own limits for a player that waits; both are far below the defaults of 30 and
    // 600.
    Object.assign(hls.config, { maxBufferLength: 1, maxMaxBufferLength: 1 });
    adopt.mockReturnValue({ video, hls, Hls: FakeHls, bounded: true } as never);
    await service.preloadVideoService();
    const controller = service.videoService.createNetworkController(url);
    // Taking the player over does not lift the limits; only playing does.
    expect(hls.config).toMatchObject({ maxBufferLength: 1, maxMaxBufferLength: 1 });
    controller.play();
    // The values come from the fake's DefaultConfig and are written into the same config object,
    // which the running instance goes on reading.
    expect(hls.config).toMatchObject({ maxBufferLength: 30, maxMaxBufferLength: 600 });
  });

  test('its failures are the controller’s: a drop is retried with the page’s hls.js anew', async () => {
    // The page's play event has come and gone before the controller listens.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { hls } = startedByThePage();
    await service.preloadVideoService();
    const controller = service.videoService.createNetworkController(url);
    metadata(controller);
    await controller.initialize();
    hls.emitError({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    expect(controller.value.errorDescription).toBe('networkError: levelLoadError');
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
    // Having taken the instance over, the controller owns it and must destroy it before a new one
    // feeds the element.
    expect(hls.destroyed).toBe(true);
    const again = FakeHls.instances.at(-1)!;
    expect(again).not.toBe(hls);
    expect(again.media).toBe(service.surfaceOf(controller));
    // The new instance is made from the class the page handed over, so the retry needs no
    // download.
    expect(service.hlsSource.load).not.toHaveBeenCalled();
  });

  test('none started (yet): the controller opens the stream itself, with the page’s hls.js', async () => {
    startedByThePage().adopt.mockReturnValue(null as never);
    await service.preloadVideoService();
    const controller = service.videoService.createNetworkController(url);
    await flush();
    // One is the page's own, made by the helper, and the other is the controller's.
    expect(FakeHls.instances).toHaveLength(2);
    expect(FakeHls.instances.at(-1)!.media).toBe(service.surfaceOf(controller));
    expect(service.hlsSource.load).not.toHaveBeenCalled();
  });

  /** A start at "/": the page makes its player under the splash, once the app's script is in. */
  function madeUnderTheSplash() {
    const started = startedByThePage();
    started.video.pause();
    const page = { player: null as unknown, made: () => {} };
    // Looked up at each call, so it gives null until `make` has run and the player afterwards.
    started.adopt.mockImplementation(() => page.player as never);
    Object.assign(scope.__ktLaunchVideo!, {
      made: new Promise<void>((resolve) => (page.made = resolve)),
    });
    const make = () => {
      // Set before `made` resolves; whoever waits for it calls adopt next and must find a player
      // there.
      page.player = { video: started.video, hls: started.hls, Hls: FakeHls, bounded: true };
      page.made();
    };
    return { ...started, make };
  }

  test('under the splash the warm-up waits for the page’s player and takes it over', async () => {
    const { video, hls, adopt, make } = madeUnderTheSplash();
    let warmedUp = false;
    void service.preloadVideoService().then(() => (warmedUp = true));
    await flush();
    expect(warmedUp).toBe(false);
    // Asking too early would give null and leave the controller to start a second player beside
    // the page's.
    expect(adopt).not.toHaveBeenCalled();
    make();
    await flush();
    expect(warmedUp).toBe(true);
    const controller = service.videoService.createNetworkController(url);
    expect(adopt).toHaveBeenCalledTimes(1);
    expect(service.surfaceOf(controller)).toBe(video);
    expect(FakeHls.instances).toEqual([hls]);
  });

  test('the home screen’s player before the warm-up: it takes the page’s player itself, and no warm-up follows', async () => {
    const { video, hls, adopt, make } = madeUnderTheSplash();
    const warmUp = service.preloadVideoService();
    // Resolves what the warm-up waits for, but its continuation cannot run before the next line,
    // so the controller gets to the player first.
    make();
    const controller = service.videoService.createNetworkController(url);
    await warmUp;
    await flush();
    // Counted after the warm-up has finished: it must notice that the player is gone and not ask
    // for it again.
    expect(adopt).toHaveBeenCalledTimes(1);
    expect(service.surfaceOf(controller)).toBe(video);
    expect(FakeHls.instances).toEqual([hls]);
  });

  test('the page’s hls.js did not load: the app’s own chunk', async () => {
    startedByThePage();
    // Null is what a failed script of the page resolves to. The warm-up must not take it for a
    // class but load the app's own.
    Object.assign(scope.__ktLaunchVideo!, { Hls: Promise.resolve(null), adopt: () => null });
    await service.preloadVideoService();
    expect(service.hlsSource.load).toHaveBeenCalledTimes(1);
  });
});

describe('getting a dropped stream back', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const fatal = (hls: FakeHls, details = 'levelLoadError') =>
    hls.emitError({ fatal: true, type: 'networkError', details });

  async function playing() {
    const { controller, hls } = await openController();
    metadata(controller);
    await controller.initialize();
    controller.play();
    // Delivers the queued play event, so that it is not counted among the changes listened for
    // below.
    await jest.advanceTimersByTimeAsync(0);
    const changes = jest.fn();
    controller.addListener(changes);
    return { controller, hls, changes, element: service.surfaceOf(controller)! };
  }

  test('a stream down at start keeps the wait going and opens once it is back', async () => {
    const { controller, hls } = await openController();
    const opened = jest.fn();
    const failed = jest.fn();
    controller.initialize().then(opened, failed);
    fatal(hls, 'manifestLoadError');
    // One millisecond short of the delay, so a retry that comes too early is caught; the next step
    // adds the missing one.
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]! - 1);
    expect(FakeHls.instances).toHaveLength(1);
    // While the stream has never been open, its failures are kept from the viewer and only the
    // wait goes on.
    expect(controller.value.errorDescription).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    const second = FakeHls.instances[1]!;
    expect(hls.destroyed).toBe(true);
    expect([second.source, second.media]).toEqual([url, service.surfaceOf(controller)]);

    fatal(second, 'manifestLoadError');
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[1]!);
    metadata(controller, 1280, 720);
    await jest.advanceTimersByTimeAsync(0);
    expect(opened).toHaveBeenCalled();
    // One promise from `initialize` spans both failed attempts and is settled once, by the
    // success.
    expect(failed).not.toHaveBeenCalled();
    expect(controller.value).toMatchObject({ isInitialized: true, size: { width: 1280 } });
  });

  test('a drop while playing shows once, is retried on the schedule, and plays again in place', async () => {
    const { controller, hls, changes, element } = await playing();
    fatal(hls);
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: 'networkError: levelLoadError',
    });
    expect(element.paused).toBe(true);
    // The controller's own pause is not the viewer's: retries go on.
    for (const [attempt, delay] of firstRetryDelaysMs.slice(0, 3).entries()) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      // Instances run one ahead of attempts: in the first round there is 1 before the delay and 2
      // after it, in the third 3 and then 4.
      expect(FakeHls.instances).toHaveLength(attempt + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(FakeHls.instances).toHaveLength(attempt + 2);
      // An attempt that is still going starts no other.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(FakeHls.instances).toHaveLength(attempt + 2);
      // The third attempt is left unanswered, so that it can be the one that brings the stream
      // back.
      if (attempt < 2) fatal(FakeHls.instances.at(-1)!);
    }
    // Data of the old stream still in the element is not the stream back.
    element.dispatchEvent(new Event('timeupdate'));
    // The new instance has not delivered its metadata, so the drop still has to be shown.
    expect(controller.value.errorDescription).toBeDefined();
    metadata(controller);
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.value).toEqual({
      isInitialized: true,
      isPlaying: true,
      size: { width: 640, height: 360 },
    });
    expect(FakeHls.instances.at(-1)!.media).toBe(element);
    // One change for the drop and one for the return; the two failed attempts between them publish
    // nothing.
    expect(changes).toHaveBeenCalledTimes(2);

    // A later drop starts the schedule from its beginning.
    fatal(FakeHls.instances.at(-1)!);
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
    // Four instances came before: the first and three retries. The fifth after the shortest wait
    // shows that the return reset the schedule.
    expect(FakeHls.instances).toHaveLength(5);
  });

  test('a player the viewer paused is not retried; play tries again at once', async () => {
    const { controller, hls, element } = await playing();
    // Paused on the element itself; the controller has to learn of it from the pause event, which
    // the next line delivers.
    element.pause(); // the controls' pause button
    await jest.advanceTimersByTimeAsync(0);
    fatal(hls);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeHls.instances).toHaveLength(1);
    controller.play();
    // The attempt is not made inside play() itself, but it comes with no delay on the clock.
    expect(FakeHls.instances).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(FakeHls.instances).toHaveLength(2);
  });

  test('a pause and a play while an attempt is under way make no second attempt', async () => {
    const { controller, hls } = await playing();
    fatal(hls);
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
    expect(FakeHls.instances).toHaveLength(2);
    // The attempt has not answered yet: the viewer pauses and plays again.
    controller.pause();
    controller.play();
    await jest.advanceTimersByTimeAsync(0);
    // The attempt under way already answers this play, so a third instance would only cut it off.
    expect(FakeHls.instances).toHaveLength(2);
    // It fails: the next one comes on the schedule.
    fatal(FakeHls.instances[1]!);
    // The second delay, not the first: pausing and playing again does not restart the schedule.
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[1]!);
    expect(FakeHls.instances).toHaveLength(3);
  });

  test('a player paused by another one is not retried', async () => {
    const { controller, hls } = await playing();
    controller.pause();
    // The drop comes after the pause, so there is no wish to play left that a retry could serve.
    fatal(hls);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeHls.instances).toHaveLength(1);
  });

  test('while retries are not allowed (a covered page) nothing is tried; allowed again, at once', async () => {
    const { controller, hls } = await playing();
    // Set before the drop: no retry may even be started while this holds, however long it lasts.
    controller.setRetryAllowed(false);
    fatal(hls);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeHls.instances).toHaveLength(1);
    controller.setRetryAllowed(true);
    // Zero milliseconds are enough, because the wish to play was kept while retries were held
    // back.
    await jest.advanceTimersByTimeAsync(0);
    expect(FakeHls.instances).toHaveLength(2);
  });

  test('a released controller tries nothing more', async () => {
    const { controller, hls } = await playing();
    fatal(hls);
    // A retry is already waiting at this point, and the release has to cancel it or make it do
    // nothing.
    controller.dispose();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeHls.instances).toHaveLength(1);
  });
});
