// Serves the exported app and the reference pages with the project's own
// static server (brotli/gzip for text, so compressed sizes are real ones).
import { serveDist } from '../../../web/serve-dist.mjs';

/** @returns {Promise<{ url: string, close: () => Promise<void> }>} */
export function startStaticServer(dir) {
  return serveDist({ dir, port: 0 });
}
