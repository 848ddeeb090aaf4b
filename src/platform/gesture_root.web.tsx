import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The web's gestures are pointer events (menu strip, seek bar), so the
 * gesture library and its animation runtime stay out of the web bundle.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
