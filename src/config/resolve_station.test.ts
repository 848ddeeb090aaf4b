/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resolveStation, StationConfigError, whatsAppLinkFor } from './resolve_station';

describe('resolveStation', () => {
  test('a development build defaults to the demo station, a release to https hosts', () => {
    expect(resolveStation({}, 'development')).toMatchObject({
      videoStreamUrl: 'http://127.0.0.1:3117/live/zorvel.m3u8',
      audioStreamUrl: 'http://127.0.0.1:8037/stream',
      chatUrl: 'http://127.0.0.1:8090/chat/',
      whatsAppUrl: 'https://wa.me/593991234567',
    });
    const release = resolveStation({}, 'release');
    for (const url of [release.videoStreamUrl, release.audioStreamUrl, release.chatUrl]) {
      expect(url).toMatch(/^https:\/\//);
    }
  });

  test('values are trimmed, and blank ones fall back to the default', () => {
    const config = resolveStation(
      { audioStreamUrl: '  https://radio.example:8037/stream\n', chatUrl: '   ' },
      'release',
    );
    expect(config.audioStreamUrl).toBe('https://radio.example:8037/stream');
    expect(config.chatUrl).toBe('https://www.radiozorvel.example.org/chat/');
    expect(whatsAppLinkFor('+1 555 0100')).toBe('https://wa.me/15550100');
  });

  test.each([
    ['unset: beside the audio stream', {}, 'https://radio.example:8037/status-json.xsl'],
    ['empty: off', { nowPlayingUrl: '' }, ''],
    ['blank: off', { nowPlayingUrl: '  ' }, ''],
    [
      'set: as given',
      { nowPlayingUrl: ' https://meta.example/status-json.xsl ' },
      'https://meta.example/status-json.xsl',
    ],
  ])('the now-playing address %s', (_, env, expected) => {
    const config = resolveStation(
      { audioStreamUrl: 'https://radio.example:8037/stream', ...env },
      'release',
    );
    expect(config.nowPlayingUrl).toBe(expected);
  });

  test.each([
    [
      'release',
      { nowPlayingUrl: 'http://radio.example/status-json.xsl' },
      'EXPO_PUBLIC_NOW_PLAYING_URL must be an https URL in this build',
    ],
    [
      'development',
      { nowPlayingUrl: 'file:///etc/passwd' },
      'EXPO_PUBLIC_NOW_PLAYING_URL must be an http(s) URL in this build',
    ],
    [
      'development',
      { videoStreamUrl: 'not a url' },
      'EXPO_PUBLIC_VIDEO_STREAM_URL must be an absolute URL, got "not a url"',
    ],
    [
      'development',
      { audioStreamUrl: '/stream' },
      'EXPO_PUBLIC_AUDIO_STREAM_URL must be an absolute URL, got "/stream"',
    ],
    [
      'development',
      { chatUrl: 'javascript:alert(1)' },
      'EXPO_PUBLIC_CHAT_URL must be an http(s) URL in this build, got "javascript:alert(1)"',
    ],
    [
      'release',
      { chatUrl: 'http://www.radiozorvel.example.org/chat/' },
      'EXPO_PUBLIC_CHAT_URL must be an https URL in this build',
    ],
    [
      'development',
      { facebookUrl: 'http://www.facebook.com/radiozorvel' },
      'EXPO_PUBLIC_FACEBOOK_URL must be an https URL in this build',
    ],
    [
      'development',
      { whatsAppApiHost: 'api.whatsapp.com/send?x=' },
      'EXPO_PUBLIC_WHATSAPP_API_HOST must be a bare host name',
    ],
    [
      'development',
      { stationPhone: '0991234567' },
      'EXPO_PUBLIC_STATION_PHONE must be "+", the country code and groups of digits',
    ],
  ] as const)('%s build: %j is refused', (variant, env, message) => {
    expect(() => resolveStation(env, variant)).toThrow(StationConfigError);
    expect(() => resolveStation(env, variant)).toThrow(message);
  });
});

// The build reads the configuration through app.config.ts, so a bad value
// stops it before anything is bundled, naming the variable.
describe('a build with a bad value', () => {
  const root = path.resolve(__dirname, '../..');
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, args, {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });

  test('npx expo config fails with the message', () => {
    const bad = run([expoCli, 'config', '--json'], {
      EXPO_PUBLIC_AUDIO_STREAM_URL: 'radio.example:8037/stream',
    });
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain(
      'Radio Zorvel station configuration: EXPO_PUBLIC_AUDIO_STREAM_URL must be an http(s) URL in this build, got "radio.example:8037/stream"',
    );

    const good = run([expoCli, 'config', '--json'], {});
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout)).toMatchObject({ name: 'Radio Zorvel' });
  });

  test('the web export fails with the message and writes nothing', () => {
    const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'bad-config-')), 'dist');
    try {
      const result = run(['scripts/build-web.mjs', '--out', out], {
        EXPO_PUBLIC_APP_VARIANT: 'release',
        EXPO_PUBLIC_VIDEO_STREAM_URL: 'http://video.example:3117/live/zorvel.m3u8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(
        'EXPO_PUBLIC_VIDEO_STREAM_URL must be an https URL in this build, got "http://video.example:3117/live/zorvel.m3u8"',
      );
      expect(readdirSync(path.dirname(out))).toEqual([]);
    } finally {
      rmSync(path.dirname(out), { recursive: true, force: true });
    }
  });
});
