import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

import { useMedia } from '../live/media_provider';
import { CastControl, useRadioCast } from './cast_control';
import { devLog } from '../shell/dev_log';
import { PlayButton } from './kinetra_play_button';
import { durationToString, PositionSeekWidget, seekBarHeight } from './kinetra_seek_bar';
import { colorToCss, TextStyleHelper, type Argb, type KtTextStyle } from '../theme/kinetra_theme';
import { SleepTimerControl, SleepTimerLeft } from './kinetra_sleep_timer';
import { KtText } from '../theme/kt_text';
import { Emitter } from '../shell/notifier';
import { offlineTitle } from '../shell/offline_notice';
import { useKeepPage } from '../screens/screen_state';
import { useNowPlaying } from './use_now_playing';
import { useOnline } from '../shell/use_online';
import {
  initialSnapshot,
  type AudioService,
  type AudioServicePlayer,
  type AudioSource,
  type BackgroundPlayMode,
  type Duration,
  type OpenOptions,
  type PlayerSnapshot,
  type PlayingInfo,
} from './audio_service';

export type {
  AudioSource,
  AudioSourceKind,
  BackgroundPlayMode,
  Duration,
  PlayingInfo,
} from './audio_service';
// The seek bar lives in its own file; its names stay reachable from the card's module.
export * from './kinetra_seek_bar';

const alphabet = 'abcdefghijklmnopqrstuvwxyz1234567890';

/** Eight characters drawn uniformly from a–z and 1–9, 0. */
export function generateRandomAlphaNumericString(random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < 8; i += 1) {
    text += alphabet[Math.min(alphabet.length - 1, Math.floor(random() * alphabet.length))];
  }
  return text;
}

/** Position and duration, as "01:23/00:00" for a live stream after 83 s. */
export function playbackStateText(info: PlayingInfo): string {
  return `${durationToString(info.currentPosition)}/${durationToString(info.duration)}`;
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
  private readonly _listeners = new Emitter();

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
    return this._listeners.subscribe(listener);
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

  /**
   * New inputs: another source is opened only while nothing plays, except
   * another address of the same source (its id kept: the station's other
   * mount, which the data saver picks). That one replaces the stream at once,
   * in the same player, so a listener hears one stream, and keeps playing.
   */
  didUpdateWidget(oldWidget: KinetraAudioPlayerProps): void {
    const playing = this.player?.snapshot.playing === true;
    if (!audioSourceChanged(oldWidget.audio, this.widget.audio)) return;
    if (!playing || oldWidget.audio.id === this.widget.audio.id) this.startOpenPlayer();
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

  /** A sleep timer of `minutes` on the stream, or none (undefined). */
  setSleepTimer(minutes: number | undefined): void {
    this.player?.setSleepTimer(minutes === undefined ? undefined : minutes * 60_000);
  }

  readonly now = (): number => this.player?.now() ?? Date.now();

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
    this._listeners.emit();
  }
}

/**
 * One audio source as a card: title, time line, round play/pause button and
 * seek bar. Opens the source paused when first shown; playback starts only
 * from the button. Removing the card releases its player and stops the sound.
 */
