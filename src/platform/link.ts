import type { GestureResponderEvent } from 'react-native';

export interface LinkProps {
  onPress: (event?: GestureResponderEvent) => void;
}

/**
 * What makes a tappable element a link to `url`. A phone has no link
 * element: the tap's handler is the one way to follow it.
 */
export function linkProps(_url: string, open: () => void): LinkProps {
  return { onPress: () => open() };
}
