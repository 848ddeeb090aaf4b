import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss, TextStyleHelper, themeTokens, useKinetraTheme } from '../theme/kinetra_theme';
import { KtText } from '../theme/kt_text';
import { appUpdates, type AppUpdates } from '../platform/app_update';

export const updateOfferText = 'Nueva versión disponible';
export const updateActionText = 'Actualizar';
export const laterActionText = 'Ahora no';

type Focusable = PressableStateCallbackType & { focused?: boolean };

/**
 * The offer of a new version of the web app, at the foot of the window over
 * every page: a status line that screen readers announce, and two buttons
 * reachable with the keyboard. "Actualizar" switches to the new version (the
 * page reloads); "Ahora no" hides the offer until the next start, when the
 * new version runs anyway once no page of the old one is open. Nothing here
 * stops what plays: the switch is the listener's.
 */
export function AppUpdateOffer({ updates = appUpdates() }: { updates?: AppUpdates }) {
  const available = useSyncExternalStore(updates.subscribe, updates.available, () => false);
  const [dismissed, setDismissed] = useState(false);
  const theme = useKinetraTheme();
  const insets = useSafeAreaInsets();
  if (!available || dismissed) return null;
  const textStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: 0xffffffff,
  });
  const actionStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: themeTokens.frameColor,
  });
  return (
    <View
      testID="app-update"
      role="status"
      aria-live="polite"
      style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}
    >
      <KtText ktStyle={textStyle} style={styles.text}>
        {updateOfferText}
      </KtText>
      <View style={styles.actions}>
        <Pressable
          role="button"
          accessibilityLabel={laterActionText}
          onPress={() => setDismissed(true)}
          style={({ focused }: Focusable) => [styles.later, focused && styles.focusRing]}
        >
          <KtText ktStyle={textStyle}>{laterActionText}</KtText>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={updateActionText}
          onPress={() => updates.apply()}
          style={({ focused }: Focusable) => [styles.update, focused && styles.focusRing]}
        >
          <KtText ktStyle={actionStyle}>{updateActionText}</KtText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: colorToCss(themeTokens.frameColor),
    borderTopWidth: 1,
    borderTopColor: '#F9CF58',
  },
  text: { flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 8 },
  later: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 4 },
  update: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: '#F9CF58',
  },
  focusRing: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: '#FFFFFF', outlineOffset: 2 },
});
