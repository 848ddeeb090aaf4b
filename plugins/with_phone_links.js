// Config plugin: lets the app open the chat page's contact links in other apps,
// and keeps plain http out of a release build.
//
// react-native-webview hands every link that is not http(s) to
// Linking.canOpenURL before the app sees it, and opens it only if the answer
// is yes. Android 11+ answers yes only for apps the manifest's <queries> may
// see; iOS only for schemes listed in LSApplicationQueriesSchemes.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** The chat page's contact links: WhatsApp, a call, a mail, a text message. */
const defaultSchemes = ['whatsapp', 'tel', 'mailto', 'sms'];

function isRelease() {
  return process.env.EXPO_PUBLIC_APP_VARIANT === 'release';
}

function schemesOf(options) {
  const schemes = options?.schemes ?? defaultSchemes;
  for (const scheme of schemes) {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
      throw new Error(`with_phone_links: ${JSON.stringify(scheme)} is not a URL scheme`);
    }
  }
  return [...new Set(schemes)];
}

/** One <intent> per scheme: a VIEW of a URL of that scheme, as Linking asks. */
function addQueries(manifest, schemes) {
  const root = manifest.manifest;
  root.queries ??= [{}];
  const queries = root.queries[0];
  queries.intent ??= [];
  const present = new Set(
    queries.intent.flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  );
  for (const scheme of schemes) {
    if (present.has(scheme)) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

function addQuerySchemes(infoPlist, schemes) {
  const listed = infoPlist.LSApplicationQueriesSchemes ?? [];
  infoPlist.LSApplicationQueriesSchemes = [...new Set([...listed, ...schemes])];
  return infoPlist;
}

/**
 * A release build loads nothing over plain http: the template's exception for
 * the local network (which a development build needs for Metro and the demo
 * station) is taken out, and the main manifest allows no cleartext traffic.
 */
function withoutPlainHttp(infoPlist) {
  const ats = { ...(infoPlist.NSAppTransportSecurity ?? {}) };
  delete ats.NSAllowsLocalNetworking;
  delete ats.NSExceptionDomains;
  ats.NSAllowsArbitraryLoads = false;
  infoPlist.NSAppTransportSecurity = ats;
  return infoPlist;
}

function withPhoneLinks(config, options = {}) {
  const schemes = schemesOf(options);
  const release = options.release ?? isRelease();
  config = withAndroidManifest(config, (mod) => {
    addQueries(mod.modResults, schemes);
    if (release) {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    addQuerySchemes(mod.modResults, schemes);
    if (release) withoutPlainHttp(mod.modResults);
    return mod;
  });
  return config;
}

module.exports = withPhoneLinks;
module.exports.defaultSchemes = defaultSchemes;
module.exports.addQueries = addQueries;
module.exports.addQuerySchemes = addQuerySchemes;
