/**
 * Starts the web app with its libraries evaluated one browser task at a
 * time, before the app's own modules: evaluating the whole bundle in one go
 * kept the page's main thread busy for one long stretch, during which the page
 * answered no input. Each step runs a package by its public entry point (and
 * whatever it imports) and leaves it in the module registry, so the app's
 * imports later find it done; a library that moves its files about in an
 * upgrade changes nothing here. The first HTML's splash or bar covers the
 * wait; the page's load event now comes before the app has built its first
 * page.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  () => require('react-native'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-drawer-layout'),
  () => require('expo'),
  () => require('expo-asset'),
  () => require('expo-font'),
  () => require('expo-audio'),
  // The app's own modules, a screen at a time.
  () => require('./kinetra/platform/audio_service'),
  () => require('./pages/radio/radio_widget'),
  () => require('./pages/inicio/inicio_widget'),
  () => require('./pages/contacto/contacto_widget'),
  () => require('./main'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Resolves in a new task, after whatever the browser has queued (input, paint). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function start(): Promise<void> {
  for (const step of steps) {
    step();
    await nextTask();
  }
  const { main } = require('./main') as typeof import('./main'); // eslint-disable-line @typescript-eslint/no-require-imports
  await main();
}
