// Chromecast, through react-native-google-cast, on the phones. Its native
// modules are in a phone build made with its config plugin (app.json); Expo
// Go and tests that do not install its stand-in have none, and then nothing
// here offers to cast. The library is only loaded once its native module is
// known to be there: its JS side reads its native modules as it loads.
//
// The receiver is Google's default media receiver: it plays the stream's own
// address, the TV's HLS playlist or the radio's Icecast mount.
import { useCallback, useEffect, useRef, useState } from 'react';
import { NativeModules, Platform } from 'react-native';
import type * as GoogleCastLibrary from 'react-native-google-cast';

import { devLog } from '../shell/dev_log';

type GoogleCast = typeof GoogleCastLibrary;
type MediaStatus = GoogleCastLibrary.MediaStatus;

/**
 * The library, where the build has its native side; otherwise null. Looked up
 * at each use: where the build has it, a property read of what React Native
 * installed (and the library itself is loaded once, by require's own cache).
 */
export function googleCast(): GoogleCast | null {
  if ((Platform.OS !== 'android' && Platform.OS !== 'ios') || !NativeModules.RNGCCastContext) {
    return null;
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-google-cast') as GoogleCast;
  } catch (error) {
    if (!unavailableLogged) {
      unavailableLogged = true;
      devLog(`Chromecast is not available: ${(error as Error)?.message ?? error}`);
    }
    return null;
  }
}
let unavailableLogged = false;

/** What a receiver is given to play. */
export interface CastMedia {
  /** The stream's own address. */
  readonly url: string;
  readonly kind: 'video' | 'audio';
  readonly title: string;
  /** The line under the title, where there is one. */
  readonly subtitle?: string;
  /** An absolute https address of the artwork; none: the receiver shows none. */
  readonly imageUrl?: string;
}

/** The receiver's load request for a live stream. */
export function loadRequestFor(media: CastMedia): GoogleCastLibrary.MediaLoadRequest {
  const cast = googleCast();
  return {
    autoplay: true,
    mediaInfo: {
      // The id is what the receiver reports back in its status (both phones'
      // SDKs carry it; iOS gives the address back as an NSURL).
      contentId: media.url,
      contentUrl: media.url,
      contentType: media.kind === 'video' ? 'application/x-mpegURL' : 'audio/mpeg',
      streamType: cast?.MediaStreamType.LIVE ?? ('live' as GoogleCastLibrary.MediaStreamType),
      metadata: {
        type: media.kind === 'video' ? 'generic' : 'musicTrack',
        title: media.title,
        ...(media.kind === 'video' ? { subtitle: media.subtitle } : { artist: media.subtitle }),
        images: media.imageUrl ? [{ url: media.imageUrl }] : undefined,
      },
    },
  };
}

/** The Cast framework's state: null while unknown or where there is no Chromecast support. */
export type CastState = 'noDevicesAvailable' | 'notConnected' | 'connecting' | 'connected';

/** The Cast framework's state, followed. */
export function useCastState(): CastState | null {
  const [state, setState] = useState<CastState | null>(null);
  useEffect(() => {
    const cast = googleCast();
    if (!cast) return;
    let live = true;
    const set = (next: string | null) => {
      if (live) setState((next as CastState | null) ?? null);
    };
    cast.CastContext.getCastState().then(set, () => set(null));
    const subscription = cast.CastContext.onCastStateChanged(set);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return state;
}

/** Opens the platform's device picker (and, while casting, the session's controls). */
export function showCastDialog(): void {
  googleCast()
    ?.CastContext.showCastDialog()
    .catch((error: unknown) =>
      devLog(`The Cast dialog did not open: ${(error as Error)?.message}`),
    );
}

/** The address the receiver plays, as its status reports it. */
function receiverUrl(status: MediaStatus | null): string | undefined {
  return status?.mediaInfo?.contentId ?? status?.mediaInfo?.contentUrl ?? undefined;
}

/** Whether the receiver's player is on its way to sound or sounding. */
function soundsOrWill(status: MediaStatus | null): boolean {
  const state = status?.playerState;
  return state === 'playing' || state === 'buffering' || state === 'loading';
}

export interface CastPlayback {
  /** The receiver plays (or loads) this media. */
  readonly playing: boolean;
  /** Play or pause on the receiver: a receiver with other media is given this one. */
  playOrPause(): void;
}

/**
 * The receiver as the player of one media, while a session is connected;
 * undefined otherwise. When the session starts while the phone plays this
 * media, the receiver takes it over and the phone stops (`stopLocal`), so
 * that the stream does not sound in two rooms.
 */
export function useCastPlayback(
  media: CastMedia,
  localPlaying: boolean,
  stopLocal: () => void,
): CastPlayback | undefined {
  const castState = useCastState();
  const connected = castState === 'connected';
  const [status, setStatus] = useState<MediaStatus | null>(null);
  const latest = useRef({ media, localPlaying, stopLocal });
  useEffect(() => {
    latest.current = { media, localPlaying, stopLocal };
  });

  useEffect(() => {
    const cast = googleCast();
    if (!cast || !connected) return;
    let live = true;
    const client = new cast.RemoteMediaClient();
    client.getMediaStatus().then(
      (current) => {
        if (!live) return;
        setStatus(current);
        const wanted = latest.current;
        if (!wanted.localPlaying) return;
        wanted.stopLocal();
        // A session resumed on a receiver that still plays this stream keeps it.
        if (receiverUrl(current) !== wanted.media.url || !soundsOrWill(current)) {
          load(client, wanted.media);
        }
      },
      () => undefined,
    );
    const subscription = client.onMediaStatusUpdated((next) => {
      if (live) setStatus(next);
    });
    return () => {
      live = false;
      subscription.remove();
      // The next session reports its own receiver's status.
      setStatus(null);
    };
  }, [connected]);

  const ours = receiverUrl(status) === media.url;
  const playing = connected && ours && soundsOrWill(status);

  const playOrPause = useCallback(() => {
    const cast = googleCast();
    if (!cast) return;
    const client = new cast.RemoteMediaClient();
    const report = (error: unknown) =>
      devLog(`The receiver did not take the command: ${(error as Error)?.message ?? error}`);
    if (!ours || status?.playerState === 'idle') load(client, latest.current.media);
    else if (playing) client.pause().catch(report);
    else client.play().catch(report);
  }, [ours, playing, status]);

  return connected ? { playing, playOrPause } : undefined;
}

function load(client: GoogleCastLibrary.RemoteMediaClient, media: CastMedia): void {
  client
    .loadMedia(loadRequestFor(media))
    .catch((error: unknown) =>
      devLog(`The receiver did not load ${media.url}: ${(error as Error)?.message ?? error}`),
    );
}
