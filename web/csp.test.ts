/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { releaseStationEnv } from '../test/release_station';

// The policy web/csp.mjs writes for a page and a build environment. The
// module is plain ESM for the build scripts, so it runs in its own node.
function policiesFor(html: string, envs: Record<string, string>[]): string[] {
  const module = path.join(__dirname, 'csp.mjs');
  const program = `
    const { contentSecurityPolicy } = await import(${JSON.stringify(module)});
    const { html, envs } = JSON.parse(process.argv[1]);
    console.log(JSON.stringify(envs.map((env) => contentSecurityPolicy(html, env))));
  `;
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', program, JSON.stringify({ html, envs })],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[];
}

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

const page =
  '<html><head><meta charset="utf-8"></head><body><script>start()</script></body></html>';

const release = releaseStationEnv;
const development = {
  EXPO_PUBLIC_VIDEO_STREAM_URL: 'http://127.0.0.1:3117/live/zorvel.m3u8',
  EXPO_PUBLIC_AUDIO_STREAM_URL: 'http://192.168.1.20:8037/stream',
  EXPO_PUBLIC_CHAT_URL: 'http://127.0.0.1:8090/chat/',
};
const developmentOnHttps = {
  ...development,
  EXPO_PUBLIC_AUDIO_STREAM_URL: 'https://radio.station.example:8037/stream',
};

// The radio's low-bitrate mount on a host of its own.
const developmentWithLowMount = {
  ...development,
  EXPO_PUBLIC_AUDIO_STREAM_LOW_URL: 'http://192.168.1.21:8037/stream-low',
};

describe('content security policy of the web build', () => {
  const [forRelease, forDevelopment, forMixed, forLowMount] = policiesFor(page, [
    release,
    development,
    developmentOnHttps,
    developmentWithLowMount,
  ]).map(directives) as [
    Record<string, string[]>,
    Record<string, string[]>,
    Record<string, string[]>,
    Record<string, string[]>,
  ];

  test.each([
    // Segments on CDN edges and redirect targets are unknown at build time.
    ['a release: any https origin', forRelease, ['https:']],
    [
      'development over http: the streams’ hosts on any port, besides https',
      forDevelopment,
      ['https:', 'http://127.0.0.1:*', 'http://192.168.1.20:*'],
    ],
    ['development with one https stream', forMixed, ['https:', 'http://127.0.0.1:*']],
    [
      'development with a low-bitrate radio mount on another host: that host too',
      forLowMount,
      ['https:', 'http://127.0.0.1:*', 'http://192.168.1.20:*', 'http://192.168.1.21:*'],
    ],
  ])('media and connections, %s', (_, found, media) => {
    expect(found['media-src']).toEqual(['blob:', ...media]);
    expect(found['connect-src']).toEqual(media);
  });

  test.each([
    ['release', forRelease, 'https://www.radiozorvel.net'],
    ['development', forDevelopment, 'http://127.0.0.1:8090'],
  ])('scripts, frames and plugins stay exact in a %s build', (_, found, chat) => {
    expect(found).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)],
      'frame-src': [chat],
      'object-src': ["'none'"],
      'manifest-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    expect(found['script-src']).toHaveLength(2);
    // No media rule leaks into the directives that decide what runs.
    for (const name of ['script-src', 'frame-src', 'object-src', 'default-src']) {
      expect(found[name]!.join(' ')).not.toMatch(/https:(?!\/)|\*|http:(?!\/)/);
    }
  });
});
