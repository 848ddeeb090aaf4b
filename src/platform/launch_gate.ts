// When the app's own start may begin. Phones have no first HTML: at once.

/** Runs `start`, the app's start-up. */
export function startAfterLaunchPicture(start: () => void): void {
  start();
}
