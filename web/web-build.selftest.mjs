// The web export configured the way Expo projects usually are, through .env
// files: the bundle, the Content-Security-Policy and the first HTML all take
// the same values, with Expo's precedence. Builds a throw-away copy of the
// project. node --test web/web-build.selftest.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { policyOf } from './csp.mjs';
import { changesIn, copyProject } from '../scripts/project-copy.mjs';

// One host per source, so that each value shows where it came from.
const files = {
  '.env': [
    'EXPO_PUBLIC_VIDEO_STREAM_URL=http://127.0.0.2:3117/live/dotenv.m3u8',
    'EXPO_PUBLIC_CHAT_URL=http://127.0.0.3:8090/chat/',
    'EXPO_PUBLIC_AUDIO_STREAM_URL=http://127.0.0.4:8037/stream',
  ],
  // The export is a production build: this file outranks .env ...
  '.env.production': ['EXPO_PUBLIC_CHAT_URL=http://127.0.0.5:8090/chat/'],
  // ... and this one is not read at all.
  '.env.development': ['EXPO_PUBLIC_VIDEO_STREAM_URL=http://127.0.0.9:3117/live/dev.m3u8'],
};
// A variable of the environment outranks every file.
const fromEnvironment = { EXPO_PUBLIC_AUDIO_STREAM_URL: 'http://127.0.0.6:8037/stream' };

const expected = {
  video: 'http://127.0.0.2:3117/live/dotenv.m3u8',
  chat: 'http://127.0.0.5:8090/chat/',
  audio: 'http://127.0.0.6:8037/stream',
};
const overruled = ['127.0.0.3', '127.0.0.4', '127.0.0.9', '127.0.0.1:'];

let dir;
const built = {};

before(async () => {
  dir = await copyProject('dotenv');
  for (const [name, lines] of Object.entries(files)) {
    await writeFile(path.join(dir, name), `${lines.join('\n')}\n`);
  }
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const out = path.join(dir, 'dist');
  const result = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(dir, 'web', 'build-web.mjs'), '--out', out], {
      cwd: dir,
      env: { ...env, ...fromEnvironment, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
  assert.equal(result.code, 0, result.output);
  const scripts = path.join(out, '_expo', 'static', 'js', 'web');
  const names = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
  built.bundle = (
    await Promise.all(names.map((name) => readFile(path.join(scripts, name), 'utf8')))
  ).join('\n');
  built.html = await readFile(path.join(out, 'index.html'), 'utf8');
  built.policy = policyOf(built.html);
  built.changes = await changesIn(dir);
});

after(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

describe('a web export configured in .env files', () => {
  test('the bundle carries the addresses', () => {
    for (const address of Object.values(expected))
      assert.ok(built.bundle.includes(address), address);
    for (const host of overruled.slice(0, 3)) assert.ok(!built.bundle.includes(host), host);
  });

  test('the policy frames that chat page and allows those streams', () => {
    const directives = Object.fromEntries(
      built.policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    assert.deepEqual(directives['frame-src'], ['http://127.0.0.5:8090']);
    assert.deepEqual(directives['connect-src'], [
      'https:',
      'http://127.0.0.2:*',
      'http://127.0.0.6:*',
    ]);
  });

  test('the first HTML fetches that video stream', () => {
    const html = built.html.replace(built.policy, '');
    assert.ok(html.includes(JSON.stringify(expected.video)), 'the launch script names the stream');
    for (const host of overruled) assert.ok(!html.includes(host), host);
  });

  test('the export leaves the tree as committed (the .env files are ignored)', () => {
    assert.deepEqual(built.changes, []);
  });
});
