import { getLocales } from 'expo-localization';

import type { KtLocale } from '../shell/internationalization';

/** The device's preferred locales, most preferred first: language and region codes. */
export function deviceLocales(): KtLocale[] {
  return getLocales().map((l) => ({
    languageCode: l.languageCode ?? '',
    countryCode: l.regionCode,
  }));
}
