// The README's commands for phones, run in a throw-away git copy of the
// project as far as they go without an Android SDK or a Mac: each leaves
// `git status` clean. node --test scripts/phone-commands.selftest.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { changesIn, copyProject } from './project-copy.mjs';

const dirs = [];
after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** The environment of a command in the copy, without the caller's station variables. */
function cleanEnv(extra = {}) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...extra };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a command to its end; answers its exit code and everything it printed. */
function runToEnd(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

async function serverAnswers(url) {
  try {
    const response = await fetch(url);
    return (await response.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

describe('npx expo start --clear', () => {
  let dir;
  let output = '';

  before(async () => {
    dir = await copyProject('expo-start');
    dirs.push(dir);
    // --clear empties Metro's cache under the temporary folder: a folder of
    // its own keeps the other builds' caches on this machine as they are.
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'radio-zorvel-metro-cache-'));
    dirs.push(tmp);
    const port = await freePort();
    const cli = path.join(dir, 'node_modules', 'expo', 'bin', 'cli');
    const expo = spawn(process.execPath, [cli, 'start', '--clear', '--port', String(port)], {
      cwd: dir,
      env: cleanEnv({ TMPDIR: tmp }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expo.stdout.on('data', (chunk) => (output += chunk));
    expo.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => expo.once('close', resolve));
    try {
      // Expo checks the TypeScript set-up and writes its files before Metro
      // answers; the first answer is the state a developer's tree is left in.
      for (let tries = 0; !(await serverAnswers(`http://127.0.0.1:${port}/status`)); tries += 1) {
        if (expo.exitCode !== null) throw new Error(`expo start exited:\n${output}`);
        if (tries > 240) throw new Error(`Metro did not answer:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    } finally {
      expo.kill('SIGTERM');
      await exited;
    }
  });

  test('starts Metro and leaves the tree as committed', async () => {
    assert.deepEqual(await changesIn(dir), [], output);
    assert.doesNotMatch(output, /tsconfig\.json.*(updated|generated)/);
  });
});

describe('npm run android without an Android SDK', () => {
  let dir;
  let result;

  before(async () => {
    dir = await copyProject('run-android');
    dirs.push(dir);
    // No SDK, and an adb that finds no phone: the command prebuilds, then stops
    // where it would start Gradle, and nothing is installed on a phone that
    // happens to be plugged in.
    const tools = await mkdtemp(path.join(os.tmpdir(), 'radio-zorvel-no-sdk-'));
    dirs.push(tools);
    await mkdir(path.join(tools, 'bin'));
    const adb = path.join(tools, 'bin', 'adb');
    await writeFile(adb, '#!/bin/sh\necho "adb: no devices/emulators found" >&2\nexit 1\n');
    await chmod(adb, 0o755);
    const npm = path.join(path.dirname(process.execPath), 'npm');
    result = await runToEnd(existsSync(npm) ? npm : 'npm', ['run', 'android'], {
      cwd: dir,
      env: cleanEnv({
        ANDROID_HOME: path.join(tools, 'sdk'),
        ANDROID_SDK_ROOT: path.join(tools, 'sdk'),
        PATH: [path.join(tools, 'bin'), path.dirname(process.execPath), '/usr/bin', '/bin'].join(
          path.delimiter,
        ),
      }),
    });
  });

  test('runs expo run:android, whose prebuild leaves the tree as committed', async () => {
    const scripts = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')).scripts;
    assert.equal(scripts.android, 'expo run:android');
    assert.equal(scripts.ios, 'expo run:ios');
    assert.match(result.output, /Finished prebuild/, result.output);
    assert.ok(existsSync(path.join(dir, 'android', 'app', 'build.gradle')));
    assert.deepEqual(await changesIn(dir), [], result.output);
  });
});
