// The app's media as the provider owns them: the radio over the real service
// and the phones' expo-audio (test/expo_audio_native.ts), the TV
// over the fake video service, both in one provider as the app's root has them.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { radioCard, tvPlayer } from '../../test/players';
import { FakeVideoService } from '../../test/video_service.fake';
import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio, type NativePlatform } from '../../test/expo_audio_native';
import { renderWithMedia } from '../../test/media';
import { MediaProvider } from './media_provider';

jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

const radio = radioCard();
const tv = tvPlayer();

const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));
// The radio card's own: on Android the TV has a play button of its own too.
const radioButton = () =>
  within(screen.getByTestId('audio-player')).getByRole('button', {
    name: /^(Reproducir|Pausar)$/,
  });

let videos: FakeVideoService;
beforeEach(() => {
  nativeAsset.reset();
  videos = new FakeVideoService();
});

/** The radio card, loaded and paused, and beside it whatever `beside` is. */
async function app(platform: NativePlatform, beside: ReactNode) {
  nativeAudio.reset(platform);
  const rendered = renderWithMedia(
    <View>
      {radio}
      {beside}
    </View>,
    { tv: () => videos },
  );
  await settle();
  const expo = nativeAudio.last;
  expo.becomeReady();
  await settle();
  return { ...rendered, expo };
}

describe.each<NativePlatform>(['android', 'ios'])(
  'one stream sounds at a time (%s)',
  (platform) => {
    test('the radio starting pauses the TV, and the TV starting pauses the radio', async () => {
      const { expo } = await app(platform, tv);
      const [picture] = videos.controllers;
      expect(picture!.value.isPlaying).toBe(true);

      fireEvent.press(radioButton());
      await settle();
      expect(expo.audible).toBe(true);
      expect(picture!.value.isPlaying).toBe(false);

      act(() => picture!.play());
      await settle();
      expect(picture!.value.isPlaying).toBe(true);
      expect(expo.audible).toBe(false);
      expect(radioButton().props.accessibilityLabel).toBe('Reproducir');
    });

    test('a TV shown while the radio sounds does not start of its own accord', async () => {
      const { expo, rerender } = await app(platform, null);
      fireEvent.press(radioButton());
      await settle();
      rerender(
        <View>
          {radio}
          {tv}
        </View>,
      );
      await settle();
      expect(screen.getByTestId('video-view')).toBeTruthy();
      expect(videos.controllers[0]!.value.isPlaying).toBe(false);
      expect(expo.audible).toBe(true);
    });

    test('each provider has its own sound: a radio in another app leaves this TV playing', async () => {
      nativeAudio.reset(platform);
      renderWithMedia(
        <View>
          {tv}
          <MediaProvider>{radio}</MediaProvider>
        </View>,
        { tv: () => videos },
      );
      await settle();
      nativeAudio.last.becomeReady();
      await settle();
      fireEvent.press(radioButton());
      await settle();
      expect(nativeAudio.last.audible).toBe(true);
      expect(videos.controllers[0]!.value.isPlaying).toBe(true);
    });
  },
);
