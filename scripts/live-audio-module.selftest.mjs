// The app's own native module (modules/live-audio) cannot be compiled on this
// machine: these checks hold its Kotlin, its Swift, its JS side and its Jest
// stand-in to one surface, and make sure the phone builds link it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFileSync(path.join(root, file), 'utf8');

const kotlin = read(
  'modules/live-audio/android/src/main/java/expo/modules/liveaudio/LiveAudioModule.kt',
);
const swift = read('modules/live-audio/ios/LiveAudioModule.swift');
const wrapper = read('src/platform/live_audio.ts');
const standIn = read('test/live_audio_native.ts');
/**
 * Each name here and in `events` must be found in all four sources, so a new function or event is
 * added to them and to these lists together.
 */
const functions = ['startTimer', 'cancelTimer', 'requestFocus', 'abandonFocus'];
const events = ['onTimer', 'onFocusChange', 'onBecomingNoisy'];

test('Kotlin, Swift, the JS side and the stand-in have the same functions and events', () => {
  for (const [name, source] of [
    ['Kotlin', kotlin],
    ['Swift', swift],
  ]) {
    assert.match(source, /Name\("LiveAudio"\)/, `${name} names the module`);
    for (const fn of functions) {
      assert.match(source, new RegExp(`Function\\("${fn}"\\)`), `${name} defines ${fn}`);
    }
    // Native code quotes event names with double quotes, the JS side with single ones; the quotes
    // keep a longer name from matching.
    for (const event of events) assert.ok(source.includes(`"${event}"`), `${name} sends ${event}`);
  }
  assert.match(wrapper, /requireOptionalNativeModule<LiveAudioNative>\('LiveAudio'\)/);
  for (const fn of functions) {
    assert.match(wrapper, new RegExp(`\\b${fn}\\(`), `the JS side calls ${fn}`);
    // Expects an arrow function as a property: for `startTimer` the text `startTimer: (` must
    // appear, so method shorthand would not match.
    assert.match(standIn, new RegExp(`\\b${fn}: \\(`), `the stand-in installs ${fn}`);
  }
  for (const event of events) {
    assert.ok(wrapper.includes(`'${event}'`), `the JS side listens for ${event}`);
    assert.ok(standIn.includes(`'${event}'`), `the stand-in sends ${event}`);
  }
});

test('Android: the module asks for the wake lock its timers hold, and full focus', () => {
  assert.match(
    read('modules/live-audio/android/src/main/AndroidManifest.xml'),
    /android\.permission\.WAKE_LOCK/,
  );
  assert.match(kotlin, /AudioFocusRequest\.Builder\(AudioManager\.AUDIOFOCUS_GAIN\)/);
  assert.match(kotlin, /ACTION_AUDIO_BECOMING_NOISY/);
});

/**
 * Runs the installed autolinking command with the current Node and parses its JSON. A non-zero
 * exit throws; a package that is not found gives undefined, which the callers' `assert.ok` reports
 * before they read its fields.
 */
function resolve(platform) {
  const out = execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      platform,
      '--json',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
  );
  return JSON.parse(out).modules.find((module) => module.packageName === 'live-audio');
}

test('the Android build links the module', () => {
  const module = resolve('android');
  assert.ok(module, 'autolinking finds modules/live-audio');
  // Flattens the classes of every Gradle project into one list, so an extra or a missing class
  // fails.
  assert.deepEqual(
    module.projects.flatMap((project) => project.modules.map((entry) => entry.classifier)),
    ['expo.modules.liveaudio.LiveAudioModule'],
  );
});

test('the iOS build links the module', () => {
  const module = resolve('apple');
  assert.ok(module, 'autolinking finds modules/live-audio');
  assert.deepEqual(
    module.pods.map((pod) => pod.podName),
    ['LiveAudio'],
  );
  // `deepEqual` compares order too: both classes must come in this sequence.
  assert.deepEqual(
    module.modules.map((entry) => entry.class),
    ['LiveAudioModule', 'AirPlayRoutesModule'],
  );
});

test('iOS AirPlay detection: the Swift module, its JS side and its stand-in have one surface', () => {
  const airPlay = read('modules/live-audio/ios/AirPlayRoutesModule.swift');
  const airPlayJs = read('src/platform/airplay_routes.ts');
  const airPlayStandIn = read('test/airplay_routes_native.ts');
  assert.match(airPlay, /Name\("AirPlayRoutes"\)/);
  assert.match(airPlayJs, /requireOptionalNativeModule<AirPlayRoutesNative>\('AirPlayRoutes'\)/);
  for (const fn of ['startDetecting', 'stopDetecting']) {
    // These two are declared with `AsyncFunction`, and a plain `Function("startDetecting")` does
    // not match.
    assert.match(airPlay, new RegExp(`AsyncFunction\\("${fn}"\\)`), `Swift defines ${fn}`);
    assert.match(airPlayJs, new RegExp(`\\b${fn}\\(`), `the JS side calls ${fn}`);
    assert.match(airPlayStandIn, new RegExp(`\\b${fn}: \\(`), `the stand-in installs ${fn}`);
  }
  assert.ok(airPlay.includes('"onRoutesChange"'));
  assert.ok(airPlayJs.includes("'onRoutesChange'"));
  // Detection is on only between a start and the last stop: it costs power.
  assert.match(airPlay, /isRouteDetectionEnabled = false/);
  assert.match(airPlay, /AVRouteDetectorMultipleRoutesDetectedDidChange/);
});
