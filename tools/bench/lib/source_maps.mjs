// The web export's source maps, and who a mapped source belongs to: the two
// start-up tools (profile_start.mjs, tasks_start.mjs) read CPU samples through them.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map';

/** The source map of every script of the export in `outDir`, by script file name. */
export async function sourceMaps(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.js.map')) continue;
    const raw = JSON.parse(await readFile(path.join(dir, name), 'utf8'));
    maps.set(name.replace(/\.map$/, ''), new SourceMapConsumer(raw));
  }
  return maps;
}

/** What a source file counts as: its npm package, or the app's own file. */
export function ownerOf(source) {
  if (!source) return '(no source)';
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = source.indexOf('/src/');
  return src >= 0 ? source.slice(src + 1) : source;
}
