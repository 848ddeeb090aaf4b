import { surfaceOf, videoService } from './video_service';

// A small model of expo-video's player: it keeps its listeners, its playing
// flag and whether it was released; the test emits the events the native
// player sends. (The "Mock" prefix is what lets jest.mock's factory use it.)
class MockExpoPlayer {
  static readonly made: MockExpoPlayer[] = [];
  private readonly _listeners = new Map<string, Set<(payload: never) => void>>();
  playing = false;
  loop = false;
  released = false;

  constructor(readonly source: unknown) {
    MockExpoPlayer.made.push(this);
  }
  addListener(event: string, listener: (payload: never) => void) {
    const listeners = this._listeners.get(event) ?? new Set();
    listeners.add(listener);
    this._listeners.set(event, listeners);
    return { remove: () => listeners.delete(listener) };
  }
  emit(event: string, payload: object = {}) {
    for (const listener of this._listeners.get(event) ?? []) listener(payload as never);
  }
  get listenerCount() {
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  play() {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }
  pause() {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }
  release() {
    this.released = true;
  }
}

jest.mock('expo-video', () => ({
  createVideoPlayer: (source: unknown) => new MockExpoPlayer(source),
}));

const url = 'https://video.example.com:3117/live/zorvel.m3u8';
const track = (width: number, height: number) => ({ id: '0', size: { width, height } });

function open() {
  const controller = videoService.createNetworkController(url);
  return { controller, player: MockExpoPlayer.made.at(-1)! };
}

beforeEach(() => {
  MockExpoPlayer.made.length = 0;
});

describe('native video service', () => {
  test('loads the source at once and opens when ready with its tracks known', async () => {
    const { controller, player } = open();
    expect(player.source).toEqual({ uri: url });
    expect(surfaceOf(controller)).toBe(player);
    const opened = jest.fn();
    void controller.initialize().then(opened);

    player.emit('statusChange', { status: 'readyToPlay' });
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    player.emit('sourceLoad', { availableVideoTracks: [track(1280, 720)] });
    await controller.initialize();
    expect(controller.value).toEqual({
      isInitialized: true,
      isPlaying: false,
      size: { width: 1280, height: 720 },
    });

    const changes = jest.fn();
    controller.addListener(changes);
    controller.play();
    expect(controller.value.isPlaying).toBe(true);
    player.emit('videoTrackChange', { videoTrack: track(640, 480) });
    expect(controller.value.size).toEqual({ width: 640, height: 480 });
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test('an error before opening fails the initialisation', async () => {
    const { controller, player } = open();
    player.emit('statusChange', { status: 'error', error: { message: 'Source error' } });
    await expect(controller.initialize()).rejects.toThrow(`Could not play ${url}: Source error`);
  });

  test('an error after opening reports its description and the video is no longer initialised', async () => {
    const { controller, player } = open();
    player.emit('sourceLoad', { availableVideoTracks: [track(1280, 720)] });
    player.emit('statusChange', { status: 'readyToPlay' });
    await controller.initialize();
    controller.play();
    player.emit('statusChange', { status: 'error', error: { message: 'Behind live window' } });
    expect(controller.value).toMatchObject({
      isInitialized: false,
      isPlaying: false,
      errorDescription: 'Behind live window',
    });
  });

  test('a release while opening ends the wait, stops listening and frees the player', async () => {
    const { controller, player } = open();
    const changes = jest.fn();
    controller.addListener(changes);
    controller.dispose();
    await expect(controller.initialize()).rejects.toThrow('released before it was initialised');
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    controller.pause();
    expect(changes).not.toHaveBeenCalled();
  });
});
