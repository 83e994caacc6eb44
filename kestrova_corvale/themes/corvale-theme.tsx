import { createContext, useContext, type ReactNode } from 'react';
import type { CorvaleDialogThemeData, CorvaleThemeData } from './corvale-theme-data';

const CorvaleThemeContext = createContext<CorvaleThemeData | undefined>(undefined);

/** Carries the app theme to every view below; dependants re-render when the data object changes. */
export function CorvaleThemeProvider(props: { data: CorvaleThemeData; children?: ReactNode }) {
  return (
    <CorvaleThemeContext.Provider value={props.data}>{props.children}</CorvaleThemeContext.Provider>
  );
}

function useCorvaleTheme(): CorvaleThemeData | undefined {
  return useContext(CorvaleThemeContext);
}

function useCorvaleDialogTheme(): CorvaleDialogThemeData | undefined {
  return useContext(CorvaleThemeContext)?.dialogTheme;
}

/** `CorvaleTheme.useOf()`: the nearest theme data, or undefined without a provider. */
export const CorvaleTheme = { useOf: useCorvaleTheme };
export const CorvaleDialogTheme = { useOf: useCorvaleDialogTheme };
