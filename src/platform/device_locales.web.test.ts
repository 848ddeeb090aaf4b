/**
 * @jest-environment jsdom
 */
import { resolveLocale, supportedLocales } from '../shell/internationalization';
import { deviceLocales, localeOfTag } from './device_locales.web';

describe('the browser’s locales', () => {
  test.each([
    ['es-EC', 'es', 'EC'],
    ['en', 'en', null],
    ['en-GB-oed', 'en', 'GB'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['es-419', 'es', '419'],
    ['pt_br', 'pt', 'BR'],
    ['EN-us', 'en', 'US'],
  ])('%s is language %s, region %s', (tag, languageCode, countryCode) => {
    expect(localeOfTag(tag)).toEqual({ languageCode, countryCode });
  });

  test.each([
    [
      ['es-EC', 'en-US'],
      ['es', 'en'],
    ],
    [[], []],
  ])('navigator.languages %j, in order', (languages, codes) => {
    jest.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    jest.spyOn(navigator, 'language', 'get').mockReturnValue('');
    expect(deviceLocales().map((l) => l.languageCode)).toEqual(codes);
    // Whatever the browser prefers, the app ends up with its one locale.
    expect(resolveLocale(deviceLocales(), supportedLocales)).toEqual(supportedLocales[0]);
  });
});
