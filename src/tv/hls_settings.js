// @ts-check
/**
 * Settings of every hls.js instance the web build makes: the app's players
 * (video_service.web.ts) and the one the first HTML starts before the app's
 * script (web/launch-video.js copies them into the page). hls.js keeps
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
  // hls.js aims three target durations behind the live edge (its default,
  // named because hls.js checks the maximum against it) and, after a stall,
  // up to one more. Every stall leaves the picture further behind unless
  // something pulls it back: within reach it plays a little faster until it
  // is at its aim again; past five target durations behind the edge it jumps
  // to the live point.
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 5,
  maxLiveSyncPlaybackRate: 1.5,
  // A live stream's element reports an endless duration, as the browser's own
  // HLS does, and its seekable range is the server's window: the player's
  // controls tell live from a recording by it.
  liveDurationInfinity: true,
});

/**
 * With the data saver on: hls.js starts on the lowest rendition of a
 * multivariant playlist (it sorts the renditions from the lowest up, so that
 * is level 0) and its automatic choice is capped there (`autoLevelCapping`,
 * an instance property, set to `saverLevelCap`; -1 lifts the cap), so it
 * never climbs however fast the network is.
 */
const saverHlsSettings = Object.freeze({ startLevel: 0 });
const saverLevelCap = 0;

module.exports = { hlsSettings, saverHlsSettings, saverLevelCap };
