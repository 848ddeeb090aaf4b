// `npm start` (scripts/start.mjs) on a machine without a desktop, and it and
// `npm run station` with a port taken. node --test scripts/start.selftest.mjs
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { copyProject, projectRoot } from './project-copy.mjs';

const cleanups = [];
// Runs in reverse order of registration, so the child process is signalled before the folders it
// works in are removed.
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * Port 0 lets the system pick a free port. A port already in use rejects the promise, so the tests
 * below also call this to prove that a port has been released.
 */
function listen(port = 0, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/**
 * All the servers are open together before any closes, which keeps the ports distinct. Nothing
 * reserves them afterwards, so another process can take one before the caller uses it.
 */
async function freePorts(count) {
  const servers = await Promise.all(Array.from({ length: count }, () => listen()));
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** The environment of `npm start` without the caller's desktop, browser or station settings. */
function headlessEnv(extra) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !/^(DISPLAY|WAYLAND_DISPLAY|BROWSER|CI|EXPO_PORT|RCT_METRO_PORT)$/.test(name) &&
        !name.startsWith('STATION_') &&
        !name.startsWith('EXPO_PUBLIC_'),
    ),
  );
  // `extra` is spread last, so a test can put back the very variables the filter removed, such as
  // EXPO_PORT or STATION_WEB_PORT.
  return { ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...extra };
}

describe('a port that is taken', () => {
  // EXPO_PORT has to stay first: `slice(1)` drops it to give the station command only its own
  // variables.
  const variables = ['EXPO_PORT', 'STATION_HLS_PORT', 'STATION_AUDIO_PORT', 'STATION_WEB_PORT'];
  const commands = [
    ['npm start', 'scripts/start.mjs', variables],
    ['npm run station', 'tools/station/server.mjs', variables.slice(1)],
  ];

  for (const [command, file, names] of commands) {
    for (const variable of names) {
      test(`${command}, ${variable}: the message names it, and nothing is left running`, async () => {
        // The loop has no condition: it ends by the return or by a failed assertion.
        for (let attempt = 1; ; attempt += 1) {
          const ports = await freePorts(variables.length);
          const env = Object.fromEntries(
            variables.map((name, index) => [name, String(ports[index])]),
          );
          // Held by this process while `spawnSync` blocks it; the socket stays bound even though
          // the event loop stands still.
          const taken = await listen(Number(env[variable]));
          try {
            // A command that keeps running is killed at the timeout and has a null status, which
            // fails the check for 1 below.
            const result = spawnSync(process.execPath, [path.join(projectRoot, file)], {
              cwd: projectRoot,
              env: headlessEnv(env),
              encoding: 'utf8',
              timeout: 60_000,
            });
            // The other ports were free a moment ago; a program beside this one (the
            // browser tests' stations) may have taken one since: then on new ports.
            const lost = Object.entries(env).some(
              ([name, port]) => name !== variable && result.stderr.includes(`:${port} is in use`),
            );
            // `continue` still passes through `finally`, so the held port is released before the
            // next attempt. On the third attempt a lost port is no longer excused and the
            // assertions decide.
            if (lost && attempt < 3) continue;
            assert.equal(result.status, 1, result.stderr);
            assert.match(result.stderr, new RegExp(`${env[variable]} is in use`));
            assert.match(result.stderr, new RegExp(`set ${variable} to another port`));
            // The other ports were let go again.
            for (const [name, port] of Object.entries(env)) {
              if (name !== variable) (await listen(Number(port))).close();
            }
            return;
          } finally {
            taken.close();
          }
        }
      });
    }
  }
});

// `script` gives the command a terminal, as SSH does: Expo is interactive
// there, which is when its browser opener would run.
const script = spawnSync('script', ['--version']).status === 0;

describe('in a terminal with no desktop', { skip: !script && 'needs script(1)' }, () => {
  test('prints the address, serves the app and the station, and stops on Ctrl-C', async () => {
    const dir = await copyProject('start');
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // A browser opener that fails as xdg-open does without a desktop, and says that it ran.
    const tools = await mkdtemp(path.join(os.tmpdir(), 'radio-zorvel-no-desktop-'));
    cleanups.push(() => rm(tools, { recursive: true, force: true }));
    await mkdir(path.join(tools, 'bin'));
    const opened = path.join(tools, 'opened');
    const opener = path.join(tools, 'bin', 'xdg-open');
    // The file `opened` comes into being only if this script runs, so its absence later shows that
    // no opener was called.
    await writeFile(opener, `#!/bin/sh\necho "$@" >> "${opened}"\nexit 3\n`);
    await chmod(opener, 0o755);

    const [expoPort, hls, audio, web] = await freePorts(4);
    // The folder with the fake opener comes first in PATH, so it is found before any installed
    // xdg-open.
    const env = headlessEnv({
      EXPO_PORT: String(expoPort),
      STATION_HLS_PORT: String(hls),
      STATION_AUDIO_PORT: String(audio),
      STATION_WEB_PORT: String(web),
      PATH: `${path.join(tools, 'bin')}${path.delimiter}${process.env.PATH}`,
      TERM: 'dumb',
    });
    // The command is one string for a shell; the quotes keep paths with spaces whole.
    const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(path.join(dir, 'scripts', 'start.mjs'))}`;
    const child = spawn(
      'script',
      ['--quiet', '--return', '--flush', '--command', command, '/dev/null'],
      {
        cwd: dir,
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Created before the waiting starts, so an early exit is not missed.
    const exited = new Promise((resolve) => child.once('close', resolve));
    cleanups.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });

    const ready = `open http://localhost:${expoPort} in a browser`;
    // start.mjs prints this line only once Expo's status address answers. If the command ends
    // first, the assertion stops the loop and shows its output.
    while (!output.includes(ready)) {
      assert.equal(child.exitCode, null, `npm start ended:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const page = await fetch(`http://127.0.0.1:${expoPort}/`, { headers: { Accept: 'text/html' } });
    assert.match(await page.text(), /<title>Radio Zorvel<\/title>/);
    const chat = await fetch(`http://127.0.0.1:${web}/chat/`);
    assert.equal(chat.status, 200);
    assert.equal(existsSync(opened), false, 'no browser opener ran');
    assert.equal(child.exitCode, null, output);

    // Byte 3 is what Ctrl-C types; the terminal made by `script` turns it into SIGINT for the
    // processes in its foreground, start.mjs and Expo alike.
    child.stdin.write('\x03');
    await exited;
    // Both servers are gone.
    for (const port of [expoPort, hls, audio, web]) (await listen(port)).close();
  });
});
