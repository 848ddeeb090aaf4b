import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, Switch, View, type PressableStateCallbackType } from 'react-native';

import { station } from '../config/station';
import { useDataSaver } from './data_saver';
import { TextStyleHelper, useKinetraTheme } from './kinetra_theme';
import { KtText } from './kt_text';
import { focusRingProps, focusRingStyle } from './platform/focus_ring';

export const dataSaverLabel = 'Ahorro de datos';

/**
 * What the saver changes on this build: the picture always; the radio only
 * where the station gives a low-bitrate mount.
 */
export function dataSaverDescription(hasLowAudio: boolean): string {
  return hasLowAudio
    ? 'Video en la calidad más baja y radio en baja calidad'
    : 'Video en la calidad más baja; la radio sigue igual';
}

/**
 * The side menu's data-saver switch: one control for touch, keyboard and
 * screen readers (a switch with its checked state, the description as its
 * hint). The drawn switch inside is only its picture. Enter and a tap toggle
 * it, and Space too, as a switch does on the web.
 */
export function DataSaverSwitch() {
  const theme = useKinetraTheme();
  const navigationTheme = useTheme();
  const [enabled, setEnabled] = useDataSaver();
  const description = dataSaverDescription(station.audioStreamLowUrl !== '');
  const toggle = () => setEnabled(!enabled);
  const onKeyDown = (event: { key?: string; preventDefault?: () => void }) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault?.();
    toggle();
  };
  const labelStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: theme.warning,
  });
  const descriptionStyle = TextStyleHelper.override(theme.labelMedium, 'Readex Pro', {
    color: theme.warning,
    fontSize: 13,
  });
  return (
    <Pressable
      testID="data-saver-switch"
      accessibilityRole="switch"
      accessibilityLabel={dataSaverLabel}
      accessibilityHint={description}
      accessibilityState={{ checked: enabled }}
      aria-checked={enabled}
      onPress={toggle}
      {...({ onKeyDown } as object)}
      {...focusRingProps}
      style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [
        styles.row,
        focusRingStyle(!!focused, { color: navigationTheme.colors.text }),
      ]}
    >
      <View style={styles.texts}>
        <KtText ktStyle={labelStyle}>{dataSaverLabel}</KtText>
        <KtText ktStyle={descriptionStyle}>{description}</KtText>
      </View>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch
          value={enabled}
          // The row takes the press; the drawn switch must not take focus or a second toggle.
          pointerEvents="none"
          focusable={false}
          tabIndex={-1}
          accessible={false}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    maxWidth: 340,
  },
  texts: { flexShrink: 1, marginRight: 12 },
});
