// Self-test of the real station: Debian's icecast2, nginx and ffmpeg must be installed
// (.ci/run installs them). Starts one station on free ports and checks what players rely on.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import { startRealStation } from './real-station.mjs';

/**
 * Shared by all the tests: the before hook fills it and the last test closes and clears it, so a
 * test that needs the station must stand above that one.
 */
let station;
before(async () => {
  // The defaults, and one of each extension: a second nginx server and a static file.
  station = await startRealStation({
    nginxServers: [
      {
        name: 'moved',
        // Called once Icecast is up and the ports are picked. `$request_uri` has no braces, so
        // JavaScript leaves it for nginx to fill in.
        locations: ({ host, ports, icecastOrigin }) => `
          location = /radio { return 302 ${icecastOrigin}/stream.mp3; }
          location / { return 301 http://${host}:${ports.origin}$request_uri; }`,
      },
    ],
    files: { 'live/note.txt': ({ icecastOrigin }) => `radio at ${icecastOrigin}\n` },
  });
});
after(async () => {
  await station?.close();
});

test('Icecast lists the mounts in /status-json.xsl, and each plays its format', async () => {
  const mounts = await station.mounts();
  // Sorted, so the order in the status document doesn't matter; "-" sorts before ".", which puts
  // the low mount first.
  assert.deepEqual(mounts.map((m) => m.path).sort(), [
    '/stream-low.mp3',
    '/stream.aac',
    '/stream.mp3',
  ]);
  // The AAC mask also tests the two layer bits, which ADTS keeps at zero: 0xf1 & 0xf6 is 0xf0 and
  // passes, while an MP3 header's 0xfb gives 0xf2 and fails. The whole chunk is searched, as it
  // may begin inside a frame.
  for (const [name, type, sync] of [
    ['mp3', 'audio/mpeg', (b) => b.some((x, i) => x === 0xff && (b[i + 1] & 0xe0) === 0xe0)],
    ['aac', 'audio/aac', (b) => b.some((x, i) => x === 0xff && (b[i + 1] & 0xf6) === 0xf0)],
    ['low', 'audio/mpeg', (b) => b.some((x, i) => x === 0xff && (b[i + 1] & 0xe0) === 0xe0)],
  ]) {
    const controller = new AbortController();
    const response = await fetch(station.urls.mounts[name], { signal: controller.signal });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), type);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const reader = response.body.getReader();
    const { value } = await reader.read();
    // The stream has no end, so the connection must be cut once the first chunk is in.
    controller.abort();
    assert.ok(sync(value), `${name}: a frame sync in the first bytes`);
  }
});

test('the low mount carries about a quarter of the first mount’s bytes', async () => {
  // Each read for 7 s at the same time; Icecast's burst on connect (64 KiB:
  // seconds of the one, many more of the other) arrives at once and is left
  // out by counting only what comes after the first two seconds.
  const steadyBytes = async (url) => {
    const controller = new AbortController();
    const started = Date.now();
    const response = await fetch(url, { signal: controller.signal });
    const reader = response.body.getReader();
    // The abort makes the pending read reject, which is the normal way out of the endless loop
    // below.
    const stop = setTimeout(() => controller.abort(), 7000);
    let bytes = 0;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (Date.now() - started > 2000) bytes += value.byteLength;
      }
    } catch {
      // Aborted: the time is up.
    }
    clearTimeout(stop);
    return bytes;
  };
  const [full, low] = await Promise.all([
    steadyBytes(station.urls.mounts.mp3),
    steadyBytes(station.urls.mounts.low),
  ]);
  // Without this check a silent low mount would pass the next one, since 0 / full is under 0.4.
  assert.ok(full > 0 && low > 0, `${full} / ${low}`);
  assert.ok(low / full < 0.4, `low ${low} bytes against ${full}`);
});

test('nginx serves the live playlist uncached and its segments with CORS', async () => {
  const playlist = await fetch(station.urls.video);
  assert.equal(playlist.headers.get('content-type'), 'application/vnd.apple.mpegurl');
  assert.match(playlist.headers.get('cache-control'), /no-cache/);
  assert.equal(playlist.headers.get('access-control-allow-origin'), '*');
  const text = await playlist.text();
  // An end tag would tell players that the stream is over and stop them reloading the playlist.
  assert.doesNotMatch(text, /#EXT-X-ENDLIST/);
  const segments = text.split('\n').filter((line) => line.endsWith('.ts'));
  assert.ok(segments.length >= 3, text);
  // Segment names are resolved against the playlist's address. Both ends of a range count, so
  // 0-187 is 188 bytes, one MPEG-TS packet.
  const segment = await fetch(new URL(segments[0], station.urls.video), {
    headers: { Range: 'bytes=0-187' },
  });
  assert.equal(segment.status, 206);
  assert.equal(segment.headers.get('access-control-allow-origin'), '*');
  assert.equal((await segment.arrayBuffer()).byteLength, 188);
  const preflight = await fetch(station.urls.video, { method: 'OPTIONS' });
  assert.equal(preflight.status, 204);
});

test('more nginx servers and static files, for redirects and second origins', async () => {
  const moved = station.urls.origins.moved;
  assert.notEqual(moved, station.urls.origins.origin);
  // Not followed, so that the 302 itself can be checked; following it would open the endless
  // stream.
  const radio = await fetch(`${moved}/radio`, { redirect: 'manual' });
  assert.equal(radio.status, 302);
  assert.equal(radio.headers.get('location'), station.urls.mounts.mp3);
  // This redirect is followed: the final address shows that the path survived the move to the
  // first server.
  const playlist = await fetch(`${moved}/live/zorvel.m3u8`);
  assert.equal(playlist.url, station.urls.video);
  assert.match(await playlist.text(), /^#EXTM3U/);
  const note = await fetch(`${station.urls.hlsOrigin}/live/note.txt`);
  assert.equal(await note.text(), `radio at ${station.urls.audioOrigin}\n`);
});

test('the passwords stay in the owner-only config file, and close() removes everything', async () => {
  const config = `${station.dir}/icecast.xml`;
  // Masks the group and other bits: 0o600 leaves 0, 0o644 would leave 0o044.
  assert.equal(fs.statSync(config).mode & 0o077, 0);
  const status = await (await fetch(station.urls.status)).text();
  const source = /<source-password>([^<]+)</.exec(fs.readFileSync(config, 'utf8'))[1];
  // 18 random bytes make 24 base64url characters.
  assert.ok(source.length >= 20);
  assert.ok(!status.includes(source));
  // Must come before close(), which deletes the logs with the directory.
  for (const log of fs.readdirSync(`${station.dir}/logs`)) {
    assert.ok(!fs.readFileSync(`${station.dir}/logs/${log}`, 'utf8').includes(source), log);
  }
  const { dir } = station;
  await station.close();
  // Leaves the after hook nothing to close.
  station = undefined;
  assert.equal(fs.existsSync(dir), false);
});
