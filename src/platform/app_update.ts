import type { AppUpdates } from './app_update.shared';

export type { AppUpdates } from './app_update.shared';

// A phone build runs the code it was installed with: a new version comes from
// the store, never into the running app.
const never: AppUpdates = {
  subscribe: () => () => undefined,
  available: () => false,
  apply: () => undefined,
};

/** The app's new versions; none on a phone. */
export function appUpdates(): AppUpdates {
  return never;
}
