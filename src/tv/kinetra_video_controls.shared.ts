// What the TV's own controls are on every platform: their names, the live
// mark, and when they show. The web draws them over its <video> element
// (kinetra_video_controls.web.tsx), Android over expo-video's view
// (kinetra_video_controls.tsx); iOS keeps AVPlayerViewController's own.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** How long the controls stay after they were last shown, while the picture plays. */
export const controlsHideMs = 3000;

/** As the radio card's live mark. */
export const liveMarkText = 'En vivo';

export const controlLabels = {
  play: 'Reproducir',
  pause: 'Pausar',
  mute: 'Silenciar',
  unmute: 'Activar sonido',
  enterFullScreen: 'Pantalla completa',
  exitFullScreen: 'Salir de pantalla completa',
  cast: 'Transmitir',
} as const;

/** What each of the controls' buttons is drawn from. */
export interface ControlButtonProps {
  testID: string;
  /** Its name for screen readers (and the web's tooltip). */
  label: string;
  /** Words beside the icon, over the picture. */
  text?: string;
  /** Drawn now; faded out otherwise. */
  shown: boolean;
  onPress: () => void;
  children: ReactNode;
}

/** The name of the group the controls make, for screen readers. */
export const controlsGroupLabel = 'Controles del video';

/**
 * Whether the controls are drawn: for `controlsHideMs` after they were last
 * shown, and always while the picture is paused or the viewer is on them
 * (keyboard or D-pad focus, or the pointer resting on the bar).
 */
export function controlsVisible(state: {
  shown: boolean;
  paused: boolean;
  focused: boolean;
  hovered: boolean;
}): boolean {
  return state.shown || state.paused || state.focused || state.hovered;
}

/**
 * The controls' own time on screen: shown at first and on each `show`, then
 * gone `controlsHideMs` later.
 */
export function useShownForAWhile(): { shown: boolean; show: () => void } {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback(() => {
    setShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), controlsHideMs);
  }, []);

  useEffect(() => {
    timer.current = setTimeout(() => setShown(false), controlsHideMs);
    return () => clearTimeout(timer.current);
  }, []);

  return { shown, show };
}
