import type { ImageSourcePropType } from 'react-native';

// Phones show the splash from the app's own asset: there is no first HTML
// that painted it already (launch_splash.web.ts).

export function launchSplashSource(): ImageSourcePropType | null {
  return null;
}
