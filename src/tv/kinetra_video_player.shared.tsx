// The video player's logic and layout, the same on every platform. The platform
// files add only the player view: expo-video's VideoView on the phones, the
// <video> element on the web.
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AudibleStream, SoundOwner } from '../live/audible';
import { useMedia, type Media } from '../live/media_provider';
import { fontStyle } from '../theme/kinetra_theme';
import { KtText } from '../theme/kt_text';
import { OfflineNotice } from '../shell/offline_notice';
import { usePageFocused, usePageMemory } from '../screens/screen_state';
import { useOnline } from '../shell/use_online';
import type { VideoController } from './video_service.shared';

/** The kind of a video source. */
export class VideoType {
  /** A video fetched from a URL. */
  static readonly network = new VideoType('network');

  private constructor(readonly name: string) {}

  toString(): string {
    return `VideoType.${this.name}`;
  }
}

export interface KinetraVideoPlayerProps {
  /** Where the video is; for `network` an absolute URL. */
  path: string;
  videoType: VideoType;
  /** Start playing as soon as the video is ready. */
  autoPlay: boolean;
  /** Start again at the end. */
  looping: boolean;
  /** Show the controls overlay's controls. */
  showControls: boolean;
  /** Offer the overlay's full-screen control. */
  allowFullScreen: boolean;
  /** Offer the overlay's playback-speed control. */
  allowSpeedChange: boolean;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** What the controls overlay is made with. */
export interface OverlayOptions {
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly showControls: boolean;
  readonly allowFullScreen: boolean;
  readonly allowPlaybackSpeedChanging: boolean;
  /** The device orientations allowed while in full screen. */
  readonly deviceOrientationsDuringFullScreen: readonly DeviceOrientation[];
  /** The device orientations allowed after leaving full screen. */
  readonly deviceOrientationsAfterFullScreen: readonly DeviceOrientation[];
}

/**
 * The controls overlay of one video controller. With automatic start it starts
 * playback itself, once its player view is on screen: on the web a play asked
 * for before the element is in the page would be lost.
 */
export class OverlayController {
  private _started = false;
  private _released = false;

  constructor(
    readonly videoController: VideoController,
    readonly options: OverlayOptions,
    private readonly _sound: AudibleStream,
  ) {
    videoController.setLooping(options.looping);
  }

  /** Called by the player view each time it has been put on screen. */
  viewShown(): void {
    if (this._released || this._started || !this.options.autoPlay) return;
    this._started = true;
    // A start of its own never silences the radio the listener put on; it
    // waits paused, which loads nothing (on the web hls.js stops its loading).
    if (this._sound.soundHolder() === 'radio') {
      this.videoController.pause();
      return;
    }
    this.videoController.play();
  }

  dispose(): void {
    this._released = true;
  }
}

/** The player each registered controller belongs to. */
const statesOf = new WeakMap<VideoController, KinetraVideoPlayerState>();

const sixteenByNine = 16 / 9;

export type VideoPlayerContent = 'player' | 'loading' | 'error';

/** The state of one video player, from its first display until it is removed. */
export class KinetraVideoPlayerState {
  videoController: VideoController | undefined;
  overlayController: OverlayController | undefined;
  errorLogged = false;
  private _removed = false;
  /** The stream could not be played here at all (a format the device cannot decode). */
  private _unplayable = false;
  private _retryAllowed = true;
  private _drawn: string | undefined;
  private _wasPlaying = false;
  /** It was playing when covered or taken over: it plays again when back on top. */
  private _resumeOnTop = false;
  /** The radio starting silences this player. */
  private readonly _soundOwner: SoundOwner = {
    kind: 'tv',
    silence: () => {
      if (!this._removed && this.videoController?.value.isPlaying) this.videoController.pause();
    },
  };

  /**
   * @param widget the inputs the player was created with; later ones are ignored
   * @param _redraw asks for the player to be drawn again
   * @param _media the app's media: the video service, the sound, the other players
   */
  constructor(
    readonly widget: KinetraVideoPlayerProps,
    private readonly _redraw: () => void,
    private readonly _media: Media,
  ) {}

  /** The player's width: the screen's, read anew at every layout. */
  width(screenWidth: number): number {
    return screenWidth;
  }

  /**
   * The picture's aspect ratio once ready, 16:9 until then. A stream without a
   * picture (audio only, size 0) keeps the 16:9 box: a square as tall as the
   * screen is wide would push the chat below it off the screen. A player that
   * is no longer initialised (after a playback error) is square.
   */
  get aspectRatio(): number {
    const overlay = this.overlayController;
    if (!overlay) return sixteenByNine;
    const { isInitialized, size } = overlay.videoController.value;
    if (!isInitialized) return 1;
    const ratio = size.width / size.height;
    return size.width > 0 && size.height > 0 && Number.isFinite(ratio) ? ratio : sixteenByNine;
  }

  height(screenWidth: number): number {
    return this.width(screenWidth) / this.aspectRatio;
  }

