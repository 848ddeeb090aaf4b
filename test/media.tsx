import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import {
  MediaProvider,
  useMedia,
  type Media,
  type MediaServices,
} from '../src/live/media_provider';

/**
 * Renders `ui` inside a media provider of its own, made with `services` (the
 * platform's where one is not given), as the app's root does. Answers the
 * render and the provider's media; a rerender keeps the same provider.
 */
export function renderWithMedia(ui: ReactElement, services?: MediaServices) {
  const seen: { media?: Media } = {};
  function Probe() {
    seen.media = useMedia();
    return null;
  }
  function WithMedia({ children }: { children: ReactNode }) {
    return (
      <MediaProvider services={services}>
        <Probe />
        {children}
      </MediaProvider>
    );
  }
  const rendered = render(ui, { wrapper: WithMedia });
  return { ...rendered, media: seen.media! };
}
