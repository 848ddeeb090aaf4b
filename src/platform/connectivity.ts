// The device's network as NetInfo reports it on the phones: whether it is
// offline now (for the offline states the TV, the chat and the radio show) and
// when it comes back, so that a stream that dropped with it is fetched again
// at once instead of at its next scheduled attempt. The web twin reads the
// browser's `navigator.onLine` and its `online` and `offline` events.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // NetInfo would otherwise check reachability by requesting an outside
  // address of its own; the platform's own flags are enough here.
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

type Reading = Pick<NetInfoState, 'isConnected' | 'isInternetReachable' | 'type'>;

/**
 * Whether a NetInfo state says the internet can be reached. Android reports
 * its own reachability (the network's VALIDATED capability), which drops in a
 * tunnel while the mobile link stays up. iOS reports none, and without
 * NetInfo's own check its JS side then answers `isInternetReachable: false`
 * on every state (internal/internetReachability.ts `_setExpectsConnection`),
 * so there only the connected flag counts. Unknown (null) is taken as reachable.
 */
export function reachableIn(state: Reading): boolean {
  if (state.isConnected === false) return false;
  if (Platform.OS === 'ios') return true;
  return state.isInternetReachable !== false;
}

/**
 * Calls `listener` when the device gets a network connection again, or moves
 * to another network (a stream's connection belonged to the old one).
 * Answers the unsubscribe.
 */
export function onNetworkReturn(listener: () => void): () => void {
  configureOnce();
  let last: Reading | undefined;
  return NetInfo.addEventListener((state) => {
    const previous = last;
    last = {
      isConnected: state.isConnected,
      isInternetReachable: state.isInternetReachable,
      type: state.type,
    };
    if (!previous || !reachableIn(state)) return;
    // A mobile link back after a tunnel keeps its type: only the internet
    // comes back (Android: the network's VALIDATED capability).
    if (!reachableIn(previous) || previous.type !== state.type) listener();
  });
}

/**
 * Calls `listener` with whether the device is online: once as soon as NetInfo
 * knows, then on every change. Answers the unsubscribe.
 */
export function watchOnline(listener: (online: boolean) => void): () => void {
  configureOnce();
  let last: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const online = reachableIn(state);
    if (online === last) return;
    last = online;
    listener(online);
  });
}
