// @ts-check
/**
 * The station's configuration: every address and the telephone number the app
 * uses. Each value can be set at build time through an EXPO_PUBLIC_ variable;
 * a development or test build defaults to the local demo station, a release
 * build to the station's production hosts.
 *
 * Plain CommonJS so that the build configuration (app.config.ts) runs the very
 * same checks before anything is bundled.
 */

/**
 * @typedef {object} StationConfig
 * @property {string} videoStreamUrl
 * @property {string} audioStreamUrl
 * @property {string} chatUrl
 * @property {string} whatsAppApiHost
 * @property {string} stationPhone
 * @property {string} whatsAppUrl
 * @property {string} facebookUrl
 * @property {string} instagramUrl
 * @property {string} twitterUrl
 * @property {string} youtubeUrl
 * @property {string} providerUrl
 * @property {string} nowPlayingUrl the stream server's status document; empty: no now-playing title
 */

/** @typedef {'development' | 'release'} AppVariant */
/** @typedef {Partial<Record<keyof StationConfig, string | undefined>>} StationEnv */

/** The build-time variable behind each value. */
const envNames = Object.freeze({
  videoStreamUrl: 'EXPO_PUBLIC_VIDEO_STREAM_URL',
  audioStreamUrl: 'EXPO_PUBLIC_AUDIO_STREAM_URL',
  chatUrl: 'EXPO_PUBLIC_CHAT_URL',
  whatsAppApiHost: 'EXPO_PUBLIC_WHATSAPP_API_HOST',
  stationPhone: 'EXPO_PUBLIC_STATION_PHONE',
  whatsAppUrl: 'EXPO_PUBLIC_WHATSAPP_URL',
  facebookUrl: 'EXPO_PUBLIC_FACEBOOK_URL',
  instagramUrl: 'EXPO_PUBLIC_INSTAGRAM_URL',
  twitterUrl: 'EXPO_PUBLIC_TWITTER_URL',
  youtubeUrl: 'EXPO_PUBLIC_YOUTUBE_URL',
  providerUrl: 'EXPO_PUBLIC_PROVIDER_URL',
  nowPlayingUrl: 'EXPO_PUBLIC_NOW_PLAYING_URL',
});

const shared = {
  whatsAppApiHost: 'api.whatsapp.com',
  stationPhone: '+593 99 123 4567',
  facebookUrl: 'https://www.facebook.com/radiozorvel',
  instagramUrl: 'https://www.instagram.com/radiozorvel',
  twitterUrl: 'https://twitter.com/radiozorvel',
  youtubeUrl: 'https://www.youtube.com/@radiozorvel',
  providerUrl: 'https://www.belvaron.example.com/',
};

/**
 * The station supplies its real hosts at build time; these reserved example
 * domains only keep a release build well-formed until it does.
 * @type {Record<AppVariant, Omit<StationConfig, 'whatsAppUrl' | 'nowPlayingUrl'>>}
 */
const defaults = {
  release: {
    ...shared,
    videoStreamUrl: 'https://video.belvaron.example.com:3117/live/zorvel.m3u8',
    audioStreamUrl: 'https://audio.belvaron.example.com:8037/stream',
    chatUrl: 'https://www.radiozorvel.example.org/chat/',
  },
  development: {
    ...shared,
    videoStreamUrl: 'http://127.0.0.1:3117/live/zorvel.m3u8',
    audioStreamUrl: 'http://127.0.0.1:8037/stream',
    chatUrl: 'http://127.0.0.1:8090/chat/',
  },
};

/**
 * The WhatsApp click-to-chat link for a number: digits only, no "+".
 * @param {string} phone
 */
function whatsAppLinkFor(phone) {
  return `https://wa.me/${phone.replace(/\D/g, '')}`;
}

/**
 * Icecast's own status document, on the audio stream's server.
 * @param {string} audioStreamUrl
 */
function nowPlayingUrlFor(audioStreamUrl) {
  try {
    return `${new URL(audioStreamUrl).origin}/status-json.xsl`;
  } catch {
    // The stream's own check names the bad value.
    return '';
  }
}

class StationConfigError extends Error {
  /** @override */
  name = 'StationConfigError';
}

/**
 * @param {string} name
 * @param {string} value
 * @param {boolean} requireHttps
 */
function checkUrl(name, value, requireHttps) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new StationConfigError(`${name} must be an absolute URL, got ${JSON.stringify(value)}`);
  }
  const allowed = requireHttps ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(url.protocol)) {
    const form = requireHttps ? 'an https' : 'an http(s)';
    throw new StationConfigError(
      `${name} must be ${form} URL in this build, got ${JSON.stringify(value)}`,
    );
  }
}

/**
 * Resolves and checks the configuration. Throws a `StationConfigError` naming
 * the variable when a value is not of its required form.
 * @param {StationEnv} env
 * @param {AppVariant} variant
 * @returns {StationConfig}
 */
function resolveStation(env, variant) {
  const base = defaults[variant];
  /** @param {keyof typeof base} key */
  const pick = (key) => env[key]?.trim() || base[key];
  const stationPhone = pick('stationPhone');
  /** @type {StationConfig} */
  const config = {
    videoStreamUrl: pick('videoStreamUrl'),
    audioStreamUrl: pick('audioStreamUrl'),
    chatUrl: pick('chatUrl'),
    whatsAppApiHost: pick('whatsAppApiHost'),
    stationPhone,
    whatsAppUrl: env.whatsAppUrl?.trim() || whatsAppLinkFor(stationPhone),
    facebookUrl: pick('facebookUrl'),
    instagramUrl: pick('instagramUrl'),
    twitterUrl: pick('twitterUrl'),
    youtubeUrl: pick('youtubeUrl'),
    providerUrl: pick('providerUrl'),
    nowPlayingUrl: '',
  };
  // Unset: beside the audio stream; set but empty: no now-playing title.
  config.nowPlayingUrl =
    env.nowPlayingUrl === undefined
      ? nowPlayingUrlFor(config.audioStreamUrl)
      : env.nowPlayingUrl.trim();

  // Streams and the chat page must be https in a release; the outside links
  // always are.
  const release = variant === 'release';
  checkUrl(envNames.videoStreamUrl, config.videoStreamUrl, release);
  checkUrl(envNames.audioStreamUrl, config.audioStreamUrl, release);
  checkUrl(envNames.chatUrl, config.chatUrl, release);
  if (config.nowPlayingUrl) checkUrl(envNames.nowPlayingUrl, config.nowPlayingUrl, release);
  for (const key of /** @type {const} */ ([
    'whatsAppUrl',
    'facebookUrl',
    'instagramUrl',
    'twitterUrl',
    'youtubeUrl',
    'providerUrl',
  ])) {
    checkUrl(envNames[key], config[key], true);
  }
  if (!/^[a-z0-9.-]+$/i.test(config.whatsAppApiHost)) {
    throw new StationConfigError(
      `${envNames.whatsAppApiHost} must be a bare host name, got ${JSON.stringify(config.whatsAppApiHost)}`,
    );
  }
  if (!/^\+\d{1,3}( \d+)+$/.test(stationPhone)) {
    throw new StationConfigError(
      `${envNames.stationPhone} must be "+", the country code and groups of digits separated by single spaces, got ${JSON.stringify(stationPhone)}`,
    );
  }
  return config;
}

module.exports = {
  envNames,
  resolveStation,
  whatsAppLinkFor,
  nowPlayingUrlFor,
  StationConfigError,
};
