// The TV's controls in the browser, drawn over the <video> element instead of
// the browser's own: those show a live stream as a clip, with a time and a
// seek track. These say "En vivo", and keep play/pause, sound and full screen,
// each a real <button> with a Spanish name, reachable by keyboard.
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';

import { edgeWidth } from '../platform/menu_gesture.shared';
import { useRemotePlayback } from '../platform/remote_playback.web';
import {
  controlLabels,
  controlsGroupLabel,
  controlsVisible,
  liveMarkText,
  useShownForAWhile,
  type ControlButtonProps,
} from './kinetra_video_controls.shared';

export {
  controlLabels,
  controlsHideMs,
  controlsVisible,
  liveMarkText,
} from './kinetra_video_controls.shared';

/** What the controls show, read from the element. */
export interface MediaView {
  readonly paused: boolean;
  readonly muted: boolean;
  /** A live stream: the element reports an endless duration (hls.js and the browser's own HLS). */
  readonly live: boolean;
}

function mediaViewOf(video: HTMLVideoElement): MediaView {
  return {
    paused: video.paused,
    muted: video.muted || video.volume === 0,
    live: video.duration === Infinity,
  };
}

const mediaEvents = [
  'play',
  'pause',
  'playing',
  'ended',
  'volumechange',
  'durationchange',
  'loadedmetadata',
  'emptied',
] as const;

function useMediaView(video: HTMLVideoElement): MediaView {
  const [view, setView] = useState(() => mediaViewOf(video));
  useEffect(() => {
    const listeners = new AbortController();
    const update = () =>
      setView((old) => {
        const next = mediaViewOf(video);
        return old.paused === next.paused && old.muted === next.muted && old.live === next.live
          ? old
          : next;
      });
    for (const type of mediaEvents) {
      video.addEventListener(type, update, { signal: listeners.signal });
    }
    update();
    return () => listeners.abort();
  }, [video]);
  return view;
}

type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};

/** Whether `host`, or on iOS the element itself, is in full screen now. */
function fullScreenNow(host: HTMLElement | null, video: WebkitVideo): boolean {
  return (
    (!!host && document.fullscreenElement === host) || video.webkitDisplayingFullscreen === true
  );
}

function useFullScreen(host: RefObject<HTMLElement | null>, video: WebkitVideo): boolean {
  const [full, setFull] = useState(false);
  useEffect(() => {
    const listeners = new AbortController();
    const update = () => setFull(fullScreenNow(host.current, video));
    document.addEventListener('fullscreenchange', update, { signal: listeners.signal });
    // iOS Safari shows only the element in full screen, in its own player.
    for (const type of ['webkitbeginfullscreen', 'webkitendfullscreen']) {
      video.addEventListener(type, update, { signal: listeners.signal });
    }
    return () => listeners.abort();
  }, [host, video]);
  return full;
}

/**
 * Full screen for the picture with these controls over it (the player's box);
 * where only the element can go full screen (iOS Safari), the element with
 * the system's own player.
 */
function toggleFullScreen(host: HTMLElement | null, video: WebkitVideo): void {
  if (fullScreenNow(host, video)) {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    return;
  }
  if (host && typeof host.requestFullscreen === 'function' && document.fullscreenEnabled) {
    void host.requestFullscreen().catch(() => undefined);
  } else {
    video.webkitEnterFullscreen?.();
  }
}

/** Sound on (at a volume that is heard) or off. */
function setSound(video: HTMLVideoElement, on: boolean): void {
  video.muted = !on;
  if (on && video.volume === 0) video.volume = 1;
}

export interface VideoControlsProps {
  video: HTMLVideoElement;
  /** The player's box: it goes full screen, and a pointer on it shows the controls. */
  host: RefObject<HTMLDivElement | null>;
  play: () => void;
  pause: () => void;
  allowFullScreen: boolean;
}

/**
 * The controls bar at the bottom of the picture. It fades while the picture
 * plays and comes back on a tap, a pointer move or keyboard focus. While the
 * sound is off its button stays, named "Activar sonido": a browser that
 * refused to start with sound leaves the viewer one tap from it.
 */
