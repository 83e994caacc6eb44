import type { ReactNode } from 'react';
import { CubitValueProvider } from 'foundation/cubit';
import { DI, type ServiceLocator } from 'foundation/locator';
import { ConnectionManager } from '../managers/connection/connection-manager';
import { StatusManager } from '../managers/status/status-manager';
import { TavrelThemeProvider } from '../themes/tavrel-theme';
import type { TavrelThemeData } from '../themes/tavrel-theme-data';
import { TavrelLocatorContext } from './tavrel-locator-context';

export interface TavrelProviderProps {
  theme: TavrelThemeData;
  /** The app's `DI` unless given. */
  locator?: ServiceLocator;
  children?: ReactNode;
}

/**
 * The library's root: the theme, and the connection and status managers the locator holds at
 * this render. A fake-device switch registers other managers; the next render hands those down,
 * and every view below re-reads them.
 */
export function TavrelProvider({ theme, locator = DI, children }: TavrelProviderProps) {
  const connectionManager = locator.get(ConnectionManager);
  const statusManager = locator.get(StatusManager);
  return (
    <TavrelLocatorContext.Provider value={locator}>
      <TavrelThemeProvider data={theme}>
        <CubitValueProvider token={ConnectionManager} value={connectionManager}>
          <CubitValueProvider token={StatusManager} value={statusManager}>
            {children}
          </CubitValueProvider>
        </CubitValueProvider>
      </TavrelThemeProvider>
    </TavrelLocatorContext.Provider>
  );
}
