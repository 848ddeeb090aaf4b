// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ variables are inlined into the code at transform time, but
// Metro's transform cache does not know them: a build for another station
// would reuse the previous station's addresses. Keying the cache on their
// values keeps every build true to its environment.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

// A module runs when the code that imported it first uses it, not when the
// bundle starts: the web start evaluates only what its first page needs (the
// react-native-web components the page draws, not every one its index names),
// and in the slices in which React renders that page. Metro's own option, as
// React Native's template sets it for the phones.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
