export { TavrelLocalizations, troubleshootingTaskKeys } from './tavrel-localizations';
export type {
  AgnssStageKey,
  AgnssValidityKey,
  BundleRoleKey,
  TroubleshootingTaskKey,
  UpdateResultKey,
} from './tavrel-localizations';
export { TavrelLocalizationsEn } from './tavrel-localizations-en';
export { TavrelLocalizationsJa } from './tavrel-localizations-ja';
export { TavrelLocalizationsZh } from './tavrel-localizations-zh';
export {
  languageCodeOf,
  lookupTavrelLocalizations,
  supportedTavrelLanguages,
  UnsupportedTavrelLocaleError,
} from './lookup-tavrel-localizations';
export type { TavrelLocale } from './lookup-tavrel-localizations';
export { tavrelLocalizationsDelegate } from './tavrel-localizations-delegate';
export type { LocalizationsDelegate } from './tavrel-localizations-delegate';
export {
  TavrelLocalizationsScope,
  tavrelLocalizationsOf,
  useTavrelLocalizationsScope,
} from './tavrel-localizations-scope';
export type { TavrelLocalizationsScopeValue } from './tavrel-localizations-scope';
export { DefaultTavrelLocalizations } from './default-tavrel-localizations';
export { useTavrelLocalizations } from './use-tavrel-localizations';
