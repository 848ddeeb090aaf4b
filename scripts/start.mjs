// `npm start`: the demo station and Expo's development server, with the app
// pointed at the station. Ctrl-C stops both.
//
// Environment: STATION_HOST (default 127.0.0.1), STATION_HLS_PORT (3117),
// STATION_AUDIO_PORT (8037), STATION_WEB_PORT (8090), EXPO_PORT (8081).
// Arguments are passed on to `expo start`.
//
// No browser is opened: on a machine without a desktop (SSH, a container)
// Expo's opener fails and takes the server down with it. The address is
// printed once the server answers; in a terminal, Expo's `w` key opens it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portInUse } from '../tools/station/port-in-use.mjs';
import { startStation } from '../tools/station/station.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Each port's variable, for the message when one is taken. */
const portVariables = {};

function port(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got ${JSON.stringify(raw)}`);
  }
  return value;
}

/** Fails like a listening server would when `port` is taken on any interface. */
function ensureFree(port) {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function waitUntilServing(url, child) {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      const response = await fetch(url);
      if ((await response.text()).includes('packager-status:running')) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

async function main() {
  const expoPort = port('EXPO_PORT', process.env.EXPO_PORT, 8081);
  const stationPorts = {
    STATION_HLS_PORT: port('STATION_HLS_PORT', process.env.STATION_HLS_PORT, 3117),
    STATION_AUDIO_PORT: port('STATION_AUDIO_PORT', process.env.STATION_AUDIO_PORT, 8037),
    STATION_WEB_PORT: port('STATION_WEB_PORT', process.env.STATION_WEB_PORT, 8090),
  };
  portVariables[expoPort] = 'EXPO_PORT';
  for (const [name, value] of Object.entries(stationPorts)) portVariables[value] = name;

  // Checked before the station starts: Expo itself would ask for another port
  // in a terminal, or skip its server and exit elsewhere.
  await ensureFree(expoPort);
  const station = await startStation({
    host: process.env.STATION_HOST || '127.0.0.1',
    hlsPort: stationPorts.STATION_HLS_PORT,
    audioPort: stationPorts.STATION_AUDIO_PORT,
    webPort: stationPorts.STATION_WEB_PORT,
  });
  console.log('Demo station:');
  console.log(`  video  ${station.urls.video}`);
  console.log(`  audio  ${station.urls.audio}`);
  console.log(`  chat   ${station.urls.chat}`);

  const cli = createRequire(path.join(projectRoot, 'package.json')).resolve('expo/bin/cli');
  const expo = spawn(
    process.execPath,
    [cli, 'start', '--port', String(expoPort), ...process.argv.slice(2)],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        // The demo station is plain http, which only a development build may use,
        // whatever a .env file says.
        EXPO_PUBLIC_APP_VARIANT: 'development',
        EXPO_PUBLIC_VIDEO_STREAM_URL: station.urls.video,
        EXPO_PUBLIC_AUDIO_STREAM_URL: station.urls.audio,
        EXPO_PUBLIC_CHAT_URL: station.urls.chat,
      },
    },
  );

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

  if (expoPort !== 0 && (await waitUntilServing(`http://127.0.0.1:${expoPort}/status`, expo))) {
    console.log(`\nRadio Zorvel: open http://localhost:${expoPort} in a browser.\n`);
  }
}

main().catch((error) => {
  console.error(portInUse(error, portVariables) ?? error.message);
  process.exit(1);
});
