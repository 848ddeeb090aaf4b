import { useIsFocused, useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type PressableStateCallbackType,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DataSaverSwitch } from './data_saver_switch';
import { createModel, type PageModel } from './kinetra_model';
import { colorToCss, TextStyleHelper, themeTokens, useKinetraTheme } from '../theme/kinetra_theme';
import { ListDivideExt } from '../shell/kinetra_util';
import { KtText } from '../theme/kt_text';
import { usePageMemory } from './screen_state';
import type { RouteName } from '../shell/route_names';
import { usePushPage } from '../shell/page_stack';
import { markAppReady } from '../platform/app_ready';
import { focusRingProps, focusRingStyle } from '../theme/focus_ring';
import { densitySource } from '../theme/image_density';
import {
  drawerSwipeEnabled,
  MenuGesture,
  MenuLayer,
  moveFocusTo,
  useMenuDismissal,
} from '../platform/menu_gesture';

export const frameColor = themeTokens.frameColor;
const logo = require('../../assets/images/Logo-Zorvel-Tv-300x150.png');
/** The densities the logo is drawn at (scripts/draw-assets.mjs): name.png, name@2x.png, name@3x.png. */
export const logoScales = [1, 2, 3] as const;
const logoAspectRatio = 300 / 150;
// Room the menu logo leaves on each side inside the side menu.
const menuLogoMargin = 16;
const appBarHeight = themeTokens.appBarHeight;
const menuButtonSize = 48;
const menuIconColor = 0xffffffff;

const menuEntries: readonly { label: string; route: RouteName }[] = [
  { label: 'Tv', route: 'Inicio' },
  { label: 'Radio', route: 'Radio' },
  { label: 'Contacto', route: 'Contacto' },
];

let frameKeys = 0;

/**
 * A screen's state: its page model, made once before the first layout and
 * released with the screen, and the key of its frame.
 */
export function usePageState<M extends PageModel>(
  factory: () => M,
): { _model: M; frameKey: string } {
  const [state] = useState(() => ({
    _model: createModel(undefined, factory),
    frameKey: `frame-${(frameKeys += 1)}`,
  }));
  useEffect(() => () => state._model.dispose(), [state]);
  return state;
}

/**
 * The side menu's width in a window this wide, as the drawer library lays it
 * out when the frame sets none: the window less 56 (an app bar's height), at
 * most 360. Used until the menu has been measured.
 */
function menuWidthEstimate(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 56, 360));
}

/**
 * The side menu's logo: half the window's width, as far as the menu holds it.
 * On a phone upright half the window fits; in a wide or landscape window the
 * menu (360 at most) would otherwise hold a logo wider than itself.
 */
function menuLogoWidth(windowWidth: number, menuWidth: number): number {
  return Math.max(0, Math.min(windowWidth * 0.5, menuWidth - 2 * menuLogoMargin));
}

/**
 * The height a view was laid out at, rounded to whole units as the browser
 * rounds its layout boxes, or the estimate until it has been laid out; and the
 * handler that measures it. Whole units: a fraction that wobbles between
 * layouts must not look like a new size. A height of 0 is
 * not taken: a page covered by another one is laid out at 0 on the web
 * (display: none), and must keep its size for when it shows.
 */
export function useMeasuredHeight(estimate: number): [number, (event: LayoutChangeEvent) => void] {
  const [height, measure] = useMeasured(estimate);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => measure(event.nativeEvent.layout.height),
    [measure],
  );
  return [height, onLayout];
}

/**
 * A size measured on layout, rounded to whole units, or the estimate until it
 * has been; and the function that takes a measurement. A measurement that
 * only confirms the size answered already (the estimate was right) changes
 * nothing and builds nothing again. A size of 0 is not taken (see
 * useMeasuredHeight).
 */
export function useMeasured(estimate: number): [number, (measured: number) => void] {
  const [size, setSize] = useState<number>();
  const answered = size ?? Math.round(estimate);
  const answeredRef = useRef(answered);
  useLayoutEffect(() => {
    answeredRef.current = answered;
  });
  const measure = useCallback((measured: number) => {
    const rounded = Math.round(measured);
    if (rounded > 0 && rounded !== answeredRef.current) setSize(rounded);
  }, []);
  return [answered, measure];
}

