// Whether the device is online, for the offline states of the TV, the chat and
// the radio card. One subscription to the platform's reachability for the
// whole app, held while any component reads it.
import { useSyncExternalStore } from 'react';

import { watchOnline } from '../platform/connectivity';

let online = true;
let stop: (() => void) | undefined;
const listeners = new Set<() => void>();

function subscribe(changed: () => void): () => void {
  listeners.add(changed);
  stop ??= watchOnline((now) => {
    if (now === online) return;
    online = now;
    for (const listener of [...listeners]) listener();
  });
  return () => {
    listeners.delete(changed);
    if (listeners.size > 0) return;
    stop?.();
    stop = undefined;
    // Read afresh by the next subscriber.
    online = true;
  };
}

const read = () => online;

/** True while the platform says the device can reach the network; true until it has said. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
