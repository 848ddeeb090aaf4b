import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MenuGestureProps {
  /** Opens the side menu. */
  onOpen: () => void;
}

/** How far from the left edge a menu swipe may start. */
export const edgeWidth = 32;
/** How far right the pointer must travel before the menu opens. */
export const openDistance = 24;

/**
 * One of the frame's two layers, the side menu or the page under it. A
 * hidden layer is out of reach of the keyboard and of screen readers; a
 * modal one keeps the screen reader inside it while it is shown.
 */
export interface MenuLayerProps {
  hidden: boolean;
  /** Marks the open menu as a modal view: nothing outside it is read. */
  modal?: boolean;
  /** What a screen reader calls the layer (the menu's name). */
  label?: string;
  /** Closes the modal layer (VoiceOver's escape gesture; Escape on the web). */
  onEscape?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
