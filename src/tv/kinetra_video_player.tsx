import * as ScreenOrientation from 'expo-screen-orientation';
import { VideoView, type VideoViewProps } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import {
  KinetraVideoPlayerFrame,
  type DeviceOrientation,
  type KinetraVideoPlayerProps,
  type PlayerViewProps,
} from './kinetra_video_player.shared';
import { appLocksFullscreenOrientation } from './fullscreen_orientation';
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
 * expo-video's view with the platform's own controls and full-screen player,
 * set for a live stream.
 * Full screen allows only its orientations, and leaving it only the ones
 * after it: expo-video turns its own full-screen player; on iOS the app also
 * has to allow those orientations while it shows. Going to the background
 * while it plays floats the picture (picture-in-picture).
 */
function NativePlayerView({ overlay }: PlayerViewProps) {
  const { options } = overlay;
  const locks = appLocksFullscreenOrientation();
  // Only one picture can float at a time: the TV of the page on top.
  const onTop = usePageFocused();
  useEffect(() => {
    overlay.viewShown();
  }, [overlay]);
  return (
    <>
      <VideoView
        testID="video-view"
        style={StyleSheet.absoluteFill}
        player={surfaceOf(overlay.videoController)}
        nativeControls={options.showControls}
        contentFit="contain"
        // Keeps watching in a floating window while the viewer answers a message
        // (the expo-video config plugin's supportsPictureInPicture is on).
        allowsPictureInPicture
        startsPictureInPictureAutomatically={onTop}
        fullscreenOptions={{
          enable: options.allowFullScreen,
          orientation: orientationsOf(options.deviceOrientationsDuringFullScreen).fullscreen,
        }}
        // A live stream plays on at the live point: no scrubbing along the time
        // bar (Android's Media3 PlayerView keeps the bar, still; iOS's
        // AVPlayerViewController shows its own live mark for a stream of no
        // set length) and no skip buttons.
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
      <VideoCastOverlay
        controller={overlay.videoController}
        nativeControls={options.showControls}
      />
    </>
  );
}

/**
 * The app's video player: one network video with the platform's controls,
 * as wide as the screen at the picture's aspect ratio. While one player
 * plays, every other one is paused.
 */
export function KinetraVideoPlayer(props: KinetraVideoPlayerProps) {
  return <KinetraVideoPlayerFrame widget={props} PlayerView={NativePlayerView} />;
}
