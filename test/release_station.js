// @ts-check
/**
 * A station's own addresses for tests of a release build: https, and on
 * hosts that are not reserved for examples (a release refuses those).
 * Nothing connects to them.
 */
const releaseStationEnv = Object.freeze({
  EXPO_PUBLIC_APP_VARIANT: 'release',
  EXPO_PUBLIC_VIDEO_STREAM_URL: 'https://tv.radiozorvel.net:3117/live/zorvel.m3u8',
  EXPO_PUBLIC_AUDIO_STREAM_URL: 'https://radio.radiozorvel.net:8037/stream',
  EXPO_PUBLIC_CHAT_URL: 'https://www.radiozorvel.net/chat/',
  EXPO_PUBLIC_PROVIDER_URL: 'https://www.belvaron.net/',
});

module.exports = { releaseStationEnv };
