/** A locale as the localization machinery describes it. */
export interface KtLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/**
 * The app's own localization object. Every visible text is a fixed Spanish
 * text of the screens, so there is nothing to translate; the one declared
 * language is English.
 */
export class KtLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export class KtLocalizationsDelegate {
  /** Supported when the locale's text form (language_script_country) is a declared language. */
  isSupported(locale: KtLocale): boolean {
    let text = [locale.languageCode, locale.scriptCode, locale.countryCode]
      .filter((part): part is string => part !== undefined && part !== null)
      .join('_');
    if (text.endsWith('_')) text = text.slice(0, -1);
    return KtLocalizations.languages().includes(text);
  }

  load(_locale: KtLocale): Promise<KtLocalizations> {
    return Promise.resolve(new KtLocalizations());
  }

  shouldReload(_old: KtLocalizationsDelegate): boolean {
    return false;
  }
}

/** The shell's only supported locale: "en" with an empty country. */
export const supportedLocales: readonly KtLocale[] = [{ languageCode: 'en', countryCode: '' }];

/**
 * Resolves the device's preferred locales against the supported ones. With a
 * single supported locale every device ends up with it.
 */
export function resolveLocale(
  deviceLocales: readonly KtLocale[],
  supported: readonly KtLocale[] = supportedLocales,
): KtLocale {
  const fallback = supported[0] as KtLocale;
  for (const device of deviceLocales) {
    const match = supported.find((s) => s.languageCode === device.languageCode);
    if (match) return match;
  }
  return fallback;
}
