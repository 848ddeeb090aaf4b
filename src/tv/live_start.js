/**
 * Where the app's players start a live stream: in the segment that holds the
 * point `syncCount` target durations behind the end of the playlist's window
 * (the players' `liveSyncDurationCount`, src/tv/hls_settings.js), at that
 * point. The first HTML reads it from the playlist it requested early and
 * fetches that segment at once, beside hls.js's script (web/launch-video.js);
 * the launch loader (launch_loader.js) gives hls.js the same position as its
 * `startPosition` when it hands over that playlist, so hls.js asks for the
 * very segment already on its way, whatever its own default start would be.
 *
 * Only for what hls.js would start on the same segment by position alone: a
 * live media playlist of whole segments. Null for a multi-rendition playlist
 * (the rendition is hls.js's choice), a recording or one that ended, one that
 * says where to start (EXT-X-START), low-latency parts, byte ranges, or anything unreadable.
 *
 * The first HTML runs this function's source as it is, before any bundle: it
 * uses no outside names and only what every browser the app supports runs
 * without a build step. Plain CommonJS so that the build script reads the very
 * same source.
 */

/**
 * @param {string} text the playlist
 * @param {string} address where it came from (segment addresses are relative to it)
 * @param {number} syncCount target durations behind the live edge
 * @returns {{ url: string, position: number } | null} the segment's absolute
 *   address and the position in the window (seconds from its first segment's start)
 */
function liveStartOf(text, address, syncCount) {
  if (typeof text !== 'string' || !/^\uFEFF?#EXTM3U/.test(text)) return null;
  if (!(syncCount >= 0)) return null;
  let target = NaN;
  let duration = NaN;
  let start = 0;
  const segments = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].trim();
    if (!line) continue;
    if (line.charAt(0) === '#') {
      const tag = line.split(':')[0];
      if (tag === '#EXT-X-TARGETDURATION') target = parseFloat(line.slice(tag.length + 1));
      else if (tag === '#EXTINF') duration = parseFloat(line.slice(tag.length + 1));
      else if (
        tag === '#EXT-X-STREAM-INF' ||
        tag === '#EXT-X-ENDLIST' ||
        tag === '#EXT-X-START' ||
        tag === '#EXT-X-PART' ||
        tag === '#EXT-X-BYTERANGE' ||
        line === '#EXT-X-PLAYLIST-TYPE:VOD'
      ) {
        return null;
      }
      continue;
    }
    // A segment's address: it needs the duration its #EXTINF gave.
    if (!(duration > 0)) return null;
    segments.push({ uri: line, start: start, duration: duration });
    start += duration;
    duration = NaN;
  }
  if (!(target > 0) || segments.length === 0) return null;
  const aim = Math.max(0, start - syncCount * target);
  let chosen = segments[segments.length - 1];
  for (let i = 0; i < segments.length; i += 1) {
    if (aim < segments[i].start + segments[i].duration) {
      chosen = segments[i];
      break;
    }
  }
  // Kept a little inside the segment, so that no rounding at its edges can
  // name its neighbour instead.
  const margin = Math.min(0.1, chosen.duration / 4);
  const position = Math.min(
    Math.max(aim, chosen.start + margin),
    chosen.start + chosen.duration - margin,
  );
  let url;
  try {
    url = new URL(chosen.uri, address).href;
  } catch {
    return null;
  }
  return { url: url, position: position };
}

module.exports = { liveStartOf };