  get content(): VideoPlayerContent {
    const overlay = this.overlayController;
    if (!overlay) return this._unplayable ? 'error' : 'loading';
    const { isInitialized, errorDescription } = overlay.videoController.value;
    if (isInitialized) return 'player';
    return errorDescription === undefined ? 'loading' : 'error';
  }

  /**
   * Opens the stream; once it is open, makes the overlay, registers the
   * controller, listens to it and redraws. A stream that is down keeps the
   * wait going (the service tries again) and the loading view with it. One
   * that cannot be played here at all shows "Error playing video", logged
   * once; any other failure to open is left to the caller. Nothing is
   * registered then; a player removed meanwhile is left alone.
   */
  async initializePlayer(): Promise<void> {
    const controller = this._media.tv.createNetworkController(this.widget.path);
    this.videoController = controller;
    controller.setRetryAllowed(this._retryAllowed);
    // A controller that is open already (the picture the first HTML started)
    // is shown in this same turn: waiting for the next one would draw
    // "Loading" for a frame or two over a picture that is moving.
    if (!controller.value.isInitialized) {
      try {
        await controller.initialize();
      } catch (error) {
        // Removal released the controller, which ends the wait; that is no failure.
        if (this._removed) return;
        const { errorDescription } = controller.value;
        if (errorDescription === undefined) throw error;
        this._unplayable = true;
        this._logError(errorDescription);
        this._redraw();
        return;
      }
      if (this._removed) {
        // Late: removal already released the controller; make sure nothing of it lives on.
        controller.dispose();
        return;
      }
    }
    this.overlayController = new OverlayController(
      controller,
      {
        autoPlay: this.widget.autoPlay,
        looping: this.widget.looping,
        showControls: this.widget.showControls,
        allowFullScreen: this.widget.allowFullScreen,
        allowPlaybackSpeedChanging: this.widget.allowSpeedChange,
        deviceOrientationsDuringFullScreen: ['landscapeLeft', 'landscapeRight'],
        deviceOrientationsAfterFullScreen: ['portraitUp'],
      },
      this._media.sound,
    );
    this._media.videoPlayers.add(controller);
    statesOf.set(controller, this);
    controller.addListener(this._onControllerChange);
    this._redraw();
  }

  /** Logs the first playback error, and pauses every other player while this one plays. */
  private readonly _onControllerChange = (): void => {
    const own = this.videoController;
    if (this._removed || !own) return;
    const { errorDescription, isPlaying } = own.value;
    if (errorDescription !== undefined) this._logError(errorDescription);
    if (isPlaying !== this._wasPlaying) {
      this._wasPlaying = isPlaying;
      if (!isPlaying) this._media.sound.releaseSound(this._soundOwner);
      this._media.sound.videoChanged();
    }
    if (isPlaying) {
      this._media.sound.claimSound(this._soundOwner);
      for (const other of this._media.videoPlayers) {
        if (other !== own && other.value.isPlaying) {
          statesOf.get(other)?.pausedByAnother();
          other.pause();
          this._redraw();
        }
      }
    }
    // What the player shows (picture, loading or error, and at which ratio)
    // follows the controller; other changes are the player view's own.
    if (this._displayKey() !== this._drawn) this._redraw();
  };

  /** Writes the first playback error of this player to the log; later ones are not. */
  private _logError(description: string): void {
    if (this.errorLogged) return;
    console.log(`Error playing video: ${description}`);
    this.errorLogged = true;
  }

  /**
   * Whether the player may try to get a dropped stream back: only while its
   * page is the one on top. Covering releases nothing, and a player that
   * plays goes on playing; it just does not reconnect behind another page.
   */
  setRetryAllowed(allowed: boolean): void {
    this._retryAllowed = allowed;
    if (this._removed) return;
    const controller = this.videoController;
    controller?.setRetryAllowed(allowed);
    if (!controller) return;
    if (!allowed) {
      // Covered: nobody sees it, so it costs nothing (paused: no decoding, and
      // on the web no download), and plays again when it is back on top.
      if (controller.value.isPlaying) {
        this._resumeOnTop = true;
        controller.pause();
      }
    } else if (this._resumeOnTop) {
      this._resumeOnTop = false;
      // Not over a radio the listener put on meanwhile.
      if (this._media.sound.soundHolder() !== 'radio') controller.play();
    }
  }

  /**
   * Whether a player built afresh in its place should start by itself: this
   * one plays, waits to play again on top, has not opened yet or is getting a
   * dropped stream back. Not when the viewer paused it, or the radio did.
   */
  get playsWhenBack(): boolean {
    const controller = this.videoController;
    if (!controller || !this.overlayController) return true;
    const { isPlaying, errorDescription } = controller.value;
    return isPlaying || this._resumeOnTop || (errorDescription !== undefined && !this._unplayable);
  }

  /** Another player took over while this one was covered: it plays again once on top. */
  pausedByAnother(): void {
    if (!this._retryAllowed) this._resumeOnTop = true;
  }

  /** Notes what a redraw showed. */
  drawn(): void {
    this._drawn = this._displayKey();
  }

