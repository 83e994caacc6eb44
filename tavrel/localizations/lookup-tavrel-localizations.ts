import type { TavrelLocalizations } from './tavrel-localizations';
import { TavrelLocalizationsEn } from './tavrel-localizations-en';
import { TavrelLocalizationsJa } from './tavrel-localizations-ja';
import { TavrelLocalizationsZh } from './tavrel-localizations-zh';

/** A locale as text: "en", "en_GB", "zh_Hant_TW" or a BCP 47 tag such as "zh-Hant-TW". */
export type TavrelLocale = string;

export const supportedTavrelLanguages = ['en', 'ja', 'zh'] as const;

/**
 * The locale's language code, with deprecated codes replaced by their current ones
 * ("iw" → "he", "in" → "id").
 */
export function languageCodeOf(locale: TavrelLocale): string {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    // Not a well-formed tag: its first part is still the best guess at a language.
    return tag.split('-')[0].toLowerCase();
  }
}

export class UnsupportedTavrelLocaleError extends Error {
  constructor(readonly locale: TavrelLocale) {
    super(
      `TavrelLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'The loader supports only the languages en, ja and zh.',
    );
    this.name = 'UnsupportedTavrelLocaleError';
  }
}

/** A fresh catalogue of the locale's language; throws for anything but English, Japanese and Chinese. */
export function lookupTavrelLocalizations(locale: TavrelLocale): TavrelLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new TavrelLocalizationsEn();
    case 'ja':
      return new TavrelLocalizationsJa();
    case 'zh':
      return new TavrelLocalizationsZh();
    default:
      throw new UnsupportedTavrelLocaleError(locale);
  }
}
