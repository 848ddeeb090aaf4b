import { Platform } from 'react-native';

/**
 * Whether the app itself has to let expo-video's full-screen player turn.
 *
 * iOS: the app's orientation mask (expo-screen-orientation's
 * ScreenOrientationAppDelegate.swift) bounds the full-screen player's own
 * (expo-video's OrientationAVPlayerViewController.swift), so the app allows
 * the full-screen orientations while the video is full screen.
 *
 * Android: expo-video plays full screen in an activity of its own, which sets
 * its requestedOrientation from `fullscreenOptions` (FullscreenPlayerActivity.kt).
 * A lock from the app (ScreenOrientationModule.kt) would land on the app's main
 * activity, which then comes back turned: the window's height changes twice
 * and the chat page reloads. The main activity stays portrait. (The TV on
 * Android uses a full screen of the app's own instead, which turns the app's
 * window itself: see kinetra_video_player.tsx.)
 */
export function appLocksFullscreenOrientation(): boolean {
  return Platform.OS === 'ios';
}
