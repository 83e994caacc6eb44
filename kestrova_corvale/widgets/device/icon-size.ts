import { createContext, useContext } from 'react';

/** The ambient icon size the indicators scale with. */
export const IconSizeContext = createContext<number | undefined>(undefined);

export function useIconSize(): number {
  return useContext(IconSizeContext) ?? 14;
}
