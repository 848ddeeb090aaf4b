// The TV's controls on Android, drawn over expo-video's view instead of
// Media3's own: those show a live stream as a clip, with its position and
// duration ("0:07 / 0:14") and a time bar (the bottom bar of Media3's
// PlayerView, which expo-video's full-screen activity always shows:
// FullscreenPlayerActivity.kt forces showBottomBar). These say "En vivo", and
// keep play/pause, sound and full screen, each a button with a Spanish name,
// reachable by D-pad or keyboard. iOS keeps AVPlayerViewController's own.
import type { VideoPlayer } from 'expo-video';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { edgeWidth } from '../platform/menu_gesture.shared';
import { focusRingStyle } from '../theme/focus_ring';
import {
  controlLabels,
  controlsGroupLabel,
  controlsVisible,
  liveMarkText,
  useShownForAWhile,
  type ControlButtonProps,
} from './kinetra_video_controls.shared';
import type { VideoController } from './video_service.shared';

export interface NativeVideoControlsProps {
  controller: VideoController;
  /** The expo-video player the controller plays on: its sound and whether it is live. */
  player: VideoPlayer | null;
  allowFullScreen: boolean;
  /** The picture fills the screen now. */
  fullScreen: boolean;
  onFullScreenChange: (fullScreen: boolean) => void;
}

/** Redraws on each change of the controller and of the player's sound. */
function useFollow(controller: VideoController, player: VideoPlayer | null): void {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    controller.addListener(changed);
    const muted = player?.addListener('mutedChange', changed);
    return () => {
      controller.removeListener(changed);
      muted?.remove();
    };
  }, [controller, player]);
}

/** Sound off or on: the player's own mute (its volume is left as it was). */
function setMuted(player: VideoPlayer, muted: boolean): void {
  player.muted = muted;
}

/**
 * The controls bar at the bottom of the picture, over a layer that takes the
 * taps on the picture. It fades while the picture plays and comes back on a
 * tap or on focus. While the sound is off its button stays, named "Activar
 * sonido", with the words over the picture.
 */
export function KinetraVideoControls({
  controller,
  player,
  allowFullScreen,
  fullScreen,
  onFullScreenChange,
}: NativeVideoControlsProps) {
  useFollow(controller, player);
  const { shown, show } = useShownForAWhile();
  const [focused, setFocused] = useState(false);
  const paused = !controller.value.isPlaying;
  const muted = player?.muted ?? false;
  const live = player?.isLive ?? false;

  const visible = controlsVisible({ shown, paused, focused, hovered: false });
  const soundVisible = visible || muted;
  const focus = {
    onFocus: () => {
      setFocused(true);
      show();
    },
    onBlur: () => {
      setFocused(false);
      show();
    },
  };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* A tap on the picture brings the controls back; it is no control itself. */}
      <Pressable
        testID="video-tap"
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        importantForAccessibility="no"
        onPress={show}
      />
      <View
        testID="video-controls"
        accessibilityRole="toolbar"
        accessibilityLabel={controlsGroupLabel}
        pointerEvents="box-none"
        style={[styles.bar, visible && styles.barShown]}
      >
        <ControlButton
          testID="video-play"
          label={paused ? controlLabels.play : controlLabels.pause}
          shown={visible}
          onPress={() => {
            show();
            if (paused) controller.play();
            else controller.pause();
          }}
          {...focus}
        >
          {paused ? <PlayIcon /> : <PauseIcon />}
        </ControlButton>
        <ControlButton
          testID="video-sound"
          label={muted ? controlLabels.unmute : controlLabels.mute}
          shown={soundVisible}
          text={muted ? controlLabels.unmute : undefined}
          onPress={() => {
            show();
            if (player) setMuted(player, !muted);
          }}
          {...focus}
        >
          <SpeakerIcon muted={muted} />
        </ControlButton>
        {live ? (
          <View
            testID="video-live-mark"
            accessible
            accessibilityRole="text"
            accessibilityLabel={liveMarkText}
            style={[styles.live, { opacity: visible ? 1 : 0 }]}
          >
            <View style={styles.liveDot} />
            <Text style={styles.liveText}>{liveMarkText}</Text>
          </View>
        ) : (
          <View style={styles.spacer} />
        )}
        {allowFullScreen ? (
          <ControlButton
            testID="video-fullscreen"
            label={fullScreen ? controlLabels.exitFullScreen : controlLabels.enterFullScreen}
            shown={visible}
            onPress={() => {
              show();
              onFullScreenChange(!fullScreen);
            }}
            {...focus}
          >
            <FullScreenIcon exit={fullScreen} />
          </ControlButton>
        ) : null}
      </View>
    </View>
  );
}

