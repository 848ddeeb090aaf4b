// Exports the web app with `expo export --platform web`.
//
//   node web/build-web.mjs [--out DIR] [--verbose]
//
// The station's addresses come from the EXPO_PUBLIC_ variables of the
// environment and of the project's .env files, which Expo's Babel preset
// inlines into the bundle (metro.config.js keys Metro's cache on them). The
// policy and the first HTML are written from the very same values (exportEnv).
//
// The exported index.html gets the launch script (web/launch-video.js),
// which starts the home screen's picture with the page, and a
// Content-Security-Policy (web/csp.mjs): the app's own scripts, the
// configured chat origin in frames, and the streams from wherever the station
// serves them. It also carries the @font-face rules of the app's faces, cut
// into Latin and other files (web/fonts.mjs).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { contentSecurityPolicy, stationFor, withContentSecurityPolicy } from './csp.mjs';
import { withFontFaces, writeFontFiles } from './fonts.mjs';

const requireHere = createRequire(import.meta.url);
const { withAppAfterPicture, withLaunchVideo } = requireHere('./launch-video.js');
const { addWebApp, writeServiceWorker } = requireHere('./service-worker.js');
const { withLaunchBar } = requireHere('./launch-bar.js');
const { addCompileHints } = requireHere('./compile-hints.js');
const { basePathOf, withBasePath, writeNginxInclude } = requireHere('./web-deploy.js');

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Expo's own .env loader: the copy that the installed Expo CLI uses. */
function expoEnvLoader() {
  const fromProject = createRequire(path.join(projectRoot, 'package.json'));
  const cli = fromProject.resolve('@expo/cli/package.json', {
    paths: [path.dirname(fromProject.resolve('expo/package.json'))],
  });
  return createRequire(cli)('@expo/env');
}

/**
 * The environment of a web export: this process's, `env` on top, and then the
 * project's .env files read the way `expo export` reads them: NODE_ENV is
 * production, so .env.production.local, .env.local, .env.production and .env,
 * in that order, and a variable that is already set keeps its value. The
 * export, its policy and its first HTML all take their values from it.
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string | undefined>}
 */
export function exportEnv(env = {}) {
  const merged = { ...process.env, ...env, NODE_ENV: 'production' };
  if (!/^(1|true)$/i.test(merged.EXPO_NO_DOTENV?.trim() ?? '')) {
    // Marks `merged` as loaded, as Expo does, so the export does not read the files again.
    expoEnvLoader().loadProjectEnv(projectRoot, {
      mode: 'production',
      systemEnv: merged,
      silent: true,
    });
  }
  return merged;
}

