// The browser has no Chromecast sender here: the web build casts through the
// Remote Playback API of its media elements (cast_control.web.tsx).
import type { CastMedia, CastPlayback, CastState } from './google_cast';

export type { CastMedia, CastPlayback, CastState } from './google_cast';

export function googleCast(): null {
  return null;
}

export function useCastState(): CastState | null {
  return null;
}

export function showCastDialog(): void {}

export function useCastPlayback(
  _media: CastMedia,
  _localPlaying: boolean,
  _stopLocal: () => void,
): CastPlayback | undefined {
  return undefined;
}
