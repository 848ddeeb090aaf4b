// @ts-check
/**
 * The station's configuration: every address and the telephone number the app
 * uses. Each value can be set at build time through an EXPO_PUBLIC_ variable
 * (from the environment or Expo's .env files); a development or test build
 * defaults to the local demo station, and a release build takes the station's
 * addresses from those variables or fails.
 *
 * Plain CommonJS so that the build configuration (app.config.ts) runs the very
 * same checks before anything is bundled.
 */

/**
 * @typedef {object} StationConfig
 * @property {string} videoStreamUrl
 * @property {string} audioStreamUrl
 * @property {string} audioStreamLowUrl the radio's low-bitrate mount, for the data saver; empty: none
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
  audioStreamLowUrl: 'EXPO_PUBLIC_AUDIO_STREAM_LOW_URL',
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
};

/**
 * A development or test build streams from the local demo station. A release
 * build has no defaults for the station's own addresses: the station supplies
 * them at build time, and a build without them fails (see `resolveStation`).
 * @type {{ development: Omit<StationConfig, 'whatsAppUrl' | 'nowPlayingUrl' | 'audioStreamLowUrl'>, release: Partial<Omit<StationConfig, 'whatsAppUrl' | 'nowPlayingUrl' | 'audioStreamLowUrl'>> }}
 */
const defaults = {
  release: shared,
  development: {
    ...shared,
    videoStreamUrl: 'http://127.0.0.1:3117/live/zorvel.m3u8',
    audioStreamUrl: 'http://127.0.0.1:8037/stream',
    chatUrl: 'http://127.0.0.1:8090/chat/',
    providerUrl: 'https://www.belvaron.example.com/',
  },
};

/** What a release build needs from the station itself. */
const requiredInRelease = /** @type {const} */ ([
  'videoStreamUrl',
  'audioStreamUrl',
  'chatUrl',
  'providerUrl',
]);

/**
 * Names reserved for documentation and testing (RFC 2606, RFC 6761): an
 * address on one of them is a placeholder, never the station's own host.
 * @param {string} hostname
 */
function isPlaceholderHost(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const under = (/** @type {string} */ domain) => host === domain || host.endsWith(`.${domain}`);
  return [
    'example',
    'test',
    'invalid',
    'localhost',
    'example.com',
    'example.net',
    'example.org',
  ].some(under);
}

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
 * @param {boolean} refusePlaceholders
 */
function checkUrl(name, value, requireHttps, refusePlaceholders) {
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
  if (refusePlaceholders && isPlaceholderHost(url.hostname)) {
    throw new StationConfigError(
      `${name} is a placeholder (${url.hostname} is reserved for examples): a release build needs the station's own address, got ${JSON.stringify(value)}`,
    );
  }
}

/**
 * The build variant that an environment asks for. EAS names the build
 * profile in EAS_BUILD_PROFILE; every profile but "development" makes a
 * release, and must say so in EXPO_PUBLIC_APP_VARIANT, the variable the
 * bundle reads (eas.json sets it for each profile).
 * @param {Record<string, string | undefined>} env
 * @returns {AppVariant}
 */
function variantFor(env) {
  const variant = env.EXPO_PUBLIC_APP_VARIANT === 'release' ? 'release' : 'development';
  const profile = env.EAS_BUILD_PROFILE;
  if (profile && profile !== 'development' && variant !== 'release') {
    throw new StationConfigError(
      `EXPO_PUBLIC_APP_VARIANT must be "release" in the EAS build profile ${JSON.stringify(profile)}, got ${JSON.stringify(env.EXPO_PUBLIC_APP_VARIANT ?? '')}`,
    );
  }
  return variant;
}

/** Every variable this app reads. */
const variableNames = Object.freeze([
  ...Object.values(envNames),
  'EXPO_PUBLIC_APP_VARIANT',
  // The web build's sub-path (src/config/base_path.js).
  'EXPO_PUBLIC_BASE_PATH',
]);

/**
 * EXPO_PUBLIC_ variables of `env` that this app does not read: most likely a
 * misspelt name, whose value would be silently left out.
 * @param {Record<string, string | undefined>} env
 */
function unknownVariables(env) {
  const known = new Set(variableNames);
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && !known.has(name))
    .sort();
}

/**
 * The configuration that a build with this environment (the EXPO_PUBLIC_
 * variables by their names) inlines, checked.
 * @param {Record<string, string | undefined>} env
 * @returns {StationConfig}
 */
function stationFromEnv(env) {
  /** @type {StationEnv} */
  const values = {};
  for (const [key, name] of Object.entries(envNames)) {
    values[/** @type {keyof StationConfig} */ (key)] = env[name];
  }
  const variant = variantFor(env);
  const unknown = unknownVariables(env);
  if (variant === 'release' && unknown.length) {
    throw new StationConfigError(
      `${unknown.join(', ')}: not a variable of this app (misspelt?); it reads ${variableNames.join(', ')}`,
    );
  }
  return resolveStation(values, variant);
}

/**
 * Resolves and checks the configuration. Throws a `StationConfigError` naming
 * the variable when a value is not of its required form.
 * @param {StationEnv} env
 * @param {AppVariant} variant
 * @returns {StationConfig}
 */
function resolveStation(env, variant) {
  const release = variant === 'release';
  if (release) {
    for (const key of requiredInRelease) {
      if (!env[key]?.trim()) {
        throw new StationConfigError(
          `${envNames[key]} must be set for a release build: the station's own https address`,
        );
      }
    }
  }
  /** @type {Partial<Record<keyof StationConfig, string>>} */
  const base = defaults[variant];
  /** @param {keyof typeof defaults.development} key */
  const pick = (key) => env[key]?.trim() || base[key] || '';
  const stationPhone = pick('stationPhone');
  /** @type {StationConfig} */
  const config = {
    videoStreamUrl: pick('videoStreamUrl'),
    audioStreamUrl: pick('audioStreamUrl'),
    // Optional in every build: without it the saver leaves the radio as it is.
    audioStreamLowUrl: env.audioStreamLowUrl?.trim() ?? '',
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
  // always are. A release ships no address on a name reserved for examples.
  checkUrl(envNames.videoStreamUrl, config.videoStreamUrl, release, release);
  checkUrl(envNames.audioStreamUrl, config.audioStreamUrl, release, release);
  checkUrl(envNames.chatUrl, config.chatUrl, release, release);
  if (config.audioStreamLowUrl) {
    checkUrl(envNames.audioStreamLowUrl, config.audioStreamLowUrl, release, release);
  }
  if (config.nowPlayingUrl) {
    checkUrl(envNames.nowPlayingUrl, config.nowPlayingUrl, release, release);
  }
  for (const key of /** @type {const} */ ([
    'whatsAppUrl',
    'facebookUrl',
    'instagramUrl',
    'twitterUrl',
    'youtubeUrl',
    'providerUrl',
  ])) {
    checkUrl(envNames[key], config[key], true, release);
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
  stationFromEnv,
  unknownVariables,
  variableNames,
  variantFor,
  isPlaceholderHost,
  whatsAppLinkFor,
  nowPlayingUrlFor,
  StationConfigError,
};
