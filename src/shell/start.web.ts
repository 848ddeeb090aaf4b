/**
 * Starts the web app with its libraries evaluated a piece at a time, before
 * the app's own modules: evaluating the whole bundle in one go kept the
 * page's main thread busy for one long stretch, during which the page
 * answered no input. Each step runs a module (and whatever it imports that
 * has not run yet) and leaves it in the module registry, so the app's imports
 * later find it done. Steps that cost next to nothing run back to back; one
 * that takes time ends its run, and the page gets the main thread between
 * runs. The first HTML's splash or bar covers the wait; the page's load
 * event comes before the app has built its first page.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  // react-native-web by the names the app imports, the heaviest first.
  // Expo's Babel preset applies react-native-web's own plugin on the web,
  // which turns each name taken from 'react-native' into that export's own
  // module, as it does for the app's imports: each step evaluates one
  // component and what it needs, never the index with all of them.
  () => {
    const { StyleSheet } = require('react-native');
    return StyleSheet;
  },
  () => {
    const { View } = require('react-native');
    return View;
  },
  () => {
    const { Text } = require('react-native');
    return Text;
  },
  () => {
    const { ScrollView } = require('react-native');
    return ScrollView;
  },
  () => {
    const { Image } = require('react-native');
    return Image;
  },
  () => {
    const { Animated } = require('react-native');
    return Animated;
  },
  () => {
    const { Pressable } = require('react-native');
    return Pressable;
  },
  () => {
    const { AppRegistry } = require('react-native');
    return AppRegistry;
  },
  // React Navigation a package at a time, its own packages before those that
  // import them (start.web.test.ts holds each to the copy its dependents use).
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-drawer-layout'),
  () => require('expo'),
  () => require('expo-asset'),
  () => require('expo-audio'),
  // The app's own modules, the parts the screens share first, then a screen at a time.
  () => require('../theme/kinetra_theme'),
  () => require('../radio/audio_service'),
  () => require('../live/media_provider'),
  () => require('../screens/page_frame'),
  () => require('../chat/kinetra_web_view'),
  () => require('../radio/kinetra_seek_bar'),
  () => require('../radio/kinetra_audio_player'),
  () => require('../screens/radio/radio_widget'),
  () => require('../screens/inicio/inicio_widget'),
  () => require('../screens/contacto/contacto_widget'),
  () => require('./main'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * How long a run of steps may have taken for the next one to join it. A
 * phone's CPU is several times slower than a desktop's, and a task that
 * blocks input there for more than 50 ms is a long one; the heaviest steps
 * (react-dom's client, React Navigation's elements) take about a quarter of
 * that on a desktop alone, so they get a task of their own, and only steps
 * that cost next to nothing share one.
 */
const runMs = 1;

/**
 * Resolves in a new task, after whatever the browser has queued (input,
 * paint). A message, not a timer: browsers hold chained zero-delay timers
 * back to 4 ms each.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function start(): Promise<void> {
  // Out of the bundle's own evaluation first. The bundle is compiled ahead on
  // a background thread without its source positions; a stack trace taken
  // while its top level is still running (by a profiler, or the browser's
  // tracing of a fetch or a timer) makes V8 parse the whole bundle again, on
  // the main thread, to place that one frame.
  await nextTask();
  let runStart = performance.now();
  for (const step of steps) {
    step();
    if (performance.now() - runStart >= runMs) {
      await nextTask();
      runStart = performance.now();
    }
  }
  const { main } = require('./main') as typeof import('./main'); // eslint-disable-line @typescript-eslint/no-require-imports
  await main();
}
