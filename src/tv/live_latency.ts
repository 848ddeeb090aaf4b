// How far behind the live edge the TV may fall on the phones, in the web's
// terms (hls_settings.js): the aim is liveSyncDurationCount target durations
// behind the edge, and past liveMaxLatencyDurationCount the picture jumps
// back to the aim. The target duration is the playlist's
// #EXT-X-TARGETDURATION: neither expo-video player gives it, so it is read
// from the playlist once, as hls.js reads it on the web.
import { hlsSettings } from './hls_settings';

/** The aim: how far behind the live edge the picture plays, in seconds. */
export function liveTargetSeconds(targetDuration: number): number {
  return hlsSettings.liveSyncDurationCount * targetDuration;
}

/** Past this far behind the live edge (seconds) the picture jumps back to the aim. */
export function liveMaxLatencySeconds(targetDuration: number): number {
  return hlsSettings.liveMaxLatencyDurationCount * targetDuration;
}

/** A media playlist's #EXT-X-TARGETDURATION in seconds; undefined in any other text. */
export function targetDurationOf(playlist: string): number | undefined {
  const match = /^#EXT-X-TARGETDURATION:\s*(\d+(?:\.\d+)?)\s*$/m.exec(playlist);
  const seconds = match ? Number(match[1]) : NaN;
  return seconds > 0 ? seconds : undefined;
}

/** The address of a multivariant playlist's first rendition, as written; undefined in a media playlist. */
export function firstRenditionOf(playlist: string): string | undefined {
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  const info = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
  if (info < 0) return undefined;
  return lines.slice(info + 1).find((line) => line !== '' && !line.startsWith('#'));
}

/** `reference` read against the address of the playlist that holds it (RFC 3986, enough for playlists). */
export function resolveAddress(reference: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(base)?.[0] ?? '';
  if (reference.startsWith('//')) return `${base.slice(0, base.indexOf(':') + 1)}${reference}`;
  if (reference.startsWith('/')) return origin + reference;
  const path = base.slice(origin.length).split(/[?#]/)[0] ?? '';
  return `${origin}${path.slice(0, path.lastIndexOf('/') + 1)}${reference}`;
}

async function playlistAt(url: string): Promise<{ text: string; url: string }> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  // After a redirect the playlist's own references are read against where it came from.
  return { text: await response.text(), url: response.url || url };
}

/**
 * The target duration of the live stream at `url`: from its media playlist,
 * or from the first rendition's of a multivariant one (they share it).
 * Undefined when it cannot be read.
 */
export async function readTargetDuration(url: string): Promise<number | undefined> {
  try {
    const playlist = await playlistAt(url);
    const rendition = firstRenditionOf(playlist.text);
    if (rendition === undefined) return targetDurationOf(playlist.text);
    return targetDurationOf((await playlistAt(resolveAddress(rendition, playlist.url))).text);
  } catch {
    return undefined;
  }
}
