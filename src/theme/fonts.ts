import * as Font from 'expo-font';

import { Notifier } from '../shell/notifier';

/** The families the app ships, in the weights its styles use. */
export type FontFamily = 'Outfit' | 'Readex Pro';
export type FontWeight = '400' | '500';

// Only these four faces are bundled; importing the per-weight files keeps the
// other weights of the font packages out of the app.
const faces: Record<FontFamily, Record<FontWeight, { name: string; source: number }>> = {
  Outfit: {
    '400': {
      name: 'Outfit_400Regular',
      source: require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf'),
    },
    '500': {
      name: 'Outfit_500Medium',
      source: require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf'),
    },
  },
  'Readex Pro': {
    '400': {
      name: 'ReadexPro_400Regular',
      source: require('@expo-google-fonts/readex-pro/400Regular/ReadexPro_400Regular.ttf'),
    },
    '500': {
      name: 'ReadexPro_500Medium',
      source: require('@expo-google-fonts/readex-pro/500Medium/ReadexPro_500Medium.ttf'),
    },
  },
};

/** Changes whenever a face finishes loading, so that text can switch to it. */
export const fontsLoaded = new Notifier();

let loading: Promise<void> | undefined;

/**
 * Starts loading the bundled faces in the background. Text is drawn in the
 * platform font until a face is available; a face that never loads simply
 * leaves the platform font in place.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Promise.all(
    Object.values(faces)
      .flatMap((weights) => Object.values(weights))
      .map(({ name, source }) =>
        Font.loadAsync({ [name]: source }).then(
          () => fontsLoaded.notifyListeners(),
          () => undefined,
        ),
      ),
  ).then(() => undefined);
  return loading;
}

function nearestWeight(weight: string | number | undefined): FontWeight {
  return Number(weight ?? 400) >= 500 ? '500' : '400';
}

/**
 * The concrete face name for a family and weight once it is loaded, otherwise
 * undefined (the platform font stands in). Unknown families fall back too.
 */
export function resolveFontFace(
  family: string | undefined,
  weight: string | number | undefined,
): string | undefined {
  const weights = faces[family as FontFamily];
  if (!weights) return undefined;
  const face = weights[nearestWeight(weight)];
  return Font.isLoaded(face.name) ? face.name : undefined;
}
