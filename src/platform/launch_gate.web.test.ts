import { launchPictureWaitMs, startAfterLaunchPicture } from './launch_gate.web';

// The app's start on the web waits for the first HTML's picture, never for long.
describe('startAfterLaunchPicture', () => {
  const scope = globalThis as { __ktLaunchVideo?: { url: string; shown?: Promise<void> } };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    delete scope.__ktLaunchVideo;
    jest.useRealTimers();
  });

  test.each([
    ['no picture was started (a start at /radio)', undefined],
    ['a page of an older build, which does not say', { url: 'x' }],
  ])('%s: at once', (_name, launch) => {
    scope.__ktLaunchVideo = launch;
    const start = jest.fn();
    startAfterLaunchPicture(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the picture is up', (settle: { resolve(): void; reject(): void }) => settle.resolve()],
    ['the picture failed', (settle: { resolve(): void; reject(): void }) => settle.reject()],
  ])('once %s, once only', async (_name, end) => {
    let settle!: { resolve(): void; reject(): void };
    const shown = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    scope.__ktLaunchVideo = { url: 'x', shown };
    const start = jest.fn();
    startAfterLaunchPicture(start);
    await jest.advanceTimersByTimeAsync(launchPictureWaitMs - 1);
    expect(start).not.toHaveBeenCalled();
    end(settle);
    await jest.advanceTimersByTimeAsync(launchPictureWaitMs);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('a picture that never comes holds the start for a moment only', async () => {
    scope.__ktLaunchVideo = { url: 'x', shown: new Promise(() => undefined) };
    const start = jest.fn();
    startAfterLaunchPicture(start);
    await jest.advanceTimersByTimeAsync(launchPictureWaitMs);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
