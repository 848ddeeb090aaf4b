import type { MenuGestureProps } from './menu_gesture.shared';

/**
 * On phones the drawer's own edge swipe opens the side menu, and screen
 * readers use the app bar's "Abrir menú" action, so nothing is added here.
 */
export function MenuGesture(_props: MenuGestureProps) {
  return null;
}

/** The drawer's own edge swipe is the menu gesture on phones. */
export const drawerSwipeEnabled = true;
