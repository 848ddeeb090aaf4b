import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the root starts with. Without one, the web provider shows
 * nothing until an effect has measured the page and then builds the whole
 * app at once, in one long task. The page does not ask for the notch area
 * (its viewport has no `viewport-fit=cover`), so the browser's safe-area
 * insets are zero; the frame is the one the provider measures
 * (react-native-safe-area-context's NativeSafeAreaProvider.web.tsx), so its
 * first measurement changes nothing and builds nothing again. Should a
 * browser report other insets, the provider's measurement still applies them.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  const page = document.documentElement;
  return {
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}
