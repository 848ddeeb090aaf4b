import { Notifier } from '../shell/notifier';
import { appFaces, type AppFace, type FontFamily, type FontWeight } from './font_faces';

export type { FontFamily, FontWeight };

/** What the app asks of a font loader: expo-font's isLoaded and loadAsync. */
export type FaceLoader = {
  isLoaded(name: string): boolean;
  loadAsync(faces: Record<string, number>): Promise<void>;
};

function nearestWeight(weight: string | number | undefined): FontWeight {
  return Number(weight ?? 400) >= 500 ? '500' : '400';
}

/**
 * The app's fonts over a loader: which faces text can name, and a notifier
 * that changes whenever that set changes, so that text can switch to them. A
 * face counts from the moment the loader answers that it is loaded; a face
 * whose answer never changes redraws nothing.
 */
export function appFonts(loader: FaceLoader) {
  const fontsLoaded = new Notifier();

  /** The names of the faces the loader answers are loaded, as one comparable value. */
  const loadedFaces = () =>
    appFaces
      .filter(({ name }) => loader.isLoaded(name))
      .map(({ name }) => name)
      .join();

  let loading: Promise<void> | undefined;

  /**
   * Starts loading the bundled faces in the background. Text is drawn in the
   * platform font until a face is available; a face that never loads simply
   * leaves the platform font in place.
   */
  function loadAppFonts(): Promise<void> {
    if (loading) return loading;
    let named = loadedFaces();
    const faceArrived = () => {
      const now = loadedFaces();
      if (now === named) return;
      named = now;
      fontsLoaded.notifyListeners();
    };
    const loads = appFaces
      .filter((face): face is AppFace & { source: number } => face.source !== null)
      .filter(({ name }) => !loader.isLoaded(name))
      .map(({ name, source }) =>
        loader.loadAsync({ [name]: source }).then(faceArrived, () => undefined),
      );
    // What the start of the loads made available (on the web, every face) is
    // there before any text is drawn with it.
    named = loadedFaces();
    loading = Promise.all(loads).then(() => undefined);
    return loading;
  }

  /**
   * The concrete face name for a family and weight once it is loaded,
   * otherwise undefined (the platform font stands in). Unknown families fall
   * back too.
   */
  function resolveFontFace(
    family: string | undefined,
    weight: string | number | undefined,
  ): string | undefined {
    const face = appFaces.find(
      (candidate) => candidate.family === family && candidate.weight === nearestWeight(weight),
    );
    return face && loader.isLoaded(face.name) ? face.name : undefined;
  }

  return { fontsLoaded, loadAppFonts, resolveFontFace };
}
