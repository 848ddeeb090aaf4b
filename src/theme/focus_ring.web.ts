import type { ViewStyle } from 'react-native';

import { focusRingWidth, type FocusRing } from './focus_ring.shared';

export type { FocusRing } from './focus_ring.shared';

// A control is focused by a tap as well as by the keyboard. The ring follows
// the browser's :focus-visible: keyboard focus, and focus that a script moves
// on from there, draws it; a tap or click draws none. react-native-web's
// styles have no pseudo-classes, so the one rule lives in a style element.
const ruleId = 'focus-ring-rule';
const rule = '[data-focus-ring]:focus-visible { outline-style: solid; }';

function installRule(): void {
  if (typeof document === 'undefined' || document.getElementById(ruleId)) return;
  const style = document.createElement('style');
  style.id = ruleId;
  style.textContent = rule;
  document.head.appendChild(style);
}

installRule();

/**
 * The ring's colour, width and offset, set whether or not the control is
 * focused: with no outline style they draw nothing until the rule above
 * matches.
 */
export function focusRingStyle(_focused: boolean, { color, offset = 2 }: FocusRing): ViewStyle {
  return { outlineWidth: focusRingWidth, outlineColor: color, outlineOffset: offset };
}

/** Marks a control for the rule above (react-native-web writes it as data-focus-ring). */
export const focusRingProps = { dataSet: { focusRing: 'keyboard' } };

/** Whether a focused element shows its ring: the browser's :focus-visible. */
export function showsFocusRing(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A browser without :focus-visible: every focus shows, as it did before.
    return true;
  }
}
