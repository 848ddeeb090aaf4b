import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { edgeWidth, openDistance, type MenuGestureProps } from './menu_gesture.shared';

/**
 * The browser has no drawer swipe: a strip along the left edge follows a
 * pointer drag (mouse, pen or touch) and opens the menu once it has moved
 * right. The strip sits over the page content, so a drag that starts over the
 * embedded chat page still reaches it. A visually hidden button gives screen
 * reader and keyboard users the same way in.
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

  return (
    <>
      <View ref={strip} testID="menu-edge" style={styles.strip} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Abrir menú"
        onPress={onOpen}
        style={styles.hiddenButton}
      >
        <Text style={styles.hiddenText}>Abrir menú</Text>
      </Pressable>
    </>
  );
}

/** The drawer library has no swipe on the web; the strip above stands in. */
export const drawerSwipeEnabled = false;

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
  hiddenButton: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  hiddenText: { fontSize: 1 },
});
