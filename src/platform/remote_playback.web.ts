// The browser's Remote Playback API on one media element: whether it can send
// the element to another screen now (a Chromecast from Chrome, AirPlay from
// Safari), the device picker, and whether it plays there. While it does, the
// element's own play() and pause() control the remote device, so the
// controls need nothing else.
//
// Where the element is fed through Media Source Extensions (hls.js in
// Chromium), Chromium reports no device; Safari plays the HLS playlist
// itself, which AirPlay takes.
import { useCallback, useEffect, useState } from 'react';

import { devLog } from '../shell/dev_log';

export type RemotePlaybackState = 'disconnected' | 'connecting' | 'connected';

/** The part of RemotePlayback this app uses (lib.dom has no types for it). */
export interface RemotePlaybackLike extends EventTarget {
  readonly state: RemotePlaybackState;
  watchAvailability(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability(id?: number): Promise<void>;
  prompt(): Promise<void>;
}

type RemoteMedia = HTMLMediaElement & {
  readonly remote?: RemotePlaybackLike;
  disableRemotePlayback?: boolean;
};

export interface RemotePlaybackView {
  /** Offer the picker: a device is available, or the element plays on one. */
  readonly offered: boolean;
  readonly state: RemotePlaybackState;
  prompt(): void;
}

export function useRemotePlayback(element: HTMLMediaElement): RemotePlaybackView {
  const media = element as RemoteMedia;
  const remote = media.disableRemotePlayback ? undefined : media.remote;
  const [available, setAvailable] = useState(false);
  const [state, setState] = useState<RemotePlaybackState>(remote?.state ?? 'disconnected');

  useEffect(() => {
    if (!remote) return;
    let live = true;
    let watchId: number | undefined;
    const update = () => {
      if (live) setState(remote.state);
    };
    const listeners = new AbortController();
    for (const type of ['connecting', 'connect', 'disconnect']) {
      remote.addEventListener(type, update, { signal: listeners.signal });
    }
    remote
      .watchAvailability((now) => {
        if (live) setAvailable(now);
      })
      .then(
        (id) => {
          watchId = id;
          if (!live) void remote.cancelWatchAvailability(id).catch(() => undefined);
        },
        // NotSupportedError: this browser cannot watch (it would only tell at prompt()).
        () => live && setAvailable(false),
      );
    return () => {
      live = false;
      listeners.abort();
      if (watchId !== undefined)
        void remote.cancelWatchAvailability(watchId).catch(() => undefined);
    };
  }, [remote]);

  const prompt = useCallback(() => {
    remote?.prompt().catch((error: unknown) => {
      // The viewer closed the picker (NotAllowedError), or the device went (NotFoundError).
      devLog(`Remote playback: ${(error as Error)?.name ?? error}`);
    });
  }, [remote]);

  return { offered: !!remote && (available || state !== 'disconnected'), state, prompt };
}
