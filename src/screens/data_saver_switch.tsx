import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

import { station } from '../config/station';
import { useDataSaver } from '../shell/data_saver';
import { colorToCss, TextStyleHelper, useKinetraTheme } from '../theme/kinetra_theme';
import { KtText } from '../theme/kt_text';
import { focusRingProps, focusRingStyle } from '../theme/focus_ring';

export const dataSaverLabel = 'Ahorro de datos';
// The radio's play button green, for a switch that is on.
const switchOnColor = 0xff2e9e28;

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
 * hint). The track and thumb inside are only its picture. Enter and a tap
 * toggle it, and Space too, as a switch does on the web.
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
      {/* Only the switch's picture: the row is the control. */}
      <View
        testID="data-saver-track"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={[
          styles.track,
          { backgroundColor: colorToCss(enabled ? switchOnColor : theme.secondaryText) },
        ]}
      >
        <View style={[styles.thumb, enabled ? styles.thumbOn : styles.thumbOff]} />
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
  track: {
    width: 40,
    height: 24,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#ffffff' },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
