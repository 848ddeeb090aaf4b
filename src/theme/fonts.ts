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

/**
 * Changes whenever the faces that text can name change, so that text can
 * switch to them. A face counts from the moment expo-font answers that it is
 * loaded: on the web that is as soon as its @font-face rule is in the page
 * (the browser swaps the face in itself when the file arrives), so the
 * file's arrival changes nothing that text shows and redraws nothing.
 */
export const fontsLoaded = new Notifier();

const allFaces = Object.values(faces).flatMap((weights) => Object.values(weights));

/** The names of the faces expo-font answers are loaded, as one comparable value. */
function loadedFaces(): string {
  return allFaces
    .filter(({ name }) => Font.isLoaded(name))
    .map(({ name }) => name)
    .join();
}

let loading: Promise<void> | undefined;

/**
 * Starts loading the bundled faces in the background. Text is drawn in the
 * platform font until a face is available; a face that never loads simply
 * leaves the platform font in place.
 */
export function loadAppFonts(): Promise<void> {
  if (loading) return loading;
  let named = loadedFaces();
  const faceArrived = () => {
    const now = loadedFaces();
    if (now === named) return;
    named = now;
    fontsLoaded.notifyListeners();
  };
  const loads = allFaces.map(({ name, source }) =>
    Font.loadAsync({ [name]: source }).then(faceArrived, () => undefined),
  );
  // What the start of the loads made available (on the web, every face) is
  // there before any text is drawn with it.
  named = loadedFaces();
  loading = Promise.all(loads).then(() => undefined);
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
