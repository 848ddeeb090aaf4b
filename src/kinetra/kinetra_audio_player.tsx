import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { devLog } from './dev_log';
import { colorToCss, lerpColor, withAlpha, type Argb, type KtTextStyle } from './kinetra_theme';
import { SeekGestureArea } from './kinetra_seek_gesture';
import { KtText } from './kt_text';
import {
  audioService,
  initialSnapshot,
  microsPerMilli,
  microsPerSecond,
  type AudioService,
  type AudioServicePlayer,
  type AudioSource,
  type BackgroundPlayMode,
  type Duration,
  type OpenOptions,
  type PlayerSnapshot,
  type PlayingInfo,
} from './platform/audio_service';

export type {
  AudioSource,
  AudioSourceKind,
  BackgroundPlayMode,
  Duration,
  PlayingInfo,
} from './platform/audio_service';

/** The playback service the audio players obtain their players from. */
export const AudioServiceContext = createContext<AudioService>(audioService);

const alphabet = 'abcdefghijklmnopqrstuvwxyz1234567890';

/** Eight characters drawn uniformly from a–z and 1–9, 0. */
export function generateRandomAlphaNumericString(random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < 8; i += 1) {
    text += alphabet[Math.min(alphabet.length - 1, Math.floor(random() * alphabet.length))];
  }
  return text;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of a duration; whole hours are dropped (1 h 2 min 5 s is "02:05"). */
