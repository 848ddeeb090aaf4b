// Self-test of the demo station: node --test tools/station/station.selftest.mjs
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { after, afterEach, before, describe, test } from 'node:test';

import { WINDOW_SEGMENTS, liveWindow, renderPlaylist } from './hls.mjs';
import {
  BURST_BYTES,
  ICECAST_QUIRKS,
  ICY_METAINT,
  TRUNCATE_BYTES,
  readFrameHeader,
} from './icecast.mjs';
import { TARGETS, WHATSAPP_URL, startStation } from './station.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request on a fresh connection, body read to the end. */
function request(url, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    // With agent false the socket is not pooled, so a later call has to connect again. The refusal
    // tests need this, because ECONNREFUSED shows up only on a new connect. An HTTP error status
    // still resolves; only a failed connection or a broken response rejects.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a streaming response and keeps collecting it; resolves once the headers are in. */
function openStream(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const req = http.get(url, { headers, agent: false }, (res) => {
      // Settles on whichever event comes first and never rejects, so a test can await it after a
      // cut without a try block. Later events are ignored because a promise settles once.
      const ended = new Promise((done) => {
        res.on('end', () => done('end'));
        res.on('error', () => done('error'));
        res.on('aborted', () => done('error'));
      });
      res.on('data', (chunk) => {
        chunks.push(chunk);
        size += chunk.length;
      });
      resolve({
        res,
        ended,
        // A getter, since the object is handed out before the body has arrived. A plain property
        // would keep the count from that moment and waitFor would poll a number that cannot
        // change.
        get size() {
          return size;
        },
        body: () => Buffer.concat(chunks),
        close: () => req.destroy(),
      });
    });
    // Once data has arrived, an error is the expected result of close() or of the station cutting
    // the stream, and ended reports the latter. Without this listener, Node would throw the error
    // as an uncaught exception.
    req.on('error', (error) => (chunks.length ? undefined : reject(error)));
  });
}

/**
 * Tests the condition before the first sleep, then about every 25 ms until the limit. The check
 * must be synchronous: a returned promise is truthy and would end the wait at once.
 */
async function waitFor(check, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for the station');
    await sleep(25);
  }
}

function parsePlaylist(text) {
  const lines = text.trim().split('\n');
  // Takes the text between the first and second colon of the first matching line. A missing tag
  // gives undefined, which Number turns into NaN, so the equality and isInteger assertions fail on
  // it.
  const tag = (name) => lines.find((line) => line.startsWith(`#${name}:`))?.split(':')[1];
  return {
    lines,
    targetDuration: Number(tag('EXT-X-TARGETDURATION')),
    mediaSequence: Number(tag('EXT-X-MEDIA-SEQUENCE')),
    uris: lines.filter((line) => line && !line.startsWith('#')),
  };
}

/**
 * Builds just enough of a channel for the window arithmetic, with no media behind it. Segments
 * last exactly 2000 ms, so a count of 5 loops after 10000 ms and expected values can be computed
 * by hand.
 */
function fakeChannel(count) {
  const segments = Array.from({ length: count }, (_, i) => ({ file: `${i}.ts`, durationMs: 2000 }));
  return { name: 'test', segments, loopMs: count * 2000 };
}

/**
 * One station serves the tests below, except the quirks test, which starts its own. It is
 * undefined while the describe bodies run, so its URLs may be read only inside tests or in
 * functions called from them.
 */
let station;
before(async () => {
  // Port 0 lets the system pick free ports, so parallel runs do not collide. Tests must therefore
  // take addresses from station.urls.
  station = await startStation({ hlsPort: 0, audioPort: 0, webPort: 0 });
});
after(() => station.close());

