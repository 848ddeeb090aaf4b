import type { ImageSourcePropType, ImageURISource } from 'react-native';

/**
 * The scale of the variant to load: the smallest that covers the screen's
 * density, so that nothing is drawn enlarged, or the largest there is.
 */
export function pickScale(scales: readonly number[], screenScale: number): number {
  const sorted = [...scales].sort((a, b) => a - b);
  return sorted.find((scale) => scale >= screenScale) ?? sorted.at(-1) ?? 1;
}

/**
 * A bundled image at the screen's density. The web export copies each
 * name@2x / name@3x file beside the 1x one, under the same content hash
 * (name.<hash>@3x.png), but the image's module names the 1x file only: the
 * variant's address is the 1x address with its scale before the extension.
 */
export function densitySource(
  source: ImageSourcePropType,
  scales: readonly number[],
  screenScale: number,
): ImageSourcePropType {
  const single = source as ImageURISource;
  if (Array.isArray(source) || typeof single?.uri !== 'string') return source;
  const scale = pickScale(scales, screenScale);
  if (scale === 1) return source;
  const uri = single.uri.replace(/(\.[A-Za-z0-9]+)(\?[^#]*)?(#.*)?$/, `@${scale}x$1$2$3`);
  return { ...single, uri };
}