  private _displayKey(): string {
    return `${this.content}:${this.aspectRatio}`;
  }

  /** Releases everything the player owns: out of the registry, then the controllers. */
  dispose(): void {
    if (this._removed) return;
    this._removed = true;
    const controller = this.videoController;
    if (controller) {
      this._media.videoPlayers.delete(controller);
      this._media.sound.releaseSound(this._soundOwner);
      controller.removeListener(this._onControllerChange);
      controller.dispose();
    }
    this.overlayController?.dispose();
  }
}

export interface PlayerViewProps {
  overlay: OverlayController;
}

const loadingTextStyle = fontStyle('system', { fontSize: 14, color: 0xffffffff });

/**
 * The video player with the platform's player view: the loading view until
 * the stream is open, then the picture, or "Error playing video" once
 * playback has failed. It is sized to the screen width at the picture's
 * aspect ratio and scaled to cover the space it is given.
 */
export function KinetraVideoPlayerFrame({
  widget,
  PlayerView,
}: {
  widget: KinetraVideoPlayerProps;
  PlayerView: ComponentType<PlayerViewProps>;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const media = useMedia();
  // A page let go under others builds its player afresh when back on top: it
  // starts playing only if it was playing (or waiting to play) when let go.
  // Keyed by the first inputs, like the player itself: later ones change nothing.
  const [memoryKey] = useState(() => `tv ${widget.path}`);
  const [playsWhenBack, rememberPlaysWhenBack] = usePageMemory(memoryKey, true);
  const [state] = useState(
    () =>
      new KinetraVideoPlayerState(
        { ...widget, autoPlay: widget.autoPlay && playsWhenBack },
        redraw,
        media,
      ),
  );

  const onTop = usePageFocused();
  const online = useOnline();

  // Before the first paint: a controller that is open already is drawn as the
  // picture straight away, with no "Loading" in between.
  useLayoutEffect(() => {
    // Not awaited: a stream that cannot be opened ends here, in the platform's
    // log of unhandled failures, and the loading view stays.
    void state.initializePlayer();
    return () => {
      rememberPlaysWhenBack(state.playsWhenBack);
      state.dispose();
    };
  }, [state, rememberPlaysWhenBack]);

  useEffect(() => state.setRetryAllowed(onTop), [state, onTop]);

  const content = state.content;
  state.drawn();

  let cover: ReactNode = null;
  if (!online && content !== 'player') {
    // The stream comes back by itself with the network (the controller's recovery).
    cover = <OfflineNotice testID="video-offline" />;
  } else if (content === 'loading') {
    cover = (
      <View style={styles.centred} testID="video-loading">
        <ActivityIndicator size="large" color="#FFFFFF" />
        <View style={styles.gap} />
        <KtText ktStyle={loadingTextStyle}>Loading</KtText>
      </View>
    );
  } else if (content === 'error') {
    cover = (
      <View style={styles.centred} testID="video-error">
        <KtText ktStyle={loadingTextStyle}>Error playing video</KtText>
      </View>
    );
  }

  // Once the stream has opened, the player view stays mounted through errors
  // and recovery, and the state is drawn over it: picture-in-picture, full
  // screen and their callbacks keep their player.
  const overlay = state.overlayController;
  return (
    <CoverBox
      testID="video-player"
      width={state.width(screenWidth)}
      height={state.height(screenWidth)}
    >
      {overlay ? (
        <>
          <PlayerView overlay={overlay} />
          {cover ? <View style={[StyleSheet.absoluteFill, styles.over]}>{cover}</View> : null}
        </>
      ) : (
        cover
      )}
    </CoverBox>
  );
}

// Layout sizes may come back rounded to whole pixels: a difference below one
// pixel is no reason to scale.
function fitOf(given: number, own: number): number {
  return Math.abs(given - own) < 1 ? 1 : given / own;
}

/**
 * Lays its content out in a `width` × `height` box and scales that box to
 * cover the space it is given, keeping its proportions. Where the height is
 * free (a column) it asks for the box's proportions at the full width.
 */
function CoverBox({
  width,
  height,
  testID,
  children,
}: {
  width: number;
  height: number;
  testID: string;
  children: ReactNode;
}) {
  const [space, setSpace] = useState<{ width: number; height: number }>();
  const usable = width > 0 && height > 0;
  const scale =
    usable && space ? Math.max(fitOf(space.width, width), fitOf(space.height, height)) : 1;
  return (
    <View
      testID={testID}
      style={[styles.cover, usable && { aspectRatio: width / height }]}
      onLayout={({ nativeEvent: { layout } }) => {
        if (layout.width !== space?.width || layout.height !== space?.height) {
          setSpace({ width: layout.width, height: layout.height });
        }
      }}
    >
      {/* Centred by the flex layout, overflowing evenly on both sides when larger. */}
      <View style={[styles.box, { width, height, transform: [{ scale }] }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { flexShrink: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Over the picture the failed stream left: the state reads on black.
  over: { backgroundColor: '#000000' },
  gap: { height: 20 },
});