describe('live window', () => {
  for (const count of [10, 5, 3]) {
    test(`a ${count}-segment loop slides by one segment per 2 s and numbers its wraps`, () => {
      const channel = fakeChannel(count);
      const seen = new Map();
      // Starts when exactly one window of segments has been completed, so the first mediaSequence
      // is 0. Steps of 500 ms probe each 2 s segment four times, and four loop lengths take even
      // the longest loop through several wraps.
      for (let elapsed = WINDOW_SEGMENTS * 2000; elapsed < 4 * channel.loopMs; elapsed += 500) {
        const window = liveWindow(channel, elapsed);
        const completed = Math.floor(elapsed / 2000);
        // The window holds the last completed segments. At 2000 ms past the starting point one
        // more segment is complete, so mediaSequence goes from 0 to 1; at 1500 ms it is still 0.
        assert.equal(window.mediaSequence, completed - WINDOW_SEGMENTS);
        assert.deepEqual(
          window.entries.map((entry) => entry.seq),
          Array.from({ length: WINDOW_SEGMENTS }, (_, i) => window.mediaSequence + i),
        );
        // Every segment keeps one discontinuity number, one more after each wrap of the loop.
        let discontinuity = window.discontinuitySequence;
        window.entries.forEach((entry, i) => {
          if (entry.discontinuity) discontinuity += 1;
          // The first entry carries no flag even on a wrap, because discontinuitySequence already
          // counts it. With a 5-segment loop, segment 10 is flagged while it sits later in the
          // window; once it is first, the flag is gone and discontinuitySequence itself must be 2.
          assert.equal(entry.discontinuity, i > 0 && entry.seq % count === 0);
          assert.equal(discontinuity, Math.floor(entry.seq / count), `segment ${entry.seq}`);
          // Compares across windows: a segment must keep the number it had in earlier polls, or a
          // player reloading the playlist would see its timeline change.
          if (seen.has(entry.seq)) assert.equal(seen.get(entry.seq), discontinuity);
          seen.set(entry.seq, discontinuity);
        });
        const text = renderPlaylist(channel, window);
        // Splitting on the tag gives one piece more than there are tags, so the count less one
        // must equal the wraps added up in the loop above.
        assert.equal(
          text.split('#EXT-X-DISCONTINUITY\n').length - 1,
          discontinuity - window.discontinuitySequence,
        );
      }
    });
  }
});

