import type { TavrelLocalizations } from './tavrel-localizations';
import { makeTavrelCatalogue } from './tavrel-localizations-catalogues';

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

/** A supported language whose catalogue's module has not been loaded yet. */
export class TavrelLocalizationsNotLoadedError extends Error {
  constructor(readonly locale: TavrelLocale) {
    super(`The texts of locale "${locale}" are not loaded yet: load them first.`);
    this.name = 'TavrelLocalizationsNotLoadedError';
  }
}

function supportedLanguageOf(locale: TavrelLocale): string {
  const language = languageCodeOf(locale);
  if (!(supportedTavrelLanguages as readonly string[]).includes(language)) {
    throw new UnsupportedTavrelLocaleError(locale);
  }
  return language;
}

/**
 * A fresh catalogue of the locale's language; throws for anything but English, Japanese and
 * Chinese. Japanese and Chinese are there once `loadTavrelLocalizations` (or an import of their
 * module) has loaded them; before that their lookup throws `TavrelLocalizationsNotLoadedError`.
 */
export function lookupTavrelLocalizations(locale: TavrelLocale): TavrelLocalizations {
  const catalogue = makeTavrelCatalogue(supportedLanguageOf(locale));
  if (!catalogue) throw new TavrelLocalizationsNotLoadedError(locale);
  return catalogue;
}

/** Whether `lookupTavrelLocalizations` can answer for the locale now (unsupported ones too: it throws). */
export function tavrelLocalizationsLoaded(locale: TavrelLocale): boolean {
  try {
    return makeTavrelCatalogue(supportedLanguageOf(locale)) !== undefined;
  } catch {
    return true;
  }
}

// Each language's texts are a module of their own, fetched when first wanted.
const languageModules: Readonly<Record<string, () => Promise<unknown>>> = {
  ja: () => import('./tavrel-localizations-ja'),
  zh: () => import('./tavrel-localizations-zh'),
};

/** Loads the catalogue of the locale's language, so that its lookup answers; nothing for others. */
export async function loadTavrelLocalizations(locale: TavrelLocale): Promise<void> {
  if (tavrelLocalizationsLoaded(locale)) return;
  await languageModules[languageCodeOf(locale)]?.();
}
