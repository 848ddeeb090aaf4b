import {
  cleanTitle,
  maxTitleLength,
  NowPlayingMonitor,
  nowPlayingFrom,
  nowPlayingIntervalMs,
  statusUrlFor,
} from './now_playing';

const stream = 'https://radio.example:8037/stream';
const mount = (fields: object, listenurl = 'http://localhost:8000/stream') => ({
  listenurl,
  server_name: 'Radio Zorvel',
  ...fields,
});
const doc = (source: unknown) => ({ icestats: { host: 'localhost', source } });

describe('cleanTitle', () => {
  test.each([
    ['a plain title', 'Los Jaivas - Mira niñita', 'Los Jaivas - Mira niñita'],
    ['spaces and line breaks', '  Uno \n\t dos  ', 'Uno dos'],
    [
      'entities left by the XSL',
      'Simon &amp; Garfunkel &#8211; Boxer',
      'Simon & Garfunkel – Boxer',
    ],
    ['a number', 1999, '1999'],
    ['control and direction-override characters', 'A\u0007B\u202eC\u200bD', 'A B C D'],
    ['a lone surrogate', 'Canción \ud83d fin', 'Canción fin'],
    ['a less-than that is no tag', 'I <3 radio', 'I <3 radio'],
    ['a script tag', '<script>alert(1)</script>', undefined],
    ['escaped markup', '&lt;img src=x onerror=alert(1)&gt;', undefined],
    ['an unclosed tag', 'Hit <iframe src=//evil', undefined],
    ['a bold tag', 'Now <b>live</b>', undefined],
    ['empty', '', undefined],
    ['blank', ' \n ', undefined],
    ['only a dash (artist and title both empty)', ' - ', undefined],
    ['junk-sized text', 'x'.repeat(5000), undefined],
    ['null', null, undefined],
    ['an object', { title: 'x' }, undefined],
    ['NaN', NaN, undefined],
  ])('%s', (_, value, expected) => {
    expect(cleanTitle(value)).toBe(expected);
  });

  test('a long title is cut with an ellipsis, whole characters kept', () => {
    const text = cleanTitle('ñ🎵'.repeat(150))!;
    expect([...text]).toHaveLength(maxTitleLength);
    expect(text.endsWith('ñ…')).toBe(true);
  });
});

describe('nowPlayingFrom', () => {
  test.each([
    ['one mount as an object', doc(mount({ title: 'Canción' })), 'Canción'],
    [
      'the mount among others in an array',
      doc([
        mount({ title: 'Otra' }, 'http://localhost:8000/other'),
        mount({ title: 'Esta' }),
        mount({ title: 'Tercera' }, 'http://localhost:8000/stream.ogg'),
      ]),
      'Esta',
    ],
    [
      'artist given apart',
      doc(mount({ title: 'Mira niñita', artist: 'Los Jaivas' })),
      'Los Jaivas - Mira niñita',
    ],
    [
      'artist already in the title',
      doc(mount({ title: 'Los Jaivas - Mira niñita', artist: 'Los Jaivas' })),
      'Los Jaivas - Mira niñita',
    ],
    [
      'no title: the programme in the server name',
      doc(mount({ server_name: 'Mañanas Zorvel' })),
      'Mañanas Zorvel',
    ],
    ['no title, the server name is the station', doc(mount({})), undefined],
    [
      "no title, Icecast's placeholder name",
      doc(mount({ server_name: 'Unspecified name' })),
      undefined,
    ],
    [
      'a hostile title falls back to nothing',
      doc(mount({ title: '<script>x</script>' })),
      undefined,
    ],
    ['only another mount', doc(mount({ title: 'Otra' }, 'http://localhost:8000/other')), undefined],
    ['a lone source without an address', doc({ title: 'Sola' }), 'Sola'],
    ['no source (the mount is down)', { icestats: { host: 'localhost' } }, undefined],
    ['a source that is not an object', doc('Canción'), undefined],
    ['icestats missing', { title: 'x' }, undefined],
    ['not an object', 'icestats', undefined],
    ['null', null, undefined],
  ])('%s', (_, document, expected) => {
    expect(nowPlayingFrom(document, stream, 'Radio Zorvel')).toBe(expected);
  });

  test('the status document sits beside the stream', () => {
    expect(statusUrlFor('https://radio.example:8037/stream?x=1')).toBe(
      'https://radio.example:8037/status-json.xsl',
    );
  });
});

