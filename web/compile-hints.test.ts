import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { addCompileHints, compileHint } from './compile-hints';

describe('addCompileHints', () => {
  let out: string;
  const scripts = () => path.join(out, '_expo', 'static', 'js', 'web');

  beforeEach(async () => {
    out = await mkdtemp(path.join(os.tmpdir(), 'compile-hints-'));
    await mkdir(scripts(), { recursive: true });
    // Line 2, column 4 of the script comes from line 7, column 0 of app.ts.
    await writeFile(path.join(scripts(), 'index-abc.js'), 'var a=1;\n    go();\n');
    await writeFile(
      path.join(scripts(), 'index-abc.js.map'),
      JSON.stringify({ version: 3, sources: ['app.ts'], names: [], mappings: ';IAMA' }),
    );
    await writeFile(path.join(scripts(), 'hls.light-def.js'), '!function(){}();');
    await writeFile(path.join(scripts(), 'notes.txt'), 'not a script');
  });
  afterEach(() => rm(out, { recursive: true, force: true }));

  test('every script starts with the hint once, and its source map still points at the same code', async () => {
    expect((await addCompileHints(out)).sort()).toEqual(['hls.light-def.js', 'index-abc.js']);
    // A second build step over the same export changes nothing.
    expect(await addCompileHints(out)).toEqual([]);

    const code = await readFile(path.join(scripts(), 'index-abc.js'), 'utf8');
    expect(code).toBe(`${compileHint}var a=1;\n    go();\n`);
    expect(code.indexOf(compileHint, 1)).toBe(-1);
    expect(await readFile(path.join(scripts(), 'hls.light-def.js'), 'utf8')).toBe(
      `${compileHint}!function(){}();`,
    );
    expect(await readFile(path.join(scripts(), 'notes.txt'), 'utf8')).toBe('not a script');

    const map = new TraceMap(await readFile(path.join(scripts(), 'index-abc.js.map'), 'utf8'));
    // `go()` is now on line 3.
    expect(originalPositionFor(map, { line: 3, column: 4 })).toMatchObject({
      source: 'app.ts',
      line: 7,
      column: 0,
    });
  });

  test('an export without scripts is left alone', async () => {
    await rm(scripts(), { recursive: true });
    expect(await addCompileHints(out)).toEqual([]);
  });
});
