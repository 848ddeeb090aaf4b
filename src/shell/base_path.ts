import { Platform } from 'react-native';

/**
 * The sub-path a web build is served under ("" at the root of its domain,
 * "/app" for one at /app/): Expo inlines it from the build's base URL. Phones
 * open the app's pages by its scheme and have none.
 */
export const appBasePath: string = Platform.OS === 'web' ? (process.env.EXPO_BASE_URL ?? '') : '';

// The app's own location for an address of the page; the first HTML reads it
// with the same function.
export { withoutBase } from './route_path';

/** The page's address for one of the app's locations: `base` in front ("/" → "/app/"). */
export function withBase(path: string, base: string): string {
  if (!base) return path;
  return `${base}${path.startsWith('/') ? path : `/${path}`}`;
}
