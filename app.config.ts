import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { stationFromEnv, unknownVariables } = require('./src/config/resolve_station');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveBasePath } = require('./src/config/base_path');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cssHex, themeTokens } = require('./src/theme/theme_tokens');

// Checks the station configuration before anything is bundled, so that a build
// with a malformed, missing or placeholder address fails at once with the
// variable's name. Expo has already read the project's .env files into
// process.env when it evaluates this file.
export default ({ config }: ConfigContext): ExpoConfig => {
  try {
    stationFromEnv(process.env);
  } catch (error) {
    throw new Error(`Radio Zorvel station configuration: ${(error as Error).message}`);
  }
  // A release build refuses these (above); a development build only warns.
  const unknown: string[] = unknownVariables(process.env);
  if (unknown.length) {
    console.warn(`Radio Zorvel station configuration: ${unknown.join(', ')} not read by the app`);
  }
  // A web build served under a sub-path: Expo puts it in front of the page's
  // scripts, the bundled assets' addresses and process.env.EXPO_BASE_URL.
  let baseUrl: string;
  try {
    baseUrl = resolveBasePath(process.env.EXPO_PUBLIC_BASE_PATH);
  } catch (error) {
    throw new Error(`Radio Zorvel web build: ${(error as Error).message}`);
  }
  // The window behind the app, the adaptive icon's back and the web app's
  // background are the frame's purple, the one colour the screens draw.
  const frame: string = cssHex(themeTokens.frameColor);
  const themed = {
    ...config,
    backgroundColor: frame,
    android: {
      ...config.android,
      adaptiveIcon: { ...config.android?.adaptiveIcon, backgroundColor: frame },
    },
    web: { ...config.web, backgroundColor: frame },
  };
  if (!baseUrl) return themed as ExpoConfig;
  return { ...themed, experiments: { ...config.experiments, baseUrl } } as ExpoConfig;
};
