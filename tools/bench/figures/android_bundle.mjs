// The Android bundle: `expo export --platform android` into a temporary
// directory, then the sizes of the bundle files it wrote (Hermes bytecode
// .hbc, or .js), raw and gzip-compressed as a download would carry them.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Walks the tree depth first and returns paths that still start with `dir`. A missing directory
 * rejects, so an export that exits with 0 but leaves no bundle folder makes the measurement throw
 * instead of returning an `error` result.
 */
async function listFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(full)));
    else found.push(full);
  }
  return found;
}

export async function measureAndroidBundle(env) {
  env.log('Android bundle (expo export --platform android)');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'bench-android-'));
  const started = Date.now();
  try {
    // Resolving from the project's package.json picks the Expo CLI that project has installed,
    // wherever this script lives.
    const cli = createRequire(path.join(env.projectRoot, 'package.json')).resolve('expo/bin/cli');
    const output = [];
    const code = await new Promise((resolve, reject) => {
      // Later spreads win: `buildEnv` overrides the inherited variables, and the two fixed ones
      // override both.
      const child = spawn(
        process.execPath,
        [cli, 'export', '--platform', 'android', '--output-dir', outDir],
        {
          cwd: env.projectRoot,
          env: { ...process.env, ...env.buildEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Both pipes have to be read even when the export succeeds, since a full pipe would stall
      // the child.
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
      child.on('error', reject);
      // `close` comes after both streams have ended, so `output` is complete. A child killed by a
      // signal gives null, which also counts as failure below.
      child.on('close', (exitCode) => resolve(exitCode));
    });
    if (code !== 0) {
      const tail = Buffer.concat(output).toString().split('\n').slice(-15).join('\n');
      return { value: null, error: `expo export --platform android failed (${code}):\n${tail}` };
    }
    const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'android');
    const files = (await listFiles(bundleDir)).filter((f) => /\.(hbc|js)$/.test(f));
    const bundles = [];
    for (const file of files) {
      const data = await readFile(file);
      bundles.push({
        file: path.relative(outDir, file),
        raw: data.length,
        gzip: gzipSync(data, { level: 6 }).length,
      });
    }
    // Files are compressed one by one, so `gzip` is a sum of separate downloads.
    const raw = bundles.reduce((sum, b) => sum + b.raw, 0);
    const gzip = bundles.reduce((sum, b) => sum + b.gzip, 0);
    env.log(`  ${bundles.length} bundle file(s), ${raw} bytes (${gzip} gzip)`);
    return { value: raw, gzip, bundles, seconds: (Date.now() - started) / 1000 };
  } finally {
    // Also runs after the failure return and after a throw.
    await rm(outDir, { recursive: true, force: true });
  }
}
