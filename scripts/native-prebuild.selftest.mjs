// What an Android or iOS build of the app carries, read from the projects that
// `expo prebuild` generates: node --test scripts/native-prebuild.selftest.mjs
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  manifestFacts,
  prebuild,
  prebuildOutput,
  projectRoot,
  readNativeConfig,
} from './native-prebuild.mjs';
import { changesIn } from './project-copy.mjs';

/**
 * Generates the phone projects once for each variant and lets the tests read the outcome from
 * shared state. The root `before` hook fills `builds` with the parsed manifest, its facts, the
 * Info.plist, the changed files and the printed output, and `dirs` with the folders of the copies.
 * The same group of tests then runs against both variants, followed by checks on plain http, where
 * the two must differ. The closing tests look at the real project folder and at eas.json instead
 * of a copy. The `after` hook deletes the copies.
 */
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const linkSchemes = ['whatsapp', 'tel', 'mailto', 'sms'];

/**
 * Lists the uncommitted changes as git prints them, with untracked files named one by one, so a
 * new file inside an already untracked folder also shows. Without a .git entry it answers an empty
 * string both times, and the comparison at the end passes trivially.
 */
function worktreeState() {
  if (!existsSync(path.join(projectRoot, '.git'))) return '';
  return execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Keyed by variant and empty until the `before` hook has run. Read it inside a test body:
 * `describe` bodies run earlier, while the tests are being registered.
 */
const builds = {};
/**
 * Filled in loop order: index 0 is the development copy, index 1 the release copy. Tests below
 * pick their folder by that index.
 */
const dirs = [];
let stateBefore = '';

before(async () => {
  // Must come before the first prebuild, or a file that prebuild wrote into the project would
  // already be part of the baseline.
  stateBefore = worktreeState();
  for (const variant of ['development', 'release']) {
    const dir = await prebuild(variant);
    // Recorded before anything is read from the copy, so `after` removes the folder even when
    // reading its configuration throws.
    dirs.push(dir);
    const config = await readNativeConfig(dir);
    builds[variant] = {
      ...config,
      facts: manifestFacts(config.manifest),
      changes: await changesIn(dir),
      output: prebuildOutput.get(dir),
    };
  }
});

after(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

for (const variant of ['development', 'release']) {
  describe(`the ${variant} build`, () => {
    test('plays in the background through the media playback service', () => {
      const { facts, infoPlist } = builds[variant];
      const service = facts.services.find(
        (candidate) => candidate.name === 'expo.modules.audio.service.AudioControlsService',
      );
      assert.ok(service, 'expo-audio declares its lock-screen and notification service');
      assert.equal(service.foregroundServiceType, 'mediaPlayback');
      // Attributes parsed from XML are strings, so this compares with 'false' and not with the
      // boolean. An absent attribute fails as well.
      assert.equal(service.exported, 'false');
      assert.ok(service.actions.includes('androidx.media3.session.MediaSessionService'));
      for (const permission of [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.WAKE_LOCK',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.INTERNET',
      ]) {
        assert.ok(facts.permissions.includes(permission), `${permission} is requested`);
      }
      assert.ok(
        infoPlist.UIBackgroundModes?.includes('audio'),
        'iOS keeps audio in the background',
      );
    });

    test('opens radiozorvel: links', () => {
      const { facts, infoPlist } = builds[variant];
      assert.ok(facts.schemes.includes('radiozorvel'));
      // Info.plist groups its schemes by URL type, so the groups are flattened into one list
      // before the search.
      const iosSchemes = (infoPlist.CFBundleURLTypes ?? []).flatMap(
        (type) => type.CFBundleURLSchemes ?? [],
      );
      assert.ok(iosSchemes.includes('radiozorvel'));
    });

    test("may ask whether the chat page's contact links have an app", () => {
      const { facts, infoPlist } = builds[variant];
      for (const scheme of linkSchemes) {
        assert.ok(facts.querySchemes.includes(scheme), `<queries> has ${scheme}`);
        assert.ok(
          infoPlist.LSApplicationQueriesSchemes?.includes(scheme),
          `LSApplicationQueriesSchemes has ${scheme}`,
        );
      }
      // A set drops repeats: five entries with one scheme twice give a size of 4 against a length
      // of 5.
      assert.equal(new Set(facts.querySchemes).size, facts.querySchemes.length, 'no scheme twice');
    });

    test('asks for no permission it does not use', () => {
      const { facts, manifestXml } = builds[variant];
      for (const permission of blockedPermissions) {
        assert.ok(!facts.permissions.includes(permission), `${permission} is not requested`);
        // Absence alone is not enough. The entry marked `tools:node="remove"` makes Android's
        // manifest merger drop the permission when a library's own manifest brings it in.
        assert.ok(facts.removedPermissions.includes(permission), `${permission} is removed`);
      }
      // Searches the raw XML, so any mention fails, even an entry that removes the permission.
      assert.ok(!/ACCESS_(FINE|COARSE)_LOCATION|CAMERA|READ_CONTACTS/.test(manifestXml));
    });

    // What `expo run:android` and `expo run:ios` do first: a project whose
    // package.json or tsconfig.json prebuild rewrote would leave every phone
    // developer with changes to commit.
    test("writes nothing but the phone projects: the project's own files stay as committed", () => {
      assert.deepEqual(builds[variant].changes, []);
    });

    test('has every package its configuration asks for', () => {
      // userInterfaceStyle needs expo-system-ui; without it prebuild warns and
      // the system bars ignore the dark mode.
      assert.doesNotMatch(builds[variant].output, /Install [\w@/-]+ in your project/);
    });

    test('finds Chromecast devices: the Cast options on Android, the local network on iOS', () => {
      const { manifest, infoPlist } = builds[variant];
      const metaData = (manifest.manifest.application?.[0]?.['meta-data'] ?? []).map((node) => [
        node.$['android:name'],
        node.$['android:value'],
      ]);
      // Comparing the filtered list as a whole also fails on a second Cast entry, not just on a
      // missing provider.
      assert.deepEqual(
        metaData.filter(([name]) => name.startsWith('com.google.android.gms.cast')),
        [
          [
            'com.google.android.gms.cast.framework.OPTIONS_PROVIDER_CLASS_NAME',
            'com.reactnative.googlecast.GoogleCastOptionsProvider',
          ],
        ],
      );
      // The default media receiver: no receiver of our own is named.
      assert.ok(!metaData.some(([name]) => name.endsWith('RECEIVER_APPLICATION_ID')));
      // Sorted in a copy, so the order in Info.plist does not matter. Uppercase sorts before
      // lowercase, which puts `_CC1AD845` ahead of `_googlecast`.
      assert.deepEqual([...(infoPlist.NSBonjourServices ?? [])].sort(), [
        '_CC1AD845._googlecast._tcp',
        '_googlecast._tcp',
      ]);
      // iOS shows this text when it asks for the local network; in Spanish, as the app.
      assert.match(infoPlist.NSLocalNetworkUsageDescription ?? '', /red local/);
    });

    // Android Auto binds to an exported media library service with a
    // browsable root; expo-audio's AudioControlsService is a plain
    // MediaSessionService, not exported. Declaring the car app with nothing
    // to serve it would list the app in the car with an empty screen.
    test('declares no Android Auto app while no service offers a media library', () => {
      const { facts, manifestXml } = builds[variant];
      const library = facts.services.filter((service) =>
        service.actions.includes('androidx.media3.session.MediaLibraryService'),
      );
      // The rule works both ways: once a service offers the media library action, the car
      // declaration becomes required instead of forbidden.
      if (library.length === 0) {
        assert.doesNotMatch(manifestXml, /com\.google\.android\.gms\.car\.application/);
      } else {
        assert.match(manifestXml, /com\.google\.android\.gms\.car\.application/);
      }
    });

    test('the Cast context starts with the app, discovery included', async () => {
      const { readFile } = await import('node:fs/promises');
      const dir = dirs[variant === 'development' ? 0 : 1];
      const delegate = await readFile(
        path.join(dir, 'ios', 'RadioZorvel', 'AppDelegate.swift'),
        'utf8',
      );
      assert.match(delegate, /GCKCastContext\.setSharedInstanceWith\(options\)/);
      assert.match(delegate, /kGCKDefaultMediaReceiverApplicationID/);
      // Otherwise iOS finds no device before the first tap on a Cast button,
      // and the app shows "Transmitir" only once devices are found.
      assert.match(delegate, /options\.startDiscoveryAfterFirstTapOnCastButton = false/);
      const activity = await readFile(
        path.join(dir, 'android/app/src/main/java/com/radiozorvel/app/MainActivity.kt'),
        'utf8',
      );
      assert.match(activity, /RNGCCastContext\.getSharedInstance\(this\)/);
    });

    test("the window and the icon's back are the frame's purple, from the theme's tokens", async () => {
      const { readFile } = await import('node:fs/promises');
      const { createRequire } = await import('node:module');
      const { cssHex, themeTokens } = createRequire(import.meta.url)(
        '../src/theme/theme_tokens.js',
      );
      const frame = cssHex(themeTokens.frameColor).toLowerCase();
      const dir = dirs[variant === 'development' ? 0 : 1];
      const colors = await readFile(
        path.join(dir, 'android/app/src/main/res/values/colors.xml'),
        'utf8',
      );
      // File and colour are both lowercased, hence the lowercase resource names in the pattern.
      // The closing `<` pins the end of the value, so a longer one that begins with the same
      // digits does not match.
      assert.match(colors.toLowerCase(), new RegExp(`name="iconbackground">${frame}<`));
      assert.match(colors.toLowerCase(), new RegExp(`name="activitybackground">${frame}<`));
    });

    test('the app stays portrait; the video goes full screen in its own activity', () => {
      const { facts, infoPlist } = builds[variant];
      assert.equal(facts.mainOrientation, 'portrait');
      assert.equal(infoPlist.EXDefaultScreenOrientationMask, 'UIInterfaceOrientationMaskPortrait');
    });
  });
}

describe('plain http', () => {
  test('a release build allows none', () => {
    const { facts, infoPlist } = builds.release;
    // Passes when the attribute is absent or 'false'; the checks for undefined below are stricter
    // and reject any value, even false.
    assert.notEqual(facts.usesCleartextTraffic, 'true');
    assert.equal(facts.networkSecurityConfig, undefined);
    const ats = infoPlist.NSAppTransportSecurity ?? {};
    assert.notEqual(ats.NSAllowsArbitraryLoads, true);
    assert.equal(ats.NSAllowsLocalNetworking, undefined);
    assert.equal(ats.NSExceptionDomains, undefined);
  });

  test('a development build reaches Metro and the demo station on the local network', () => {
    const { facts, debugManifestXml, infoPlist } = builds.development;
    assert.notEqual(facts.usesCleartextTraffic, 'true', 'only the debug manifest allows it');
    // `readNativeConfig` gives an empty string when the debug manifest is missing, so that case
    // fails here too.
    assert.match(debugManifestXml, /android:usesCleartextTraffic="true"/);
    assert.equal(infoPlist.NSAppTransportSecurity?.NSAllowsLocalNetworking, true);
    assert.notEqual(infoPlist.NSAppTransportSecurity?.NSAllowsArbitraryLoads, true);
  });
});

// Stands after the builds' tests and compares with the state taken before prebuild. Changes that
// were already uncommitted are in both listings and do no harm, but editing the project during the
// run makes this fail.
test('the project folder is left as it was', () => {
  assert.equal(worktreeState(), stateBefore);
  // Looks for generated files directly, which still works when there is no git state to compare or
  // when git ignores these folders.
  assert.ok(!existsSync(path.join(projectRoot, 'android', 'app', 'src')));
  assert.ok(!existsSync(path.join(projectRoot, 'ios', 'Podfile')));
});

test('eas.json builds a development, a preview and a production app', async () => {
  const { readFile } = await import('node:fs/promises');
  const eas = JSON.parse(await readFile(path.join(projectRoot, 'eas.json'), 'utf8'));
  // Sorting makes the order in eas.json irrelevant, while an added or renamed profile fails.
  assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
  assert.equal(eas.build.development.env.EXPO_PUBLIC_APP_VARIANT, 'development');
  assert.equal(eas.build.development.android.gradleCommand, ':app:assembleDebug');
  // app.config.ts takes every profile but development for a release build
  // (EAS_BUILD_PROFILE), which must carry the release variant.
  for (const [name, profile] of Object.entries(eas.build)) {
    if (name === 'development') continue;
    assert.equal(profile.env?.EXPO_PUBLIC_APP_VARIANT, 'release', name);
  }
  // Each profile reads the EAS environment of its own name: the station's
  // addresses are set in preview and production alike.
  for (const [name, profile] of Object.entries(eas.build)) {
    assert.equal(profile.environment, name, `${name} names its EAS environment`);
  }
  // The key must be absent: any explicit value fails, whatever it says.
  assert.equal(eas.build.production.distribution, undefined, 'production goes to the stores');
});
