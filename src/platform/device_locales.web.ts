import type { KtLocale } from '../shell/internationalization';

/**
 * The browser's preferred languages, most preferred first, read from their
 * language tags. expo-localization's web version makes number formatters and
 * an Intl.Locale for each tag, which costs a phone's start about 25 ms of
 * main-thread work for two codes the app only matches against "en".
 */
export function deviceLocales(): KtLocale[] {
  const tags =
    typeof navigator !== 'undefined' && navigator.languages?.length
      ? navigator.languages
      : [typeof navigator !== 'undefined' ? navigator.language : ''];
  return tags.filter(Boolean).map(localeOfTag);
}

/** "es-EC" → es / EC; "zh-Hant-TW" → zh / TW; "en" → en with no region. */
export function localeOfTag(tag: string): KtLocale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { languageCode: language.toLowerCase(), countryCode: region?.toUpperCase() ?? null };
}
