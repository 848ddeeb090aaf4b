/*
 * Starts the app at the contact link, with the home and radio screens replaced by plain ones, and
 * checks the frame around a page: its menu, focus, back button, accessibility and shadow. The
 * registered back handlers and the fake clock are shared, and beforeEach sets both up anew. Cases
 * call the drawer's transition callbacks themselves to place the menu at a given moment of its
 * slide. The last group leaves the app out and counts the builds of a small probe around
 * useMeasured.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { FocusNode } from './focus_node';
import { pages, startApp, tapMenuEntry } from '../../test/app';
import { logoScales, useMeasured } from './page_frame';

jest.mock('./inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('./radio/radio_widget', () => require('../../test/plain_screens'));

// Android's back button: the handlers the app registers, newest first, as
// BackHandler.android.js calls them.
let backHandlers: (() => boolean | null | undefined)[] = [];
/**
 * find stops at the first handler that returns true, so the newest one to accept the press
 * consumes it; false, null or undefined passes it on to the next older one.
 */
const backPress = () => backHandlers.find((handler) => handler());

beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // Adding in front keeps the newest handler first, the order that backPress relies on.
    backHandlers.unshift(handler as () => boolean | null | undefined);
    // Removal goes by the handler's identity, so a handler that is still registered stays where it
    // was.
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  // Time stands still in these cases unless a helper moves it, so no slide or timeout ends by
  // itself halfway through a check.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('page frame', () => {
  test('has the station background, the logo bar and the spaced menu', async () => {
    await startApp('radiozorvel://contacto');
    expect(StyleSheet.flatten(screen.getByTestId('page-frame').props.style)).toMatchObject({
      backgroundColor: 'rgba(38, 18, 58, 1)',
    });
    // The closed menu is hidden from screen readers, and queries leave hidden elements out unless
    // told otherwise.
    const menu = screen.getByTestId('side-menu', { includeHiddenElements: true });
    const labels = within(menu)
      .getAllByRole('button', { includeHiddenElements: true })
      .map((b) => b.props.accessibilityLabel);
    // The data-saver control has the switch role, so it is not among the buttons, though it counts
    // as one of the menu's children.
    expect(labels).toEqual(['Tv', 'Radio', 'Contacto']);
    // gap, logo, gap, Tv, gap, Radio, gap, Contacto, gap, data saver
    expect(menu.children).toHaveLength(10);
    const entry = screen.getByText('Tv', { includeHiddenElements: true });
    // The light menu: the station's amber, readable on white.
    expect(StyleSheet.flatten(entry.props.style)).toMatchObject({
      fontSize: 22,
      color: 'rgba(143, 103, 0, 1)',
    });
    expect(screen.getByRole('header', { name: 'Radio Zorvel' })).toBeTruthy();
  });

  test('a background tap moves the focus to the page; a menu tap only navigates', async () => {
    const requestFocus = jest.spyOn(FocusNode.prototype, 'requestFocus');
    await startApp('radiozorvel://contacto');
    // This is the event a touch on the bare background ends with; it goes straight to the page
    // view, with no control in between.
    fireEvent(screen.getByTestId('page'), 'responderRelease');
    expect(requestFocus).toHaveBeenCalledTimes(1);
    expect(requestFocus.mock.contexts[0]).toBeInstanceOf(FocusNode);

    await tapMenuEntry('Radio');
    // Still one call: the tap on the entry did not also count as a tap on the page behind it.
    expect(requestFocus).toHaveBeenCalledTimes(1);
    expect(pages('radio-body')).toHaveLength(1);
  });

  test('each page has its own model, released exactly once with the page', async () => {
    // Spying on the prototype catches the nodes of every page model, and the real dispose still
    // runs.
    const dispose = jest.spyOn(FocusNode.prototype, 'dispose');
    const { unmount } = await startApp('radiozorvel://contacto');
    // Choosing the screen already shown adds a second page of it, with a model of its own.
    await tapMenuEntry('Contacto');
    expect(pages('contacto-body')).toHaveLength(2);
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledTimes(2);
    // Two calls could also be one node released twice; two different receivers show that each page
    // released its own.
    expect(new Set(dispose.mock.contexts).size).toBe(2);
  });
});

// What VoiceOver (accessibilityElementsHidden, accessibilityViewIsModal) and
// TalkBack (importantForAccessibility) are told about the two layers.
const layers = () => {
  // One of the two layers is hidden at any moment, whichever way the menu stands, so both lookups
  // must include hidden elements.
  const menu = screen.getByTestId('menu-layer', { includeHiddenElements: true });
  const content = screen.getByTestId('page-content', { includeHiddenElements: true });
  const a11y = (node: { props: Record<string, unknown> }) => ({
    hidden: node.props.accessibilityElementsHidden,
    important: node.props.importantForAccessibility,
    modal: node.props.accessibilityViewIsModal,
  });
  return { menu: a11y(menu), content: a11y(content) };
};
/**
 * Looked up anew on each call. The lookup by role skips hidden elements, so it also fails while
 * the open menu hides the page.
 */
