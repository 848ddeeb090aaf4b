/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PlayButton } from './kinetra_play_button.web';

// The button as the browser build renders it: react-native-web into a DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// React's `act` logs a warning that the environment is not configured for it unless this global
// flag is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let onPress: jest.Mock;
/**
 * Filled only by `renderButton('function')`: every state handed to the style function, in call
 * order, so the last entry belongs to the latest render.
 */
let styleStates: { focused?: boolean; pressed: boolean }[];

beforeEach(() => {
  container = document.createElement('div');
  // The container has to be in the document, because a detached element cannot take focus and the
  // focus test would see no change.
  document.body.append(container);
  root = createRoot(container);
  onPress = jest.fn();
  styleStates = [];
});

afterEach(() => {
  // Unmounting inside `act` flushes React's cleanup before the container goes, so nothing mounted
  // leaks into the next test through the shared document.
  act(() => root.unmount());
  container.remove();
});

function renderButton(style?: 'function') {
  // A second call in the same test updates the mounted button instead of creating another, since
  // `root` is the same; `onPress` is read afresh on each call.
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

  // The last column is the number of presses expected. The first row sends five events and still
  // expects 1, so the pointer events and the click must not each count.
  test.each([
    ['a completed click', ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'], 1],
    ['a click from a screen reader or assistive tool', ['click'], 1],
    ['the pointer going down and staying', ['pointerdown', 'mousedown'], 0],
    ['the pointer going down and up without a click (moved off)', ['pointerdown', 'pointerup'], 0],
  ])('%s', (_name, types, presses) => {
    const button = renderButton();
    // Each event gets its own `act`, so state set by one is rendered before the next arrives.
    for (const type of types) act(() => void button.dispatchEvent(pointer(type)));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('an Alt-click does not press', () => {
    const button = renderButton();
    act(() => void button.dispatchEvent(new MouseEvent('click', { bubbles: true, altKey: true })));
    expect(onPress).not.toHaveBeenCalled();
  });

  test.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s presses once when it comes up, not when it goes down or repeats', (_name, k) => {
    const button = renderButton();
    const down = key('keydown', k);
    act(() => void button.dispatchEvent(down));
    // A second keydown with no keyup between them imitates a held key repeating.
    act(() => void button.dispatchEvent(key('keydown', k)));
    expect(onPress).not.toHaveBeenCalled();
    act(() => void button.dispatchEvent(key('keyup', k)));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Space on a button must not scroll the page.
    expect(down.defaultPrevented).toBe(k === ' ');
  });

  test('keys that do not activate, or that came up elsewhere, do not press', () => {
    const button = renderButton();
    act(() => void button.dispatchEvent(key('keyup', 'Enter')));
    act(() => void button.dispatchEvent(key('keydown', 'a')));
    act(() => void button.dispatchEvent(key('keyup', 'a')));
    act(() => void button.dispatchEvent(key('keydown', 'Enter')));
    // The body is the container's parent and events bubble upwards, so this keyup never passes
    // through the button.
    act(() => void document.body.dispatchEvent(key('keyup', 'Enter')));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a style function sees keyboard focus come and go', () => {
    const button = renderButton('function');
    expect(styleStates.at(-1)).toMatchObject({ focused: false, pressed: false });
    act(() => button.focus());
    expect(styleStates.at(-1)).toMatchObject({ focused: true });
    act(() => button.blur());
    expect(styleStates.at(-1)).toMatchObject({ focused: false });
  });

  test('presses with the latest handler after a re-render', () => {
    const button = renderButton();
    const first = onPress;
    onPress = jest.fn();
    // React keeps the same DOM node here, so `button` from the first render is still the live one
    // and must now call the second mock.
    renderButton();
    button.click();
    expect(first).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
