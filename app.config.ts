import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { envNames, resolveStation } = require('./src/config/resolve_station');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveBasePath } = require('./src/config/base_path');

// Checks the station configuration before anything is bundled, so that a build
// with a malformed address fails at once with the variable's name.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Record<string, string | undefined> = {};
  for (const [key, name] of Object.entries(envNames as Record<string, string>)) {
    env[key] = process.env[name];
  }
  const variant = process.env.EXPO_PUBLIC_APP_VARIANT === 'release' ? 'release' : 'development';
  try {
    resolveStation(env, variant);
  } catch (error) {
    throw new Error(`Radio Zorvel station configuration: ${(error as Error).message}`);
  }
  // A web build served under a sub-path: Expo puts it in front of the page's
  // scripts, the bundled assets' addresses and process.env.EXPO_BASE_URL.
  let baseUrl: string;
  try {
    baseUrl = resolveBasePath(process.env.EXPO_PUBLIC_BASE_PATH);
  } catch (error) {
    throw new Error(`Radio Zorvel web build: ${(error as Error).message}`);
  }
  if (!baseUrl) return config as ExpoConfig;
  return { ...config, experiments: { ...config.experiments, baseUrl } } as ExpoConfig;
};
