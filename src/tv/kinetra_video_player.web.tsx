import { useLayoutEffect, useRef } from 'react';

import { KinetraVideoControls } from './kinetra_video_controls.web';
import {
  KinetraVideoPlayerFrame,
  type KinetraVideoPlayerProps,
  type PlayerViewProps,
} from './kinetra_video_player.shared';
import { surfaceOf } from './video_service.web';

export {
  KinetraVideoPlayerState,
  OverlayController,
  VideoType,
  type DeviceOrientation,
  type KinetraVideoPlayerProps,
  type OverlayOptions,
} from './kinetra_video_player.shared';

/**
 * The element as the player shows it: no browser controls (the app draws its
 * own over it), no picture-in-picture, which the overlay does not offer.
 */
function prepareElement(element: HTMLVideoElement): void {
  element.controls = false;
  element.removeAttribute('controls');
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
 * The controller's <video> element with the app's controls over it. The
 * element was made by the controller, so the stream is already open; this
 * view puts it on screen before the first paint (at /inicio it comes out of
 * the first HTML's box, where it was already playing), then lets the overlay
 * start it.
 */
function WebPlayerView({ overlay }: PlayerViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const { videoController, options } = overlay;
  const element = surfaceOf(videoController);
  useLayoutEffect(() => {
    const container = surface.current;
    if (element && container) {
      prepareElement(element);
      container.appendChild(element);
    }
    overlay.viewShown();
    if (!element) return undefined;
    const listeners = new AbortController();
    document.addEventListener(
      'fullscreenchange',
      () => {
        if (document.fullscreenElement === host.current) lockLandscape();
      },
      { signal: listeners.signal },
    );
    return () => {
      listeners.abort();
      element.remove();
    };
  }, [overlay, element]);
  return (
    <div ref={host} data-testid="video-box" style={boxStyle}>
      <div ref={surface} style={fillStyle} />
      {options.showControls && element ? (
        <KinetraVideoControls
          video={element}
          host={host}
          play={() => videoController.play()}
          pause={() => videoController.pause()}
          allowFullScreen={options.allowFullScreen}
        />
      ) : null}
    </div>
  );
}

const boxStyle = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  backgroundColor: '#000000',
} as const;
const fillStyle = { position: 'absolute', inset: 0 } as const;

/**
 * The app's video player: one network video with the app's own controls, as
 * wide as the screen at the picture's aspect ratio. While one player plays,
 * every other one is paused.
 */
export function KinetraVideoPlayer(props: KinetraVideoPlayerProps) {
  return <KinetraVideoPlayerFrame widget={props} PlayerView={WebPlayerView} />;
}