// Only what the monitor reads of a fetch response.
const response = (status: number, body: string) =>
  ({ ok: status >= 200 && status < 300, status, text: async () => body }) as Response;

/** A status server the test answers request by request. */
function statusServer() {
  const requests: { url: string; signal: AbortSignal; answer(response: Response | Error): void }[] =
    [];
  const fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        requests.push({
          url,
          signal,
          answer: (response) => (response instanceof Error ? reject(response) : resolve(response)),
        });
      }),
  );
  const json = (value: unknown) => response(200, JSON.stringify(value));
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests, json };
}

describe('NowPlayingMonitor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  function monitored() {
    const server = statusServer();
    const monitor = new NowPlayingMonitor({
      statusUrl: 'https://radio.example:8037/status-json.xsl',
      streamUrl: stream,
      stationTitle: 'Radio Zorvel',
      fetch: server.fetch,
    });
    const changes = jest.fn();
    monitor.subscribe(changes);
    return { server, monitor, changes };
  }

  test('reads at once when active, then at its interval, one request at a time', async () => {
    const { server, monitor, changes } = monitored();
    expect(server.requests).toHaveLength(0);
    monitor.setActive(true);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toBe('https://radio.example:8037/status-json.xsl');

    // A slow answer, within the request's timeout: no second request meanwhile.
    jest.advanceTimersByTime(4_000);
    server.requests[0]!.answer(server.json(doc(mount({ title: 'Uno' }))));
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(monitor.text).toBe('Uno');
    expect(changes).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(nowPlayingIntervalMs - 1);
    expect(server.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(server.requests).toHaveLength(2);
    server.requests[1]!.answer(server.json(doc(mount({ title: 'Dos' }))));
    await settle();
    expect(monitor.text).toBe('Dos');
  });

  test('a hung request is given up after its timeout and the next read comes at the interval', async () => {
    const { server, monitor } = monitored();
    monitor.setActive(true);
    jest.advanceTimersByTime(5_000);
    await settle();
    expect(server.requests[0]!.signal.aborted).toBe(true);
    jest.advanceTimersByTime(nowPlayingIntervalMs);
    expect(server.requests).toHaveLength(2);
  });

  test.each([
    ['a 404', () => response(404, 'Not found')],
    ['a network error', () => new TypeError('Failed to fetch')],
    ['a document that is not JSON', () => response(200, '<html>')],
  ])('one failed read (%s) keeps the title, the second clears it', async (_, failure) => {
    const { server, monitor } = monitored();
    monitor.setActive(true);
    server.requests[0]!.answer(server.json(doc(mount({ title: 'Uno' }))));
    await settle();
    jest.advanceTimersByTime(nowPlayingIntervalMs);
    server.requests[1]!.answer(failure());
    await settle();
    expect(monitor.text).toBe('Uno');
    jest.advanceTimersByTime(nowPlayingIntervalMs);
    server.requests[2]!.answer(failure());
    await settle();
    expect(monitor.text).toBeUndefined();
  });

  test('a valid document without the mount clears the title at once', async () => {
    const { server, monitor } = monitored();
    monitor.setActive(true);
    server.requests[0]!.answer(server.json(doc(mount({ title: 'Uno' }))));
    await settle();
    jest.advanceTimersByTime(nowPlayingIntervalMs);
    server.requests[1]!.answer(server.json({ icestats: {} }));
    await settle();
    expect(monitor.text).toBeUndefined();
  });

  test('inactive: the request in flight is cancelled and nothing more is read', async () => {
    const { server, monitor, changes } = monitored();
    monitor.setActive(true);
    monitor.setActive(false);
    expect(server.requests[0]!.signal.aborted).toBe(true);
    await settle();
    jest.advanceTimersByTime(nowPlayingIntervalMs * 10);
    expect(server.requests).toHaveLength(1);
    expect(changes).not.toHaveBeenCalled();

    // Active again: it reads at once.
    monitor.setActive(true);
    expect(server.requests).toHaveLength(2);
    monitor.dispose();
    expect(server.requests[1]!.signal.aborted).toBe(true);
    monitor.setActive(true);
    expect(server.requests).toHaveLength(2);
  });
});
