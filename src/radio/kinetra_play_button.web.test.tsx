/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

import { PlayButton } from './kinetra_play_button.web';

// The button as the browser build renders it: react-native-web into a DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// react-dom, which the browser build renders with (the project has no types for it).
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (container: Element) => Root };

// React's act expects this global flag in the test environment; without it, React warns that the
// environment is not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let onPress: jest.Mock;
/**
 * Each state object handed to the style function, in call order, so the last entry describes the
 * latest render.
 */
let styleStates: { focused?: boolean; pressed: boolean }[];

// The container must be attached to the document, since a detached element cannot take focus and
// the focus tests depend on it.
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  onPress = jest.fn();
  styleStates = [];
});

afterEach(() => {
  // Unmounting inside act lets effect cleanups finish before the container goes away.
  act(() => root.unmount());
  container.remove();
});

/**
 * Renders into the test's one root, so a second call in the same test updates the existing button
 * instead of mounting another. The onPress variable is read at call time, which lets a test swap
 * the handler between renders.
 */
function renderButton(style?: 'function') {
  act(() =>
    root.render(
      <PlayButton
        accessibilityRole="button"
        accessibilityLabel="Reproducir"
        onPress={onPress}
        android_ripple={{ color: 'white' }}
        style={
          style === 'function'
            ? (state) => {
                styleStates.push(state);
                return {
                  padding: 8,
                  outlineWidth: (state as { focused?: boolean }).focused ? 2 : 0,
                };
              }
            : { padding: 8 }
        }
      >
        <span data-testid="icon" />
      </PlayButton>,
    ),
  );
  return container.querySelector<HTMLElement>('[role="button"]')!;
}

/**
 * React listens at the root container, so an event that does not bubble would never reach the
 * button's handlers.
 */
const pointer = (type: string) => new MouseEvent(type, { bubbles: true, cancelable: true });
const key = (type: 'keydown' | 'keyup', k: string) =>
  new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true });

describe('PlayButton in the browser', () => {
  test('is a focusable button named by its label, with its children and style', () => {
    const button = renderButton();
    expect(button.getAttribute('aria-label')).toBe('Reproducir');
    expect(button.tabIndex).toBe(0);
    expect(button.querySelector('[data-testid="icon"]')).not.toBeNull();
    expect(getComputedStyle(button).cursor).toBe('pointer');
  });

  // Each row gives the events in order and the total presses expected. The full mouse sequence
  // must count 1, so the press comes from the click alone and not also from the pointer or mouse
  // events before it.
  test.each([
    ['a completed click', ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'], 1],
    ['a click from a screen reader or assistive tool', ['click'], 1],
    ['the pointer going down and staying', ['pointerdown', 'mousedown'], 0],
    ['the pointer going down and up without a click (moved off)', ['pointerdown', 'pointerup'], 0],
  ])('%s', (_name, types, presses) => {
    const button = renderButton();
    // One act per event flushes state updates before the next event arrives, as between real
    // events.
    for (const type of types) act(() => void button.dispatchEvent(pointer(type)));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('an Alt-click does not press', () => {
    const button = renderButton();
    act(() => void button.dispatchEvent(new MouseEvent('click', { bubbles: true, altKey: true })));
    expect(onPress).not.toHaveBeenCalled();
  });

  // The counts are running totals. In the held-key row Enter presses at once (1), its repeat adds
  // nothing (1), Space going down and repeating adds nothing (1, 1), and Space coming up adds the
  // second press (2).
  test.each([
    // [keys in order, presses after each, which key-downs had their default stopped]
    [
      'Enter presses as it goes down',
      [
        ['keydown', 'Enter'],
        ['keyup', 'Enter'],
      ],
      [1, 1],
    ],
    [
      'Space presses as it comes up',
      [
        ['keydown', ' '],
        ['keyup', ' '],
      ],
      [0, 1],
    ],
    [
      'a held key presses once',
      [
        ['keydown', 'Enter'],
        ['keydown', 'Enter', 'repeat'],
        ['keydown', ' '],
        ['keydown', ' ', 'repeat'],
        ['keyup', ' '],
      ],
      [1, 1, 1, 1, 2],
    ],
    ['Space that went down elsewhere does not press', [['keyup', ' ']], [0]],
    [
      'other keys do not press',
      [
        ['keydown', 'a'],
        ['keyup', 'a'],
        ['keydown', 'Tab'],
      ],
      [0, 0, 0],
    ],
  ] as [string, [string, string, string?][], number[]][])('%s', (_name, keys, presses) => {
    const button = renderButton();
    keys.forEach(([type, k, repeat], i) => {
      // Built here because the key helper sets no repeat flag, and the event is kept so that
      // defaultPrevented can be read after dispatch.
      const event = new KeyboardEvent(type, {
        key: k,
        repeat: !!repeat,
        bubbles: true,
        cancelable: true,
      });
      act(() => void button.dispatchEvent(event));
      expect(onPress).toHaveBeenCalledTimes(presses[i]!);
      // Space must not scroll the page, nor Enter make Chromium click too.
      if (type === 'keydown') expect(event.defaultPrevented).toBe(k === ' ' || k === 'Enter');
    });
  });

  test('Space let go after focus has left does not press', () => {
    const button = renderButton();
    act(() => button.focus());
    act(() => void button.dispatchEvent(key('keydown', ' ')));
    // Losing focus must cancel the pending Space; otherwise the key-up below would press, as it
    // does in the table's Space row.
    act(() => button.blur());
    act(() => void button.dispatchEvent(key('keyup', ' ')));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a style function sees keyboard focus come and go', () => {
    const button = renderButton('function');
    // Only the last state is checked, so the number of times the style function runs per render
    // does not matter.
    expect(styleStates.at(-1)).toMatchObject({ focused: false, pressed: false });
    act(() => button.focus());
    expect(styleStates.at(-1)).toMatchObject({ focused: true });
    act(() => button.blur());
    expect(styleStates.at(-1)).toMatchObject({ focused: false });
  });

  test('presses with the latest handler after a re-render', () => {
    const button = renderButton();
    const first = onPress;
    // The new mock must be assigned before rendering again. The button found earlier stays valid
    // because React updates the same element in place, so this click shows whether a stale handler
    // was kept.
    onPress = jest.fn();
    renderButton();
    button.click();
    expect(first).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
