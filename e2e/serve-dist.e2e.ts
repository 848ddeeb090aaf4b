// The static server that the browser tests load the app from, driven through
// its command line on a small export-shaped fixture.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

interface Reply {
  /**
   * The body is kept as raw bytes, since Node's http client does not decompress. The tests can
   * therefore measure and decode what was really sent.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  // Any HTTP status resolves, 404 and 304 included; a failed connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const indexHtml = '<!DOCTYPE html><title>Radio Zorvel</title>';
/**
 * 29 bytes repeated 200 times make 5800, long and repetitive enough for compression to show
 * clearly.
 */
const bundle = 'console.log("Radio Zorvel");\n'.repeat(200);

describe('serve-dist', () => {
  // Set once in beforeAll and shared by all the tests, which only read from the server.
  let work: string;
  let server: ChildProcess;
  let base: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'serve-dist-'));
    const root = path.join(work, 'dist');
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets/images'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), indexHtml);
    writeFileSync(path.join(root, '_expo/static/js/web/index-0a1b2c.js'), bundle);
    // These 64 bytes are not a real PNG, so the image type expected below cannot come from the
    // content.
    writeFileSync(path.join(root, 'assets/images/splah.0a1b2c.png'), Buffer.alloc(64, 1));
    writeFileSync(path.join(root, 'metadata.json'), '{}');
    // Lies beside the served root and really exists, so the 404 expected for it is not simply a
    // missing file.
    writeFileSync(path.join(work, 'outside.txt'), 'not to be served');

    const script = path.join(__dirname, '..', 'web', 'serve-dist.mjs');
    // Port 0 lets the system pick a free port, so the address has to be read from the piped
    // stdout. Errors go straight to the test's own stderr.
    server = spawn(process.execPath, [script, '--dir', root, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        // Output can arrive in several chunks, so the search runs over everything received so far.
        out += chunk.toString();
        const match = /Serving at (\S+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      // An exit before the address is printed fails the setup at once instead of leaving it to
      // time out. After that the promise is settled, and the kill in afterAll has no effect on it.
      server.on('exit', (code) => reject(new Error(`serve-dist exited with ${code}`)));
    });
  });

  afterAll(() => {
    // The server is undefined if the setup failed before the spawn.
    server?.kill();
    rmSync(work, { recursive: true, force: true });
  });

  // Page addresses without a file get the index, while a missing script gets a 404. `/%E0%A4%A`
  // ends in an incomplete escape, which decodeURIComponent throws on, and still gets the index.
  // `/..%2foutside.txt` reaches the server as written, because URL parsing does not read an
  // escaped slash as a separator.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', indexHtml],
    ['/radio', 200, 'text/html; charset=utf-8', 'no-cache', indexHtml],
    ['/inicio/extra?x=1', 200, 'text/html; charset=utf-8', 'no-cache', indexHtml],
    ['/%E0%A4%A', 200, 'text/html; charset=utf-8', 'no-cache', indexHtml],
    ['/metadata.json', 200, 'application/json; charset=utf-8', 'no-cache', '{}'],
    [
      '/_expo/static/js/web/index-0a1b2c.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      bundle,
    ],
    [
      '/assets/images/splah.0a1b2c.png',
      200,
      'image/png',
      'public, max-age=31536000, immutable',
      null,
    ],
    ['/_expo/static/js/web/missing.js', 404, 'text/plain; charset=utf-8', undefined, 'Not found\n'],
    ['/..%2foutside.txt', 404, 'text/plain; charset=utf-8', undefined, 'Not found\n'],
    // Every row has all five values: Jest would take a missing one for a done callback.
  ])('GET %s → %i %s', async (urlPath, status, type, cache, text) => {
    const reply = await request(base + urlPath);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    if (text !== null) expect(reply.body.toString()).toBe(text);
  });

  // With equal weights br wins even when listed last. Otherwise the higher q decides, so gzip at
  // 0.9 beats br at 0.5, and q=0 rules an encoding out.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    ['br;q=0', undefined],
  ])('Accept-Encoding %j gives %s', async (accept, encoding) => {
    const reply = await request(`${base}/_expo/static/js/web/index-0a1b2c.js`, {
      'Accept-Encoding': accept,
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too, so that a cache keeps the variants apart.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    const decoded =
      encoding === 'br'
        ? zlib.brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(reply.body)
          : reply.body;
    expect(decoded.toString()).toBe(bundle);
    // A quarter of 5800 is 1450 bytes, so the compressed body must be smaller than that.
    if (encoding) expect(reply.body.length).toBeLessThan(bundle.length / 4);
  });

  test('images go out as they are, and a known ETag gets 304', async () => {
    const png = await request(`${base}/assets/images/splah.0a1b2c.png`, {
      'Accept-Encoding': 'br, gzip',
    });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(Buffer.alloc(64, 1));
    // Sends back the ETag of the first reply, as a browser does when it revalidates its copy.
    const again = await request(`${base}/assets/images/splah.0a1b2c.png`, {
      'If-None-Match': png.headers.etag ?? '',
    });
    expect(again.status).toBe(304);
  });
});
