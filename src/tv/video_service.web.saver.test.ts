/**
 * @jest-environment jsdom
 */
import { firstRetryDelaysMs } from '../live/policy';
import { webVideoServiceWith } from '../../test/web_video_service';

// hls.js as far as the data saver uses it: its settings, its source, and
// autoLevelCapping, which loadSource lifts (hls.js src/hls.ts loadSource sets
// it back to -1), so a cap set before the source would be lost.
class FakeHls {
  static readonly Events = { ERROR: 'hlsError', LEVEL_LOADED: 'hlsLevelLoaded' } as const;
  static readonly DefaultConfig = { loader: class {} };
  static readonly instances: FakeHls[] = [];
  static isSupported = () => true;
  private readonly _handlers = new Map<string, ((event: string, data: object) => void)[]>();
  autoLevelCapping = -1;
  source: string | undefined;
  destroyed = false;

  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: object) => void) {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }
  loadSource(url: string) {
    this.source = url;
    this.autoLevelCapping = -1;
  }
  attachMedia() {}
  startLoad() {}
  stopLoad() {}
  destroy() {
    // Like loadSource, this puts the cap back to -1, which the last check of the switching test
    // relies on.
    this.destroyed = true;
    this.autoLevelCapping = -1;
  }
  /**
   * Calls the handlers synchronously, so the controller has dealt with the drop by the time this
   * returns.
   */
  fatal() {
    for (const handler of this._handlers.get(FakeHls.Events.ERROR) ?? []) {
      handler(FakeHls.Events.ERROR, {
        fatal: true,
        type: 'networkError',
        details: 'levelLoadError',
      });
    }
  }
}

const url = 'https://video.example.com:3117/live/abr.m3u8';
type Service = typeof import('./video_service.web');
type Saver = typeof import('../shell/data_saver');
let service: Service;
let saver: Saver['dataSaver'];

beforeEach(() => {
  // Gives each test a new data saver module. Otherwise the choice read from storage, or set by an
  // earlier test, would carry over.
  jest.resetModules();
  FakeHls.instances.length = 0;
  localStorage.clear();
  Object.assign(window, { MediaSource: function MediaSource() {} });
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  service = webVideoServiceWith(FakeHls);
  // Required after the reset, so that it is the same store the service follows; a static import at
  // the top would hold another copy.
  saver = (require('../shell/data_saver') as Saver).dataSaver;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const flush = async () => {
  // Ten promise turns and no timer, so it also works while the clock is faked.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('the data saver on the web', () => {
  // An absent key must act like 'false': no start level is set and the cap stays at -1, which
  // leaves hls.js free to choose.
  test.each([
    ['on', 'true', 0, 0],
    ['off', 'false', undefined, -1],
    ['never chosen', null, undefined, -1],
  ] as const)(
    'stored %s (%j, read from the page’s storage before the store opens): hls.js starts at level %s, capped at %s',
    async (_, stored, startLevel, cap) => {
      if (stored !== null) localStorage.setItem('__data_saver__', stored);
      service.videoService.createNetworkController(url);
      await flush();
      const hls = FakeHls.instances.at(-1)!;
      expect(hls.source).toBe(url);
      expect(hls.config.startLevel).toBe(startLevel);
      // The fake lifts the cap in loadSource, so a 0 here shows that it was set after the source
      // was given.
      expect(hls.autoLevelCapping).toBe(cap);
    },
  );

  test('switched while playing: the cap goes on and off on the same hls.js, and a reload keeps it', async () => {
    jest.useFakeTimers();
    const controller = service.videoService.createNetworkController(url);
    await flush();
    const hls = FakeHls.instances.at(-1)!;
    controller.play();
    saver.set(true);
    // No wait in between: the switch reaches the running hls.js synchronously.
    expect(hls.autoLevelCapping).toBe(0);
    saver.set(false);
    expect(hls.autoLevelCapping).toBe(-1);
    saver.set(true);

    // A dropped stream comes back in a new hls.js, capped from its start.
    hls.fatal();
    await jest.advanceTimersByTimeAsync(firstRetryDelaysMs[0]!);
    await flush();
    const again = FakeHls.instances.at(-1)!;
    expect(again).not.toBe(hls);
    expect(again.config.startLevel).toBe(0);
    expect(again.autoLevelCapping).toBe(0);
    // The dropped instance has to be destroyed, or two would feed the same element.
    expect(FakeHls.instances.filter((made) => !made.destroyed)).toEqual([again]);

    // A disposed player no longer follows the switch.
    controller.dispose();
    saver.set(false);
    saver.set(true);
    // Disposing destroys the instance, which sets the cap to -1. The last switch was to on, so a
    // controller still following it would have made this 0.
    expect(again.autoLevelCapping).toBe(-1);
  });
});
