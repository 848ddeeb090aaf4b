import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';

import type { PlayButtonProps } from './kinetra_play_button';
import { showsFocusRing } from '../theme/focus_ring.web';

export type { PlayButtonProps } from './kinetra_play_button';

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * The card's play/pause button in the browser. It acts as react-native-web's
 * Pressable does for this button in Chromium (a completed click; Enter as it
 * goes down, Space as it comes up; screen readers click), but `onPress` runs in the element's own DOM
 * listener, before React handles the event. A Pressable keeps hover,
 * press and responder state and renders it at pointer over, down and up, all
 * before the click; here only focus is kept, and only when the style asks
 * for it. Starting the sound is the one thing a tap waits for.
 *
 * The style sees `focused` for keyboard focus only (the browser's
 * :focus-visible): a tap focuses the button too, and must leave no ring.
 */
export function PlayButton({
  onPress,
  style,
  children,
  android_ripple: _ripple,
  ...rest
}: PlayButtonProps) {
  const host = useRef<View>(null);
  const pressHandler = useRef(onPress);
  useEffect(() => {
    pressHandler.current = onPress;
  });
  const styleFollowsFocus = typeof style === 'function' || typeof children === 'function';
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const listeners = new AbortController();
    const { signal } = listeners;
    const press = (event: Event) =>
      pressHandler.current?.(event as unknown as GestureResponderEvent);
    element.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
        if (!event.altKey) press(event);
      },
      { signal },
    );
    // The mouse's down and up end here: react-native-web's responder system
    // would otherwise look for a responder among the ancestors (there is none
    // for this button) on document, between the tap and the click.
    for (const type of ['mousedown', 'mouseup']) {
      element.addEventListener(type, (event) => event.stopPropagation(), { signal });
    }
    // Keys as a browser's own button takes them: Enter presses at once,
    // Space when it comes up on the button. Neither's default runs: Space
    // would scroll the page and Chromium would click on Enter as well.
    let spaceDown = false;
    element.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Enter' && !isSpace(event.key)) return;
        event.preventDefault();
        event.stopPropagation();
        // A held key repeats; the button is pressed once.
        if (event.repeat) return;
        if (event.key === 'Enter') press(event);
        else spaceDown = true;
      },
      { signal },
    );
    element.addEventListener(
      'keyup',
      (event) => {
        if (!isSpace(event.key) || !spaceDown) return;
        spaceDown = false;
        press(event);
      },
      { signal },
    );
    // Focus gone before Space came up: no press, as with a browser's button.
    element.addEventListener('blur', () => (spaceDown = false), { signal });
    // A key pressed on a button that a tap focused makes that focus the
    // keyboard's: the ring shows from then on.
    element.addEventListener(
      'keydown',
      () => {
        if (document.activeElement === element) setFocused(showsFocusRing(element));
      },
      { signal },
    );
    return () => listeners.abort();
  }, []);

  const state = { pressed: false, hovered: false, focused } as PressableStateCallbackType;
  return (
    <View
      {...rest}
      ref={host}
      tabIndex={0}
      onFocus={
        styleFollowsFocus
          ? (event) => setFocused(showsFocusRing(event.currentTarget as unknown as Element))
          : undefined
      }
      onBlur={styleFollowsFocus ? () => setFocused(false) : undefined}
      style={[styles.active, typeof style === 'function' ? style(state) : style]}
    >
      {typeof children === 'function' ? children(state) : children}
    </View>
  );
}

// As a Pressable's.
const styles = StyleSheet.create({
  // touch-action is a web-only style, missing from React Native's types.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
