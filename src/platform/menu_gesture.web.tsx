import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  edgeWidth,
  openDistance,
  type MenuGestureProps,
  type MenuLayerProps,
} from './menu_gesture.shared';

export type { MenuGestureProps, MenuLayerProps } from './menu_gesture.shared';

/**
 * The browser has no drawer swipe: a strip along the left edge follows a
 * pointer drag (mouse, pen or touch) and opens the menu once it has moved
 * right. The strip sits over the page content, so a drag that starts over the
 * embedded chat page still reaches it. Keyboards and screen readers use the
 * app bar's menu button.
 */
export function MenuGesture({ onOpen }: MenuGestureProps) {
  const strip = useRef<View>(null);
  const open = useRef(onOpen);
  useEffect(() => {
    open.current = onOpen;
  }, [onOpen]);

  useEffect(() => {
    const element = strip.current as unknown as HTMLElement | null;
    if (!element) return;
    const listeners = new AbortController();
    const { signal } = listeners;
    let start: { id: number; x: number; y: number } | undefined;

    element.addEventListener(
      'pointerdown',
      (event) => {
        if (event.clientX > edgeWidth) return;
        start = { id: event.pointerId, x: event.clientX, y: event.clientY };
        element.setPointerCapture?.(event.pointerId);
      },
      { signal },
    );
    element.addEventListener(
      'pointermove',
      (event) => {
        if (!start || event.pointerId !== start.id) return;
        const dx = event.clientX - start.x;
        const dy = Math.abs(event.clientY - start.y);
        if (dx >= openDistance && dx > dy) {
          start = undefined;
          open.current();
        }
      },
      { signal },
    );
    const end = (event: PointerEvent) => {
      if (start && event.pointerId === start.id) start = undefined;
    };
    element.addEventListener('pointerup', end, { signal });
    element.addEventListener('pointercancel', end, { signal });
    return () => listeners.abort();
  }, []);

  return <View ref={strip} testID="menu-edge" style={styles.strip} />;
}

/** The drawer library has no swipe on the web; the strip above stands in. */
export const drawerSwipeEnabled = false;

/** While the menu is open, Escape closes it. */
export function useMenuDismissal(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const listeners = new AbortController();
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        latest.current();
      },
      { signal: listeners.signal },
    );
    return () => listeners.abort();
  }, [open]);
}

/**
 * Moves the keyboard focus, and the screen reader with it, to an element.
 * The page must not scroll to it: the menu may still be sliding in.
 */
export function moveFocusTo(target: View | null): void {
  (target as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
}

/**
 * A hidden layer is inert: out of the tab order and of the accessibility
 * tree, and its elements take no clicks. The open menu is a modal dialog.
 */
export function MenuLayer({
  hidden,
  modal = false,
  label,
  testID,
  style,
  children,
}: MenuLayerProps) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = hidden;
  }, [hidden]);
  const dialog = modal && !hidden;
  return (
    <View
      ref={layer}
      testID={testID}
      style={style}
      role={dialog ? 'dialog' : undefined}
      aria-modal={dialog ? true : undefined}
      aria-label={dialog ? label : undefined}
      aria-hidden={hidden ? true : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // touch-action: none keeps a touch drag from scrolling the page instead.
  strip: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: edgeWidth,
    zIndex: 10,
    touchAction: 'none',
  } as object,
});
