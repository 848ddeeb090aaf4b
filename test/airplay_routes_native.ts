// A stand-in for the app's own AirPlay route detection as the phones run it:
// modules/live-audio/ios/AirPlayRoutesModule.swift, over AVRouteDetector.
// startDetecting answers whether a route is seen now; onRoutesChange is sent
// on AVRouteDetectorMultipleRoutesDetectedDidChange, which the detector posts
// only while detection is on (between the first start and the last stop).
// Only iOS has the module. Answers reach JS a microtask later.
type Listener = (event: { available: boolean }) => void;

const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);

class AirPlayRoutesStandIn {
  /** Whether an AirPlay device is within reach. */
  private _available = false;
  private _watchers = 0;
  private readonly _listeners = new Set<Listener>();

  reset(): void {
    this._available = false;
    this._watchers = 0;
    this._listeners.clear();
  }

  get detecting(): boolean {
    return this._watchers > 0;
  }

  /** An Apple TV or an AirPlay speaker comes within reach, or goes. */
  setAvailable(available: boolean): void {
    if (this._available === available) return;
    this._available = available;
    if (!this.detecting) return;
    for (const listener of [...this._listeners]) void later(() => listener({ available }));
  }

  install(): void {
    const scope = globalThis as { expo?: { modules?: Record<string, unknown> } };
    if (!scope.expo?.modules) return;
    scope.expo.modules.AirPlayRoutes = {
      startDetecting: () =>
        later(() => {
          this._watchers += 1;
          return this._available;
        }),
      stopDetecting: () =>
        later(() => {
          this._watchers = Math.max(0, this._watchers - 1);
        }),
      addListener: (_event: 'onRoutesChange', listener: Listener) => {
        this._listeners.add(listener);
        return { remove: () => this._listeners.delete(listener) };
      },
    };
  }

  uninstall(): void {
    const scope = globalThis as { expo?: { modules?: Record<string, unknown> } };
    delete scope.expo?.modules?.AirPlayRoutes;
  }
}

export const nativeAirPlayRoutes = new AirPlayRoutesStandIn();
