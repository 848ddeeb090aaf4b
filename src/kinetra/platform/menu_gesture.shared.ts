export interface MenuGestureProps {
  /** Opens the side menu. */
  onOpen: () => void;
}

/** How far from the left edge a menu swipe may start. */
export const edgeWidth = 32;
/** How far right the pointer must travel before the menu opens. */
export const openDistance = 24;
