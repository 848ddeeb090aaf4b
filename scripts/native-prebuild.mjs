// Generates the Android and iOS projects with `expo prebuild --no-install` in a
// copy of the project, and reads back what a phone build would carry: the
// AndroidManifest.xml and the Info.plist. Works offline: the template is the
// one inside the installed `expo` package (expo/template.tgz), the one that
// `expo run:android` and `expo run:ios` also prebuild from. The project folder
// itself is never written to.
//
//   node scripts/native-prebuild.mjs [development|release] [--keep]
import { execFile } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { copyProject, projectRoot } from './project-copy.mjs';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const { releaseStationEnv } = require('../test/release_station.js');
export { projectRoot };

/** What prebuild printed, by the copy's folder. */
export const prebuildOutput = new Map();

/**
 * Runs prebuild for both platforms into a fresh temporary copy and answers
 * the copy's folder. `variant` is the app's build variant
 * (EXPO_PUBLIC_APP_VARIANT): 'release' is a store build.
 */
export async function prebuild(variant = 'development', { env = {} } = {}) {
  // A git repository of its own: `changesIn(dir)` names what prebuild wrote
  // outside ./android and ./ios.
  const dir = await copyProject(`prebuild-${variant}`);
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [cli, 'prebuild', '--no-install', '--platform', 'all', '--template', templatePath()],
      {
        cwd: dir,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_GIT_STATUS: '1',
          // A release build needs the station's own addresses.
          ...(variant === 'release' ? releaseStationEnv : { EXPO_PUBLIC_APP_VARIANT: variant }),
          ...env,
        },
        maxBuffer: 16 * 1024 * 1024,
        timeout: 4 * 60_000,
      },
    );
    prebuildOutput.set(dir, `${stdout}\n${stderr}`);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    const output = `${error.stdout ?? ''}\n${error.stderr ?? ''}`.trim();
    throw new Error(`expo prebuild (${variant}) failed: ${error.message}\n${output}`);
  }
  return dir;
}

/** The template tarball that ships inside the installed expo package. */
export function templatePath() {
  return require.resolve('expo/template.tgz', { paths: [projectRoot] });
}

/** The generated files a phone build is made from, parsed. */
export async function readNativeConfig(dir) {
  const { XML } = require(require.resolve('expo/config-plugins', { paths: [projectRoot] }));
  const plist = require(require.resolve('@expo/plist', { paths: [projectRoot] })).default;
  const read = (file) => readFile(path.join(dir, file), 'utf8');
  const manifestXml = await read('android/app/src/main/AndroidManifest.xml');
  const debugManifestXml = await read('android/app/src/debug/AndroidManifest.xml').catch(() => '');
  const iosDir = (await run('ls', [path.join(dir, 'ios')])).stdout
    .split('\n')
    .find((name) => name && !name.includes('.') && name !== 'Pods' && name !== 'Podfile');
  const infoPlistText = await read(`ios/${iosDir}/Info.plist`);
  return {
    manifestXml,
    manifest: await XML.parseXMLAsync(manifestXml),
    debugManifestXml,
    infoPlist: plist.parse(infoPlistText),
  };
}

/** Facts about a manifest that the checks read. */
export function manifestFacts(manifest) {
  const root = manifest.manifest;
  const application = root.application?.[0] ?? {};
  const attr = (node, name) => node?.$?.[name];
  const permissions = (root['uses-permission'] ?? [])
    .filter((node) => attr(node, 'tools:node') !== 'remove')
    .map((node) => attr(node, 'android:name'));
  const removedPermissions = (root['uses-permission'] ?? [])
    .filter((node) => attr(node, 'tools:node') === 'remove')
    .map((node) => attr(node, 'android:name'));
  const services = (application.service ?? []).map((node) => ({
    name: attr(node, 'android:name'),
    foregroundServiceType: attr(node, 'android:foregroundServiceType'),
    exported: attr(node, 'android:exported'),
    actions: (node['intent-filter'] ?? []).flatMap((filter) =>
      (filter.action ?? []).map((action) => attr(action, 'android:name')),
    ),
  }));
  const activities = application.activity ?? [];
  const main = activities.find((node) => attr(node, 'android:name') === '.MainActivity');
  const schemes = (main?.['intent-filter'] ?? []).flatMap((filter) =>
    (filter.data ?? []).map((data) => attr(data, 'android:scheme')).filter(Boolean),
  );
  const querySchemes = (root.queries ?? []).flatMap((queries) =>
    (queries.intent ?? []).flatMap((intent) =>
      (intent.data ?? []).map((data) => attr(data, 'android:scheme')),
    ),
  );
  return {
    permissions,
    removedPermissions,
    services,
    schemes,
    querySchemes,
    mainOrientation: attr(main, 'android:screenOrientation'),
    usesCleartextTraffic: attr(application, 'android:usesCleartextTraffic'),
    networkSecurityConfig: attr(application, 'android:networkSecurityConfig'),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const variant = process.argv[2] === 'release' ? 'release' : 'development';
  const dir = await prebuild(variant);
  const config = await readNativeConfig(dir);
  console.log(
    JSON.stringify({ ...manifestFacts(config.manifest), infoPlist: config.infoPlist }, null, 2),
  );
  if (process.argv.includes('--keep')) console.log(`kept: ${dir}`);
  else await rm(dir, { recursive: true, force: true });
}
