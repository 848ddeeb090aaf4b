// `npm start`: the demo station and Expo's development server for the web,
// with the app pointed at the station. Ctrl-C stops both.
//
// Environment: STATION_HOST (default 127.0.0.1), STATION_HLS_PORT (3117),
// STATION_AUDIO_PORT (8037), STATION_WEB_PORT (8090), EXPO_PORT (8081).
// Arguments are passed on to `expo start`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStation } from '../station/station.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function port(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got ${JSON.stringify(raw)}`);
  }
  return value;
}

async function main() {
  const expoPort = port('EXPO_PORT', process.env.EXPO_PORT, 8081);
  const station = await startStation({
    host: process.env.STATION_HOST || '127.0.0.1',
    hlsPort: port('STATION_HLS_PORT', process.env.STATION_HLS_PORT, 3117),
    audioPort: port('STATION_AUDIO_PORT', process.env.STATION_AUDIO_PORT, 8037),
    webPort: port('STATION_WEB_PORT', process.env.STATION_WEB_PORT, 8090),
  });
  console.log('Demo station:');
  console.log(`  video  ${station.urls.video}`);
  console.log(`  audio  ${station.urls.audio}`);
  console.log(`  chat   ${station.urls.chat}`);

  const cli = createRequire(path.join(projectRoot, 'package.json')).resolve('expo/bin/cli');
  const expo = spawn(
    process.execPath,
    [cli, 'start', '--web', '--port', String(expoPort), ...process.argv.slice(2)],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        // tsconfig.json is kept by hand; Expo would otherwise rewrite its include list.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        EXPO_PUBLIC_VIDEO_STREAM_URL: station.urls.video,
        EXPO_PUBLIC_AUDIO_STREAM_URL: station.urls.audio,
        EXPO_PUBLIC_CHAT_URL: station.urls.chat,
      },
    },
  );
  console.log(`\nOpen http://localhost:${expoPort} in a browser once the bundler is ready.\n`);

  let closing = null;
  const shutDown = (code) => {
    closing ??= (async () => {
      if (expo.exitCode === null && expo.signalCode === null) {
        expo.kill('SIGTERM');
        await new Promise((resolve) => expo.once('close', resolve));
      }
      await station.close();
      process.exit(code);
    })();
    return closing;
  };
  // The terminal sends Ctrl-C to Expo too; wait for it to finish, then stop the station.
  process.on('SIGINT', () => void shutDown(130));
  process.on('SIGTERM', () => void shutDown(143));
  expo.on('close', (code) => void shutDown(code ?? 0));
  expo.on('error', (error) => {
    console.error(`Could not start Expo: ${error.message}`);
    void shutDown(1);
  });
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