const menuButton = () => screen.getByRole('button', { name: 'Abrir menú' });
const openMenu = () => act(async () => fireEvent.press(menuButton()));

describe('side menu for screen readers and keyboards', () => {
  test('closed, the menu is hidden and out of reach; the menu button comes first', async () => {
    await startApp('radiozorvel://contacto');
    expect(layers()).toEqual({
      menu: { hidden: true, important: 'no-hide-descendants', modal: false },
      content: { hidden: false, important: 'auto', modal: false },
    });
    // The entries are still mounted, as the frame's first case shows, but a screen reader cannot
    // reach them.
    expect(screen.queryByRole('button', { name: 'Tv' })).toBeNull();
    // The first control in reading order is the menu button, a 48-unit target.
    expect(screen.getAllByRole('button')[0]).toBe(menuButton());
    expect(StyleSheet.flatten(menuButton().props.style)).toMatchObject({ width: 48, height: 48 });
    expect(menuButton().props.accessibilityState).toMatchObject({ expanded: false });
  });

  test('open, the menu is modal and the page under it is hidden', async () => {
    await startApp('radiozorvel://contacto');
    await openMenu();
    expect(layers()).toEqual({
      menu: { hidden: false, important: 'auto', modal: true },
      content: { hidden: true, important: 'no-hide-descendants', modal: false },
    });
    // Only the presence of these four is required, not their order or that no other button exists.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Tv', 'Radio', 'Contacto', 'Cerrar menú']),
    );
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
    // The drawer library gives its own overlay this English label; its absence even among hidden
    // elements leaves the app's own close button as the one control beside the menu.
    expect(screen.queryByLabelText('Close drawer', { includeHiddenElements: true })).toBeNull();
  });

  test.each([
    ['a tap beside it', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar menú' }))],
    [
      "VoiceOver's escape gesture",
      () => fireEvent(screen.getByTestId('menu-layer'), 'accessibilityEscape'),
    ],
    ["Android's back button", () => backPress()],
  ])('%s closes the open menu', async (_how, close) => {
    // The ways to close are functions in the table because no app is on screen yet when Jest reads
    // it.
    await startApp('radiozorvel://contacto');
    await openMenu();
    await act(async () => {
      close();
    });
    expect(layers().menu.hidden).toBe(true);
    expect(menuButton()).toBeTruthy();
  });

  test("closed, Android's back button is left to the page stack", async () => {
    await startApp('radiozorvel://contacto');
    // The navigation container's own handler pops pages.
    const stackOnly = [...backHandlers];
    await openMenu();
    // The open menu adds exactly one handler. The list was copied before opening because new
    // handlers are put into the same array in place.
    expect(backHandlers).toHaveLength(stackOnly.length + 1);
    await act(async () => {
      backPress();
    });
    // The press went to the menu's newer handler, which closed the menu and was removed with it;
    // the stack's own handlers are left as they were.
    expect(backHandlers).toEqual(stackOnly);
  });

  test("a menu left open under a pushed page does not take the top page's back button", async () => {
    await startApp('radiozorvel://contacto');
    await tapMenuEntry('Radio');
    expect(pages('radio-body')).toHaveLength(1);
    await act(async () => {
      backPress();
    });
    // Had the covered page's menu taken the press, the radio page would still be there; instead
    // the press reached the stack, which popped it.
    expect(pages('radio-body')).toHaveLength(0);
    expect(pages('contacto-body')).toHaveLength(1);
  });

  test('the screen reader lands on the first entry, and back on the button after closing', async () => {
    // Mocked so that nothing goes to the native side; a call's first argument is the element to
    // focus, its second the kind of event.
    const focused = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    await startApp('radiozorvel://contacto');
    const drawer = screen.UNSAFE_getByType(Drawer);
    // Read at each call, so it gives the latest target, or undefined before the first event.
    const target = () => (focused.mock.lastCall?.[0] as unknown as { props?: object })?.props;
    await openMenu();
    // The argument tells whether the menu is now closed: false after opening, true after closing.
    // The props are read only here, so the callback comes from the render with the open menu.
    await act(async () => drawer.props.onTransitionEnd(false));
    expect(focused.mock.lastCall?.[1]).toBe('focus');
    expect(target()).toMatchObject({ accessibilityLabel: 'Tv' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar menú' })));
    await act(async () => drawer.props.onTransitionEnd(true));
    expect(target()).toMatchObject({ accessibilityLabel: 'Abrir menú' });
  });
});

describe('side menu kept out of the window', () => {
  // Taken from the drawer's current props at each call, so each look sees the latest render.
  const drawerStyle = () => StyleSheet.flatten(screen.UNSAFE_getByType(Drawer).props.drawerStyle);
  // Android draws from elevation, iOS from the shadow values, so a full shadow needs both.
  const shadow = { elevation: 16, shadowOpacity: 0.3, shadowRadius: 16 };

  test('casts its shadow only while some of it is in view: dragged, sliding or open', async () => {
    await startApp('radiozorvel://contacto');
    const drawer = screen.UNSAFE_getByType(Drawer);
    const seen: string[] = [];
    const look = (when: string) =>
      seen.push(`${when}: ${drawerStyle().elevation === 16 ? 'shadow' : 'none'}`);
    // Each look adds one line to the list, and the single comparison at the end checks the whole
    // order of states.
    look('closed');
    // Drawer.native.js: a swipe that lets go early slides the menu back.
    await act(async () => drawer.props.onGestureStart());
    look('dragged');
    // The drag never opened the menu, so the end of the slide back must itself take the shadow
    // away.
    await act(async () => drawer.props.onTransitionEnd(true));
    look('slid back');
    await openMenu();
    await act(async () => drawer.props.onTransitionStart(false));
    await act(async () => drawer.props.onTransitionEnd(false));
    look('open');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar menú' })));
    // The menu is already closed in state here but still sliding out of view; the shadow has to
    // last until the transition ends.
    await act(async () => drawer.props.onTransitionStart(true));
    look('closing');
    await act(async () => drawer.props.onTransitionEnd(true));
    look('closed again');
    expect(seen).toEqual([
      'closed: none',
      'dragged: shadow',
      'slid back: none',
      'open: shadow',
      'closing: shadow',
      'closed again: none',
    ]);
    // Opened again with no transition reported: the open state alone is enough for the full
    // shadow.
    await openMenu();
    expect(drawerStyle()).toMatchObject(shadow);
  });

  test("the menu's logo is half the window as far as the menu holds it", async () => {
    await startApp('radiozorvel://contacto');
    const logo = () =>
      StyleSheet.flatten(
        screen.getByTestId('menu-logo', { includeHiddenElements: true }).props.style,
      );
    // The test window is 750 wide: half of it (375) is more than the usual
    // menu of 360 holds, less 16 on each side.
    expect(logo()).toMatchObject({ width: 328, height: 164, borderRadius: 8 });
    // Once laid out, the menu's real width replaces the usual 360: 300 - 2 × 16 = 268, still less
    // than 375, and the height stays half the width.
    const menu = screen.getByTestId('side-menu', { includeHiddenElements: true });
    await act(async () =>
      fireEvent(menu, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 750 } },
      }),
    );
    expect(logo()).toMatchObject({ width: 268, height: 134 });
  });

  // Read from the PNG header: width and height, big-endian, at bytes 16 and 20.
  test.each(logoScales)('the logo is drawn at %sx, as the bundler names it', (scale) => {
    // The bundler picks the file by its @ suffix, and the plain name stands for scale 1.
    const name =
      scale === 1 ? 'Logo-Zorvel-Tv-300x150.png' : `Logo-Zorvel-Tv-300x150@${scale}x.png`;
    const png = readFileSync(path.join(__dirname, '../../assets/images', name));
    // Each file must really have the pixels its name promises, for example 600 × 300 at scale 2;
    // otherwise the logo would be drawn blurred or at a wrong size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300 * scale, 150 * scale]);
  });
});

