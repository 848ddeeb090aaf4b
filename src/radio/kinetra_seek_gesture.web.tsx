/*
 * Turns pointer and arrow-key events on the bar's DOM element into start, move, end and step
 * calls. The listeners are attached once after mount and reach the callbacks through a ref
 * refreshed after each render, so a drag that causes redraws keeps calling the current ones. One
 * pointer id held in the effect ties a press to its moves and its end.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { SeekGestureAreaProps } from './kinetra_seek_gesture.shared';

export type { SeekGestureAreaProps } from './kinetra_seek_gesture.shared';

/**
 * Pointer events (mouse, pen and touch) drive the seek bar in the browser;
 * the pointer is captured so a drag may leave the bar. Arrow keys step it.
 */
export function SeekGestureArea({
  onStart,
  onMove,
  onEnd,
  onStep,
  children,
  ...viewProps
}: SeekGestureAreaProps) {
  const area = useRef<View>(null);
  const handlers = useRef({ onStart, onMove, onEnd, onStep });
  useEffect(() => {
    handlers.current = { onStart, onMove, onEnd, onStep };
  });

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    const listeners = new AbortController();
    const { signal } = listeners;
    // The browser must not pan or zoom the page while the bar is dragged.
    element.style.touchAction = 'none';
    let pointer: number | undefined;
    // Measured afresh at each event, so a bar that shifts during a drag still gives the right x. A
    // captured pointer can yield values below 0 or beyond the width.
    const x = (event: PointerEvent) => event.clientX - element.getBoundingClientRect().left;

    element.addEventListener(
      'pointerdown',
      (event) => {
        // A second finger is ignored while the first is down, and a mouse must use its main
        // button.
        if (pointer !== undefined || (event.pointerType === 'mouse' && event.button !== 0)) return;
        pointer = event.pointerId;
        element.setPointerCapture?.(event.pointerId);
        event.preventDefault();
        handlers.current.onStart(x(event));
      },
      { signal },
    );
    element.addEventListener(
      'pointermove',
      (event) => {
        // While nothing is pressed the stored id is undefined and matches no event, so hovering
        // moves nothing.
        if (event.pointerId === pointer) handlers.current.onMove(x(event));
      },
      { signal },
    );
    const end = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      // Clearing the id makes the end fire once per press, whichever of up or cancel comes first.
      pointer = undefined;
      handlers.current.onEnd();
    };
    element.addEventListener('pointerup', end, { signal });
    element.addEventListener('pointercancel', end, { signal });
    element.addEventListener(
      'keydown',
      (event) => {
        // Other keys give undefined and keep their browser default, so Tab still leaves the bar.
        const direction = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
        if (direction === undefined) return;
        event.preventDefault();
        handlers.current.onStep(direction as 1 | -1);
      },
      { signal },
    );
    return () => listeners.abort();
  }, []);

  return (
    <View ref={area} focusable {...viewProps}>
      {children}
    </View>
  );
}
