import type { ReactNode } from 'react';
import type { AccessibilityProps, LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

/** The touch (or pointer) surface of the seek bar; x is relative to its left edge. */
export interface SeekGestureAreaProps extends AccessibilityProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** A press went down: the start of a drag or a tap. */
  onStart: (x: number) => void;
  onMove: (x: number) => void;
  /** The press ended, or was taken away. */
  onEnd: () => void;
  /** A step forward (+1) or back (-1) from the keyboard. */
  onStep: (direction: 1 | -1) => void;
  children?: ReactNode;
}
