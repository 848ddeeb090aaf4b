// @ts-check
/**
 * Settings of every hls.js instance the web build makes: the app's players
 * (video_service.web.ts) and the one the first HTML starts before the app's
 * script (scripts/launch-video.js copies them into the page). hls.js keeps
 * its own bounded retries for playlists and segments; only what it gives up
 * on reaches the player.
 *
 * Plain CommonJS so that the build script reads the very same values.
 */
const hlsSettings = Object.freeze({
  // A live stream watched for hours must not keep everything it has played.
  backBufferLength: 30,
  // Fetches the first segment while the element's media source is still
  // opening, so the picture starts one round trip sooner.
  startFragPrefetch: true,
});

module.exports = { hlsSettings };