/** The inlined part of the environment; the bundle depends on nothing else in it. */
export function bundleEnv(env) {
  const entries = Object.entries(env)
    .filter(([key, value]) => key.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  entries.push(['NODE_ENV', env.NODE_ENV ?? '']);
  return entries;
}

/** A short name for one set of inlined values. */
export function bundleFingerprint(env) {
  return createHash('sha256')
    .update(JSON.stringify(bundleEnv(env)))
    .digest('hex')
    .slice(0, 16);
}

/** The address of the exported hls.js chunk, or null; its name carries a hash known only after the export. */
export async function hlsChunkOf(outDir, base = '') {
  const chunks = path.join(outDir, '_expo', 'static', 'js', 'web');
  const names = await readdir(chunks).catch(() => []);
  const hls = names.find((name) => /^hls-[0-9a-f]+\.js$/.test(name));
  return hls ? `${base}/_expo/static/js/web/${hls}` : null;
}

/**
 * Copies hls.js's worker next to the chunks, under a name with its content
 * hash, and names it in a <meta> of index.html: the bundled hls.js (its ES
 * module build) carries no worker of its own, so without it every segment is
 * transmuxed on the page's main thread.
 */
export async function addHlsWorker(outDir, base = '') {
  const require = createRequire(path.join(projectRoot, 'package.json'));
  const source = await readFile(require.resolve('hls.js/dist/hls.worker.js'));
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const name = `/_expo/static/js/web/hls.worker-${hash}.js`;
  await writeFile(path.join(outDir, name), source);
  const indexPath = path.join(outDir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const meta = `<meta name="hls-worker" content="${base}${name}">`;
  await writeFile(indexPath, html.replace('</head>', `${meta}</head>`));
  return `${base}${name}`;
}

/**
 * Copies hls.js's light build as a plain script (it sets `Hls` on the page)
 * next to the chunks, under a name with its content hash: the first HTML of
 * a start that shows the picture runs it before the app's own script, and
 * the app's players then use it instead of the chunk. The same version and
 * build as the chunk (hls.js/light).
 */
export async function addHlsScript(outDir, base = '') {
  const require = createRequire(path.join(projectRoot, 'package.json'));
  const source = await readFile(require.resolve('hls.js/dist/hls.light.min.js'));
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const name = `/_expo/static/js/web/hls.light-${hash}.js`;
  await writeFile(path.join(outDir, name), source);
  return `${base}${name}`;
}

/**
 * The address of the exported station logo (the page frame's) and a srcset of
 * its density variants (name.<hash>@2x.png …), under the build's sub-path, or null.
 */
export async function exportedLogo(outDir, base = '') {
  const dir = path.join(outDir, 'assets', 'assets', 'images');
  const names = await readdir(dir).catch(() => []);
  const logo = names.find((name) => /^Logo-Zorvel-Tv-300x150\.[0-9a-f]+\.png$/.test(name));
  if (!logo) return null;
  const at = (name) => `${base}/assets/assets/images/${name}`;
  const variants = names
    .map((name) => ({ name, scale: Number(/@(\d+)x\.png$/.exec(name)?.[1]) }))
    .filter(({ name, scale }) => scale > 1 && name === logo.replace(/\.png$/, `@${scale}x.png`))
    .sort((a, b) => a.scale - b.scale);
  const logoSrcset = variants.length
    ? [`${at(logo)} 1x`, ...variants.map(({ name, scale }) => `${at(name)} ${scale}x`)].join(', ')
    : undefined;
  return { logo: at(logo), logoSrcset };
}

/**
 * Puts the launch script (web/launch-video.js) into the export's
 * index.html: on starts that show the home screen it requests the live
 * playlist at once and starts hls.js (`hlsScript`) on the home screen's
 * <video>, and the app's own script follows the picture; on the others it
 * fetches nothing and the app's script loads at once.
 */
export async function addLaunchVideo(outDir, env, { hlsScript = null, hlsWorker = null } = {}) {
  const indexPath = path.join(outDir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const { videoStreamUrl } = stationFor(env);
  const hlsChunk = await hlsChunkOf(outDir, basePathOf(env));
  await writeFile(
    indexPath,
    withAppAfterPicture(
      withLaunchVideo(html, { videoUrl: videoStreamUrl, hlsChunk, hlsScript, hlsWorker }),
    ),
  );
}

/**
 * Writes the app's font files beside the export's assets and their
 * @font-face rules into its index.html: the page names the faces from its
 * first byte, and the bundle carries no font files (src/theme/font_faces.js).
 */
export async function addFonts(outDir, base = '') {
  const indexPath = path.join(outDir, 'index.html');
  const files = await writeFontFiles(outDir, { base });
  await writeFile(indexPath, withFontFaces(await readFile(indexPath, 'utf8'), files));
  return files;
}

/**
 * Writes the Content-Security-Policy for the configuration in `env` into the
 * export's index.html, hashing the inline scripts the page carries.
 * @returns {Promise<string>} the policy
 */
export async function applyContentSecurityPolicy(outDir, env) {
  const indexPath = path.join(outDir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const policy = contentSecurityPolicy(html, env);
  await writeFile(indexPath, withContentSecurityPolicy(html, policy));
  return policy;
}

/**
 * Runs the web export into `outDir` with `env` added to this process's environment
 * and the project's .env files (see exportEnv).
 * Rejects with the export's output when it fails; `signal` stops the export.
 * `sourceMaps` adds the scripts' source maps (for profiling).
 * @param {{ outDir?: string, env?: Record<string, string | undefined>, verbose?: boolean, signal?: AbortSignal, sourceMaps?: boolean }} [options]
 * @returns {Promise<{ outDir: string, seconds: number, policy: string }>}
 */
export async function buildWeb({
  outDir = 'dist',
  env = {},
  verbose = false,
  signal,
  sourceMaps = false,
} = {}) {
  const started = Date.now();
  const out = path.resolve(projectRoot, outDir);
  // The export empties its output directory first.
  if (out === projectRoot || projectRoot.startsWith(out + path.sep)) {
    throw new Error(`Refusing to export into ${out}: it holds the project`);
  }
  const merged = exportEnv(env);
  const base = basePathOf(merged);
  const childEnv = {
    ...merged,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const cli = createRequire(path.join(projectRoot, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps', 'external');
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    const collect = (stream, sink) => {
      stream.on('data', (chunk) => {
        output.push(chunk);
        if (verbose) sink.write(chunk);
      });
    };
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.on('error', reject);
    child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    const error = new Error(`expo export --platform web failed (exit code ${code})`);
    error.output = Buffer.concat(output).toString();
    throw error;
  }
  const indexPath = path.join(out, 'index.html');
  await writeFile(indexPath, withBasePath(await readFile(indexPath, 'utf8'), base));
  await addFonts(out, base);
  const hlsWorker = await addHlsWorker(out, base);
  const hlsScript = await addHlsScript(out, base);
  await addCompileHints(out);
  // Before the policy, which hashes the page's inline scripts.
  await addLaunchVideo(out, merged, { hlsScript, hlsWorker });
  let html = await readFile(indexPath, 'utf8');
  // The splash or the bar, painted in the app's colours before any script.
  html = withLaunchBar(html, (await exportedLogo(out, base)) ?? {});
  await writeFile(indexPath, await addWebApp(out, projectRoot, html, { base }));
  const policy = await applyContentSecurityPolicy(out, merged);
  await writeNginxInclude(out, { base, policy });
  // Last: its fingerprint covers every other file of the export.
  await writeServiceWorker(out, { base });
  return { outDir: out, seconds: (Date.now() - started) / 1000, policy };
}

function parseArgs(argv) {
  const options = { outDir: 'dist', verbose: false };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    if (flag === '--out') options.outDir = inline ?? argv[++i];
    else if (flag === '--verbose') options.verbose = true;
    else throw new Error(`Unknown option ${argv[i]} (use --out DIR, --verbose)`);
    if (!options.outDir) throw new Error('--out needs a directory');
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    console.log(`Exporting the web app into ${options.outDir} ...`);
    const { seconds } = await buildWeb({
      ...options,
      outDir: path.resolve(options.outDir),
    });
    console.log(`Web app exported to ${options.outDir} in ${seconds.toFixed(1)} s`);
  } catch (error) {
    if (error.output) process.stderr.write(error.output);
    console.error(error.message);
    process.exit(1);
  }
}
