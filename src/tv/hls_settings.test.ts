/**
 * @jest-environment jsdom
 */
import HlsPlayer from 'hls.js/light';

import { hlsSettings } from './hls_settings';

// hls.js checks its settings when an instance is made and throws on a
// combination it refuses; the page's first player and the app's both make one.
test('hls.js takes the settings as they are, with a maximum latency above its aim', () => {
  const hls = new HlsPlayer({ ...hlsSettings });
  const { liveSyncDurationCount, liveMaxLatencyDurationCount, maxLiveSyncPlaybackRate } =
    hls.config;
  expect(liveMaxLatencyDurationCount).toBeGreaterThan(liveSyncDurationCount);
  // Catching up stays a little faster than real time, never a fast-forward.
  expect(maxLiveSyncPlaybackRate).toBeGreaterThan(1);
  expect(maxLiveSyncPlaybackRate).toBeLessThanOrEqual(1.5);
  hls.destroy();
});
