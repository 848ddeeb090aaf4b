/*
 * Pins the localization to plain "en": the delegate accepts nothing else, and `resolveLocale`
 * answers it whatever the device prefers.
 */
import { KtLocalizations, KtLocalizationsDelegate, resolveLocale } from './internationalization';

describe('localization', () => {
  const delegate = new KtLocalizationsDelegate();

  // An empty country code counts as none, while a real country or a script makes even English
  // unsupported.
  test.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'en', scriptCode: 'Latn' }, false],
    [{ languageCode: 'es' }, false],
    [{ languageCode: 'es', countryCode: 'EC' }, false],
  ])('%o supported: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('languages is a new list holding "en"', () => {
    const first = KtLocalizations.languages();
    expect(first).toEqual(['en']);
    // Changes the returned array on purpose: a shared list would come back as "en", "es" on the
    // next call.
    first.push('es');
    expect(KtLocalizations.languages()).toEqual(['en']);
  });

  test('loads at once and never reloads', async () => {
    await expect(delegate.load({ languageCode: 'en' })).resolves.toBeInstanceOf(KtLocalizations);
    expect(delegate.shouldReload(new KtLocalizationsDelegate())).toBe(false);
  });

  // The empty list covers a device that reports no locale.
  test('every device resolves to "en"', () => {
    for (const device of [
      [{ languageCode: 'es', countryCode: 'EC' }],
      [],
      [{ languageCode: 'en', countryCode: 'GB' }],
    ]) {
      expect(resolveLocale(device)).toEqual({ languageCode: 'en', countryCode: '' });
    }
  });
});
