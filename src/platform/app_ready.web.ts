// The app tells the first HTML, on purpose, that its first page is up: the
// page frame is drawn with its logo loaded. The first HTML's splash and bar
// leave on it (web/launch-bar.js), and the browser tests and benchmarks
// wait for it. An attribute of <html>, data-app-ready, set once.

/** The attribute, as `document.documentElement.dataset` names it. */
export const appReadyKey = 'appReady';

/**
 * Marks the app ready in the next frame: the logo that has just loaded is
 * drawn by the commit its load event schedules, so the first HTML's bar,
 * which goes as the mark comes, never leaves a frame without a logo.
 */
export function markAppReady(): void {
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  if (html.dataset[appReadyKey] !== undefined) return;
  requestAnimationFrame(() => {
    html.dataset[appReadyKey] = '';
  });
}
