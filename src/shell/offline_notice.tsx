// What the TV and the chat show while the device is offline, in place of a
// spinner that would turn for ever or the web view's own error page.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { fontStyle } from '../theme/kinetra_theme';
import { KtText } from '../theme/kt_text';

export const offlineTitle = 'Sin conexión';
export const offlineDetail = 'Volverá solo cuando haya red';

const titleStyle = fontStyle('system', { fontSize: 16, fontWeight: '500', color: 0xffffffff });
const detailStyle = fontStyle('system', { fontSize: 13, color: 0xccffffff });

/**
 * The notice that announces: the first one shown while no other is. The TV
 * and the chat go offline together, and a screen reader hears it once.
 */
const announcing: { by: object | undefined } = { by: undefined };

/** "Sin conexión" and what happens next; announced politely, once for all notices on show. */
export function OfflineNotice({ testID }: { testID: string }) {
  const [token] = useState(() => {
    const own = {};
    announcing.by ??= own;
    return own;
  });
  const announces = announcing.by === token;
  useEffect(() => {
    // iOS has no live regions: VoiceOver is told once, queued behind what it is reading.
    if (announces && Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibilityWithOptions(`${offlineTitle}. ${offlineDetail}`, {
        queue: true,
      });
    }
    return () => {
      if (announcing.by === token) announcing.by = undefined;
    };
  }, [announces, token]);
  return (
    <View
      testID={testID}
      style={styles.box}
      accessible
      {...(announces
        ? {
            role: 'status' as const,
            'aria-live': 'polite' as const,
            accessibilityLiveRegion: 'polite' as const,
          }
        : {})}
      accessibilityLabel={`${offlineTitle}. ${offlineDetail}`}
    >
      <KtText ktStyle={titleStyle}>{offlineTitle}</KtText>
      <View style={styles.gap} />
      <KtText ktStyle={detailStyle}>{offlineDetail}</KtText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  gap: { height: 6 },
});
