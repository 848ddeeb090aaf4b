import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colorToCss, lerpColor, withAlpha, type Argb } from '../theme/kinetra_theme';
import { SeekGestureArea } from './kinetra_seek_gesture';
import { microsPerMilli, microsPerSecond, type Duration } from './audio_service';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of a duration; whole hours are dropped (1 h 2 min 5 s is "02:05"). */
export function durationToString(duration: Duration): string {
  const totalSeconds = Math.max(0, Math.trunc(duration / microsPerSecond));
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}`;
}

/** Whole milliseconds of a duration, the fraction dropped. */
export function wholeMilliseconds(duration: Duration): number {
  return Math.trunc(duration / microsPerMilli);
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One rounded rectangle of the track, in drawing order. */
export interface TrackPaint extends Rect {
  readonly radius: number;
  readonly color: Argb;
}

/** The slider's look: track height, colours and the halo around the thumb. */
export interface SliderLook {
  readonly trackHeight?: number;
  readonly activeTrackColor: Argb;
  readonly inactiveTrackColor: Argb;
  readonly disabledActiveTrackColor: Argb;
  readonly disabledInactiveTrackColor: Argb;
  readonly overlayColor: Argb;
  readonly overlayRadius: number;
  /** 0: no thumb is drawn. */
  readonly thumbRadius: number;
}

export function seekBarLook(activeTrackColor: Argb): SliderLook {
  return {
    trackHeight: 6,
    activeTrackColor,
    inactiveTrackColor: 0xffc9d0d5,
    // Material's disabled track colours: the text colour at 32 % and 12 %.
    disabledActiveTrackColor: 0x52000000,
    disabledInactiveTrackColor: 0x1f000000,
    overlayColor: withAlpha(0xff57636c, 32),
    overlayRadius: 12,
    thumbRadius: 0,
  };
}

export interface TrackPaintInput {
  readonly parentBox: { readonly width: number; readonly height: number };
  readonly offset?: { readonly x: number; readonly y: number };
  readonly look: SliderLook;
  /** 0 disabled, 1 enabled. */
  readonly enableAnimation: number;
  readonly thumbCenter: { readonly x: number; readonly y: number };
  readonly isEnabled: boolean;
}

/**
 * A thin track with 2-unit rounded corners: the remaining part from just
 * left of the thumb to the right end, then the played part from the left end
 * to the thumb over it. No thumb of its own.
 */
export class KinetraRoundedRectSliderTrackShape {
  static readonly cornerRadius = 2;

  /** The track: inset by half the wider of halo and thumb at each end, centred vertically. */
  getPreferredRect({
    parentBox,
    offset = { x: 0, y: 0 },
    look,
  }: Pick<TrackPaintInput, 'parentBox' | 'offset' | 'look'>): Rect {
    const inset = Math.max(look.overlayRadius, look.thumbRadius);
    const height = look.trackHeight ?? 0;
    return {
      left: offset.x + inset,
      top: offset.y + (parentBox.height - height) / 2,
      width: Math.max(0, parentBox.width - 2 * inset),
      height,
    };
  }

  paint(input: TrackPaintInput): TrackPaint[] {
    const { look, enableAnimation, thumbCenter } = input;
    if (look.trackHeight === undefined || !(look.trackHeight > 0)) return [];
    const active = lerpColor(look.disabledActiveTrackColor, look.activeTrackColor, enableAnimation);
    const inactive = lerpColor(
      look.disabledInactiveTrackColor,
      look.inactiveTrackColor,
      enableAnimation,
    );
    const track = this.getPreferredRect(input);
    const radius = KinetraRoundedRectSliderTrackShape.cornerRadius;
    const remainingLeft = thumbCenter.x - 2;
    return [
      {
        left: remainingLeft,
        top: track.top,
        width: track.left + track.width - remainingLeft,
        height: track.height,
        radius,
        color: inactive,
      },
      {
        left: track.left,
        top: track.top,
        width: thumbCenter.x - track.left,
        height: track.height,
        radius,
        color: active,
      },
    ];
  }
}

export interface PositionSeekWidgetProps {
  currentPosition: Duration;
  duration: Duration;
  onSeek: (position: Duration) => void;
  activeTrackColor: Argb;
}

/**
 * The seek bar's state. While the user drags, the bar shows the user's value
 * and ignores the player; the value chosen is reported once, at the end.
 */
export class PositionSeekState {
  _visibleValue: Duration;
  dragging = false;
  private _inputs: PositionSeekWidgetProps | undefined;

  constructor(currentPosition: Duration) {
    this._visibleValue = currentPosition;
  }

  /** New inputs; the same inputs seen again change nothing. */
  receive(inputs: PositionSeekWidgetProps): void {
    if (inputs === this._inputs) return;
    const first = this._inputs === undefined;
    this._inputs = inputs;
    if (!first && !this.dragging) this._visibleValue = inputs.currentPosition;
  }

  /** The shown position as a share of the duration; 0 when the duration is unknown. */
  percent(duration: Duration): number {
    const max = wholeMilliseconds(duration);
    return max === 0 ? 0 : wholeMilliseconds(this._visibleValue) / max;
  }

  /** The slider's range in milliseconds, and its value capped at the end. */
  slider(duration: Duration): { max: number; value: number } {
    const max = wholeMilliseconds(duration);
    return { max, value: Math.min(this.percent(duration), 1) * max };
  }

  onChangeStart(): void {
    this.dragging = true;
  }

  /** A slider value in milliseconds, rounded down. */
  onChanged(value: number): void {
    this._visibleValue = Math.floor(value) * microsPerMilli;
  }

  /** The end of the drag or tap: the position to seek to. */
  onChangeEnd(): Duration {
    this.dragging = false;
    return this._visibleValue;
  }
}

/** The slider value (ms) under a point of the track, clamped to the range. */
export function sliderValueAt(x: number, track: Rect, max: number): number {
  if (track.width <= 0 || max <= 0) return 0;
  return Math.min(1, Math.max(0, (x - track.left) / track.width)) * max;
}

/** The spoken value of the bar: "01:23 de 02:00". */
export function seekValueText(position: Duration, duration: Duration): string {
  return `${durationToString(position)} de ${durationToString(duration)}`;
}

export const seekBarHeight = 32;
const trackShape = new KinetraRoundedRectSliderTrackShape();
const accessibilityStep = 10_000;

export function PositionSeekWidget(props: PositionSeekWidgetProps) {
  const { duration, onSeek, activeTrackColor } = props;
  const [state] = useState(() => new PositionSeekState(props.currentPosition));
  state.receive(props);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [width, setWidth] = useState(0);
  const onSeekRef = useRef(onSeek);
  useEffect(() => {
    onSeekRef.current = onSeek;
  });

  const look = seekBarLook(activeTrackColor);
  const parentBox = { width, height: seekBarHeight };
  const track = trackShape.getPreferredRect({ parentBox, look });
  const { max, value } = state.slider(duration);
  const thumbX = track.left + (max > 0 ? (value / max) * track.width : 0);
  const paints = trackShape.paint({
    parentBox,
    look,
    enableAnimation: 1,
    thumbCenter: { x: thumbX, y: seekBarHeight / 2 },
    isEnabled: true,
  });

  const start = (x: number) => {
    state.onChangeStart();
    state.onChanged(sliderValueAt(x, track, max));
    redraw();
  };
  const move = (x: number) => {
    if (!state.dragging) return;
    state.onChanged(sliderValueAt(x, track, max));
    redraw();
  };
  const end = () => {
    if (!state.dragging) return;
    const position = state.onChangeEnd();
    redraw();
    onSeekRef.current(position);
  };
  const step = (direction: 1 | -1) => {
    const current = wholeMilliseconds(state._visibleValue);
    state.onChangeStart();
    state.onChanged(Math.min(max, Math.max(0, current + direction * accessibilityStep)));
    end();
  };

  const halo = look.overlayRadius;
  return (
    <SeekGestureArea
      testID="position-seek"
      style={styles.seekBar}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStart={start}
      onMove={move}
      onEnd={end}
      onStep={step}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Posición"
      // The ARIA form reaches VoiceOver, TalkBack and the browser alike.
      aria-valuemin={0}
      aria-valuemax={Math.floor(max / 1000)}
      aria-valuenow={Math.floor(value / 1000)}
      aria-valuetext={seekValueText(value * microsPerMilli, duration)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
    >
      {width > 0 &&
        paints
          .filter((paint) => paint.width > 0)
          .map((paint, index) => (
            <View
              key={index}
              testID={index === 0 ? 'track-remaining' : 'track-played'}
              pointerEvents="none"
              style={{
                position: 'absolute',
                left: paint.left,
                top: paint.top,
                width: paint.width,
                height: paint.height,
                borderRadius: paint.radius,
                backgroundColor: colorToCss(paint.color),
              }}
            />
          ))}
      {state.dragging && width > 0 ? (
        <View
          testID="seek-halo"
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: thumbX - halo,
            top: seekBarHeight / 2 - halo,
            width: 2 * halo,
            height: 2 * halo,
            borderRadius: halo,
            backgroundColor: colorToCss(look.overlayColor),
          }}
        />
      ) : null}
    </SeekGestureArea>
  );
}

const styles = StyleSheet.create({
  seekBar: {
    height: seekBarHeight,
    width: '100%',
  },
});
