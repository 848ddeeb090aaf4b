import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { AppUpdateOffer } from './app_update_offer';
import { resolveLocale, supportedLocales } from './internationalization';
import { AmbientBrightnessContext, KinetraTheme, type ThemeMode } from '../theme/kinetra_theme';
import { createRouter, RouterStack, type KtRouter } from './nav';
import { Notifier } from './notifier';
import { deviceLocales } from '../platform/device_locales';
import { loadAppFonts } from '../theme/fonts';
import { GestureRoot } from '../platform/gesture_root';
import { SafeAreaRoot } from '../platform/safe_area_root';
import { preloadVideoService } from '../tv/video_service';
import { MediaProvider } from '../live/media_provider';

/**
 * The app-wide notifier: the splash flag, and the router's refresh trigger.
 * Each app (each root) has its own.
 */
export class AppStateNotifier extends Notifier {
  showSplashImage = true;

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }
}

export const splashDuration = 1000;

/** The root's state: made once, before the root's first build. */
class MyAppState {
  readonly themeMode: ThemeMode = KinetraTheme.themeMode;
  readonly _router: KtRouter;

  private readonly _splashTimer: ReturnType<typeof setTimeout>;

  constructor(
    markNeedsBuild: () => void,
    readonly _appStateNotifier: AppStateNotifier,
  ) {
    this._router = createRouter(_appStateNotifier);
    // The splash phase ends one second after setup, whatever the user does.
    // The new build is a transition: the home screen is built in slices while
    // the splash stays on screen.
    this._splashTimer = setTimeout(() => {
      startTransition(() => {
        markNeedsBuild();
        this._appStateNotifier.stopShowingSplashImage();
      });
    }, splashDuration);
  }

  /** A root taken away within its first second leaves no timer behind. */
  dispose(): void {
    clearTimeout(this._splashTimer);
    this._router.dispose();
  }
}

const navigationThemes = { light: DefaultTheme, dark: DarkTheme };

/**
 * The root application: title, themes, localization and the router.
 * `appStateNotifier` is the app's own notifier; a new one by default.
 */
export function MyApp({ appStateNotifier }: { appStateNotifier?: AppStateNotifier } = {}) {
  const [, setGeneration] = useState(0);
  const [state] = useState(
    () =>
      new MyAppState(() => setGeneration((n) => n + 1), appStateNotifier ?? new AppStateNotifier()),
  );
  useEffect(() => () => state.dispose(), [state]);
  const { navigationRef } = state._router;
  const platformScheme = useColorScheme();
  const brightness =
    state.themeMode === 'system' ? (platformScheme === 'dark' ? 'dark' : 'light') : state.themeMode;
  // Every device resolves to the one supported locale.
  resolveLocale(deviceLocales(), supportedLocales);

  return (
    <GestureRoot>
      <SafeAreaRoot>
        <AmbientBrightnessContext.Provider value={brightness}>
          <View testID="app-root" style={styles.root} {...{ dataSet: { colorScheme: brightness } }}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationThemes[brightness]}
              linking={state._router.linking}
              onStateChange={state._router.onStateChange}
              onReady={() => state._router.onStateChange(navigationRef.getRootState())}
              documentTitle={{ formatter: () => 'Radio Zorvel' }}
            >
              <RouterStack router={state._router} />
            </NavigationContainer>
            <AppUpdateOffer />
            <StatusBar style="light" />
          </View>
        </AmbientBrightnessContext.Provider>
      </SafeAreaRoot>
    </GestureRoot>
  );
}

const ready = new Notifier();
let started = false;

/**
 * Shows nothing until start-up has opened the preference store, then the
 * root. The app's first build is a transition, so React builds it in slices
 * and the page answers input while it does (the first HTML's splash or bar
 * is on screen until then).
 */
function Root() {
  // Never shown in the first build, even when start-up is done by then: that
  // build is not a transition and would build the whole app in one go.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = () => startTransition(() => setShown(true));
    const unsubscribe = ready.subscribe(show);
    // Start-up may have finished before this effect ran.
    if (started) show();
    return unsubscribe;
  }, []);
  // The app's media (the radio, the TV and which of them sounds) belong to the
  // provider around the app.
  return shown ? (
    <MediaProvider>
      <MyApp />
    </MediaProvider>
  ) : null;
}

/**
 * Start-up: the root component is registered at once (the platform asks for
 * it as soon as the bundle has run) and shows the app once the preference
 * store is open.
 */
export async function main(): Promise<void> {
  registerRootComponent(Root);
  // Both load in the background while the preference store opens: the fonts
  // for the first texts, the video engine for the home screen's picture.
  void loadAppFonts();
  void preloadVideoService().catch(() => undefined);
  await KinetraTheme.initialize();
  started = true;
  ready.notifyListeners();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
