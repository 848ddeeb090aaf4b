// The app's own native module (modules/live-audio) is in every phone build:
// each test gets a fresh stand-in of it (see the file).
import { forgetLiveAudioModule } from './src/kinetra/platform/live_audio';
import { installLiveAudio, nativeLiveAudio } from './src/test_support/live_audio_native';

beforeEach(() => {
  nativeLiveAudio.reset();
  forgetLiveAudioModule();
  installLiveAudio();
});
