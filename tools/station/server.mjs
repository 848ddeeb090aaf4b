// Runs the demo station from the command line (`npm run station`) until SIGINT or SIGTERM.
// Ports and address come from STATION_HLS_PORT, STATION_AUDIO_PORT, STATION_WEB_PORT and
// STATION_HOST; 0 picks a free port. STATION_ICECAST_QUIRKS=1 starts the audio stream like a
// stock Icecast does (late headers, a burst that starts inside a frame).
import { portInUse } from './port-in-use.mjs';
import { MODES, TARGETS, startStation } from './station.mjs';

function portFromEnv(name, raw, fallback) {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
    process.exit(2);
  }
  return port;
}

const options = {
  host: process.env.STATION_HOST?.trim() || '127.0.0.1',
  hlsPort: portFromEnv('STATION_HLS_PORT', process.env.STATION_HLS_PORT, 3117),
  audioPort: portFromEnv('STATION_AUDIO_PORT', process.env.STATION_AUDIO_PORT, 8037),
  webPort: portFromEnv('STATION_WEB_PORT', process.env.STATION_WEB_PORT, 8090),
  icecastQuirks: process.env.STATION_ICECAST_QUIRKS === '1',
};

let station;
try {
  station = await startStation(options);
} catch (error) {
  const variables = {
    [options.hlsPort]: 'STATION_HLS_PORT',
    [options.audioPort]: 'STATION_AUDIO_PORT',
    [options.webPort]: 'STATION_WEB_PORT',
  };
  console.error(
    `The demo station could not start: ${portInUse(error, variables) ?? error.message}`,
  );
  process.exit(1);
}

const { urls } = station;
console.log(`Radio Zorvel demo station on the air
  video (16:9)  ${urls.video}
  video (4:3)   ${urls.video43}
  audio         ${urls.audio}
  chat          ${urls.chat}
  control       ${urls.control}/stats
Faults: curl -X POST ${urls.control}/<${TARGETS.join('|')}>/<${MODES.join('|')}>
Stop with Ctrl+C.`);

let stopping = false;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the demo station.`);
  await station.close();
  process.exit(0);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
