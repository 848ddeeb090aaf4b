import { useEffect } from 'react';
import { AccessibilityInfo, BackHandler, View } from 'react-native';

import type { MenuGestureProps, MenuLayerProps } from './menu_gesture.shared';

export type { MenuGestureProps, MenuLayerProps } from './menu_gesture.shared';

/**
 * On phones the drawer's own edge swipe opens the side menu, where the
 * platform leaves that edge to the app; the app bar's menu button is the way
 * in everywhere else, so nothing is added here.
 */
export function MenuGesture(_props: MenuGestureProps) {
  return null;
}

/** The drawer's own edge swipe is the menu gesture on phones. */
export const drawerSwipeEnabled = true;

/**
 * While the menu is open, Android's back button closes it instead of leaving
 * the page (iOS has no back button; VoiceOver's escape gesture is the
 * `onAccessibilityEscape` of the menu layer).
 */
export function useMenuDismissal(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}

/** Moves the screen reader's focus (VoiceOver, TalkBack) to an element. */
export function moveFocusTo(target: View | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * Hidden: VoiceOver (`accessibilityElementsHidden`) and TalkBack
 * (`importantForAccessibility`) skip the layer and all it holds. Modal:
 * VoiceOver reads nothing outside it while it is shown.
 */
export function MenuLayer({
  hidden,
  modal = false,
  label,
  onEscape,
  testID,
  style,
  children,
}: MenuLayerProps) {
  return (
    <View
      testID={testID}
      style={style}
      accessibilityLabel={label}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityViewIsModal={modal && !hidden}
      onAccessibilityEscape={modal && !hidden ? onEscape : undefined}
    >
      {children}
    </View>
  );
}
