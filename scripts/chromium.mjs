// Finding and starting Debian's Chromium, shared by the browser tests and the
// benchmarks. Nothing here downloads a browser.
import { accessSync, constants as fsConstants } from 'node:fs';
import path from 'node:path';

// Keeps the browser from reaching out on its own. The autoplay policy is the
// browser's default on purpose: the app has to cope with the real one.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file) {
  try {
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium`, `chromium-browser` or `google-chrome` on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium not found: install Debian's package 'chromium' (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}
