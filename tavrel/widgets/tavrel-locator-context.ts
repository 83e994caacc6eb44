import { createContext, useContext } from 'react';
import { DI, type ServiceLocator } from 'foundation/locator';

/** The locator the library's views look their managers up in: the app's `DI` unless a provider says otherwise. */
export const TavrelLocatorContext = createContext<ServiceLocator>(DI);

export function useTavrelLocator(): ServiceLocator {
  return useContext(TavrelLocatorContext);
}