export function KinetraVideoControls({
  video,
  host,
  play,
  pause,
  allowFullScreen,
}: VideoControlsProps) {
  const media = useMediaView(video);
  const fullScreen = useFullScreen(host, video);
  const remote = useRemotePlayback(video);
  const { shown, show } = useShownForAWhile();
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);

  useEffect(() => {
    const box = host.current;
    if (!box) return undefined;
    const listeners = new AbortController();
    const { signal } = listeners;
    // Playing again after a pause: the controls stay their full time from there.
    video.addEventListener('play', show, { signal });
    box.addEventListener('pointermove', show, { signal });
    box.addEventListener('pointerdown', show, { signal });
    box.addEventListener(
      'focusin',
      () => {
        setFocused(true);
        show();
      },
      { signal },
    );
    box.addEventListener(
      'focusout',
      (event) => {
        const next = (event as FocusEvent).relatedTarget;
        if (next instanceof Node && box.contains(next)) return;
        setFocused(false);
        show();
      },
      { signal },
    );
    return () => listeners.abort();
  }, [host, video, show]);

  const visible = controlsVisible({ shown, paused: media.paused, focused, hovered });
  const soundVisible = visible || media.muted;

  return (
    <div
      data-testid="video-controls"
      role="group"
      aria-label={controlsGroupLabel}
      style={{ ...styles.bar, ...(visible ? styles.barShown : styles.barHidden) }}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
    >
      <ControlButton
        testID="video-play"
        label={media.paused ? controlLabels.play : controlLabels.pause}
        shown={visible}
        onPress={() => (media.paused ? play() : pause())}
      >
        {media.paused ? <PlayIcon /> : <PauseIcon />}
      </ControlButton>
      <ControlButton
        testID="video-sound"
        label={media.muted ? controlLabels.unmute : controlLabels.mute}
        shown={soundVisible}
        // While the sound is off the button says so in words, over the picture.
        text={media.muted ? controlLabels.unmute : undefined}
        onPress={() => setSound(video, media.muted)}
      >
        {media.muted ? <SoundOffIcon /> : <SoundOnIcon />}
      </ControlButton>
      {media.live ? (
        <div data-testid="video-live-mark" style={{ ...styles.live, opacity: visible ? 1 : 0 }}>
          <span aria-hidden style={styles.liveDot} />
          <span>{liveMarkText}</span>
        </div>
      ) : (
        <div style={styles.spacer} />
      )}
      {remote.offered ? (
        <ControlButton
          testID="video-cast"
          label={controlLabels.cast}
          shown={visible || remote.state !== 'disconnected'}
          onPress={remote.prompt}
        >
          <CastIcon active={remote.state !== 'disconnected'} />
        </ControlButton>
      ) : null}
      {allowFullScreen ? (
        <ControlButton
          testID="video-fullscreen"
          label={fullScreen ? controlLabels.exitFullScreen : controlLabels.enterFullScreen}
          shown={visible}
          onPress={() => toggleFullScreen(host.current, video)}
        >
          {fullScreen ? <ExitFullScreenIcon /> : <FullScreenIcon />}
        </ControlButton>
      ) : null}
    </div>
  );
}

