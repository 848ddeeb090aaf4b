// The app's own native module (modules/live-audio) is in every phone build:
// each test gets a fresh stand-in of it (see the file); the app looks the
// module up at each use, so it finds the new one.
import { installLiveAudio, nativeLiveAudio } from './test/live_audio_native';

beforeEach(() => {
  nativeLiveAudio.reset();
  installLiveAudio();
});