describe('HLS', () => {
  for (const key of ['video', 'video43']) {
    test(`${key} is a live playlist with a window of real segments`, async () => {
      const { status, headers, body } = await request(station.urls[key]);
      assert.equal(status, 200);
      assert.equal(headers['content-type'], 'application/vnd.apple.mpegurl');
      assert.match(headers['cache-control'], /no-cache/);
      const playlist = parsePlaylist(body.toString());
      assert.equal(playlist.lines[0], '#EXTM3U');
      assert.equal(playlist.targetDuration, 2);
      assert.ok(Number.isInteger(playlist.mediaSequence));
      assert.ok(playlist.uris.length >= 3);
      assert.ok(!playlist.lines.includes('#EXT-X-ENDLIST'));

      // The URI is resolved against the playlist's address, as a player would do, so relative
      // entries work here too.
      const segment = await request(new URL(playlist.uris[0], station.urls[key]));
      assert.equal(segment.status, 200);
      assert.equal(segment.headers['content-type'], 'video/mp2t');
      assert.equal(Number(segment.headers['content-length']), segment.body.length);
      // An MPEG transport stream is made of 188-byte packets that each begin with the sync byte
      // 0x47, so one wrong or shifted packet fails here.
      for (let i = 0; i < segment.body.length; i += 188) assert.equal(segment.body[i], 0x47);
    });
  }

  test('segments answer ranges and HEAD, any sequence number maps onto the loop', async () => {
    const base = `${station.urls.hlsOrigin}/live/zorvel`;
    const whole = await request(`${base}/0.ts`);
    // Seven whole loops further on is the first segment again: with 10 segments, 70 modulo 10 is
    // 0. The bytes must match those of 0.ts.
    const again = await request(`${base}/${station.media.channels.zorvel.segments * 7}.ts`);
    assert.deepEqual(again.body, whole.body);

    // Byte ranges include both ends, so 188-375 is 188 bytes, the second packet. The end of
    // subarray is exclusive, hence 376 below.
    const part = await request(`${base}/0.ts`, { headers: { Range: 'bytes=188-375' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes 188-375/${whole.body.length}`);
    assert.deepEqual(part.body, whole.body.subarray(188, 376));

    const head = await request(`${base}/0.ts`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(Number(head.headers['content-length']), whole.body.length);
    assert.equal(head.body.length, 0);

    assert.equal((await request(`${station.urls.hlsOrigin}/live/nada.m3u8`)).status, 404);
  });
});

describe('audio stream', () => {
  test('Icecast headers, a 64 KiB burst of whole MP3 frames, then real-time pace', async () => {
    // The Range header must have no effect: the answer is a 200, with neither a length nor chunked
    // framing, so the body lasts until the connection closes. That is why this uses openStream;
    // request() would wait for an end that does not come.
    const stream = await openStream(station.urls.audio, { Range: 'bytes=0-' });
    const { headers, statusCode } = stream.res;
    assert.equal(statusCode, 200);
    assert.equal(headers['content-type'], 'audio/mpeg');
    assert.equal(headers['icy-name'], 'Radio Zorvel');
    assert.equal(headers['icy-br'], '128');
    assert.ok('icy-pub' in headers);
    assert.match(headers['cache-control'], /no-cache/);
    assert.equal(headers['content-length'], undefined);
    assert.equal(headers['transfer-encoding'], undefined);

    await sleep(1000);
    stream.close();
    const body = stream.body();
    // The burst plus about one second at 16 000 bytes/s, far from the whole file.
    assert.ok(body.length >= BURST_BYTES, `got ${body.length}`);
    // At 128 kbit/s a second is 16 000 bytes, so the limit allows three seconds of audio after the
    // burst. That leaves room for a slow machine but still catches a station that sends without
    // pacing.
    assert.ok(body.length < BURST_BYTES + 3 * 16000, `got ${body.length}`);
    let pos = 0;
    let frames = 0;
    // Walks from frame to frame by adding each header's length, which proves that the burst starts
    // on a frame boundary and that no bytes lie between frames. Four bytes must remain for a
    // header to be read.
    while (pos + 4 <= body.length) {
      const header = readFrameHeader(body, pos);
      if (!header) {
        // A missing header is accepted only near the end of the collected data; anywhere earlier
        // it means the chain of frames is broken.
        assert.ok(pos + 1500 > body.length, `no MP3 frame at byte ${pos}`);
        break;
      }
      assert.deepEqual([header.bitrate, header.sampleRate, header.channels], [128000, 44100, 2]);
      pos += header.length;
      frames += 1;
    }
    // A frame at this bitrate and sample rate is 417 or 418 bytes, so 65536 bytes hold about 156
    // of them. The check stops the loop from passing after a few frames.
    assert.ok(frames > 150);
  });

  test("with icecastQuirks: late headers, a later burst that starts inside a frame, like Icecast's", async () => {
    // A separate station, because the quirks are chosen at start and would slow the shared one for
    // the other tests.
    const quirky = await startStation({
      hlsPort: 0,
      audioPort: 0,
      webPort: 0,
      icecastQuirks: true,
    });
    try {
      const asked = performance.now();
      const stream = await openStream(quirky.urls.audio);
      const headersIn = performance.now() - asked;
      // Only a lower bound is checked, since a busy machine can add any delay. The 5 ms allow for
      // timer rounding.
      assert.ok(headersIn >= ICECAST_QUIRKS.headerDelayMs - 5, `headers after ${headersIn} ms`);
      await waitFor(() => stream.size > 0);
      const bodyIn = performance.now() - asked;
      const { headerDelayMs, burstDelayMs } = ICECAST_QUIRKS;
      assert.ok(bodyIn >= headerDelayMs + burstDelayMs - 10, `body after ${bodyIn} ms`);
      await waitFor(() => stream.size >= BURST_BYTES);
      stream.close();
      const body = stream.body();
      // No header at byte 0 shows that the burst begins partway through a frame.
      assert.equal(readFrameHeader(body, 0), null);
      // The frames are all there, one partial frame in.
      let sync = 1;
      // Two headers in a row are required, the second exactly one frame length after the first,
      // because bytes inside audio data can look like a header by chance.
      while (
        sync < 1000 &&
        !(
          readFrameHeader(body, sync) &&
          readFrameHeader(body, sync + readFrameHeader(body, sync).length)
        )
      )
        sync += 1;
      assert.ok(sync < 1000, 'a whole frame within the first kilobyte');
    } finally {
      // Runs after a failed assertion too; otherwise the extra servers would stay open and could
      // keep the test process from exiting.
      await quirky.close();
    }
  });

  test('HEAD and far ranges get 200 with no 416', async () => {
    const head = await request(station.urls.audio, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    const stream = await openStream(station.urls.audio, { Range: 'bytes=99999999-' });
    assert.equal(stream.res.statusCode, 200);
    stream.close();
  });

  test('asked for Icecast metadata, the title comes every metaint bytes', async () => {
    const stream = await openStream(station.urls.audio, { 'Icy-MetaData': '1' });
    assert.equal(stream.res.headers['icy-metaint'], String(ICY_METAINT));
    // More than 64 bytes past the audio block means at least 65: the length byte and up to 64
    // bytes of metadata, enough for a length byte of 4.
    await waitFor(() => stream.size > ICY_METAINT + 64);
    stream.close();
    const body = stream.body();
    // The byte right after the audio block gives the metadata length in units of 16, so a value of
    // 3 means 48 bytes. The text is padded with zero bytes to that size, which the pattern below
    // accepts.
    const length = body[ICY_METAINT] * 16;
    assert.ok(length > 0);
    const text = body.subarray(ICY_METAINT + 1, ICY_METAINT + 1 + length).toString('latin1');
    assert.match(text, /^StreamTitle='Radio Zorvel[^']*';\0*$/);
  });
});

describe('web', () => {
  test('CORS like a CDN, preflights answered', async () => {
    const preflight = await request(station.urls.video, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(preflight.headers['access-control-allow-headers'], /\bRange\b/);
    for (const url of [station.urls.video, station.urls.chat]) {
      const { headers } = await request(url);
      assert.equal(headers['access-control-allow-origin'], '*');
      // The pattern also fixes the order: Content-Length has to come before Content-Range in the
      // header.
      assert.match(headers['access-control-expose-headers'], /Content-Length.*Content-Range/);
    }
  });

  test('the chat page has messages, an input, a send button and the WhatsApp link', async () => {
    const { status, headers, body } = await request(station.urls.chat);
    assert.equal(status, 200);
    assert.match(headers['content-type'], /^text\/html/);
    const html = body.toString();
    assert.match(html, /<ul id="messages">/);
    assert.match(html, /<input id="text"/);
    assert.match(html, /<button type="submit">Enviar<\/button>/);
    assert.ok(
      html.includes(`<a class="whatsapp" href="${WHATSAPP_URL}">Escríbenos por WhatsApp</a>`),
    );
    // The lookahead lets through absolute addresses on the WhatsApp host and fails on others, so
    // the page cannot come to depend on an outside server.
    assert.doesNotMatch(html, /https?:\/\/(?!api\.whatsapp\.com)/, 'no outside resources');
    // http.request does not follow redirects, so the 302 itself can be checked.
    const redirect = await request(`${station.urls.webOrigin}/chat`);
    assert.equal(redirect.status, 302);
    assert.equal(redirect.headers.location, '/chat/');
  });

  // In these patterns [^]* matches across line breaks, which a dot would not, so the two halves
  // may stand far apart in the page.
  for (const [key, pattern] of [
    ['chatTop', /window\.top\.location = /],
    ['chatPopups', /i < 20;[^]*window\.open\(/],
    ['chatSubframe', /<iframe[^>]* src="https:\/\/api\.whatsapp\.com\/send\?phone=593991234567"/],
    ['chatBottom', /body\.bottom \.dock \{ position: fixed;[^]*<body class="bottom">/],
  ]) {
    test(`${key} is the chat page with its own script or layout`, async () => {
      const html = (await request(station.urls[key])).body.toString();
      assert.match(html, pattern);
      assert.match(html, /Escríbenos por WhatsApp/);
    });
  }
});

describe('fault switches', () => {
  // The station is shared, so a mode left on would leak into the next test. The tests that expect
  // exact request counts also rely on the counters starting again from zero.
  afterEach(() => station.reset());
  // A function rather than a table, because station does not exist yet when this describe body
  // runs and registers its tests.
  const mainUrl = (target) =>
    ({ video: station.urls.video, audio: station.urls.audio, chat: station.urls.chat })[target];

  for (const target of TARGETS) {
    test(`${target}: refuse, statuses, stall, and back up on the same port`, async () => {
      const url = mainUrl(target);
      const port = station.stats()[target].port;

      await station.set(target, 'refuse');
      await assert.rejects(request(url), { code: 'ECONNREFUSED' });
      await station.set(target, 'up');
      // The addresses given out earlier contain the port, so coming back on another one would
      // leave clients with a dead URL.
      assert.equal(station.stats()[target].port, port);
      // openStream settles on the headers, so the same steps work for the endless audio and for
      // the playlist and page, which end.
      const up = await openStream(url);
      assert.equal(up.res.statusCode, 200);
      up.close();

      for (const [mode, status] of [
        ['http404', 404],
        ['http500', 500],
      ]) {
        await station.set(target, mode);
        const stream = await openStream(url);
        assert.equal(stream.res.statusCode, status);
        stream.close();
      }

      await station.set(target, 'stall');
      const held = openStream(url);
      // The race gives undefined when the sleep wins, meaning no headers came within 1500 ms. An
      // early answer would give 'answered' and fail.
      assert.equal(await Promise.race([held.then(() => 'answered'), sleep(1500)]), undefined);
      await station.set(target, 'up');
      // The request held during the stall must itself be answered once the target is up, without
      // the client connecting again.
      const late = await held;
      assert.equal(late.res.statusCode, 200);
      late.close();
    });
  }

  test('audio: stall freezes a playing stream, up lets it go on', async () => {
    const stream = await openStream(station.urls.audio);
    await waitFor(() => stream.size >= BURST_BYTES);
    await station.set('audio', 'stall');
    // Gives bytes already on their way time to arrive before the size is noted. In the 1300 ms
    // that follow, a running stream would add about 20 800 bytes, so an unchanged size does show a
    // freeze.
    await sleep(200);
    const frozen = stream.size;
    await sleep(1300);
    assert.equal(stream.size, frozen);
    await station.set('audio', 'up');
    await waitFor(() => stream.size > frozen);
    stream.close();
  });

  for (const mode of ['cut', 'refuse']) {
    test(`audio: ${mode} ends a playing stream and refuses new listeners`, async () => {
      const stream = await openStream(station.urls.audio);
      await waitFor(() => stream.size >= BURST_BYTES);
      await station.set('audio', mode);
      // Either result is accepted: with no declared length, a closed connection may look like a
      // normal end or like an error.
      assert.ok(['end', 'error'].includes(await stream.ended));
      await assert.rejects(request(station.urls.audio), { code: 'ECONNREFUSED' });
      // Polled, because the client can notice the close before the station has updated its count.
      await waitFor(() => station.stats().audio.active === 0);
    });
  }

  test('malformed: a playlist that is not one, audio without a frame sync, a broken page', async () => {
    await station.set('video', 'malformed');
    const playlist = await request(station.urls.video);
    assert.equal(playlist.status, 200);
    assert.ok(!playlist.body.toString().startsWith('#EXTM3U'));

    await station.set('audio', 'malformed');
    const stream = await openStream(station.urls.audio);
    assert.equal(stream.res.headers['content-type'], 'audio/mpeg');
    await waitFor(() => stream.size >= 32 * 1024);
    stream.close();
    // An MPEG audio frame sync starts with the byte 0xff, so data without that byte gives a
    // decoder nowhere to lock on.
    assert.ok(!stream.body().includes(0xff));

    await station.set('chat', 'malformed');
    assert.doesNotMatch((await request(station.urls.chat)).body.toString(), /Radio Zorvel/);
  });

  test('truncate: a third of each segment, 8 KB of audio, a third of the page', async () => {
    const segmentUrl = `${station.urls.hlsOrigin}/live/zorvel/1.ts`;
    // The full segment and page must be fetched before the switch to truncate, as they are the
    // reference for the shortened bodies.
    const whole = await request(segmentUrl);
    const page = await request(station.urls.chat);
    await station.set('video', 'truncate');
    await station.set('audio', 'truncate');
    await station.set('chat', 'truncate');

    const cut = await request(segmentUrl);
    assert.equal(cut.body.length, Math.floor(whole.body.length / 3));
    assert.deepEqual(cut.body, whole.body.subarray(0, cut.body.length));
    // request() can be used for audio here because the truncated stream ends by itself.
    const audio = await request(station.urls.audio);
    assert.equal(audio.body.length, TRUNCATE_BYTES);
    assert.equal((await request(station.urls.chat)).body.length, Math.floor(page.body.length / 3));
  });

  test('stats follow open connections, active responses and bytes', async () => {
    const stream = await openStream(station.urls.audio);
    await waitFor(() => stream.size > 0);
    const during = station.stats().audio;
    assert.deepEqual([during.connections, during.active, during.requests], [1, 1, 1]);
    const bytes = during.bytes;
    await waitFor(() => station.stats().audio.bytes > bytes);
    stream.close();
    await waitFor(
      () => station.stats().audio.active === 0 && station.stats().audio.connections === 0,
    );
    const settled = station.stats().audio.bytes;
    // An open stream would add about 4800 bytes in 300 ms, so an equal count shows that sending
    // stopped with the connection.
    await sleep(300);
    assert.equal(station.stats().audio.bytes, settled);
  });

  test('the control endpoint switches, reports and survives its own port being refused', async () => {
    const post = (origin, path) => request(`${origin}/__station${path}`, { method: 'POST' });
    const web = station.urls.webOrigin;

    const switched = await post(web, '/video/http404');
    assert.equal(switched.status, 200);
    assert.equal(JSON.parse(switched.body.toString()).video.mode, 'http404');
    assert.equal((await request(station.urls.video)).status, 404);

    const stats = await request(`${station.urls.control}/stats`);
    // The comparison includes order, so the keys of the stats must follow TARGETS.
    assert.deepEqual(Object.keys(JSON.parse(stats.body.toString())), TARGETS);
    assert.equal((await post(web, '/video/sideways')).status, 400);
    assert.equal((await request(`${station.urls.control}/video/up`)).status, 405);

    assert.equal((await post(web, '/chat/refuse')).status, 200);
    await assert.rejects(request(station.urls.chat), { code: 'ECONNREFUSED' });
    // Refusing chat closes the web port, so the command to bring it back goes through the audio
    // port. This works because the control endpoint answers on the HLS, audio and web origins
    // alike.
    assert.equal((await post(station.urls.audioOrigin, '/chat/up')).status, 200);
    assert.equal((await request(station.urls.chat)).status, 200);

    assert.equal((await post(station.urls.hlsOrigin, '/reset')).status, 200);
    assert.equal((await request(station.urls.video)).status, 200);
  });

  test('the status document says what is on the air, as the control endpoint set it', async () => {
    const status = async () => {
      const answer = await fetch(station.urls.audioStatus);
      return { status: answer.status, body: await answer.text() };
    };
    const first = JSON.parse((await status()).body);
    assert.equal(first.icestats.source.title, 'Radio Zorvel - En vivo');
    assert.equal(new URL(first.icestats.source.listenurl).pathname, '/stream');

    const set = (change) =>
      fetch(`${station.urls.control}/now-playing`, {
        method: 'POST',
        body: JSON.stringify(change),
      });
    assert.equal(
      (await set({ title: 'Mira niñita', artist: 'Los Jaivas', document: 'array' })).status,
      200,
    );
    // In the 'array' form source is a list of two entries instead of a single object, so the
    // station's own entry has to be found by its listen path.
    const sources = JSON.parse((await status()).body).icestats.source;
    const mine = sources.find((source) => new URL(source.listenurl).pathname === '/stream');
    assert.deepEqual([sources.length, mine.title, mine.artist], [2, 'Mira niñita', 'Los Jaivas']);
    assert.equal((await set({ document: 'garbage' })).status, 200);
    const garbage = await status();
    assert.throws(() => JSON.parse(garbage.body), SyntaxError);
    await set({ document: 'missing' });
    assert.equal((await status()).status, 404);
    assert.equal((await set({ document: 'sideways' })).status, 400);
    assert.equal((await set({ title: 42 })).status, 400);
    // The document is not the stream: it is not counted as a stream request.
    assert.equal(station.stats().audio.requests, 0);
    // status() has run four times by now: the first read, the array, the garbage and the missing
    // document. These count here and not under audio.
    assert.ok(station.nowPlaying().requests >= 4);
    // Called explicitly, ahead of the afterEach, to check that a reset also restores the default
    // title and document.
    await station.reset();
    assert.equal(JSON.parse((await status()).body).icestats.source.title, 'Radio Zorvel - En vivo');
  });

  test('set() rejects unknown targets and modes', async () => {
    // set() has to report the error through its promise; a synchronous throw would escape before
    // assert.rejects was called.
    await assert.rejects(station.set('tv', 'up'), /Unknown target/);
    await assert.rejects(station.set('video', 'sideways'), /Unknown mode/);
  });
});
