import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { TavrelLocalizations } from './tavrel-localizations';
import type { TavrelLocale } from './lookup-tavrel-localizations';
import {
  tavrelLocalizationsDelegate,
  type LocalizationsDelegate,
} from './tavrel-localizations-delegate';

/** What the view tree holds for the library's texts: the loaded catalogue, or why loading failed. */
export interface TavrelLocalizationsScopeValue {
  readonly locale: TavrelLocale;
  readonly localizations?: TavrelLocalizations;
  readonly error?: unknown;
}

const TavrelLocalizationsContext = createContext<TavrelLocalizationsScopeValue | undefined>(
  undefined,
);

interface TavrelLocalizationsScopeProps {
  locale: TavrelLocale;
  delegate?: LocalizationsDelegate<TavrelLocalizations>;
  children?: ReactNode;
}

/**
 * Loads the library's texts for the app's locale and offers them to the views below. A locale
 * the loader does not support offers none, and the views fall back to the default locale.
 */
export function TavrelLocalizationsScope({
  locale,
  delegate = tavrelLocalizationsDelegate,
  children,
}: TavrelLocalizationsScopeProps) {
  const value = useMemo<TavrelLocalizationsScopeValue>(() => {
    if (!delegate.isSupported(locale)) return { locale };
    try {
      return { locale, localizations: delegate.load(locale) };
    } catch (error) {
      return { locale, error };
    }
  }, [locale, delegate]);
  return (
    <TavrelLocalizationsContext.Provider value={value}>
      {children}
    </TavrelLocalizationsContext.Provider>
  );
}

/**
 * The catalogue the view tree offers, or undefined when it offers none. Throws when the tree
 * tried to load one and failed.
 */
export function tavrelLocalizationsOf(
  scope: TavrelLocalizationsScopeValue | undefined,
): TavrelLocalizations | undefined {
  if (!scope) return undefined;
  if (scope.error !== undefined) throw scope.error;
  return scope.localizations;
}

/** The view tree's scope of the library's texts, for `DefaultTavrelLocalizations.of`. */
export function useTavrelLocalizationsScope(): TavrelLocalizationsScopeValue | undefined {
  return useContext(TavrelLocalizationsContext);
}
