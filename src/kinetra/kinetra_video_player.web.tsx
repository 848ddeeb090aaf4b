import { useEffect, useRef } from 'react';

import {
  KinetraVideoPlayerFrame,
  type KinetraVideoPlayerProps,
  type OverlayOptions,
  type PlayerViewProps,
} from './kinetra_video_player.shared';
import { surfaceOf } from './platform/video_service.web';

export {
  _videoPlayers,
  KinetraVideoPlayerState,
  OverlayController,
  resetVideoPlayersForTests,
  setVideoServiceForTests,
  VideoType,
  type DeviceOrientation,
  type KinetraVideoPlayerProps,
  type OverlayOptions,
} from './kinetra_video_player.shared';

/** The browser's own controls, limited to what the overlay offers. */
function applyOverlayOptions(element: HTMLVideoElement, options: OverlayOptions): void {
  element.controls = options.showControls;
  const hidden = [
    ...(options.allowPlaybackSpeedChanging ? [] : ['noplaybackrate']),
    ...(options.allowFullScreen ? [] : ['nofullscreen']),
  ];
  element.setAttribute('controlsList', hidden.join(' '));
  // Picture-in-picture is not part of the overlay.
  element.disablePictureInPicture = true;
  Object.assign(element.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    backgroundColor: '#000000',
  });
}

// Only phones' browsers lock the orientation, and only in full screen; leaving
// full screen ends the lock by itself.
interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
}

function lockLandscape(): void {
  const orientation = (globalThis.screen?.orientation ?? undefined) as
    LockableOrientation | undefined;
  // Desktop browsers refuse: nothing to do there.
  orientation?.lock?.('landscape').catch(() => undefined);
}

/**
 * The controller's <video> element with the browser's own controls. The
 * element was made by the controller, so the stream is already open; this
 * view only puts it on screen, then lets the overlay start it.
 */
function WebPlayerView({ overlay }: PlayerViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = surfaceOf(overlay.videoController);
    const container = host.current;
    if (element && container) {
      applyOverlayOptions(element, overlay.options);
      container.appendChild(element);
    }
    overlay.viewShown();
    if (!element) return undefined;
    const listeners = new AbortController();
    document.addEventListener(
      'fullscreenchange',
      () => {
        if (document.fullscreenElement === element) lockLandscape();
      },
      { signal: listeners.signal },
    );
    return () => {
      listeners.abort();
      element.remove();
    };
  }, [overlay]);
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}

/**
 * The app's video player: one network video with the browser's controls, as
 * wide as the screen at the picture's aspect ratio. While one player plays,
 * every other one is paused.
 */
export function KinetraVideoPlayer(props: KinetraVideoPlayerProps) {
  return <KinetraVideoPlayerFrame widget={props} PlayerView={WebPlayerView} />;
}
