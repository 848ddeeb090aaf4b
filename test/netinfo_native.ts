// A stand-in for @react-native-community/netinfo as the phones run it, for
// Jest (see jest.setup.ts). It follows node_modules/@react-native-community/netinfo:
// the JS side src/internal/state.ts (a new listener gets the latest state at
// once when one is known, otherwise after the native module answers; every
// native connectivity event reaches every listener), and the native senders
// android/.../ConnectivityReceiver.java and ios/RNCNetInfo.mm, which send an
// event only when the connection type or reachability changed; isConnected is
// false for the types "none" and "unknown". Android's native side reports
// isInternetReachable (NetworkCallbackConnectivityReceiver.java); iOS's sends
// none (RNCNetInfo.mm), so the JS side fills it in (internetReachability.ts
// `_setExpectsConnection`): false when reachabilityShouldRun answers false,
// whatever the connection, otherwise null until its own check answers.
//
// It models @react-native-community/netinfo 12.0.1 (stand_in_versions.test.ts holds it to the installed one).
type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet' | 'other';

interface NetInfoState {
  readonly type: ConnectionType;
  readonly isConnected: boolean;
  readonly isInternetReachable: boolean | null;
}

type Handler = (state: NetInfoState) => void;

type NativePlatform = 'android' | 'ios';

interface Configuration {
  reachabilityShouldRun?: () => boolean;
}

const stateOf = (type: ConnectionType): NetInfoState => {
  const isConnected = type !== 'none' && type !== 'unknown';
  return { type, isConnected, isInternetReachable: isConnected };
};

/** The state as the JS side hands it to listeners on the platform modelled. */
function asDelivered(state: NetInfoState): NetInfoState {
  if (nativeNetInfo.platform === 'android') return state;
  const last = nativeNetInfo.configurations.at(-1) as Configuration | undefined;
  const checks = last?.reachabilityShouldRun?.() ?? true;
  return { ...state, isInternetReachable: state.isConnected && checks ? null : false };
}

const later = (work: () => void) => void Promise.resolve().then(work);

export const nativeNetInfo = {
  state: stateOf('cellular'),
  /** The platform whose native side is modelled. */
  platform: 'android' as NativePlatform,
  /** Whether the JS side has received a state yet (State._latestState). */
  known: false,
  handlers: new Set<Handler>(),
  /** NetInfo.configure calls; the configuration holds for the whole process. */
  configurations: [] as unknown[],
  reset(type: ConnectionType = 'cellular', platform: NativePlatform = 'android') {
    this.platform = platform;
    this.state = stateOf(type);
    this.known = false;
    this.handlers.clear();
  },
  /**
   * The internet went away or came back on the same network (a train in a
   * tunnel on the same mobile link): NetworkCallbackConnectivityReceiver.java
   * reads NET_CAPABILITY_VALIDATED into isInternetReachable and sends an event
   * when it changes, with the type unchanged.
   */
  reachable(isInternetReachable: boolean) {
    // iOS's native side reports no reachability at all.
    if (this.platform === 'ios') return;
    if (this.state.isInternetReachable === isInternetReachable || !this.state.isConnected) return;
    const state = { ...this.state, isInternetReachable };
    this.state = state;
    later(() => {
      this.known = true;
      for (const handler of [...this.handlers]) handler(asDelivered(state));
    });
  },
  /** The device's connection changed (a no-op when the type stays the same). */
  connect(type: ConnectionType) {
    if (type === this.state.type) return;
    const state = stateOf(type);
    this.state = state;
    later(() => {
      this.known = true;
      for (const handler of [...this.handlers]) handler(asDelivered(state));
    });
  },
};

export function configure(configuration: unknown): void {
  nativeNetInfo.configurations.push(configuration);
}

export function addEventListener(handler: Handler): () => void {
  nativeNetInfo.handlers.add(handler);
  if (nativeNetInfo.known) {
    handler(asDelivered(nativeNetInfo.state));
  } else {
    later(() => {
      nativeNetInfo.known = true;
      if (nativeNetInfo.handlers.has(handler)) handler(asDelivered(nativeNetInfo.state));
    });
  }
  return () => nativeNetInfo.handlers.delete(handler);
}

export async function fetch(): Promise<NetInfoState> {
  return asDelivered(nativeNetInfo.state);
}

export default { configure, addEventListener, fetch };
