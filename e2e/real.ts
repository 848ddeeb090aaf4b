// The real servers (tools/station/real/) as the real tier of the browser tests sees them: their
// addresses, and Icecast's own count of listeners from its status page.

export interface RealUrls {
  /** The first HLS channel, which the app is built with. */
  video: string;
  /** The first Icecast mount (MP3), which the app is built with. */
  audio: string;
  mounts: Record<string, string>;
  channels: Record<string, string>;
  origins: Record<string, string>;
  status: string;
  audioOrigin: string;
  hlsOrigin: string;
}

let urls: RealUrls | undefined;

export function realUrls(): RealUrls {
  if (!urls) {
    const raw = process.env.E2E_REAL_URLS;
    if (!raw) {
      throw new Error(
        'E2E_REAL_URLS is not set: run this file with E2E_STATION=real npm run test:e2e',
      );
    }
    urls = JSON.parse(raw) as RealUrls;
  }
  return urls;
}

interface IcecastSource {
  listenurl: string;
  listeners: number;
}

/** Listeners Icecast counts on the mount at `url` right now (from /status-json.xsl). */
export async function icecastListeners(url: string): Promise<number> {
  const response = await fetch(realUrls().status);
  const json = (await response.json()) as {
    icestats: { source?: IcecastSource | IcecastSource[] };
  };
  const sources = ([] as IcecastSource[]).concat(json.icestats.source ?? []);
  const mount = new URL(url).pathname;
  return sources.find((source) => new URL(source.listenurl).pathname === mount)?.listeners ?? 0;
}

/**
 * Stalls the ffmpeg segmenter of `channel` for `ms`: its process group is stopped, so no
 * segment is written and the playlist stays as it was, then it goes on. It always goes on,
 * even when the wait is cut short.
 */
export async function stallSegmenter(channel: string, ms: number): Promise<void> {
  const raw = process.env.E2E_REAL_SEGMENTERS;
  const pid = raw ? (JSON.parse(raw) as Record<string, number>)[channel] : undefined;
  if (!pid) throw new Error(`No segmenter for ${channel}: run with E2E_STATION=real`);
  process.kill(-pid, 'SIGSTOP');
  try {
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    process.kill(-pid, 'SIGCONT');
  }
}
