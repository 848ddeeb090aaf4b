import { resetStation } from './station';

// A run with several Jest workers gives each its own station, export and web app
// (e2e/run.mjs): this worker's addresses replace the first worker's before the
// test file reads any of them.
const workerEnvs = process.env.E2E_WORKER_ENVS;
if (workerEnvs) {
  const envs = JSON.parse(workerEnvs) as Record<string, string>[];
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const own = envs[worker - 1];
  if (!own) {
    throw new Error(`Jest worker ${worker} has no station of its own (${envs.length} started)`);
  }
  Object.assign(process.env, own);
}

// Every test starts with the station healthy and its counters at zero, whatever
// the test before it switched.
if (process.env.E2E_STATION_URLS) {
  beforeEach(async () => {
    await resetStation();
  });
}