/**
 * The body's height as the frame lays it out in a window of this height:
 * below the app bar, clear of the system bars. Screens use it until the body
 * has been measured, so that what they size by it is right from the start.
 */
export function useBodyHeightEstimate(): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return height - insets.top - appBarHeight - insets.bottom;
}

export interface PageFrameProps {
  model: PageModel;
  frameKey: string;
  /** Marks the body for tests and tools. */
  bodyTestID?: string;
  children?: ReactNode;
}

/**
 * The three-bar menu symbol, drawn on the 24-unit grid of the usual icon in a
 * 48-unit touch target.
 */
function MenuIcon({ color }: { color: string }) {
  return (
    <View style={styles.menuIcon}>
      {[0, 1, 2].map((bar) => (
        <View key={bar} style={[styles.menuIconBar, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

/**
 * The frame every screen sits in: the station's background, an app bar with
 * the menu button and the logo, the side menu and a background tap that
 * takes the focus away from any input.
 *
 * The side menu opens from the app bar's button (touch, mouse, keyboard and
 * screen readers alike) and by the edge swipe where the platform leaves that
 * edge to the app. While it is open the page under it is out of reach and the
 * menu is modal; Escape, Android's back button, VoiceOver's escape gesture
 * and a tap beside it close it, and the focus returns to the button.
 */
export function PageFrame({ model, frameKey, bodyTestID, children }: PageFrameProps) {
  const theme = useKinetraTheme();
  const navigationTheme = useTheme();
  // Every entry pushes its page, even the page on top's own; the stack keeps within its limit.
  const pushPage = usePushPage();
  const { width, scale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Kept while the page is let go under others: back on top, a menu left open is open.
  const [menuOpen, setMenuOpen] = usePageMemory('menuOpen', false);
  // Sliding in or out, or being dragged: the menu is partly in view.
  const [menuMoving, setMenuMoving] = useState(false);
  const startMoving = useCallback(() => setMenuMoving(true), []);
  // The menu's width as the drawer lays it out; a first measurement that
  // confirms the estimate builds the frame no second time.
  const [menuWidth, measureMenu] = useMeasured(menuWidthEstimate(width));
  const onMenuLayout = useCallback(
    (event: LayoutChangeEvent) => measureMenu(event.nativeEvent.layout.width),
    [measureMenu],
  );
  const logoSource = densitySource(logo, logoScales, scale);
  const menuButton = useRef<View>(null);
  const firstEntry = useRef<View>(null);
  const openMenu = useCallback(() => setMenuOpen(true), [setMenuOpen]);
  const closeMenu = useCallback(() => setMenuOpen(false), [setMenuOpen]);
  // A covered page keeps its menu open; only the page on top answers Escape
  // and the back button, which must otherwise go back a page.
  const onTop = useIsFocused();
  useMenuDismissal(menuOpen && onTop, closeMenu);

  // Once the menu has settled, the focus goes to its first entry, or back to
  // the button that opens it.
  const onMenuSettled = (closing: boolean) => {
    setMenuMoving(false);
    moveFocusTo(closing ? menuButton.current : firstEntry.current);
  };

  const entryStyle = TextStyleHelper.override(theme.titleLarge, 'Outfit', {
    color: theme.warning,
  });
  const menuLogo = menuLogoWidth(width, menuWidth);
  const menuItems = ListDivideExt.addToStart(
    ListDivideExt.divide(
      [
        <Image
          key="logo"
          testID="menu-logo"
          source={logoSource}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Radio Zorvel"
          style={[styles.menuLogo, { width: menuLogo, height: menuLogo / logoAspectRatio }]}
        />,
        ...menuEntries.map(({ label, route }, index) => (
          <Pressable
            key={label}
            ref={index === 0 ? firstEntry : undefined}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => pushPage(route)}
            {...focusRingProps}
            style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [
              styles.entry,
              // The menu's own text colour: it stands out on the menu's light or dark background.
              focusRingStyle(!!focused, { color: navigationTheme.colors.text }),
            ]}
          >
            <KtText ktStyle={entryStyle}>{label}</KtText>
          </Pressable>
        )),
        <DataSaverSwitch key="data-saver" />,
      ],
      <View style={styles.gap} />,
    ),
    <View style={styles.gap} />,
  ).map((item, index) => <View key={index}>{item}</View>);

  return (
    <View
      testID="page"
      style={styles.fill}
      // Claimed only when no inner control claims the touch.
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => model.pageFocusNode.requestFocus()}
    >
      <View key={frameKey} testID="page-frame" style={styles.frame}>
        <Drawer
          open={menuOpen}
          onOpen={openMenu}
          onClose={closeMenu}
          onTransitionStart={startMoving}
          onGestureStart={startMoving}
          onTransitionEnd={onMenuSettled}
          swipeEnabled={drawerSwipeEnabled}
          overlayAccessibilityLabel="Cerrar menú"
          drawerStyle={[
            // The shadow belongs to a menu in view: the closed one sits just off the
            // left edge, where its shadow would still fall into the window.
            (menuOpen || menuMoving) && styles.menuShadow,
            { backgroundColor: navigationTheme.colors.card },
          ]}
          renderDrawerContent={() => (
            <MenuLayer
              hidden={!menuOpen}
              testID="menu-layer"
              modal
              label="Menú"
              onEscape={closeMenu}
              // Nothing of the menu reaches past its edge into the window.
              style={[styles.fill, styles.clip]}
            >
              <View
                testID="side-menu"
                role="navigation"
                accessibilityLabel="Menú principal"
                onLayout={onMenuLayout}
                style={styles.menuColumn}
              >
                {menuItems}
              </View>
            </MenuLayer>
          )}
        >
          <MenuLayer hidden={menuOpen} testID="page-content" style={styles.fill}>
            <View role="banner" style={[styles.appBar, { paddingTop: insets.top }]}>
              <View
                accessible
                accessibilityRole="header"
                accessibilityLabel="Radio Zorvel"
                style={{ width, height: appBarHeight }}
              >
                <Image
                  source={logoSource}
                  resizeMode="contain"
                  style={{ width, height: appBarHeight }}
                  // The first page is up once its bar's logo is drawn.
                  onLoad={markAppReady}
                />
              </View>
              <Pressable
                ref={menuButton}
                testID="menu-button"
                accessibilityRole="button"
                accessibilityLabel="Abrir menú"
                aria-expanded={menuOpen}
                onPress={openMenu}
                {...focusRingProps}
                style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [
                  styles.menuButton,
                  { top: insets.top + (appBarHeight - menuButtonSize) / 2, left: insets.left },
                  focusRingStyle(!!focused, { color: colorToCss(menuIconColor) }),
                ]}
              >
                <MenuIcon color={colorToCss(menuIconColor)} />
              </Pressable>
            </View>
            <View
              testID={bodyTestID}
              role="main"
              style={[
                styles.body,
                {
                  paddingLeft: insets.left,
                  paddingRight: insets.right,
                  paddingBottom: insets.bottom,
                },
              ]}
            >
              {children}
            </View>
            <MenuGesture onOpen={openMenu} />
          </MenuLayer>
        </Drawer>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, backgroundColor: colorToCss(frameColor) },
  appBar: {
    backgroundColor: colorToCss(frameColor),
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    // Above the web's edge-swipe strip, so that the menu button takes its own clicks.
    zIndex: 20,
  },
  menuButton: {
    position: 'absolute',
    width: menuButtonSize,
    height: menuButtonSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: menuButtonSize / 2,
  },
  menuIcon: { width: 24, height: 24, justifyContent: 'space-between', paddingVertical: 5 },
  menuIconBar: { height: 2.5, borderRadius: 1.25, marginHorizontal: 3 },
  body: { flex: 1, overflow: 'hidden' },
  clip: { overflow: 'hidden' },
  menuShadow: {
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  menuColumn: { flex: 1, alignItems: 'center' },
  menuLogo: { borderRadius: 8, overflow: 'hidden' },
  gap: { height: 50 },
  entry: { alignItems: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
});
