// The radio card's sleep timer: a round control beside the play button that
// opens the choices in a sheet, and the time left while a timer runs. The
// timer itself belongs to the stream (audio_service.ts); this only shows it.
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type View as NativeView,
} from 'react-native';

import { sleepClockText, sleepMinutesLeft, sleepTimerChoicesMinutes } from '../live/sleep_timer';
import {
  AmbientBrightnessContext,
  colorToCss,
  KinetraTheme,
  TextStyleHelper,
  withAlpha,
  type Argb,
  type KtTextStyle,
} from '../theme/kinetra_theme';
import { KtText } from '../theme/kt_text';

export const sleepTimerControlName = 'Temporizador de apagado';
export const sleepTimerOffText = 'Desactivar';
export const sleepTimerWhilePausedText = 'Disponible mientras suena la radio';

/** The choice's text: "15 min". */
export function sleepChoiceText(minutes: number): string {
  return `${minutes} min`;
}

/** What the card shows while a timer runs: "Se apaga en 14:59". */
export function sleepLeftText(leftMs: number): string {
  return `Se apaga en ${sleepClockText(leftMs)}`;
}

/**
 * The control's name for screen readers, with the time left in whole
 * minutes: read when the listener reaches it, and changed once a minute at
 * most, so that nothing is announced at every second.
 */
export function sleepControlLabel(leftMs: number | undefined): string {
  if (leftMs === undefined) return sleepTimerControlName;
  return `${sleepTimerControlName}, se apaga en ${sleepMinutesLeft(leftMs)} min`;
}

/**
 * The time left to `endsAt` on `now`, redrawn as each second passes; read
 * from the deadline at each draw, so a draw held back (the app in the
 * background) shows the right time as soon as it runs.
 */
export function useSleepLeft(endsAt: number | undefined, now: () => number): number | undefined {
  const [, redraw] = useState(0);
  const left = endsAt === undefined ? undefined : Math.max(0, endsAt - now());
  useEffect(() => {
    if (left === undefined || left <= 0) return;
    // Woken just after the shown second changes.
    const timer = setTimeout(() => redraw((n) => n + 1), (left % 1000 || 1000) + 5);
    return () => clearTimeout(timer);
  });
  return left;
}

export interface SleepTimerControlProps {
  /** The deadline, on `now`'s clock; undefined: no timer. */
  endsAt: number | undefined;
  now: () => number;
  /** The listener wants sound: only then can a timer be set. */
  playing: boolean;
  /** Sets a timer of `minutes`, or clears it (undefined). */
  onChoose: (minutes: number | undefined) => void;
  color: Argb;
  size: number;
  padding: number;
}

/** The round control, with the sheet of choices it opens. */
export function SleepTimerControl({
  endsAt,
  now,
  playing,
  onChoose,
  color,
  size,
  padding,
}: SleepTimerControlProps) {
  const [open, setOpen] = useState(false);
  const control = useRef<NativeView>(null);
  const left = useSleepLeft(endsAt, now);
  const close = () => {
    setOpen(false);
    // Keyboard focus goes back where it was.
    if (Platform.OS === 'web') setTimeout(() => control.current?.focus?.(), 0);
  };
  return (
    <>
      <Pressable
        ref={control}
        testID="sleep-timer"
        accessibilityRole="button"
        accessibilityLabel={sleepControlLabel(left)}
        accessibilityHint={open ? undefined : 'Abre las opciones del temporizador'}
        aria-haspopup="dialog"
        aria-expanded={open}
        onPress={() => setOpen(true)}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.2)', borderless: false }}
        style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [
          { padding, borderRadius: size, overflow: 'hidden' },
          focused && [styles.focusRing, { outlineColor: colorToCss(color) }],
        ]}
      >
        <TimerIcon size={size} color={color} active={endsAt !== undefined} />
      </Pressable>
      <SleepTimerSheet
        visible={open}
        playing={playing}
        running={endsAt !== undefined}
        onClose={close}
        onChoose={(minutes) => {
          onChoose(minutes);
          close();
        }}
      />
    </>
  );
}

