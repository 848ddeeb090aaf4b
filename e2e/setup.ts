import { resetStation } from './station';

// Every test starts with the station healthy and its counters at zero, whatever
// the test before it switched.
if (process.env.E2E_STATION_URLS) {
  beforeEach(async () => {
    await resetStation();
  });
}
