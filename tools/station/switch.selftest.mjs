// Self-test of the stream switch: where it sends each path, that it passes a
// server's answer on byte for byte, and that it forwards to loopback only.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import net from 'node:net';
import { after, before, test } from 'node:test';

import { routeOf, startStreamSwitch } from './switch.mjs';

test('paths under /live/ follow the chosen playlist; /stream is the radio', () => {
  const targets = {
    video: new URL('http://127.0.0.1:9001/live/abr.m3u8'),
    audio: new URL('http://127.0.0.1:9002/stream.ogg'),
  };
  const cases = [
    ['/live/zorvel.m3u8', 'http://127.0.0.1:9001/live/abr.m3u8'],
    ['/live/abr_hi.m3u8', 'http://127.0.0.1:9001/live/abr_hi.m3u8'],
    ['/live/abr_hi_00012.ts?x=1', 'http://127.0.0.1:9001/live/abr_hi_00012.ts?x=1'],
    ['/stream', 'http://127.0.0.1:9002/stream.ogg'],
  ];
  for (const [path, expected] of cases) assert.equal(routeOf(path, targets)?.url?.href, expected);
  assert.equal(routeOf('/chat/', targets), null);
  assert.equal(routeOf('/live/zorvel.m3u8', { video: null, audio: null })?.url, null);
});

let origin;
let upstream;
let streamSwitch;
const seen = [];
// An Icecast-like answer: HTTP/1.0, no length, the body ends with the connection.
const answer = 'HTTP/1.0 200 OK\r\nContent-Type: audio/mpeg\r\nicy-br: 128\r\n\r\nsome bytes';

before(async () => {
  upstream = net.createServer((socket) => {
    socket.once('data', (data) => {
      seen.push(data.toString('latin1'));
      socket.end(answer);
    });
  });
  await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${upstream.address().port}`;
  streamSwitch = await startStreamSwitch();
});
after(async () => {
  await streamSwitch.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/** One raw request to the switch; the whole answer as text. */
function rawRequest(head) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(streamSwitch.origin).port), '127.0.0.1');
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    socket.write(head);
  });
}

test('an answer reaches the client as the server sent it; the request is rewritten', async () => {
  streamSwitch.choose({ audio: `${origin}/stream.mp3` });
  const got = await rawRequest(
    'GET /stream HTTP/1.1\r\nHost: app\r\nConnection: keep-alive\r\nIcy-MetaData: 1\r\n\r\n',
  );
  assert.equal(got, answer);
  assert.equal(
    seen.at(-1),
    `GET /stream.mp3 HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nIcy-MetaData: 1\r\n` +
      'Connection: close\r\n\r\n',
  );
});

test('the control endpoint chooses loopback streams only', async () => {
  const post = (query) => fetch(`${streamSwitch.origin}/__switch?${query}`, { method: 'POST' });
  assert.equal((await post('video=http%3A%2F%2F10.0.0.1%2Flive.m3u8')).status, 400);
  assert.equal((await post('audio=file%3A%2F%2F%2Fetc%2Fpasswd')).status, 400);
  const chosen = await post(`video=${encodeURIComponent(`${origin}/live/a.m3u8`)}`);
  assert.equal(chosen.status, 200);
  assert.equal((await chosen.json()).video, `${origin}/live/a.m3u8`);
  // Nothing chosen: the player gets an error, not a hang.
  streamSwitch.choose({ video: '' });
  assert.equal((await fetch(streamSwitch.urls.video)).status, 503);
});
