/*
 * Builds the English localizations once, when the module is first loaded.
 */
import { TavrelLocalizationsEn } from '../../../localizations/tavrel-localizations-en';

export const en = new TavrelLocalizationsEn();
