import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { NowPlayingMonitor } from './now_playing';
import type { AudioServicePlayer, AudioSource } from './audio_service';
import { useAppForeground, usePageFocused } from '../screens/screen_state';

const noSubscription = () => () => undefined;
const nothing = () => undefined;

/**
 * The title on the air for `audio`, read from its status document while it is
 * of use: while the card can be seen, or while the listener wants sound (the
 * lock screen shows it then). It is handed to `player` for the lock screen and
 * the media controls. Undefined when the source has no status document or
 * nothing usable is known.
 */
export function useNowPlaying(
  audio: AudioSource,
  player: AudioServicePlayer | undefined,
  playing: boolean,
): string | undefined {
  const focused = usePageFocused();
  const foreground = useAppForeground();
  const { statusUrl, path, title } = audio;
  const monitor = useMemo(
    () =>
      statusUrl
        ? new NowPlayingMonitor({ statusUrl, streamUrl: path, stationTitle: title })
        : undefined,
    [statusUrl, path, title],
  );

  // An inactive monitor holds no timer and no request, so a monitor left
  // behind by new inputs or by removal is simply stopped.
  const wanted = playing || (focused && foreground);
  useEffect(() => {
    if (!monitor) return undefined;
    monitor.setActive(wanted);
    return () => monitor.setActive(false);
  }, [monitor, wanted]);

  const text = useSyncExternalStore(
    monitor?.subscribe ?? noSubscription,
    monitor?.getSnapshot ?? nothing,
    monitor?.getSnapshot ?? nothing,
  );
  useEffect(() => player?.setNowPlaying(text), [player, text]);
  return text;
}
