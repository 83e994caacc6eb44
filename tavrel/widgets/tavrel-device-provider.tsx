import type { ReactNode } from 'react';
import { CubitProvider, CubitValueProvider, type Cubit } from 'foundation/cubit';
import type { ServiceLocator, Token } from 'foundation/locator';
import { useTavrelLocator } from './tavrel-locator-context';
import { ScaffoldMessengerHost } from './scaffold-messenger';
import { DeviceManager } from '../managers/device/device-manager';
import { AGNSSManager } from '../managers/agnss/agnss-manager';
import { FirmwareUpdateManager } from '../managers/firmware-update/firmware-update-manager';
import { ConfigurationManager } from '../managers/configuration/configuration-manager';
import { EventLogManager } from '../managers/event-log/event-log-manager';
import { StorageManager } from '../managers/storage/storage-manager';
import { TroubleshootingManager } from '../managers/troubleshooting/troubleshooting-manager';
import { JcabAircraftRegistrationManager, JcabUserManager } from '../managers/jcab';
import { RemoteIDSetupManager } from '../managers/remote-id/remote-id-setup-manager';
import { FlightControlManager } from '../managers/flight-control/flight-control-manager';

/**
 * One manager handed to a device tool screen: `value` hands out the locator's instance looked up
 * at every render and never closes it; `owned` makes one from the locator on first read below
 * the provider and closes it when the provider goes (the firmware update manager, so leaving
 * its screen cancels a running update).
 */
export interface DeviceProvidedManager {
  /** A state holder's class. */
  readonly token: Token<object>;
  readonly how: 'value' | 'owned';
}

/**
 * What `TavrelDeviceProvider` provides, in order. Each manager joins here when it lands:
 * device, A-GNSS, firmware update (owned), configuration, troubleshooting, event log, storage,
 * the app-wide Japanese registration user manager, aircraft registration (a factory, so a new
 * one at every render, never closed), Remote ID setup and flight control.
 */
export const deviceProvidedManagers: readonly DeviceProvidedManager[] = [
  { token: DeviceManager, how: 'value' },
  { token: AGNSSManager, how: 'value' },
  { token: FirmwareUpdateManager, how: 'owned' },
  { token: ConfigurationManager, how: 'value' },
  { token: TroubleshootingManager, how: 'value' },
  { token: EventLogManager, how: 'value' },
  { token: StorageManager, how: 'value' },
  { token: JcabUserManager, how: 'value' },
  { token: JcabAircraftRegistrationManager, how: 'value' },
  { token: RemoteIDSetupManager, how: 'value' },
  { token: FlightControlManager, how: 'value' },
];

interface LocatorProvidersProps {
  managers: readonly DeviceProvidedManager[];
  locator: ServiceLocator;
  children?: ReactNode;
}

/** Wraps `children` in one provider per manager, the first outermost. */
export function LocatorProviders({ managers, locator, children }: LocatorProvidersProps) {
  return managers.reduceRight<ReactNode>((inner, { token: anyToken, how }) => {
    // Holders of different states share no common type; the list holds state-holder classes only.
    const token = anyToken as Token<Cubit<unknown>>;
    if (how === 'owned') {
      return (
        <CubitProvider key={token.name} token={token} create={() => locator.get(token)}>
          {inner}
        </CubitProvider>
      );
    }
    return (
      <CubitValueProvider key={token.name} token={token} value={locator.get(token)}>
        {inner}
      </CubitValueProvider>
    );
  }, children);
}

/**
 * Hands a device tool screen the managers of the device scope on top, and a snack-bar messenger
 * that lives as long as the screen.
 */
export function TavrelDeviceProvider({ children }: { children?: ReactNode }) {
  const locator = useTavrelLocator();
  return (
    <LocatorProviders managers={deviceProvidedManagers} locator={locator}>
      <ScaffoldMessengerHost>{children}</ScaffoldMessengerHost>
    </LocatorProviders>
  );
}
