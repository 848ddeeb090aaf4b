// Whether iOS sees an AirPlay device to send sound and picture to: the app's
// own module (modules/live-audio/ios/AirPlayRoutesModule.swift, over
// AVRouteDetector). Android has no AirPlay; a build without the module
// (Expo Go) offers none either.
import { requireOptionalNativeModule } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

interface AirPlayRoutesNative {
  startDetecting(): Promise<boolean>;
  stopDetecting(): Promise<void>;
  addListener(
    event: 'onRoutesChange',
    listener: (event: { available: boolean }) => void,
  ): { remove(): void };
}

let resolved: AirPlayRoutesNative | null | undefined;

function native(): AirPlayRoutesNative | null {
  if (resolved === undefined) {
    resolved = null;
    if (Platform.OS === 'ios') {
      try {
        resolved = requireOptionalNativeModule<AirPlayRoutesNative>('AirPlayRoutes');
      } catch {
        resolved = null;
      }
    }
  }
  return resolved;
}

/** Looks the native module up again (a test that installs or removes its stand-in). */
export function forgetAirPlayRoutes(): void {
  resolved = undefined;
}

/** True while an AirPlay device is within reach; detection runs while this is mounted. */
export function useAirPlayRouteAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    const routes = native();
    if (!routes) return;
    let live = true;
    const subscription = routes.addListener('onRoutesChange', (event) => {
      if (live) setAvailable(event.available);
    });
    routes.startDetecting().then(
      (now) => live && setAvailable(now),
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
      void routes.stopDetecting().catch(() => undefined);
    };
  }, []);
  return available;
}
