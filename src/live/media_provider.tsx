// The app's media: the radio's playback service, the TV's video service, who
// has the sound among them, and the TV players that are on screen. One
// provider at the root of the app owns them all, so that a new app (or a new
// render in a test) starts with none of the last one's state.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { appVariant } from '../config/station';
import { releasesStaleLiveStreams } from '../radio/audio_platform';
import { ExpoAudioService, type AudioService } from '../radio/audio_service';
import { videoService } from '../tv/video_service';
import type { VideoController, VideoService } from '../tv/video_service.shared';
import { AudibleStream } from './audible';

/**
 * How the provider makes its services, each given the app's audible stream.
 * The platform's own by default; tests hand in fakes.
 */
export interface MediaServices {
  readonly radio?: (sound: AudibleStream) => AudioService;
  readonly tv?: (sound: AudibleStream) => VideoService;
}

const platformServices: Required<MediaServices> = {
  radio: (sound) =>
    new ExpoAudioService({ releaseStaleLiveStreams: releasesStaleLiveStreams, sound }),
  // The platform's video service keeps nothing of its own but the picture the
  // first HTML started, which is handed over once per page load.
  tv: () => videoService,
};

/** What the provider hands to the players below it. */
export class Media {
  /** One stream sounds at a time: the radio or a TV. */
  readonly sound = new AudibleStream();
  readonly radio: AudioService;
  readonly tv: VideoService;
  /**
   * The video controllers of every TV player whose initialisation succeeded
   * and that has not been removed, in the order they were added. At most one
   * of them plays at a time.
   */
  readonly videoPlayers = new Set<VideoController>();

  constructor(services: MediaServices = {}) {
    this.radio = (services.radio ?? platformServices.radio)(this.sound);
    this.tv = (services.tv ?? platformServices.tv)(this.sound);
  }
}

const MediaContext = createContext<Media | null>(null);

/** Owns the app's media for everything rendered inside it. */
export function MediaProvider({
  services,
  children,
}: {
  /** Read once, when the provider is first rendered. */
  services?: MediaServices;
  children: ReactNode;
}) {
  const [media] = useState(() => new Media(services));
  useEffect(() => exposeVideoPlayers(media), [media]);
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}

/** The media of the provider above. */
export function useMedia(): Media {
  const media = useContext(MediaContext);
  if (!media) throw new Error('A media player was rendered outside the MediaProvider');
  return media;
}

// Development and test builds let browser tests look into the TV players of
// the app on screen (the last provider mounted); an empty list before it is.
let exposed: Media | undefined;
if (appVariant !== 'release') {
  Object.assign(globalThis, {
    __kinetraVideoPlayers: () =>
      [...(exposed?.videoPlayers ?? [])].map((controller) => ({
        dataSource: controller.dataSource,
        ...controller.value,
      })),
  });
}

function exposeVideoPlayers(media: Media): () => void {
  exposed = media;
  return () => {
    if (exposed === media) exposed = undefined;
  };
}