function ControlButton({ testID, label, text, shown, onPress, children }: ControlButtonProps) {
  const [ring, setRing] = useState(false);
  return (
    <button
      type="button"
      data-testid={testID}
      aria-label={label}
      title={label}
      onClick={(event) => {
        // The tap is the button's; the page's own gestures leave it alone.
        event.stopPropagation();
        onPress();
      }}
      // A ring for keyboard focus only, as the browser draws for its own buttons.
      onFocus={(event) => setRing(event.currentTarget.matches(':focus-visible'))}
      onBlur={() => setRing(false)}
      style={{
        ...styles.button,
        ...(text ? styles.buttonWithText : undefined),
        ...(ring ? styles.focusRing : undefined),
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      {children}
      {text ? <span style={styles.buttonText}>{text}</span> : null}
    </button>
  );
}

// Icons on the 24-unit grid of the rounded media icons, in the text's colour.
const iconProps = {
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'currentColor',
  'aria-hidden': true,
  focusable: false,
} as const;

const CastIcon = ({ active }: { active: boolean }) => (
  <svg {...iconProps}>
    <path d="M21 3H3a2 2 0 0 0-2 2v3h2V5h18v14h-7v2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zM1 18v3h3a3 3 0 0 0-3-3zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7zm0-4v2a9 9 0 0 1 9 9h2A11 11 0 0 0 1 10z" />
    {active ? <path d="M5 7v1.63A13 13 0 0 1 13.37 17H19V7H5z" /> : null}
  </svg>
);

const PlayIcon = () => (
  <svg {...iconProps}>
    <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
  </svg>
);

const PauseIcon = () => (
  <svg {...iconProps}>
    <rect x="6" y="5" width="4" height="14" rx="1" />
    <rect x="14" y="5" width="4" height="14" rx="1" />
  </svg>
);

const speaker =
  'M4 9.5v5a1 1 0 0 0 1 1h3l4.3 3.6a1 1 0 0 0 1.7-.77V5.67a1 1 0 0 0-1.7-.77L8 8.5H5a1 1 0 0 0-1 1z';

const SoundOnIcon = () => (
  <svg {...iconProps}>
    <path d={speaker} />
    <path d="M16.5 8.2a5 5 0 0 1 0 7.6l-1.2-1.3a3.3 3.3 0 0 0 0-5z" />
    <path d="M18.6 5.6a8.6 8.6 0 0 1 0 12.8l-1.2-1.3a6.8 6.8 0 0 0 0-10.2z" />
  </svg>
);

const SoundOffIcon = () => (
  <svg {...iconProps}>
    <path d={speaker} />
    <path d="M16.3 9.2l1.2-1.2 1.8 1.8 1.8-1.8 1.2 1.2-1.8 1.8 1.8 1.8-1.2 1.2-1.8-1.8-1.8 1.8-1.2-1.2 1.8-1.8z" />
  </svg>
);

const FullScreenIcon = () => (
  <svg {...iconProps}>
    <path d="M4 9V5a1 1 0 0 1 1-1h4v2H6v3zm11-5h4a1 1 0 0 1 1 1v4h-2V6h-3zM6 15v3h3v2H5a1 1 0 0 1-1-1v-4zm12 0h2v4a1 1 0 0 1-1 1h-4v-2h3z" />
  </svg>
);

const ExitFullScreenIcon = () => (
  <svg {...iconProps}>
    <path d="M7 4h2v5H4V7h3zm8 0h2v3h3v2h-5zM4 15h5v5H7v-3H4zm11 0h5v2h-3v3h-2z" />
  </svg>
);

const white = '#FFFFFF';

const styles: Record<string, CSSProperties> = {
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    // Clear of the strip at the left edge where a swipe opens the side menu:
    // it takes every touch that starts there.
    padding: `16px 8px 6px ${edgeWidth}px`,
    boxSizing: 'border-box',
    color: white,
    fontFamily: 'system-ui, sans-serif',
    fontSize: 14,
    transition: 'background-color 200ms linear',
  },
  // A shade under the controls, so that white stays readable over any picture.
  barShown: {
    backgroundImage: 'linear-gradient(to top, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0))',
  },
  barHidden: { backgroundImage: 'none' },
  button: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minWidth: 44,
    height: 44,
    padding: '0 10px',
    margin: 0,
    border: 'none',
    borderRadius: 22,
    backgroundColor: 'transparent',
    color: white,
    font: 'inherit',
    cursor: 'pointer',
    touchAction: 'manipulation',
    outline: 'none',
    transition: 'opacity 200ms linear',
  },
  // The sound-off button as a pill on its own shade: it stays over the picture.
  buttonWithText: { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  buttonText: { fontWeight: 500, whiteSpace: 'nowrap' },
  focusRing: { outline: `2px solid ${white}`, outlineOffset: 1 },
  live: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    marginLeft: 'auto',
    marginRight: 'auto',
    padding: '2px 8px',
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    fontWeight: 500,
    letterSpacing: 0.3,
    transition: 'opacity 200ms linear',
  },
  liveDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#E5322D',
  },
  spacer: { flex: 1 },
};