export function durationToString(duration: Duration): string {
  const totalSeconds = Math.max(0, Math.trunc(duration / microsPerSecond));
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}`;
}

/** Position and duration, as "01:23/00:00" for a live stream after 83 s. */
export function playbackStateText(info: PlayingInfo): string {
  return `${durationToString(info.currentPosition)}/${durationToString(info.duration)}`;
}

/** Whole milliseconds of a duration, the fraction dropped. */
export function wholeMilliseconds(duration: Duration): number {
  return Math.trunc(duration / microsPerMilli);
}

/**
 * How the source is opened: paused, ignoring the silent switch, with the
 * media notification so that background playback survives a locked screen
 * (Android stops a background player that has no foreground notification).
 */
export function openOptionsFor(backgroundPlayMode: BackgroundPlayMode): OpenOptions {
  return {
    autoStart: false,
    showNotification: true,
    respectSilentMode: false,
    loopMode: 'none',
    headPhoneStrategy: 'none',
    playInBackground: backgroundPlayMode,
  };
}

export interface KinetraAudioPlayerProps {
  audio: AudioSource;
  titleStyle: KtTextStyle;
  timeStyle: KtTextStyle;
  fillColor: Argb;
  buttonColor: Argb;
  activeTrackColor: Argb;
  elevation: number;
  backgroundPlayMode: BackgroundPlayMode;
}

/** The source counts as changed only when its path or kind changed. */
export function audioSourceChanged(previous: AudioSource, next: AudioSource): boolean {
  return previous.path !== next.path || previous.kind !== next.kind;
}

/**
 * The audio player's state: the service player it owns (obtained under a
 * random id on the first open, so no two components share one) and the
 * inputs it was last given.
 */
export class KinetraAudioPlayerState {
  player: AudioServicePlayer | undefined;
  private _unsubscribe: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _service: AudioService,
    private _widget: KinetraAudioPlayerProps,
  ) {}

  /** The inputs last given. */
  get widget(): KinetraAudioPlayerProps {
    return this._widget;
  }

  /** Takes the inputs of a new layout and reacts when they are new. */
  receiveWidget(widget: KinetraAudioPlayerProps): void {
    const oldWidget = this._widget;
    if (oldWidget === widget) return;
    this._widget = widget;
    this.didUpdateWidget(oldWidget);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PlayerSnapshot => this.player?.snapshot ?? initialSnapshot;

  /** Obtains the player if needed and opens the source, or replaces it. */
  async openPlayer(): Promise<void> {
    if (!this.player) {
      // Before the first wait: the player exists from the first draw on.
      const player = this._service.playerFor(generateRandomAlphaNumericString());
      this.player = player;
      this._unsubscribe = player.subscribe(() => this._notify());
      this._notify();
    }
    if (!this.player.playlist) {
      await this.player.open([this.widget.audio], openOptionsFor(this.widget.backgroundPlayMode));
    } else {
      this.player.replaceFirst(this.widget.audio);
    }
  }

  /** New inputs: another source is opened only while nothing plays. */
  didUpdateWidget(oldWidget: KinetraAudioPlayerProps): void {
    const playing = this.player?.snapshot.playing === true;
    if (audioSourceChanged(oldWidget.audio, this.widget.audio) && !playing) {
      this.startOpenPlayer();
    }
  }

  /** Runs `openPlayer` without waiting; a failure goes to the developer log. */
  startOpenPlayer(): void {
    this.openPlayer().catch((error: unknown) => {
      devLog(`Could not open ${this.widget.audio.path}: ${(error as Error)?.message ?? error}`);
    });
  }

  playOrPause(): void {
    this.player?.playOrPause();
  }

  seek(position: Duration): void {
    this.player?.seek(position);
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    const player = this.player;
    this.player = undefined;
    player?.release();
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * One audio source as a card: title, time line, round play/pause button and
 * seek bar. Opens the source paused when first shown; playback starts only
 * from the button. Removing the card releases its player and stops the sound.
 */
export function KinetraAudioPlayer(props: KinetraAudioPlayerProps) {
  const service = useContext(AudioServiceContext);
  const [state] = useState(() => new KinetraAudioPlayerState(service, props));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    state.startOpenPlayer();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.receiveWidget(props);
  });

  const { info, playing } = snapshot;
  if (!info) return <View testID="audio-player" />;

  const { audio, titleStyle, timeStyle, fillColor, buttonColor, activeTrackColor, elevation } =
    props;
  return (
    <View
      testID="audio-player"
      style={[
        styles.card,
        {
          elevation,
          shadowOpacity: elevation > 0 ? 0.25 : 0,
          shadowRadius: elevation,
          shadowOffset: { width: 0, height: elevation / 2 },
        },
      ]}
    >
      <View style={[styles.box, { backgroundColor: colorToCss(fillColor) }]}>
        <View style={styles.row}>
          <View style={styles.texts}>
            <KtText ktStyle={titleStyle}>{audio.title ?? 'Audio Title'}</KtText>
            <KtText ktStyle={timeStyle}>{playbackStateText(info)}</KtText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? 'Pausar' : 'Reproducir'}
            onPress={() => state.playOrPause()}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.2)', borderless: false }}
            style={styles.button}
          >
            <PlayPauseIcon playing={playing} size={34} color={buttonColor} holeColor={fillColor} />
          </Pressable>
        </View>
        <PositionSeekWidget
          currentPosition={info.currentPosition}
          duration={info.duration}
          activeTrackColor={activeTrackColor}
          onSeek={(position) => state.seek(position)}
        />
      </View>
    </View>
  );
}

/**
 * A play or pause symbol in a filled circle, drawn on the 24-unit grid of
 * the rounded media icons: a circle of radius 10, the symbol in the card's
 * colour as if cut out of it.
 */
export function PlayPauseIcon({
  playing,
  size,
  color,
  holeColor,
}: {
  playing: boolean;
  size: number;
  color: Argb;
  holeColor: Argb;
}) {
  const unit = size / 24;
  const hole = colorToCss(holeColor);
  return (
    <View
      testID={playing ? 'pause-icon' : 'play-icon'}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: 20 * unit,
          height: 20 * unit,
          borderRadius: 10 * unit,
          backgroundColor: colorToCss(color),
        }}
      >
        {playing ? (
          [7, 11].map((left) => (
            <View
              key={left}
              style={{
                position: 'absolute',
                left: left * unit,
                top: 6 * unit,
                width: 2 * unit,
                height: 8 * unit,
                borderRadius: unit,
                backgroundColor: hole,
              }}
            />
          ))
        ) : (
          // A triangle pointing right: x 8 to 14, y 5.5 to 14.5 of the circle's box.
          <View
            style={{
              position: 'absolute',
              left: 8 * unit,
              top: 5.5 * unit,
              width: 0,
              height: 0,
              borderTopWidth: 4.5 * unit,
              borderBottomWidth: 4.5 * unit,
              borderLeftWidth: 6 * unit,
              borderTopColor: 'transparent',
              borderBottomColor: 'transparent',
              borderLeftColor: hole,
            }}
          />
        )}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The seek bar.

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

const seekBarHeight = 32;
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
      accessibilityValue={{
        min: 0,
        max: Math.floor(max / 1000),
        now: Math.floor(value / 1000),
        text: `${durationToString(value * microsPerMilli)} de ${durationToString(duration)}`,
      }}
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
  card: {
    borderRadius: 10,
    shadowColor: '#000',
  },
  box: {
    width: '100%',
    borderRadius: 10,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  texts: {
    flexShrink: 1,
    alignItems: 'flex-start',
    paddingLeft: 15,
    paddingTop: 10,
  },
  button: {
    padding: 8,
    borderRadius: 34,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  seekBar: {
    height: seekBarHeight,
    width: '100%',
  },
});
