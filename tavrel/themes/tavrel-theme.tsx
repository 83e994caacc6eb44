import { createContext, useContext, type ReactNode } from 'react';
import { TavrelThemeData } from './tavrel-theme-data';

const TavrelThemeContext = createContext<TavrelThemeData | undefined>(undefined);

/**
 * Carries one `TavrelThemeData` to the views below. Dependants re-render when a different data
 * object arrives, even one with equal flags: the app builds a new one at every root rebuild.
 */
export function TavrelThemeProvider(props: { data: TavrelThemeData; children?: ReactNode }) {
  return (
    <TavrelThemeContext.Provider value={props.data}>{props.children}</TavrelThemeContext.Provider>
  );
}

const bothOff = new TavrelThemeData(false, false);

/** The nearest theme data, or undefined without a provider above. */
export function useTavrelTheme(): TavrelThemeData | undefined {
  return useContext(TavrelThemeContext);
}

/** The nearest theme data, with both flags off when there is no provider. */
export function useTavrelThemeOrDefault(): TavrelThemeData {
  return useContext(TavrelThemeContext) ?? bothOff;
}

/** `TavrelTheme.useOf()` reads like the lookup it is; both names are the same hook. */
export const TavrelTheme = { useOf: useTavrelTheme, useOrDefault: useTavrelThemeOrDefault };
