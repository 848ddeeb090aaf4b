// Each stand-in of a native module follows the sources of one version of it.
// When package.json moves the library to another, this fails: read the new
// version's Kotlin and Swift sources again, bring the stand-in in line, and
// write the new version into its header.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const folder = __dirname;
const standIns = readdirSync(folder)
  .filter((name) => /\.(ts|tsx)$/.test(name) && !name.endsWith('.test.ts'))
  .map((name) => {
    const text = readFileSync(path.join(folder, name), 'utf8');
    const pin = /^\/\/ It models (\S+) (\d+\.\d+\.\d+)/m.exec(text);
    return { name, modelsNative: /as the phones (run|answer) it/.test(text), pin };
  });

test.each(
  standIns.filter((standIn) => standIn.modelsNative).map((standIn) => [standIn.name, standIn]),
)('%s names the library version it models', (_name, standIn) => {
  // The app's own module has no version of its own: its sources are in the repository.
  if (standIn.name === 'live_audio_native.ts' || standIn.name === 'airplay_routes_native.ts')
    return;
  expect(standIn.pin).not.toBeNull();
});

test.each(
  standIns
    .filter((standIn) => standIn.pin)
    .map((standIn) => [standIn.name, standIn.pin![1]!, standIn.pin![2]!] as const),
)('%s models %s %s, the version installed', (_name, library, version) => {
  const installed = JSON.parse(
    readFileSync(require.resolve(`${library}/package.json`), 'utf8'),
  ) as { version: string };
  expect(installed.version).toBe(version);
});

test('the Chromecast stand-in is held to the library the app casts with', () => {
  const standIn = standIns.find((candidate) => candidate.name === 'google_cast_native.ts');
  expect(standIn?.modelsNative).toBe(true);
  expect(standIn?.pin?.[1]).toBe('react-native-google-cast');
});
