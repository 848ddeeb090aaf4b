import type { ImageSourcePropType } from 'react-native';

// The first HTML paints the splash itself, the picture's bytes inside the page
// (public/index.html's <img id="launch-splash">), and keeps it over the app
// until the app's first page is up (web/launch-bar.js). The app's own splash,
// underneath, shows that same picture from those bytes: fetching the asset
// file as well would put the same picture on the link a second time, while
// the app's first page and the TV's picture need it.

let source: ImageSourcePropType | null | undefined;

/**
 * The picture the first HTML painted as its splash, once it has decoded; null
 * where it painted none (or its picture failed), and the app's asset is
 * shown instead. Read once: the first HTML's splash leaves later.
 */
export function launchSplashSource(): ImageSourcePropType | null {
  source ??= painted();
  return source;
}

function painted(): ImageSourcePropType | null {
  if (typeof document === 'undefined') return null;
  const image = document.getElementById('launch-splash');
  if (!(image instanceof HTMLImageElement) || !image.complete || image.naturalWidth === 0) {
    return null;
  }
  const uri = image.currentSrc || image.src;
  return uri ? { uri } : null;
}
