// Runs the real station from the command line (`npm run station:real`) until SIGINT or SIGTERM:
// Debian's icecast2 fed by ffmpeg, and nginx serving ffmpeg's live HLS, on loopback.
// REAL_ICECAST_PORT and REAL_NGINX_PORT fix the ports (default: free ones).
import { startRealStation } from './real-station.mjs';

function portFromEnv(name, raw) {
  if (raw === undefined || raw.trim() === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
    process.exit(2);
  }
  return port;
}

let station;
let stopping = false;
async function stop(signal, code = 0) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the real station.`);
  await station?.close();
  process.exit(code);
}
process.on('SIGINT', () => stop('SIGINT', 130));
process.on('SIGTERM', () => stop('SIGTERM', 143));

try {
  console.log('Starting icecast2, nginx and ffmpeg (the first segments take a few seconds) ...');
  station = await startRealStation({
    icecastPort: portFromEnv('REAL_ICECAST_PORT', process.env.REAL_ICECAST_PORT),
    nginxPort: portFromEnv('REAL_NGINX_PORT', process.env.REAL_NGINX_PORT),
    log: (line) => console.error(`[real station] ${line}`),
  });
} catch (error) {
  console.error(`The real station could not start: ${error.message}`);
  process.exit(1);
}
if (stopping) process.exit(0);

const { urls } = station;
const lines = [
  ...Object.entries(urls.channels).map(([name, url]) => `  HLS ${name.padEnd(10)} ${url}`),
  ...Object.entries(urls.mounts).map(([name, url]) => `  mount ${name.padEnd(8)} ${url}`),
  `  status         ${urls.status}`,
];
console.log(`Radio Zorvel real station on the air (files in ${station.dir})
${lines.join('\n')}
Stop with Ctrl+C.`);
