/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { releaseStationEnv } from '../../test/release_station';
import {
  isPlaceholderHost,
  resolveStation,
  StationConfigError,
  stationFromEnv,
  variableNames,
  variantFor,
  whatsAppLinkFor,
} from './resolve_station';

/** The station's own addresses, by configuration key, for a release build. */
const releaseValues = {
  videoStreamUrl: releaseStationEnv.EXPO_PUBLIC_VIDEO_STREAM_URL,
  audioStreamUrl: releaseStationEnv.EXPO_PUBLIC_AUDIO_STREAM_URL,
  chatUrl: releaseStationEnv.EXPO_PUBLIC_CHAT_URL,
  providerUrl: releaseStationEnv.EXPO_PUBLIC_PROVIDER_URL,
};

describe('resolveStation', () => {
  test('a development build defaults to the demo station, a release takes the station’s own', () => {
    // No variable is set, so everything comes from the defaults. The WhatsApp link is derived: the
    // default phone +593 99 123 4567 loses its plus and spaces, giving 593991234567.
    expect(resolveStation({}, 'development')).toMatchObject({
      videoStreamUrl: 'http://127.0.0.1:3117/live/zorvel.m3u8',
      audioStreamUrl: 'http://127.0.0.1:8037/stream',
      chatUrl: 'http://127.0.0.1:8090/chat/',
      whatsAppUrl: 'https://wa.me/593991234567',
    });
    // The four required addresses are enough, since the social links and the phone have release
    // defaults. The status address takes the audio stream's origin, which keeps port 8037 and
    // drops the path.
    expect(resolveStation(releaseValues, 'release')).toMatchObject({
      ...releaseValues,
      nowPlayingUrl: 'https://radio.radiozorvel.net:8037/status-json.xsl',
      facebookUrl: 'https://www.facebook.com/radiozorvel',
    });
  });

  test('values are trimmed, and blank ones fall back to the default', () => {
    // The chat value is three spaces, which trim to nothing and so count as unset. The reserved
    // host radio.example passes because a development build skips the placeholder check.
    const config = resolveStation(
      { audioStreamUrl: '  https://radio.example:8037/stream\n', chatUrl: '   ' },
      'development',
    );
    expect(config.audioStreamUrl).toBe('https://radio.example:8037/stream');
    expect(config.chatUrl).toBe('http://127.0.0.1:8090/chat/');
    expect(whatsAppLinkFor('+1 555 0100')).toBe('https://wa.me/15550100');
  });

  // Unset and blank differ here, unlike for the other addresses: an undefined value is derived
  // from the audio stream, while a blank one stays empty and turns the title off.
  test.each([
    ['unset: beside the audio stream', {}, 'https://radio.zorvel.ec:8037/status-json.xsl'],
    ['empty: off', { nowPlayingUrl: '' }, ''],
    ['blank: off', { nowPlayingUrl: '  ' }, ''],
    [
      'set: as given',
      { nowPlayingUrl: ' https://meta.zorvel.ec/status-json.xsl ' },
      'https://meta.zorvel.ec/status-json.xsl',
    ],
  ])('the now-playing address %s', (_, env, expected) => {
    const config = resolveStation(
      { ...releaseValues, audioStreamUrl: 'https://radio.zorvel.ec:8037/stream', ...env },
      'release',
    );
    expect(config.nowPlayingUrl).toBe(expected);
  });

  test.each([
    [
      'release',
      { nowPlayingUrl: 'http://radio.zorvel.ec/status-json.xsl' },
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
      { chatUrl: 'http://www.radiozorvel.net/chat/' },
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
    // A release checks its four required addresses first. Without releaseValues those cases would
    // fail with "must be set" before the value under test is looked at.
    const values = variant === 'release' ? { ...releaseValues, ...env } : env;
    // toThrow takes one expectation at a time, so the call is repeated: once for the error class,
    // once for part of its message.
    expect(() => resolveStation(values, variant)).toThrow(StationConfigError);
    expect(() => resolveStation(values, variant)).toThrow(message);
  });

  // The radio's low-bitrate mount is optional everywhere; set, it follows the
  // radio address's rules.
  test.each([
    ['development', undefined, ''],
    ['development', '  ', ''],
    ['development', ' http://127.0.0.1:8037/stream-low\n', 'http://127.0.0.1:8037/stream-low'],
    ['release', undefined, ''],
    [
      'release',
      'https://radio.radiozorvel.net:8037/stream-low',
      'https://radio.radiozorvel.net:8037/stream-low',
    ],
  ] as const)('%s build: the low mount %j gives %j', (variant, value, expected) => {
    const base = variant === 'release' ? releaseValues : {};
    expect(resolveStation({ ...base, audioStreamLowUrl: value }, variant).audioStreamLowUrl).toBe(
      expected,
    );
  });

  // The checks run in the order parse, protocol, placeholder. The http release case stops at the
  // protocol; the example.com one, being https, reaches the host check, which leaves out port
  // 8037.
  test.each([
    ['development', 'stream-low', 'must be an absolute URL'],
    ['development', 'ftp://127.0.0.1/stream-low', 'must be an http(s) URL in this build'],
    ['release', 'http://radio.radiozorvel.net:8037/stream-low', 'must be an https URL'],
    ['release', 'https://radio.example.com:8037/stream-low', 'is a placeholder'],
  ] as const)('%s build: the low mount %j is refused', (variant, value, message) => {
    const base = variant === 'release' ? releaseValues : {};
    const values = { ...base, audioStreamLowUrl: value };
    expect(() => resolveStation(values, variant)).toThrow(StationConfigError);
    expect(() => resolveStation(values, variant)).toThrow(
      `EXPO_PUBLIC_AUDIO_STREAM_LOW_URL ${message}`,
    );
  });

  test('a release reads the low mount’s variable as its own, not as a misspelt one', () => {
    // A release refuses EXPO_PUBLIC_ names that are not in variableNames, so a variable left out
    // of that list would make a release that sets it fail.
    expect(variableNames).toContain('EXPO_PUBLIC_AUDIO_STREAM_LOW_URL');
    const env = {
      ...releaseStationEnv,
      EXPO_PUBLIC_AUDIO_STREAM_LOW_URL: 'https://radio.radiozorvel.net:8037/stream-low',
    };
    expect(stationFromEnv(env).audioStreamLowUrl).toBe(env.EXPO_PUBLIC_AUDIO_STREAM_LOW_URL);
  });

  // A release that kept an example address would ship a chat page on a domain
  // nobody runs, or a radio that never plays.
  test.each([
    ['chatUrl', undefined, 'EXPO_PUBLIC_CHAT_URL must be set for a release build'],
    ['chatUrl', ' ', 'EXPO_PUBLIC_CHAT_URL must be set for a release build'],
    ['videoStreamUrl', undefined, 'EXPO_PUBLIC_VIDEO_STREAM_URL must be set'],
    ['audioStreamUrl', undefined, 'EXPO_PUBLIC_AUDIO_STREAM_URL must be set'],
    ['providerUrl', undefined, 'EXPO_PUBLIC_PROVIDER_URL must be set'],
    [
      'chatUrl',
      'https://www.radiozorvel.example.org/chat/',
      'EXPO_PUBLIC_CHAT_URL is a placeholder (www.radiozorvel.example.org is reserved for examples)',
    ],
    [
      'videoStreamUrl',
      'https://video.belvaron.example.com:3117/live/zorvel.m3u8',
      'EXPO_PUBLIC_VIDEO_STREAM_URL is a placeholder',
    ],
    [
      'audioStreamUrl',
      'https://RADIO.EXAMPLE.NET./stream',
      'EXPO_PUBLIC_AUDIO_STREAM_URL is a placeholder',
    ],
    [
      'providerUrl',
      'https://www.belvaron.example.com/',
      'EXPO_PUBLIC_PROVIDER_URL is a placeholder',
    ],
    [
      'nowPlayingUrl',
      'https://localhost/status-json.xsl',
      'EXPO_PUBLIC_NOW_PLAYING_URL is a placeholder',
    ],
    ['facebookUrl', 'https://facebook.example/zorvel', 'EXPO_PUBLIC_FACEBOOK_URL is a placeholder'],
    ['chatUrl', 'https://chat.station.test/', 'EXPO_PUBLIC_CHAT_URL is a placeholder'],
  ] as const)('a release build refuses %s %j', (key, value, message) => {
    // The case replaces one address of an otherwise good set, so the message must name that key.
    // An undefined value overwrites the good one too, and counts as missing.
    const values = { ...releaseValues, [key]: value };
    expect(() => resolveStation(values, 'release')).toThrow(StationConfigError);
    // RADIO.EXAMPLE.NET. is caught despite its capitals and final dot: the host is lower-cased and
    // loses one trailing dot, and radio.example.net then ends in .example.net.
    expect(() => resolveStation(values, 'release')).toThrow(message);
    // The same value is a development build's to use.
    if (value?.trim()) expect(() => resolveStation({ [key]: value }, 'development')).not.toThrow();
  });

  // A host matches when it equals a reserved name or ends in a dot and that name. So examples.com
  // is not example.com, and example.com.ec ends in .ec, which is not reserved.
  test.each([
    ['www.radiozorvel.example.org', true],
    ['example.com', true],
    ['radio.station.example', true],
    ['localhost', true],
    ['examples.com', false],
    ['example.com.ec', false],
    ['www.radiozorvel.net', false],
    ['127.0.0.1', false],
  ])('%s is a placeholder host: %s', (host, expected) => {
    expect(isPlaceholderHost(host)).toBe(expected);
  });
});

describe('the build variant', () => {
  test.each([
    ['no variable: development', {}, 'development'],
    ['the release variant', { EXPO_PUBLIC_APP_VARIANT: 'release' }, 'release'],
    [
      'the EAS development profile',
      { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_APP_VARIANT: 'development' },
      'development',
    ],
    [
      'the EAS preview profile',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_APP_VARIANT: 'release' },
      'release',
    ],
  ])('%s', (_, env, expected) => {
    // With no EAS profile the variant alone decides and defaults to development; with a profile
    // other than development the variant must be release.
    expect(variantFor(env)).toBe(expected);
  });

  // The comparison is exact: "Release" with a capital R counts as development, and the store-beta
  // profile then refuses it instead of building against the demo defaults.
  test.each([
    ['preview', {}],
    ['production', { EXPO_PUBLIC_APP_VARIANT: 'development' }],
    ['store-beta', { EXPO_PUBLIC_APP_VARIANT: 'Release' }],
  ])('the EAS profile %s without the release variant is refused', (profile, env) => {
    expect(() => variantFor({ EAS_BUILD_PROFILE: profile, ...env })).toThrow(
      `EXPO_PUBLIC_APP_VARIANT must be "release" in the EAS build profile "${profile}"`,
    );
  });

  test('a release build refuses a variable the app does not read; development keeps going', () => {
    // The right chat variable is still set, so the refusal comes from the extra name and not from
    // a missing address.
    const misspelt = { ...releaseStationEnv, EXPO_PUBLIC_CHAT_ULR: 'https://chat.zorvel.ec/' };
    expect(() => stationFromEnv(misspelt)).toThrow(
      'EXPO_PUBLIC_CHAT_ULR: not a variable of this app (misspelt?)',
    );
    expect(() => stationFromEnv({ EXPO_PUBLIC_CHAT_ULR: 'https://chat.zorvel.ec/' })).not.toThrow();
  });
});

