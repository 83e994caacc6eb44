import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { TavrelLocalizations } from './tavrel-localizations';
import {
  loadTavrelLocalizations,
  TavrelLocalizationsNotLoadedError,
  type TavrelLocale,
} from './lookup-tavrel-localizations';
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
 * the loader does not support offers none, and the views fall back to the default locale. A
 * language whose texts are not loaded yet is fetched first, and the views below are shown only
 * once its texts are there, so they never show another language's texts in between.
 */
export function TavrelLocalizationsScope({
  locale,
  delegate = tavrelLocalizationsDelegate,
  children,
}: TavrelLocalizationsScopeProps) {
  // Set when a language's texts have arrived, or failed to, so they are read again.
  const [fetched, setFetched] = useState<{ locale: TavrelLocale; error?: unknown }>();
  const value = useMemo<TavrelLocalizationsScopeValue | 'loading'>(() => {
    if (!delegate.isSupported(locale)) return { locale };
    try {
      return { locale, localizations: delegate.load(locale) };
    } catch (error) {
      if (!(error instanceof TavrelLocalizationsNotLoadedError)) return { locale, error };
      // Texts that could not be fetched count as a failed load: the views fall back.
      const failed = fetched?.locale === locale ? fetched.error : undefined;
      return failed === undefined ? 'loading' : { locale, error: failed };
    }
  }, [locale, delegate, fetched]);
  const loading = value === 'loading';
  useEffect(() => {
    if (!loading) return;
    let current = true;
    loadTavrelLocalizations(locale).then(
      () => current && setFetched({ locale }),
      (error: unknown) => current && setFetched({ locale, error: error ?? new Error('failed') }),
    );
    return () => {
      current = false;
    };
  }, [loading, locale]);
  if (value === 'loading') return null;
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
