// Marks the export's scripts for eager compilation. V8 compiles a function
// lazily, on the main thread, the first time it is called; nearly everything
// in these scripts runs during the start, so that is where the start's long
// tasks went. With V8's file-wide compile hint, a magic comment on the
// script's first line, Chromium compiles every function while the script
// streams in, on a background thread. Engines without the hint read a comment.
//
// CommonJS, like the other modules of web/: the build and the tests load it as it is.

const { readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');

const compileHint = '//# allFunctionsCalledOnLoad\n';

/** `code` with the hint on its first line (once). */
function withCompileHint(code) {
  return code.startsWith(compileHint) ? code : compileHint + code;
}

/** A source map for the script one line lower: an empty first line of mappings. */
function mapOneLineDown(mapText) {
  const map = JSON.parse(mapText);
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

/**
 * Adds the hint to every script of the export's script folder, and moves
 * their source maps along, where the export has them.
 * @param {string} outDir
 * @returns {Promise<string[]>} the names of the scripts marked
 */
async function addCompileHints(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const names = await readdir(dir).catch(() => []);
  const marked = [];
  for (const name of names.filter((n) => n.endsWith('.js'))) {
    const file = path.join(dir, name);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(compileHint)) continue;
    await writeFile(file, withCompileHint(code));
    const mapFile = `${file}.map`;
    const map = await readFile(mapFile, 'utf8').catch(() => null);
    if (map !== null) await writeFile(mapFile, mapOneLineDown(map));
    marked.push(name);
  }
  return marked;
}

module.exports = { addCompileHints, compileHint, mapOneLineDown, withCompileHint };
