// What a page downloaded, from the browser's resource timing: for every
// response the compressed body size as sent (encodedBodySize) and the raw
// body size after decompression (decodedBodySize), grouped by kind.

export const kinds = ['html', 'js', 'fonts', 'images', 'css', 'other', 'media'];

const byExtension = {
  '.html': 'html',
  '.js': 'js',
  '.mjs': 'js',
  '.css': 'css',
  '.ttf': 'fonts',
  '.otf': 'fonts',
  '.woff': 'fonts',
  '.woff2': 'fonts',
  '.png': 'images',
  '.jpg': 'images',
  '.jpeg': 'images',
  '.gif': 'images',
  '.webp': 'images',
  '.avif': 'images',
  '.svg': 'images',
  '.ico': 'images',
  '.m3u8': 'media',
  '.ts': 'media',
  '.mp3': 'media',
  '.aac': 'media',
};

/** The kind of a response: by its extension, or media for the station's streams. */
export function kindOf(entry, pageOrigin) {
  if (entry.entryType === 'navigation') return 'html';
  const url = new URL(entry.name);
  const match = /\.[a-z0-9]+$/i.exec(url.pathname);
  const kind = match ? byExtension[match[0].toLowerCase()] : undefined;
  if (kind) return kind;
  if (entry.initiatorType === 'audio' || entry.initiatorType === 'video') return 'media';
  if (url.origin !== pageOrigin && url.pathname === '/stream') return 'media';
  if (entry.initiatorType === 'iframe') return 'html';
  return 'other';
}

/** Every navigation and resource entry of the page, as plain data. */
export function collectEntries(page) {
  return page.evaluate(() => ({
    origin: location.origin,
    entries: [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => ({
      name: e.name,
      entryType: e.entryType,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
      decodedBodySize: e.decodedBodySize,
      transferSize: e.transferSize,
      domContentLoaded: e.domContentLoadedEventEnd,
    })),
  }));
}

/**
 * Totals by kind of the entries that had finished by `until` (all of them
 * when `until` is absent): { js: { count, compressed, raw }, ..., total }.
 * `total` leaves out the station's media.
 */
export function bytesByKind({ origin, entries }, until) {
  const totals = Object.fromEntries(kinds.map((k) => [k, { count: 0, compressed: 0, raw: 0 }]));
  const files = [];
  for (const entry of entries) {
    if (until !== undefined && !(entry.responseEnd > 0 && entry.responseEnd <= until)) continue;
    const kind = kindOf(entry, origin);
    const compressed = entry.encodedBodySize || 0;
    const raw = entry.decodedBodySize || compressed;
    totals[kind].count += 1;
    totals[kind].compressed += compressed;
    totals[kind].raw += raw;
    if (kind !== 'media')
      files.push({ kind, url: entry.name, compressed, raw, end: entry.responseEnd });
  }
  const total = { count: 0, compressed: 0, raw: 0 };
  for (const kind of kinds) {
    if (kind === 'media') continue;
    total.count += totals[kind].count;
    total.compressed += totals[kind].compressed;
    total.raw += totals[kind].raw;
  }
  return { ...totals, total, files };
}
