/**
 * @jest-environment jsdom
 */
import type { VideoController } from './video_service.shared';

// A small model of hls.js: it keeps its handlers and what it was given, and
// the test makes it report errors the way hls.js does.
class FakeHls {
  static readonly Events = { ERROR: 'hlsError' } as const;
  /**
   * The service makes its hls.js instance itself, so this list is the test's only way to get hold
   * of it.
   */
  static readonly instances: FakeHls[] = [];
  static isSupported = () => true;
  private readonly _handlers = new Map<string, ((event: string, data: object) => void)[]>();
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  loading = true;
  destroyed = false;

  constructor() {
    FakeHls.instances.push(this);
  }
  /**
   * Stores a new array instead of pushing, so a handler added while `emitError` is looping is not
   * called in that round.
   */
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
  /**
   * Dropping the handlers means an error emitted after this reaches nobody.
   */
  destroy() {
    this.destroyed = true;
    this.loading = false;
    this._handlers.clear();
  }
  /**
   * Calls the handlers synchronously, so a test can check the controller's value on the very next
   * line.
   */
  emitError(data: { fatal: boolean; type: string; details: string; response?: { code: number } }) {
    for (const handler of this._handlers.get(FakeHls.Events.ERROR) ?? []) {
      handler(FakeHls.Events.ERROR, data);
    }
  }
}

const url = 'https://video.example.com:3117/live/zorvel.m3u8';
type Service = typeof import('./video_service.web');
let service: Service;

// Each test loads its own copy of the service module, so no state kept in the module carries over
// from one test to the next.
beforeEach(() => {
  jest.resetModules();
  FakeHls.instances.length = 0;
  // jsdom has no MediaSource. It is put in place before the service is required, so it is there
  // whether the module looks for it on loading or later.
  Object.assign(window, { MediaSource: function MediaSource() {} });
  // jsdom plays nothing: these stand in for the browser's media element.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  // `paused` is a getter without a setter, so an own property has to shadow it. A plain function
  // is needed because `this` is the element.
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
  });
  service = require('./video_service.web') as Service;
  // The spy goes on the module copy just required; one set on an earlier copy would not touch this
  // service.
  jest
    .spyOn(service.hlsSource, 'load')
    .mockResolvedValue({ default: FakeHls as unknown as typeof import('hls.js').default });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A controller whose hls.js instance has been made. */
async function openController(): Promise<{ controller: VideoController; hls: FakeHls }> {
  const controller = service.videoService.createNetworkController(url);
  await flush();
  // The newest instance belongs to the controller just made, even when the test made another one
  // before it.
  return { controller, hls: FakeHls.instances.at(-1)! };
}

/** The element's metadata arrived: the stream is open with this picture. */
function metadata(controller: VideoController, width = 640, height = 360) {
  // This also runs after a release, so `surfaceOf` has to go on answering the element then; a null
  // would throw in the next step.
  const element = service.surfaceOf(controller)!;
  // These are read-only getters in the DOM, so they are shadowed on the element, and before the
  // event, so that its handlers read the new values.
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
    // The metadata comes before `initialize` is called: a controller that is already open must
    // still resolve it.
    metadata(controller);
    await expect(controller.initialize()).resolves.toBeUndefined();
    expect(controller.value).toEqual({
      isInitialized: true,
      isPlaying: false,
      size: { width: 640, height: 360 },
    });
  });

  test('a manifest hls.js gives up on fails the initialisation; retried errors do not', async () => {
    const { controller, hls } = await openController();
    // Called before the errors, so the promise is still pending when the fatal one arrives.
    const opened = controller.initialize();
    hls.emitError({ fatal: false, type: 'networkError', details: 'manifestLoadError' });
    expect(controller.value.errorDescription).toBeUndefined();
    hls.emitError({
      fatal: true,
      type: 'networkError',
      details: 'manifestLoadError',
      response: { code: 404 },
    });
    await expect(opened).rejects.toThrow(
      `Could not play ${url}: networkError: manifestLoadError (HTTP 404)`,
    );
  });

  test('only a fatal error after opening stops the controller, once', async () => {
    const { controller, hls } = await openController();
    metadata(controller);
    await controller.initialize();
    // Added after opening, so the count covers only what the errors cause.
    const changes = jest.fn();
    controller.addListener(changes);

    hls.emitError({ fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(controller.value).toMatchObject({ isInitialized: true });
    hls.emitError({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    // The first fatal error wins: this one neither replaces the description nor notifies again.
    hls.emitError({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: 'networkError: levelLoadError',
    });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(hls.loading).toBe(false);
  });

  // Each row gives the name of the refusal, the muted flag seen at each `play` call and the flag
  // at the end. For NotAllowedError the unmuted call is rejected and a muted one follows, hence
  // [false, true]; AbortError brings no second call.
  test.each([
    ['refused with sound, it starts muted', 'NotAllowedError', [false, true], true],
    ['interrupted, it is left as it is', 'AbortError', [false], false],
  ])('autoplay %s', async (_, refusal, mutedAtEachPlay, mutedAtEnd) => {
    const muted: boolean[] = [];
    jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      muted.push(this.muted);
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
    // Metadata that arrives after the release must not reach the listener, and neither may the
    // release itself.
    metadata(controller);
    expect(changes).not.toHaveBeenCalled();
  });

  test('a failed hls.js download fails that player only; the next one fetches it again', async () => {
    // Only the next `load` rejects; later calls fall back to the resolved value from `beforeEach`.
    // It has to be set before the first controller is made.
    jest.mocked(service.hlsSource.load).mockRejectedValueOnce(new Error('chunk failed to load'));
    const first = service.videoService.createNetworkController(url);
    await expect(first.initialize()).rejects.toThrow('hls.js could not be loaded');
    const { controller, hls } = await openController();
    expect(hls.media).toBe(service.surfaceOf(controller));
  });
});
