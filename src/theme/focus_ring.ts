import type { ViewStyle } from 'react-native';

import { focusRingWidth, type FocusRing } from './focus_ring.shared';

export type { FocusRing } from './focus_ring.shared';

/**
 * On a phone a control takes the focus only from a hardware keyboard, a
 * D-pad or switch access, never from a touch, so a focused control shows its
 * ring.
 */
export function focusRingStyle(focused: boolean, { color, offset = 2 }: FocusRing): ViewStyle {
  return focused
    ? {
        outlineStyle: 'solid',
        outlineWidth: focusRingWidth,
        outlineColor: color,
        outlineOffset: offset,
      }
    : {};
}

/** Nothing to mark on a phone. */
export const focusRingProps = {};

/** Whether a focused element shows its ring; on a phone, every focus does. */
export function showsFocusRing(_element: unknown): boolean {
  return true;
}
