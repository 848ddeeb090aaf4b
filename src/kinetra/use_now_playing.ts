import { useEffect, useState, useSyncExternalStore } from 'react';

import { NowPlayingMonitor } from './now_playing';
import type { AudioServicePlayer, AudioSource } from './platform/audio_service';
import { useAppForeground, usePageFocused } from './screen_state';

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
  const [monitor, setMonitor] = useState<NowPlayingMonitor>();
  const { statusUrl, path, title } = audio;

  useEffect(() => {
    if (!statusUrl) return undefined;
    const made = new NowPlayingMonitor({ statusUrl, streamUrl: path, stationTitle: title });
    setMonitor(made);
    return () => {
      made.dispose();
      setMonitor(undefined);
    };
  }, [statusUrl, path, title]);

  const wanted = playing || (focused && foreground);
  useEffect(() => monitor?.setActive(wanted), [monitor, wanted]);

  const text = useSyncExternalStore(
    monitor?.subscribe ?? noSubscription,
    monitor?.getSnapshot ?? nothing,
    monitor?.getSnapshot ?? nothing,
  );
  useEffect(() => player?.setNowPlaying(text), [player, text]);
  return text;
}