/** The time left, beside the live mark; screen readers hear it from the control. */
export function SleepTimerLeft({
  endsAt,
  now,
  textStyle,
}: {
  endsAt: number | undefined;
  now: () => number;
  textStyle: KtTextStyle;
}) {
  const left = useSleepLeft(endsAt, now);
  if (left === undefined) return null;
  return (
    <View testID="sleep-timer-left" aria-hidden style={styles.left}>
      <KtText ktStyle={textStyle} numberOfLines={1}>
        {sleepLeftText(left)}
      </KtText>
    </View>
  );
}

/**
 * A ring on the same 24-unit grid as the play icon, filled at its centre
 * while a timer runs.
 */
function TimerIcon({ size, color, active }: { size: number; color: Argb; active: boolean }) {
  const unit = size / 24;
  return (
    <View
      testID={active ? 'sleep-icon-on' : 'sleep-icon'}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: 16 * unit,
          height: 16 * unit,
          borderRadius: 8 * unit,
          borderWidth: 2 * unit,
          borderColor: colorToCss(color),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: 6 * unit,
            height: 6 * unit,
            borderRadius: 3 * unit,
            backgroundColor: active ? colorToCss(color) : 'transparent',
          }}
        />
      </View>
    </View>
  );
}

/** The palette of the app's theme; the dark one outside the app root (a card shown alone). */
function useTheme(): KinetraTheme {
  return KinetraTheme.of(useContext(AmbientBrightnessContext) ?? 'dark');
}

/**
 * The choices, in a sheet at the bottom of the screen: a modal dialog that
 * screen readers and the keyboard stay inside (Escape and Android's back
 * close it, as does a tap outside), scrolled on a small phone turned sideways.
 */
function SleepTimerSheet({
  visible,
  playing,
  running,
  onClose,
  onChoose,
}: {
  visible: boolean;
  playing: boolean;
  running: boolean;
  onClose: () => void;
  onChoose: (minutes: number | undefined) => void;
}) {
  const theme = useTheme();
  const text = TextStyleHelper.override(theme.labelMedium, 'Readex Pro', {
    color: theme.primaryText,
    fontSize: 16,
  });
  const title = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: theme.primaryText,
  });
  const note = TextStyleHelper.override(theme.labelMedium, 'Readex Pro', {
    color: theme.secondaryText,
  });
  const border = colorToCss(withAlpha(theme.primaryText, 0x66));
  const choice = (label: string, enabled: boolean, onPress: () => void, testID: string) => (
    <Pressable
      key={label}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [
        styles.choice,
        { borderColor: border, opacity: enabled ? 1 : 0.45 },
        focused && [styles.focusRing, { outlineColor: colorToCss(theme.primaryText) }],
      ]}
    >
      <KtText ktStyle={text}>{label}</KtText>
    </Pressable>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={styles.backdrop}>
        {/* The dimmed screen behind: a tap closes; screen readers use the close button. */}
        <Pressable
          testID="sleep-timer-backdrop"
          accessible={false}
          aria-hidden
          focusable={false}
          tabIndex={-1}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
        <View
          testID="sleep-timer-sheet"
          role="dialog"
          aria-modal
          aria-label={sleepTimerControlName}
          accessibilityViewIsModal
          onAccessibilityEscape={onClose}
          style={[styles.sheet, { backgroundColor: colorToCss(theme.alternate) }]}
        >
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <KtText ktStyle={title} role="heading">
              {sleepTimerControlName}
            </KtText>
            {playing ? null : (
              <KtText ktStyle={note} testID="sleep-timer-paused-note">
                {sleepTimerWhilePausedText}
              </KtText>
            )}
            <View style={styles.choices}>
              {sleepTimerChoicesMinutes.map((minutes) =>
                choice(
                  sleepChoiceText(minutes),
                  playing,
                  () => onChoose(minutes),
                  `sleep-choice-${minutes}`,
                ),
              )}
            </View>
            <View style={styles.choices}>
              {choice(sleepTimerOffText, running, () => onChoose(undefined), 'sleep-choice-off')}
              {choice('Cerrar', true, onClose, 'sleep-choice-close')}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  focusRing: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
  left: { marginLeft: 'auto', paddingRight: 15, justifyContent: 'center' },
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: {
    maxHeight: '90%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  sheetContent: { padding: 16, gap: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minWidth: 72,
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
