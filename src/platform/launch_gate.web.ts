// When the app's own start may begin. On a start at /inicio the first HTML has
// started the home screen's picture itself (web/launch-video.js); hls.js
// needs a few turns of the main thread to put its first frame up, and the
// app's start (its modules, then the first render) would hold them for
// hundreds of milliseconds. So the app waits for that frame, or for the
// first HTML to find it will have none, and never longer than a moment.
import { launchPictureShown } from '../tv/video_launch.web';

/** The longest the app's start waits for the first HTML's picture. */
export const launchPictureWaitMs = 1000;

/** Runs `start`, the app's start-up, once the first HTML's picture is up (or soon). */
export function startAfterLaunchPicture(start: () => void): void {
  const shown = launchPictureShown();
  if (!shown) {
    start();
    return;
  }
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  // Set once the bundle's own evaluation is over. The bundle is compiled
  // ahead on a background thread without its source positions; a timer set
  // from its top level under the browser's tracing records a stack trace,
  // and placing that trace's top frame makes V8 parse the whole bundle again.
  void Promise.resolve().then(() => {
    if (!started) timer = setTimeout(once, launchPictureWaitMs);
  });
  void shown.then(once, once);
}
