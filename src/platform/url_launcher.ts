import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

export interface LaunchOptions {
  /** Open in the platform's in-app browser view rather than another app. */
  inAppBrowserView: boolean;
}

/**
 * Opens an address: http(s) in the in-app browser view, anything else through
 * the system, which hands it to the app registered for it. Answers whether
 * the address was opened; fails when the platform reports an error.
 */
export async function openUrl(url: string, { inAppBrowserView }: LaunchOptions): Promise<boolean> {
  if (inAppBrowserView) {
    const result = await WebBrowser.openBrowserAsync(url, { enableBarCollapsing: true });
    return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
  }
  await Linking.openURL(url);
  return true;
}

/** Opens an address in another application (a "tel" URI, a WhatsApp link). */
export async function openExternal(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
