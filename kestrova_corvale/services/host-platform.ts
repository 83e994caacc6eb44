import { Capacitor, registerPlugin } from '@capacitor/core';
import { Logger } from 'foundation/logging';
import { PlatformInterface } from 'flight_store_database';
import {
  CapacitorHostChannels,
  type TavrelHostPlugin,
} from 'tavrel/services/capacitor-host-channels';
import {
  CapacitorPermissionService,
  type HostPermissionsPlugin,
} from 'tavrel/services/capacitor-permission-service';
import type { HostPlatform } from '../configuration';

const log = Logger.get('kestrova_corvale.host_platform');

declare global {
  interface Window {
    /** The simulated host of the browser build, for driving it from tests and the console. */
    corvaleSimulator?: unknown;
  }
}

/**
 * The one place that chooses the native host: the Capacitor plugin on the phone, the
 * simulated host in the browser build.
 */
export async function chooseHostPlatform(): Promise<HostPlatform> {
  if (Capacitor.isNativePlatform()) {
    log.info('Using the native host');
    const plugin = registerPlugin<TavrelHostPlugin & HostPermissionsPlugin>('TavrelHost');
    return {
      host: new CapacitorHostChannels(plugin),
      permissions: new CapacitorPermissionService(plugin),
    };
  }
  const { createDefaultSimulatedHost } = await import('host_simulator');
  const host = createDefaultSimulatedHost();
  window.corvaleSimulator = host;
  log.info('Using the simulated host');
  // The browser build's file stores are served beside the app (`npm run app`).
  return { host, localStoresUrl: new URL('local-stores/', document.baseURI).href };
}

/** Picks the flight database's driver; each bundle loads only the one it can run. */
export async function chooseDatabasePlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { capacitorDatabasePlatform } =
      await import('flight_store_database/database/drivers/capacitor-database-platform');
    PlatformInterface.setPlatform(capacitorDatabasePlatform());
    return;
  }
  const { browserDatabasePlatform } =
    await import('flight_store_database/database/drivers/browser-database-platform');
  PlatformInterface.setPlatform(browserDatabasePlatform());
}
