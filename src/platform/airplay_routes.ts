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

// Looked up at each use: where the build has it, a property read of what Expo installed.
function native(): AirPlayRoutesNative | null {
  if (Platform.OS !== 'ios') return null;
  try {
    return requireOptionalNativeModule<AirPlayRoutesNative>('AirPlayRoutes');
  } catch {
    return null;
  }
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
