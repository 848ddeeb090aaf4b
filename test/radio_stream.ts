// The radio stream and the card's open options, as the audio service tests
// open the service with them.
import type { OpenOptions } from '../src/radio/audio_service';

export const source = {
  path: 'https://radio.example/stream',
  kind: 'network',
  id: 'stream-62d0dd40',
  title: 'Radio Zorvel',
} as const;

export const options: OpenOptions = {
  autoStart: false,
  showNotification: true,
  respectSilentMode: false,
  loopMode: 'none',
  headPhoneStrategy: 'none',
  playInBackground: 'continuePlaying',
};
