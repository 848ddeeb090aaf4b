/*
 * Supplies what the screens share: the state hook `usePageState` and the `PageFrame` layout. A
 * screen calls the hook, then hands the resulting model and key to the frame with its own content
 * as children. The frame puts that content under a logo bar, inside a drawer whose menu pushes
 * routes. A swipe where enabled, `MenuGesture` and an accessibility action all open the drawer
 * through the one `menuOpen` flag. The only state shared between screens here is the counter
 * behind the frame keys.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createModel, type PageModel } from '../kinetra/kinetra_model';
import { colorToCss, TextStyleHelper, useKinetraTheme } from '../kinetra/kinetra_theme';
import { ListDivideExt } from '../kinetra/kinetra_util';
import { KtText } from '../kinetra/kt_text';
import type { RootStackParamList, RouteName } from '../kinetra/nav/route_names';
import { drawerSwipeEnabled, MenuGesture } from '../kinetra/platform/menu_gesture';

/**
 * Packed alpha first, so it has to pass through `colorToCss` before it goes into a style: React
 * Native reads a plain number with alpha last.
 */
export const frameColor = 0xff26123a;
const logo = require('../../assets/images/Logo-Zorvel-Tv-300x150.png');
/**
 * Width over height, here 2. The menu divides by it: on a window 400 wide the logo is 200 wide and
 * 100 high.
 */
const logoAspectRatio = 300 / 150;

/**
 * The label is the visible text and the React key, the route is the screen that gets pushed. They
 * differ for the first entry: Tv leads to Inicio.
 */
const menuEntries: readonly { label: string; route: RouteName }[] = [
  { label: 'Tv', route: 'Inicio' },
  { label: 'Radio', route: 'Radio' },
  { label: 'Contacto', route: 'Contacto' },
];

/**
 * Only ever counts up, so two frames never get the same key, even when the same route is open
 * twice.
 */
let frameKeys = 0;

/**
 * A screen's state: its page model, made once before the first layout and
 * released with the screen, and the key of its frame.
 */
export function usePageState<M extends PageModel>(
  factory: () => M,
): { _model: M; frameKey: string } {
  // Held as state because React may drop a `useMemo` value and compute it again, which would
  // replace the model without releasing the old one.
  const [state] = useState(() => ({
    _model: createModel(undefined, factory),
    frameKey: `frame-${(frameKeys += 1)}`,
  }));
  // Nothing happens on mount; the effect only returns the release as its cleanup. `state` keeps
  // its identity, so a new render does not trigger it.
  useEffect(() => () => state._model.dispose(), [state]);
  return state;
}

export interface PageFrameProps {
  /**
   * Borrowed for its focus node; the frame does not release it.
   */
  model: PageModel;
  /**
   * The React key of the inner frame; a different value would rebuild the drawer and everything
   * inside it, losing their state.
   */
  frameKey: string;
  /** Marks the body for tests and tools. */
  bodyTestID?: string;
  children?: ReactNode;
}

/**
 * The frame every screen sits in: the station's background, an app bar with
 * the logo, the side menu and a background tap that takes the focus away
 * from any input.
 */
export function PageFrame({ model, frameKey, bodyTestID, children }: PageFrameProps) {
  const theme = useKinetraTheme();
  const navigationTheme = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  // The top inset pads the bar and the other three pad the body, so the frame's colour reaches the
  // screen edges while the content keeps clear of notches and system bars.
  const insets = useSafeAreaInsets();
  // The drawer is controlled by this flag, so `onClose` has to clear it for the drawer to stay
  // shut.
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = () => setMenuOpen(true);

  const entryStyle = TextStyleHelper.override(theme.titleLarge, 'Outfit', {
    color: theme.warning,
  });
  // The logo and three entries make four items; `divide` adds three gaps between them and
  // `addToStart` one in front, eight in all. The gaps carry no key of their own, so the last step
  // wraps each item under its index, which is stable because the order is fixed. A press uses
  // `push`, which adds a page even when that route is already open.
  const menuItems = ListDivideExt.addToStart(
    ListDivideExt.divide(
      [
        <Image
          key="logo"
          source={logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Radio Zorvel"
          style={[styles.menuLogo, { width: width * 0.5, height: (width * 0.5) / logoAspectRatio }]}
        />,
        ...menuEntries.map(({ label, route }) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => navigation.push(route)}
            style={styles.entry}
          >
            <KtText ktStyle={entryStyle}>{label}</KtText>
          </Pressable>
        )),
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
          onClose={() => setMenuOpen(false)}
          swipeEnabled={drawerSwipeEnabled}
          drawerStyle={[styles.menu, { backgroundColor: navigationTheme.colors.card }]}
          renderDrawerContent={() => (
            <View testID="side-menu" style={styles.menuColumn}>
              {menuItems}
            </View>
          )}
        >
          <View
            style={[styles.appBar, { paddingTop: insets.top }]}
            accessible
            accessibilityRole="header"
            accessibilityLabel="Radio Zorvel"
            accessibilityActions={[{ name: 'openMenu', label: 'Abrir menú' }]}
            onAccessibilityAction={(event) => {
              // The name must match the one declared in `accessibilityActions`; other actions are
              // ignored.
              if (event.nativeEvent.actionName === 'openMenu') openMenu();
            }}
          >
            <Image
              source={logo}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="Radio Zorvel"
              style={{ width, height: 70 }}
            />
          </View>
          <View
            testID={bodyTestID}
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
        </Drawer>
      </View>
    </View>
  );
}

/**
 * `zIndex` keeps the bar above the body, which comes later in the tree, so the bar's shadow falls
 * over the content. Android draws shadows from `elevation`, iOS from the shadow values. The body
 * clips whatever is larger than the space under the bar.
 */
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
    zIndex: 1,
  },
  body: { flex: 1, overflow: 'hidden' },
  menu: {
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  menuColumn: { flex: 1, alignItems: 'center' },
  menuLogo: { borderRadius: 8, overflow: 'hidden' },
  gap: { height: 50 },
  entry: { alignItems: 'center' },
});
