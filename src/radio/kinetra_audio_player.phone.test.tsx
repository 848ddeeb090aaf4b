// The radio card over the real audio service and expo-audio as the phones
// run it (test/expo_audio_native.ts): what a listener sees and hears.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MediaProvider } from '../live/media_provider';
import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio, type NativePlatform } from '../../test/expo_audio_native';
import { radioCard } from '../../test/players';

jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

const platforms: NativePlatform[] = ['android', 'ios'];

function card() {
  return (
    // The platform's own audio service, over the stand-in.
    <MediaProvider>{radioCard()}</MediaProvider>
  );
}

/**
 * Lets queued promise callbacks run and React apply their updates, so the checks see the card
 * after the audio service has reacted.
 */
const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));
// The play button; the sleep timer's control sits beside it.
const playButton = () => screen.getByRole('button', { name: /^(Reproducir|Pausar)$/ });
const label = () => playButton().props.accessibilityLabel;

beforeEach(() => nativeAsset.reset());

test.each(platforms)(
  'on %s the button says "Pausar" from the press while the stream loads, and a second press pauses it',
  async (platform) => {
    // The reset needs the platform under test, so it is done here and not in beforeEach, and
    // before the render that creates the player.
    nativeAudio.reset(platform);
    render(card());
    await settle();
    const expo = nativeAudio.last;
    fireEvent.press(playButton());
    // The stream is loading but not ready: the label must already follow the listener's press
    // while nothing can be heard yet.
    expo.loadProgress();
    await settle();
    expect(expo.audible).toBe(false);
    expect(label()).toBe('Pausar');
    expo.becomeReady();
    expo.advance(1);
    await settle();
    expect(expo.audible).toBe(true);
    expect(label()).toBe('Pausar');
    fireEvent.press(playButton());
    await settle();
    expect(label()).toBe('Reproducir');
    expect(expo.audible).toBe(false);
    // One source for the whole test means that neither press opened the stream a second time.
    expect(expo.sources).toHaveLength(1);
  },
);

test.each(platforms)(
  'on %s a card that goes away while playing stops the sound',
  async (platform) => {
    nativeAudio.reset(platform);
    const view = render(card());
    await settle();
    const expo = nativeAudio.last;
    expo.becomeReady();
    await settle();
    fireEvent.press(playButton());
    await settle();
    expect(expo.audible).toBe(true);
    view.unmount();
    // Nothing is awaited after the unmount, so the stop and the release must both happen
    // synchronously during cleanup. Sound left to a later callback would fail here.
    expect(expo.audible).toBe(false);
    expect(expo.released).toBe(true);
  },
);
