import type { ImageSourcePropType } from 'react-native';

/**
 * A bundled image at the screen's density. On a phone the bundler ships each
 * name@2x / name@3x file beside the 1x one and the image view loads the
 * variant for the screen by itself (iOS from the bundle's scales, Android from
 * the drawable-xhdpi… folders), so the source stays as it is.
 */
export function densitySource(
  source: ImageSourcePropType,
  _scales: readonly number[],
  _screenScale: number,
): ImageSourcePropType {
  return source;
}
