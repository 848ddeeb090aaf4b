import * as ScreenOrientation from 'expo-screen-orientation';
import { VideoView, type VideoViewProps } from 'expo-video';
import { useEffect, useState } from 'react';
import { Modal, Platform, StatusBar, StyleSheet, View } from 'react-native';

import {
  KinetraVideoPlayerFrame,
  type DeviceOrientation,
  type KinetraVideoPlayerProps,
  type PlayerViewProps,
} from './kinetra_video_player.shared';
import { appLocksFullscreenOrientation } from './fullscreen_orientation';
import { KinetraVideoControls } from './kinetra_video_controls';
import { surfaceOf } from './video_service';
import { usePageFocused } from '../screens/screen_state';
import { VideoCastOverlay } from './video_cast_overlay';

export {
  KinetraVideoPlayerState,
  OverlayController,
  VideoType,
  type DeviceOrientation,
  type KinetraVideoPlayerProps,
  type OverlayOptions,
} from './kinetra_video_player.shared';

type FullscreenOrientation = NonNullable<
  NonNullable<VideoViewProps['fullscreenOptions']>['orientation']
>;

const { OrientationLock } = ScreenOrientation;

// Each allowed set of orientations, keyed by its sorted names, as the
// orientation lock and as the full-screen player's orientation.
const orientationSets: Record<
  string,
  { lock: ScreenOrientation.OrientationLock; fullscreen: FullscreenOrientation }
> = {
  'landscapeLeft,landscapeRight': { lock: OrientationLock.LANDSCAPE, fullscreen: 'landscape' },
  landscapeLeft: { lock: OrientationLock.LANDSCAPE_LEFT, fullscreen: 'landscapeLeft' },
  landscapeRight: { lock: OrientationLock.LANDSCAPE_RIGHT, fullscreen: 'landscapeRight' },
  'portraitDown,portraitUp': { lock: OrientationLock.PORTRAIT, fullscreen: 'portrait' },
  portraitUp: { lock: OrientationLock.PORTRAIT_UP, fullscreen: 'portraitUp' },
  portraitDown: { lock: OrientationLock.PORTRAIT_DOWN, fullscreen: 'portraitDown' },
};

function orientationsOf(orientations: readonly DeviceOrientation[]) {
  return (
    orientationSets[[...new Set(orientations)].sort().join(',')] ?? {
      lock: OrientationLock.DEFAULT,
      fullscreen: 'default' as const,
    }
  );
}

/** Allows only these orientations; a refusal ends in the platform's log. */
function allowOrientations(orientations: readonly DeviceOrientation[]): void {
  void ScreenOrientation.lockAsync(orientationsOf(orientations).lock);
}

/**
 * Whether the app draws the TV's controls itself over expo-video's view.
 * Android: Media3's PlayerView shows a live window as a clip, its position
 * and duration ("0:07 / 0:14") and a time bar, in the page and, whatever
 * `buttonOptions` say, in expo-video's full-screen activity (which always
 * shows the bottom bar: FullscreenPlayerActivity.kt). iOS:
 * AVPlayerViewController shows its own live mark for a stream of no set
 * length, and no scrubber with `requiresLinearPlayback`.
 */
function appDrawsControls(): boolean {
  return Platform.OS === 'android';
}

/**
 * expo-video's view set for a live stream: on iOS with the platform's own
 * controls and full-screen player, on Android with the app's controls and a
 * full screen of the app's own (a window over the app, turned to the
 * full-screen orientations while it shows).
 * Full screen allows only its orientations, and leaving it only the ones
 * after it: expo-video turns its own full-screen player; on iOS the app also
 * has to allow those orientations while it shows. Going to the background
 * while it plays floats the picture (picture-in-picture).
 */
function NativePlayerView({ overlay }: PlayerViewProps) {
  const { options, videoController } = overlay;
  const locks = appLocksFullscreenOrientation();
  const appControls = options.showControls && appDrawsControls();
  const nativeControls = options.showControls && !appControls;
  const [fullScreen, setFullScreen] = useState(false);
  // Only one picture can float at a time: the TV of the page on top.
  const onTop = usePageFocused();
  useEffect(() => {
    overlay.viewShown();
  }, [overlay]);

  // The app's own full screen turns the app itself, and turns it back when
  // left, or when the TV goes away meanwhile.
  useEffect(() => {
    if (!fullScreen) return undefined;
    allowOrientations(options.deviceOrientationsDuringFullScreen);
    return () => allowOrientations(options.deviceOrientationsAfterFullScreen);
  }, [fullScreen, options]);

  const player = surfaceOf(videoController);
  // One view at a time has the player: the page's, or the full screen's.
  const picture = (
    <>
      <VideoView
        testID="video-view"
        style={StyleSheet.absoluteFill}
        player={player}
        nativeControls={nativeControls}
        contentFit="contain"
        // Keeps watching in a floating window while the viewer answers a message
        // (the expo-video config plugin's supportsPictureInPicture is on).
        allowsPictureInPicture
        startsPictureInPictureAutomatically={onTop}
        fullscreenOptions={{
          enable: options.allowFullScreen,
          orientation: orientationsOf(options.deviceOrientationsDuringFullScreen).fullscreen,
        }}
        // A live stream plays on at the live point: no scrubbing and no skip
        // buttons where the platform's controls show.
        requiresLinearPlayback
        buttonOptions={{
          // Android keeps the speed menu under its settings button.
          showSettings: options.allowPlaybackSpeedChanging,
          showSeekForward: false,
          showSeekBackward: false,
        }}
        onFullscreenEnter={
          locks ? () => allowOrientations(options.deviceOrientationsDuringFullScreen) : undefined
        }
        onFullscreenExit={
          locks ? () => allowOrientations(options.deviceOrientationsAfterFullScreen) : undefined
        }
      />
      {appControls ? (
        <KinetraVideoControls
          controller={videoController}
          player={player}
          allowFullScreen={options.allowFullScreen}
          fullScreen={fullScreen}
          onFullScreenChange={setFullScreen}
        />
      ) : null}
      <VideoCastOverlay controller={videoController} nativeControls={nativeControls} />
    </>
  );
  if (!fullScreen) return picture;
  return (
    <>
      <View testID="video-away" style={[StyleSheet.absoluteFill, styles.black]} />
      <Modal
        visible
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        // The back button leaves full screen.
        onRequestClose={() => setFullScreen(false)}
      >
        <StatusBar hidden />
        <View testID="video-fullscreen-window" style={[styles.window, styles.black]}>
          {picture}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  black: { backgroundColor: '#000000' },
});

/**
 * The app's video player: one network video with the platform's controls,
 * as wide as the screen at the picture's aspect ratio. While one player
 * plays, every other one is paused.
 */
export function KinetraVideoPlayer(props: KinetraVideoPlayerProps) {
  return <KinetraVideoPlayerFrame widget={props} PlayerView={NativePlayerView} />;
}
