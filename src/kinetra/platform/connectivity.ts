// When the device's network comes back, so that a stream that dropped with it
// is fetched again at once instead of at its next scheduled attempt. On the
// phones that is NetInfo's connectivity change; the web twin listens for the
// browser's `online` event.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

let configured = false;

/**
 * Calls `listener` when the device gets a network connection again, or moves
 * to another network (a stream's connection belonged to the old one).
 * Answers the unsubscribe.
 */
export function onNetworkReturn(listener: () => void): () => void {
  if (!configured) {
    configured = true;
    // NetInfo would otherwise check reachability by requesting an outside
    // address of its own; the platform's own connected flag is enough here.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  let last: Pick<NetInfoState, 'isConnected' | 'isInternetReachable' | 'type'> | undefined;
  return NetInfo.addEventListener((state) => {
    const previous = last;
    last = {
      isConnected: state.isConnected,
      isInternetReachable: state.isInternetReachable,
      type: state.type,
    };
    if (!previous || state.isConnected !== true || state.isInternetReachable === false) return;
    // A mobile link back after a tunnel keeps its type: only the internet
    // comes back (Android: the network's VALIDATED capability).
    const reachableAgain =
      previous.isInternetReachable === false && state.isInternetReachable === true;
    if (previous.isConnected === false || previous.type !== state.type || reachableAgain) {
      listener();
    }
  });
}
