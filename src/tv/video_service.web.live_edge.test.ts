/**
 * @jest-environment jsdom
 */
import { webVideoServiceWith } from '../../test/web_video_service';

// A model of the part of hls.js that knows the live playlist: the window the
// server lists and the live point a player should be at.
class LiveHls {
  static readonly Events = { ERROR: 'hlsError' } as const;
  static readonly instances: LiveHls[] = [];
  static isSupported = () => true;
  latestLevelDetails: { live: boolean; fragmentStart: number } | null = null;
  liveSyncPosition: number | null = null;

  constructor() {
    LiveHls.instances.push(this);
  }
  on() {}
  loadSource() {}
  attachMedia() {}
  stopLoad() {}
  destroy() {}

  /** The playlist slid on: the server now lists [start, start + 10 s]. */
  window(start: number, live = true) {
    this.latestLevelDetails = { live, fragmentStart: start };
    this.liveSyncPosition = start + 4;
  }
}

type Service = typeof import('./video_service.web');
let service: Service;

beforeEach(() => {
  jest.resetModules();
  LiveHls.instances.length = 0;
  Object.assign(window, { MediaSource: function MediaSource() {} });
  // jsdom plays nothing: these stand in for the browser's media element.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  service = webVideoServiceWith(LiveHls);
});
afterEach(() => jest.restoreAllMocks());

async function pausedAt(position: number) {
  const controller = service.videoService.createNetworkController('https://tv.example/live.m3u8');
  await new Promise((resolve) => setTimeout(resolve, 0));
  const element = service.surfaceOf(controller)!;
  element.currentTime = position;
  return { controller, element, hls: LiveHls.instances.at(-1)! };
}

describe('resuming a live stream', () => {
  test.each([
    ['still in the live playlist: goes on where it was', 20, 18, true, 20],
    ['slid out of the live playlist: jumps to the live point', 20, 50, true, 54],
    ['a stream that is not live: goes on where it was', 20, 50, false, 20],
  ])('paused %s', async (_, position, windowStart, live, resumedAt) => {
    const { element, hls } = await pausedAt(position);
    hls.window(windowStart, live);
    element.dispatchEvent(new Event('play'));
    expect(element.currentTime).toBe(resumedAt);
  });

  test('before the first playlist, and after release, play changes nothing', async () => {
    const { controller, element, hls } = await pausedAt(3);
    element.dispatchEvent(new Event('play'));
    expect(element.currentTime).toBe(3);
    controller.dispose();
    hls.window(50);
    element.dispatchEvent(new Event('play'));
    expect(element.currentTime).toBe(3);
  });
});
