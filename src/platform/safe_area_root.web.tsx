import { useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
} from 'react-native-safe-area-context';

/**
 * No inset on the web: the page does not ask for the notch area (its viewport
 * has no `viewport-fit=cover`), and then the browser's safe-area insets are
 * zero by definition. The library's web provider would still measure them,
 * reading a probe's computed style after the first commit, which lays out the
 * whole page once more in the middle of the start.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The safe area of the window: no insets, and the window itself as the frame. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={noInsets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
