// Linking as the phones answer it, for Jest: installs itself over React
// Native's Jest mock of Linking (whose canOpenURL always says yes).
//
// canOpenURL follows react-native's IntentModule.kt (Android: an ACTION_VIEW
// intent resolves only to apps the manifest's <queries> lets it see, from
// Android 11 on) and RCTLinkingManager.mm (iOS: UIApplication canOpenURL says
// no for a scheme missing from LSApplicationQueriesSchemes). The declared
// schemes are read from the app's own config plugin options in app.json,
// which `npm run test:native` checks reach the generated manifest and plist.
//
// An `intent:` address is not an intent to Linking: IntentModule.kt makes
// Intent(ACTION_VIEW, Uri.parse(url)), a view of a URI whose scheme is
// "intent", which no app takes (only Intent.parseUri would read its fields),
// so canOpenURL says no and openURL fails. openURL needs no declaring:
// startActivity is not limited by package visibility, and a missing app is
// an ActivityNotFoundException. On iOS no app takes an intent: address either.
//
// It models react-native 0.86.3 (stand_in_versions.test.ts holds it to the installed one).
import { Linking } from 'react-native';

import appJson from '../app.json';

/** Schemes the installed apps handle: a browser, WhatsApp, the dialer, mail and messages. */
const installedByDefault = ['http', 'https', 'whatsapp', 'tel', 'mailto', 'sms'];

/** The link schemes app.json's with_phone_links plugin declares. */
export function declaredSchemes(): string[] {
  const plugins = (appJson as { expo: { plugins?: unknown[] } }).expo.plugins ?? [];
  const entry = plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/with_phone_links',
  ) as [string, { schemes?: string[] }] | undefined;
  if (!entry && !plugins.includes('./plugins/with_phone_links')) return [];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return entry?.[1]?.schemes ?? require('../plugins/with_phone_links').defaultSchemes;
}

export const nativeLinking = {
  installed: new Set(installedByDefault),
  opened: [] as string[],
  reset() {
    this.installed = new Set(installedByDefault);
    this.opened = [];
  },
};

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

/** A scheme no app registers a VIEW filter (or URL type) for. */
const unresolvable = new Set(['intent']);

/** http(s) needs no declaring for a browser: expo-web-browser's plugin adds its <queries>. */
function visible(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https' || declaredSchemes().includes(scheme);
}

/** Puts the model in place of Linking's canOpenURL and openURL for the calling test file. */
export function installNativeLinking(): void {
  beforeEach(() => {
    nativeLinking.reset();
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url: string) => {
      const scheme = schemeOf(url);
      return visible(scheme) && nativeLinking.installed.has(scheme) && !unresolvable.has(scheme);
    });
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      // openURL starts the activity / UIApplication openURL: no app, an error.
      const scheme = schemeOf(url);
      if (!nativeLinking.installed.has(scheme) || unresolvable.has(scheme)) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
      nativeLinking.opened.push(url);
    });
  });
  afterEach(() => jest.restoreAllMocks());
}
