import type { LoaderStats } from 'hls.js';

/** A loader's stats before any byte, as hls.js's own LoadStats starts them. */
export function emptyLoaderStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    total: 0,
    retry: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}
