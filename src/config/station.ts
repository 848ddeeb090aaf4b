import { resolveStation, type AppVariant } from './resolve_station';

// Expo inlines EXPO_PUBLIC_ variables at build time; each must be read by its
// full name for that to happen.
export const appVariant: AppVariant =
  process.env.EXPO_PUBLIC_APP_VARIANT === 'release' ? 'release' : 'development';

export const station = resolveStation(
  {
    videoStreamUrl: process.env.EXPO_PUBLIC_VIDEO_STREAM_URL,
    audioStreamUrl: process.env.EXPO_PUBLIC_AUDIO_STREAM_URL,
    audioStreamLowUrl: process.env.EXPO_PUBLIC_AUDIO_STREAM_LOW_URL,
    chatUrl: process.env.EXPO_PUBLIC_CHAT_URL,
    whatsAppApiHost: process.env.EXPO_PUBLIC_WHATSAPP_API_HOST,
    stationPhone: process.env.EXPO_PUBLIC_STATION_PHONE,
    whatsAppUrl: process.env.EXPO_PUBLIC_WHATSAPP_URL,
    facebookUrl: process.env.EXPO_PUBLIC_FACEBOOK_URL,
    instagramUrl: process.env.EXPO_PUBLIC_INSTAGRAM_URL,
    twitterUrl: process.env.EXPO_PUBLIC_TWITTER_URL,
    youtubeUrl: process.env.EXPO_PUBLIC_YOUTUBE_URL,
    providerUrl: process.env.EXPO_PUBLIC_PROVIDER_URL,
    nowPlayingUrl: process.env.EXPO_PUBLIC_NOW_PLAYING_URL,
  },
  appVariant,
);

/** The click-to-chat "send" prefix that leaves the chat page for WhatsApp. */
export const clickToChatPrefix = `https://${station.whatsAppApiHost}/send?phone`;