function ControlButton({
  testID,
  label,
  text,
  shown,
  onPress,
  onFocus,
  onBlur,
  children,
}: ControlButtonProps & { onFocus: () => void; onBlur: () => void }) {
  const [ring, setRing] = useState(false);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      // Faded out, a button stays where a screen reader or the D-pad finds it;
      // reaching it brings the controls back. Only a touch goes through it to
      // the picture, which shows them too.
      pointerEvents={shown ? 'auto' : 'none'}
      focusable
      onPress={onPress}
      onFocus={() => {
        setRing(true);
        onFocus();
      }}
      onBlur={() => {
        setRing(false);
        onBlur();
      }}
      hitSlop={4}
      style={[
        styles.button,
        text ? styles.buttonWithText : undefined,
        focusRingStyle(ring, { color: white, offset: 1 }),
        { opacity: shown ? 1 : 0 },
      ]}
    >
      {children}
      {text ? <Text style={styles.buttonText}>{text}</Text> : null}
    </Pressable>
  );
}

// Icons drawn on a 24-point grid, in white.
const PlayIcon = () => (
  <View testID="icon-play" style={styles.icon}>
    <View style={styles.playTriangle} />
  </View>
);

const PauseIcon = () => (
  <View testID="icon-pause" style={[styles.icon, styles.pauseGap]}>
    <View style={styles.pauseBar} />
    <View style={styles.pauseBar} />
  </View>
);

const SpeakerIcon = ({ muted }: { muted: boolean }) => (
  <View testID={muted ? 'icon-sound-off' : 'icon-sound-on'} style={styles.icon}>
    <View style={styles.speakerBox} />
    <View style={styles.speakerCone} />
    {muted ? (
      <View style={styles.cross}>
        <View style={[styles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
        <View style={[styles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
      </View>
    ) : (
      <View style={styles.wave} />
    )}
  </View>
);

const FullScreenIcon = ({ exit }: { exit: boolean }) => (
  <View testID={exit ? 'icon-exit-fullscreen' : 'icon-fullscreen'} style={styles.icon}>
    {corners.map((corner) => (
      <View key={corner.key} style={[styles.corner, exit ? corner.inward : corner.outward]} />
    ))}
  </View>
);

const white = '#FFFFFF';
const line = 2;

// Each corner bracket of the full-screen icon: at the icon's corners, drawn
// on the two outer sides (pointing out) or on the two inner ones (pointing in).
type Side = 'top' | 'bottom' | 'left' | 'right';
const opposite: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };
const borderOf = (side: Side) =>
  `border${side[0]!.toUpperCase()}${side.slice(1)}Width` as `border${Capitalize<Side>}Width`;
const corners = (['top', 'bottom'] as const).flatMap((vertical) =>
  (['left', 'right'] as const).map((horizontal) => {
    const at = { [vertical]: 4, [horizontal]: 4 };
    const drawn = (a: Side, b: Side) => ({ ...at, [borderOf(a)]: line, [borderOf(b)]: line });
    return {
      key: `${vertical}-${horizontal}`,
      outward: drawn(vertical, horizontal),
      inward: drawn(opposite[vertical], opposite[horizontal]),
    };
  }),
);

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    // Clear of the strip at the left edge where a swipe opens the side menu.
    paddingTop: 16,
    paddingRight: 8,
    paddingBottom: 6,
    paddingLeft: edgeWidth,
  },
  // A shade under the controls, so that white stays readable over any picture.
  barShown: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  button: {
    minWidth: 44,
    height: 44,
    paddingHorizontal: 10,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  buttonWithText: { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  buttonText: { color: white, fontSize: 14, fontWeight: '500' },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 'auto',
    paddingVertical: 2,
    paddingHorizontal: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#E5322D' },
  liveText: { color: white, fontSize: 14, fontWeight: '500', letterSpacing: 0.3 },
  spacer: { flex: 1 },
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  playTriangle: {
    marginLeft: 4,
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderBottomWidth: 8,
    borderLeftWidth: 13,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: white,
  },
  pauseGap: { flexDirection: 'row', gap: 4 },
  pauseBar: { width: 4, height: 14, borderRadius: 1, backgroundColor: white },
  speakerBox: {
    position: 'absolute',
    left: 4,
    top: 9,
    width: 4,
    height: 6,
    backgroundColor: white,
  },
  speakerCone: {
    position: 'absolute',
    left: 6,
    top: 5,
    width: 0,
    height: 0,
    borderTopWidth: 7,
    borderBottomWidth: 7,
    borderRightWidth: 7,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: white,
  },
  wave: {
    position: 'absolute',
    left: 12,
    top: 7,
    width: 8,
    height: 10,
    borderTopRightRadius: 6,
    borderBottomRightRadius: 6,
    borderRightWidth: line,
    borderTopWidth: line,
    borderBottomWidth: line,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: white,
  },
  cross: { position: 'absolute', left: 14, top: 8, width: 8, height: 8 },
  crossBar: {
    position: 'absolute',
    top: 3,
    left: -1,
    width: 10,
    height: line,
    backgroundColor: white,
  },
  corner: { position: 'absolute', width: 6, height: 6, borderColor: white },
});
