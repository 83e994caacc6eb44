import type { TavrelLocalizations } from './tavrel-localizations';
import { TavrelLocalizationsEn } from './tavrel-localizations-en';

/**
 * The catalogues in the program, by language code. English is always there; the Japanese and
 * Chinese modules add theirs as they are evaluated, so an app that shows English texts only
 * (the app fixes its locale) does not load the other two at its start.
 */
const catalogues = new Map<string, () => TavrelLocalizations>([
  ['en', () => new TavrelLocalizationsEn()],
]);

export function addTavrelCatalogue(language: string, make: () => TavrelLocalizations): void {
  catalogues.set(language, make);
}

/** A fresh catalogue of the language, or undefined when its module is not loaded. */
export function makeTavrelCatalogue(language: string): TavrelLocalizations | undefined {
  return catalogues.get(language)?.();
}
