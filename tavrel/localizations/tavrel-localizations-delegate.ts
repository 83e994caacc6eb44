import type { TavrelLocalizations } from './tavrel-localizations';
import {
  languageCodeOf,
  lookupTavrelLocalizations,
  supportedTavrelLanguages,
  type TavrelLocale,
} from './lookup-tavrel-localizations';

/** The loader of the library's texts that the app registers among its localization loaders. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: TavrelLocale): boolean;
  load(locale: TavrelLocale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const tavrelLocalizationsDelegate: LocalizationsDelegate<TavrelLocalizations> = {
  isSupported(locale) {
    return (supportedTavrelLanguages as readonly string[]).includes(languageCodeOf(locale));
  },
  // Catalogues are plain objects: nothing to wait for.
  load(locale) {
    return lookupTavrelLocalizations(locale);
  },
  shouldReload() {
    return false;
  },
};
