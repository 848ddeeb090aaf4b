// The in-page recorder, installed with addInitScript before any of the page's
// own scripts run, identically on the app and on the reference pages. Every
// time is a DOMHighResTimeStamp, so it counts from the navigation start.
//
// It records:
//   - largest-contentful-paint, paint and element-timing entries;
//   - for every <video>/<audio> it finds: the first presented video frame
//     (requestVideoFrameCallback's presentationTime), the first `playing`, and
//     the first moment the media time advanced while playing;
//   - the first pointerdown (the tap), and for every media element the first
//     moment after it at which currentTime moved past where it stood at the tap.
// Media elements are found by a MutationObserver when they enter the document,
// and also when a script makes one (document.createElement, new Audio()) or
// calls play() on one it keeps out of the document.

// It runs in the page: it may use nothing from this module's scope.
export function installProbe() {
  if (window !== window.top) return;
  const record = {
    lcp: [],
    paints: [],
    elements: [],
    media: [],
    tap: null,
    // When the rest of the tap reached the page (diagnostics of tap to sound).
    tapEvents: {},
  };
  Object.defineProperty(window, '__bench', { value: record });
  try {
    performance.setResourceTimingBufferSize(5000);
  } catch {
    // Older engines: the default buffer is enough for a short run.
  }

  const observe = (type, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
      });
    } catch {
      // Entry type not supported: the figure that needs it reports a failure.
    }
  };
  observe('largest-contentful-paint', (entry) =>
    record.lcp.push({
      time: entry.renderTime || entry.startTime,
      loadTime: entry.loadTime,
      url: entry.url,
      size: entry.size,
      tag: entry.element ? entry.element.tagName : null,
      id: entry.id,
    }),
  );
  observe('paint', (entry) => record.paints.push({ name: entry.name, time: entry.startTime }));
  observe('element', (entry) =>
    record.elements.push({
      identifier: entry.identifier,
      time: entry.renderTime || entry.startTime,
      url: entry.url,
    }),
  );

  const watched = new WeakMap();
  // Weak, so that the recorder keeps no released player alive.
  const tracked = [];
  const checks = [];

  function watch(element, via) {
    if (watched.has(element)) return watched.get(element);
    const entry = {
      kind: element.tagName.toLowerCase(),
      via,
      foundAt: performance.now(),
      inDocument: null,
      firstFrame: null,
      frame: null,
      playing: null,
      advancing: null,
      playCalled: null,
      atTap: null,
      afterTap: null,
      error: null,
    };
    watched.set(element, entry);
    tracked.push(new WeakRef(element));
    record.media.push(entry);

    if (entry.kind === 'video' && typeof element.requestVideoFrameCallback === 'function') {
      element.requestVideoFrameCallback((now, meta) => {
        entry.firstFrame = meta.presentationTime || now;
        entry.frame = { width: meta.width, height: meta.height, mediaTime: meta.mediaTime };
      });
    }
    let playingFrom = null;
    element.addEventListener('playing', () => {
      if (entry.playing === null) entry.playing = performance.now();
      if (playingFrom === null) playingFrom = element.currentTime;
    });
    element.addEventListener('error', () => {
      if (entry.error === null) {
        entry.error = {
          time: performance.now(),
          code: element.error ? element.error.code : null,
          message: element.error ? element.error.message : null,
        };
      }
    });
    if (record.tap !== null) entry.atTap = element.currentTime;

    // currentTime is polled once a frame as well as on timeupdate, which the
    // browser fires only every quarter second or so.
    const check = () => {
      const now = performance.now();
      const time = element.currentTime;
      const running = !element.paused && !element.ended;
      if (running && playingFrom === null) playingFrom = time;
      if (running && entry.advancing === null && playingFrom !== null && time > playingFrom) {
        entry.advancing = now;
      }
      if (running && entry.afterTap === null && entry.atTap !== null && time > entry.atTap) {
        entry.afterTap = now;
      }
    };
    element.addEventListener('timeupdate', check);
    checks.push(check);
    const poll = () => {
      check();
      const pending = entry.afterTap === null || entry.advancing === null;
      if (pending && performance.now() - entry.foundAt < 60_000) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    return entry;
  }

  // A player may make its element long before it enters the document (to
  // start the stream early): creation is when the stream can start opening.
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function benchCreateElement(name, ...rest) {
    const element = createElement.call(this, name, ...rest);
    if (typeof name === 'string' && /^(video|audio)$/i.test(name)) watch(element, 'createElement');
    return element;
  };
  const NativeAudio = window.Audio;
  if (typeof NativeAudio === 'function') {
    const BenchAudio = function Audio(...args) {
      const element = new NativeAudio(...args);
      watch(element, 'new Audio()');
      return element;
    };
    BenchAudio.prototype = NativeAudio.prototype;
    window.Audio = BenchAudio;
  }

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function benchPlay(...args) {
    const entry = watch(this, 'play()');
    if (entry.playCalled === null) entry.playCalled = performance.now();
    return play.apply(this, args);
  };

  // Full-window images are not largest-contentful-paint candidates, so the
  // splash is timed with Element Timing: the attribute is put on the splash
  // view and the splash images as soon as they enter the document, before
  // they can be painted.
  const splashImage = /\/spla(h|sh)[^/]*\.png/i;
  const markSplash = (element) => {
    if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'splash');
  };
  const scanSplash = (node) => {
    if (node.matches('[data-testid="splash"], [data-testid="splash"] *')) markSplash(node);
    if (node.tagName === 'IMG' && splashImage.test(node.getAttribute('src') ?? ''))
      markSplash(node);
    node
      .querySelectorAll('[data-testid="splash"], [data-testid="splash"] *, img')
      .forEach((child) => {
        if (child.tagName !== 'IMG' || splashImage.test(child.getAttribute('src') ?? '')) {
          markSplash(child);
        }
      });
  };

  const scan = (node) => {
    if (node.nodeType !== 1) return;
    scanSplash(node);
    const media = node.tagName === 'VIDEO' || node.tagName === 'AUDIO' ? [node] : [];
    if (node.querySelectorAll) media.push(...node.querySelectorAll('video, audio'));
    for (const element of media) {
      const entry = watch(element, 'dom');
      if (entry.inDocument === null) entry.inDocument = performance.now();
    }
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(scan);
  }).observe(document, { childList: true, subtree: true });

  window.addEventListener(
    'pointerdown',
    (event) => {
      if (record.tap !== null) return;
      record.tap = event.timeStamp;
      // Where each element stands at the tap; the sound starts once it moves on.
      document.querySelectorAll('video, audio').forEach((media) => watch(media, 'dom'));
      for (const ref of tracked) {
        const element = ref.deref();
        if (element) watched.get(element).atTap = element.currentTime;
      }
      // A frame is 16 ms: for the two seconds after the tap, look more often.
      const often = setInterval(() => checks.forEach((c) => c()), 2);
      setTimeout(() => clearInterval(often), 2000);
    },
    { capture: true },
  );
  for (const type of ['pointerup', 'click']) {
    window.addEventListener(
      type,
      (event) => {
        if (record.tap !== null && !(type in record.tapEvents)) {
          record.tapEvents[type] = event.timeStamp;
        }
      },
      { capture: true },
    );
  }
}