describe('a size measured on layout', () => {
  // Each build of the probe counts; a measurement that confirms the answered size must not build again.
  function measuring(estimate: number) {
    // One entry per build, holding the size answered in it, so the list gives both the values and
    // how often the probe was drawn.
    const seen: number[] = [];
    // Does nothing until the first build of the probe puts the hook's own function here.
    let measure: (measured: number) => void = () => undefined;
    function Probe({ guess }: { guess: number }) {
      const [size, take] = useMeasured(guess);
      measure = take;
      seen.push(size);
      return null;
    }
    const view = render(<Probe guess={estimate} />);
    // act applies the state update before returning, so a build caused by a measurement is already
    // in the list when the case compares it.
    return { seen, measure: (m: number) => act(() => measure(m)), view, Probe };
  }

  test.each<[string, number, number[], number[]]>([
    ['the estimate confirmed, rounded', 100.4, [99.6, 100.2], [100]],
    ['another size', 100, [180], [100, 180]],
    ['0, as a covered page is laid out on the web', 100, [0], [100]],
    ['the same new size twice', 100, [180, 180.3], [100, 180]],
  ])('%s', (_case, estimate, measurements, builds) => {
    const { seen, measure } = measuring(estimate);
    for (const m of measurements) measure(m);
    // An estimate of 100.4 is answered as 100, and 99.6 and 100.2 round to the same, so one build
    // is left. With 180 and then 180.3 only the first brings a new size.
    expect(seen).toEqual(builds);
  });

  test('until measured, the size follows a new estimate, and a measurement of it builds nothing', () => {
    const { seen, measure, view, Probe } = measuring(100);
    view.rerender(<Probe guess={120} />);
    measure(120);
    // The second build comes from the new estimate; measuring 120 afterwards confirms what is
    // already answered and adds none.
    expect(seen).toEqual([100, 120]);
  });
});
