import type { TavrelLocalizations } from './tavrel-localizations';
import { lookupTavrelLocalizations } from './lookup-tavrel-localizations';
import {
  tavrelLocalizationsOf,
  type TavrelLocalizationsScopeValue,
} from './tavrel-localizations-scope';
import type { TavrelConfig } from '../tavrel-config';

export const DefaultTavrelLocalizations = {
  /**
   * The catalogue of the view tree, else that of the configured default locale (English without
   * one). Only a failed lookup in the tree, not a missing catalogue, is reported to the app.
   */
  of(
    scope: TavrelLocalizationsScopeValue | undefined,
    config: TavrelConfig | undefined,
  ): TavrelLocalizations {
    try {
      const found = tavrelLocalizationsOf(scope);
      if (found) return found;
    } catch {
      config?.onLocalizationsLoadFailed?.();
    }
    const fallback = config?.defaultLocale ?? 'en';
    try {
      return lookupTavrelLocalizations(fallback);
    } catch {
      // A default locale the library has no texts for must not leave a view without any.
      return lookupTavrelLocalizations('en');
    }
  },
};