export function KinetraAudioPlayer(props: KinetraAudioPlayerProps) {
  // The playback service the audio players obtain their players from.
  const service = useMedia().radio;
  const [state] = useState(() => new KinetraAudioPlayerState(service, props));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    state.startOpenPlayer();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.receiveWidget(props);
  });

  const { info, playing, buffering, reconnecting, sleepEndsAt } = snapshot;
  const onAir = useNowPlaying(props.audio, state.player, playing);
  // While a Chromecast plays the station, the button plays and pauses it there.
  const cast = useRadioCast(props.audio, onAir, playing, () => state.playOrPause());
  const online = useOnline();
  // Playing, it plays on under other pages: its page stays built meanwhile.
  useKeepPage(playing);
  // Offline, or fetching a dropped stream again: nothing live reaches the card.
  const cutOff = reconnecting || !online;
  const statusLine = !online ? offlineTitle : reconnecting ? 'Reconectando…' : undefined;
  if (!info) return <View testID="audio-player" />;

  const { audio, titleStyle, timeStyle, fillColor, buttonColor, activeTrackColor, elevation } =
    props;
  const title = audio.title ?? 'Audio Title';
  const live = isLiveStream(info);
  const sleepTextStyle = TextStyleHelper.override(titleStyle, titleStyle.fontFamily, {
    fontSize: 12,
  });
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
          {/* One element for screen readers: station, what is on, state and the live mark. */}
          <View
            testID="audio-card-summary"
            accessible
            role="group"
            accessibilityLabel={cardAccessibilityLabel({
              title,
              nowPlaying: cutOff ? undefined : onAir,
              state: online ? playbackStateLabel(snapshot) : offlineTitle,
              live: live && !cutOff,
            })}
            style={styles.texts}
          >
            <KtText ktStyle={titleStyle}>{title}</KtText>
            {statusLine || onAir ? (
              <KtText
                ktStyle={{ ...titleStyle, fontSize: 13, fontWeight: '400' }}
                numberOfLines={1}
                testID={!online ? 'audio-offline' : reconnecting ? 'reconnecting' : 'now-playing'}
              >
                {statusLine ?? onAir}
              </KtText>
            ) : null}
            {/* At size 0 nothing shows, so nothing is read either. */}
            <KtText ktStyle={timeStyle} aria-hidden={timeStyle.fontSize === 0}>
              {playbackStateText(info)}
            </KtText>
          </View>
          <SleepTimerControl
            endsAt={sleepEndsAt}
            now={state.now}
            playing={playing}
            onChoose={(minutes) => state.setSleepTimer(minutes)}
            color={buttonColor}
            size={buttonIconSize}
            padding={buttonPadding}
          />
          <PlayButton
            accessibilityRole="button"
            accessibilityLabel={(cast?.playing ?? playing) ? 'Pausar' : 'Reproducir'}
            onPress={() => (cast ? cast.playOrPause() : state.playOrPause())}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.2)', borderless: false }}
            style={({ focused }: PressableStateCallbackType & { focused?: boolean }) => [
              styles.button,
              // Keyboard focus shows; nothing else marks the button.
              focused && [styles.focusRing, { outlineColor: colorToCss(buttonColor) }],
            ]}
          >
            <PlayPauseIcon
              playing={cast?.playing ?? playing}
              size={buttonIconSize}
              color={buttonColor}
              holeColor={fillColor}
            />
            {playing && buffering && !cast ? (
              // Wanted, no sound yet: a ring turns around the button.
              <ActivityIndicator
                testID="audio-buffering"
                color={colorToCss(buttonColor)}
                style={StyleSheet.absoluteFill}
              />
            ) : null}
          </PlayButton>
          <CastControl kind="audio" color={colorToCss(buttonColor)} style={styles.cast} />
        </View>
        {live ? (
          <View style={styles.bottomRow}>
            <LiveMark textStyle={titleStyle} color={buttonColor} on={!cutOff} />
            <SleepTimerLeft endsAt={sleepEndsAt} now={state.now} textStyle={sleepTextStyle} />
          </View>
        ) : (
          <>
            <PositionSeekWidget
              currentPosition={info.currentPosition}
              duration={info.duration}
              activeTrackColor={activeTrackColor}
              onSeek={(position) => state.seek(position)}
            />
            <SleepTimerLeft endsAt={sleepEndsAt} now={state.now} textStyle={sleepTextStyle} />
          </>
        )}
      </View>
    </View>
  );
}

const buttonIconSize = 34;
const buttonPadding = 8;

/**
 * The card's height as laid out: the button's row (taller than the title
 * line) over the seek bar or the live mark. Screens size what sits beside the
 * card with it before the card has shown; a line added to the card adds here.
 */
export const audioCardHeight = buttonIconSize + 2 * buttonPadding + seekBarHeight;

/** A stream with no duration is live: there is no position to seek to. */
export function isLiveStream(info: PlayingInfo): boolean {
  return info.duration === 0;
}

/** What the player is doing, in words. */
export function playbackStateLabel(snapshot: PlayerSnapshot): string {
  if (snapshot.reconnecting) return 'Reconectando…';
  if (snapshot.playing && snapshot.buffering) return 'Cargando';
  return snapshot.playing ? 'Reproduciendo' : 'En pausa';
}

/**
 * What a screen reader says for the card: its parts in reading order
 * (station, what plays, state, live mark), the missing ones left out.
 */
export function cardAccessibilityLabel({
  title,
  nowPlaying,
  state,
  live,
}: {
  title: string;
  nowPlaying?: string;
  state: string;
  live: boolean;
}): string {
  return [title, nowPlaying, state, live ? liveMarkText : undefined]
    .filter((part): part is string => !!part)
    .join(', ');
}

export const liveMarkText = 'En vivo';

/**
 * In place of the seek bar on a live stream: a dot and "En vivo", as tall
 * as the bar, so that the card keeps its size. The card's summary already
 * says it to screen readers. Off (offline, reconnecting), only a hollow grey
 * dot stays: nothing live reaches the card then.
 */
function LiveMark({ textStyle, color, on }: { textStyle: KtTextStyle; color: Argb; on: boolean }) {
  const style = TextStyleHelper.override(textStyle, textStyle.fontFamily, { fontSize: 12 });
  return (
    <View testID={on ? 'live-mark' : 'live-mark-off'} aria-hidden style={styles.liveMark}>
      <View
        style={[styles.liveDot, on ? { backgroundColor: colorToCss(color) } : styles.liveDotOff]}
      />
      {on ? <KtText ktStyle={style}>{liveMarkText}</KtText> : null}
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
  focusRing: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', height: seekBarHeight },
  liveMark: {
    height: seekBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
  },
  cast: { marginTop: buttonPadding, marginRight: buttonPadding },
  liveDot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  liveDotOff: { borderWidth: 1.5, borderColor: '#9E9E9E' },
  button: {
    padding: buttonPadding,
    borderRadius: buttonIconSize,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
});
