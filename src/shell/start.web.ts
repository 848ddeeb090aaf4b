/**
 * Starts the web app with its libraries evaluated one browser task at a
 * time, before the app's own modules: evaluating the whole bundle in one go
 * kept the page's main thread busy for one long stretch, during which the page
 * answered no input. Each step runs a package (and whatever it imports) and
 * leaves it in the module registry, so the app's imports later find it done.
 * The first HTML's splash or bar covers the wait; the page's load event now
 * comes before the app has built its first page.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  // react-native-web's index imports every component, which in one go is
  // the longest task of the start: its heaviest parts first, one a task,
  // then the rest. Its own files, by the paths its index imports them from;
  // start.web.test.ts checks each against the installed index, so an
  // upgrade that moves them fails there rather than evaluating files the
  // index no longer uses.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/AppRegistry'),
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
  () => require('../radio/audio_service'),
  () => require('../screens/radio/radio_widget'),
  () => require('../screens/inicio/inicio_widget'),
  () => require('../screens/contacto/contacto_widget'),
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