describe('.env.example', () => {
  const text = readFileSync(path.resolve(__dirname, '../../.env.example'), 'utf8');
  // Takes commented-out lines of the form "# NAME=value"; the m flag anchors the pattern to single
  // lines. The first item of a match, skipped here, is the whole line.
  const examples = Object.fromEntries(
    [...text.matchAll(/^# (EXPO_PUBLIC_[A-Z_]+)=(.*)$/gm)].map(([, name, value]) => [name, value]),
  );

  test('lists every variable the app reads, and no other', () => {
    // variableNames is frozen and sort works in place, so it is copied first; sorting the frozen
    // array would throw. Sorting both sides makes the order in the file irrelevant.
    expect(Object.keys(examples).sort()).toEqual([...variableNames].sort());
  });

  test('its values, uncommented, build for development, and a release refuses their example hosts', () => {
    expect(() => stationFromEnv(examples)).not.toThrow();
    // The protocol is checked before the host, so the first refused example must be an https
    // address for this message to appear; an http one would be refused for its scheme.
    expect(() => stationFromEnv({ ...examples, EXPO_PUBLIC_APP_VARIANT: 'release' })).toThrow(
      'is a placeholder',
    );
  });
});

// The build reads the configuration through app.config.ts, so a bad value
// stops it before anything is bundled, naming the variable.
describe('a build with a bad value', () => {
  const root = path.resolve(__dirname, '../..');
  // The case's variables are spread last and win over the inherited ones. A child stopped by the
  // 60-second timeout has status null, which is also not 0, so the refusal tests look for the
  // message as well.
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, args, {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });

  test('npx expo config fails with the message', () => {
    // With no scheme in front, "radio.example:" is itself read as the protocol, so the value
    // parses and is refused as not http(s) rather than as not absolute.
    const bad = run([expoCli, 'config', '--json'], {
      EXPO_PUBLIC_AUDIO_STREAM_URL: 'radio.example:8037/stream',
    });
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain(
      'Radio Zorvel station configuration: EXPO_PUBLIC_AUDIO_STREAM_URL must be an http(s) URL in this build, got "radio.example:8037/stream"',
    );

    // The same command without the bad value must succeed, which ties the failure above to the
    // value.
    const good = run([expoCli, 'config', '--json'], {});
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout)).toMatchObject({ name: 'Radio Zorvel' });
  });

  // What `eas build` and `npx expo export` evaluate first: a release build
  // stops there when an address is missing or still a placeholder.
  test.each([
    [
      'the release variant without a chat page',
      { ...releaseStationEnv, EXPO_PUBLIC_CHAT_URL: '' },
      'EXPO_PUBLIC_CHAT_URL must be set for a release build',
    ],
    [
      'the release variant with the chat page misspelt',
      {
        ...releaseStationEnv,
        EXPO_PUBLIC_CHAT_URL: '',
        EXPO_PUBLIC_CHAT_ULR: 'https://chat.zorvel.ec/',
      },
      'EXPO_PUBLIC_CHAT_ULR: not a variable of this app',
    ],
    [
      'the release variant with a placeholder radio',
      {
        ...releaseStationEnv,
        EXPO_PUBLIC_AUDIO_STREAM_URL: 'https://audio.belvaron.example.com:8037/stream',
      },
      'EXPO_PUBLIC_AUDIO_STREAM_URL is a placeholder',
    ],
    [
      'the EAS preview profile without the release variant',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_APP_VARIANT: '' },
      'EXPO_PUBLIC_APP_VARIANT must be "release" in the EAS build profile "preview"',
    ],
  ])('npx expo config refuses %s', (_, env, message) => {
    // In the misspelt case both problems are present, and the unknown name is reported because
    // stationFromEnv looks for those before resolveStation checks what is missing.
    const result = run([expoCli, 'config', '--json'], env);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(`Radio Zorvel station configuration: ${message}`);
  });

  test('npx expo config passes a release with the station’s own addresses', () => {
    const result = run([expoCli, 'config', '--json'], {
      ...releaseStationEnv,
      EAS_BUILD_PROFILE: 'production',
    });
    expect(result.stderr).not.toContain('Radio Zorvel station configuration');
    expect(result.status).toBe(0);
  });

  test('the web export fails with the message and writes nothing', () => {
    // The output folder itself is not created, just a fresh empty parent, so whatever the build
    // writes there shows up in the parent's listing.
    const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'bad-config-')), 'dist');
    try {
      // The address is both plain http and on a reserved host; the protocol check comes first, so
      // the message is about https.
      const result = run(['web/build-web.mjs', '--out', out], {
        ...releaseStationEnv,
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
