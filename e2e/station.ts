// The demo station as the browser tests see it: its addresses, and its fault
// switches through the control endpoint that it answers on every port.

export type StationTarget = 'video' | 'audio' | 'chat';
export type StationMode =
  'up' | 'refuse' | 'cut' | 'stall' | 'http404' | 'http500' | 'malformed' | 'truncate' | 'ended';

export interface TargetStats {
  mode: StationMode;
  port: number;
  listening: boolean;
  /** Open sockets that carried a media request. */
  connections: number;
  /** Responses in progress, such as a playing audio stream. */
  active: number;
  requests: number;
  bytes: number;
}

export type StationStats = Record<StationTarget, TargetStats>;

/** The station's addresses, as `startStation` returned them to the test runner. */
export interface StationUrls {
  video: string;
  video43: string;
  audio: string;
  chat: string;
  chatTop: string;
  chatPopups: string;
  chatSubframe: string;
  /** The chat page with its message box fixed to the bottom of the window. */
  chatBottom: string;
  whatsapp: string;
  hlsOrigin: string;
  audioOrigin: string;
  /** The audio server's Icecast status document. */
  audioStatus: string;
  webOrigin: string;
  control: string;
}

let urls: StationUrls | undefined;

export function stationUrls(): StationUrls {
  if (!urls) {
    const raw = process.env.E2E_STATION_URLS;
    if (!raw)
      throw new Error('E2E_STATION_URLS is not set: run the browser tests with npm run test:e2e');
    urls = JSON.parse(raw) as StationUrls;
  }
  return urls;
}

// Every port answers control requests, but a refused or cut port answers
// nothing: then the next one does.
async function control<T = StationStats>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const { webOrigin, hlsOrigin, audioOrigin } = stationUrls();
  let response: Response | undefined;
  let lastError: unknown;
  for (const origin of [webOrigin, hlsOrigin, audioOrigin]) {
    try {
      response = await fetch(`${origin}/__station/${path}`, {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      break;
    } catch (error) {
      lastError = error;
    }
  }
  if (!response)
    throw new Error(`station ${method} ${path}: no port answers`, { cause: lastError });
  if (!response.ok) {
    throw new Error(`station ${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return (await response.json()) as T;
}

/** Switches one of the station's services into a fault mode (or back `up`). */
export function setStation(target: StationTarget, mode: StationMode): Promise<StationStats> {
  return control('POST', `${target}/${mode}`);
}

/** Every service back up, request and byte counters at zero. */
export function resetStation(): Promise<StationStats> {
  return control('POST', 'reset');
}

export function stationStats(): Promise<StationStats> {
  return control('GET', 'stats');
}

/** What the audio server's status document (/status-json.xsl) says is on. */
export interface NowPlaying {
  title?: string;
  artist?: string;
  serverName?: string;
  /** normal: one source; array: the mount among others; garbage: not JSON; missing: 404. */
  document: 'normal' | 'array' | 'garbage' | 'missing';
  /** Requests for the document since the last reset. */
  requests: number;
}

/** Changes the status document; a field set to null is left out of it. */
export function setNowPlaying(
  change: Partial<Record<'title' | 'artist' | 'serverName', string | null>> & {
    document?: NowPlaying['document'];
  },
): Promise<NowPlaying> {
  return control<NowPlaying>('POST', 'now-playing', change);
}

export function nowPlaying(): Promise<NowPlaying> {
  return control<NowPlaying>('GET', 'now-playing');
}
