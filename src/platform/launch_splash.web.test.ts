/**
 * @jest-environment jsdom
 */

/** The module afresh (it reads the page once), with `html` as the page's body. */
function sourceWith(html: string, decoded: { naturalWidth: number; complete?: boolean } | null) {
  document.body.innerHTML = html;
  const image = document.getElementById('launch-splash');
  if (image && decoded) {
    Object.defineProperty(image, 'naturalWidth', { value: decoded.naturalWidth });
    Object.defineProperty(image, 'complete', { value: decoded.complete ?? true });
  }
  let read!: typeof import('./launch_splash.web');
  jest.isolateModules(() => {
    read = require('./launch_splash.web');
  });
  return read.launchSplashSource;
}

const painted = '<img id="launch-splash" src="data:image/png;base64,iVBORw0KGgo=">';

describe('the splash the first HTML painted', () => {
  test('decoded: the app’s splash shows those bytes, and keeps them once the first HTML’s goes', () => {
    const launchSplashSource = sourceWith(painted, { naturalWidth: 1080 });
    expect(launchSplashSource()).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
    document.body.innerHTML = '';
    expect(launchSplashSource()).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
  });

  test.each([
    ['no first HTML’s splash', '<div id="root"></div>', null],
    ['a picture the browser would not show', painted, { naturalWidth: 0 }],
    ['a picture still loading', painted, { naturalWidth: 0, complete: false }],
  ])('%s: none, and the app’s own asset is shown', (_name, html, decoded) => {
    expect(sourceWith(html, decoded)()).toBeNull();
  });
});
