import { Capacitor } from '@capacitor/core';
import { Logger } from 'foundation/logging';
// From its own file: the package's index would bring the whole database into the start.
import {
  PlatformInterface,
  type DatabasePlatform,
} from 'flight_store_database/database/database-connection';
import type { HostPlatform } from '../configuration';
// Only its types: the module itself starts the host's loading as it is imported.
import type { EarlyNativeHost, EarlySimulatedHost } from './early-host';
import { takeFreshFleetRequest } from './fresh-fleet-request';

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
export async function chooseHostPlatform(
  // The browser build's simulated host, when its fetch and saved state's read started earlier.
  early?: EarlySimulatedHost,
  // The phone build's host bridge, when its fetch started earlier.
  earlyNative?: EarlyNativeHost,
): Promise<HostPlatform> {
  if (Capacitor.isNativePlatform()) {
    log.info('Using the native host');
    const { nativeHostPlatform } = await (earlyNative ?? import('./native-host'));
    return nativeHostPlatform();
  }
  const { createBrowserSimulatedHost } = await (early?.module ??
    import('host_simulator/browser-simulated-host'));
  const host = await createBrowserSimulatedHost(
    early ? { saved: early.savedFleet } : { fresh: takeFreshFleetRequest() },
  );
  window.corvaleSimulator = host;
  log.info('Using the simulated host');
  // The browser build's file stores are served beside the app (`npm run app`).
  return { host, localStoresUrl: new URL('local-stores/', document.baseURI).href };
}

/**
 * Picks the flight database's driver; each bundle loads only the one it can run, and only at the
 * first statement: the home screen, which the app starts on, opens no database.
 */
export function chooseDatabasePlatform(): void {
  PlatformInterface.setPlatform(
    Capacitor.isNativePlatform()
      ? loadedOnFirstUse(async () =>
          (
            await import('flight_store_database/database/drivers/capacitor-database-platform')
          ).capacitorDatabasePlatform(),
        )
      : loadedOnFirstUse(async () =>
          (
            await import('flight_store_database/database/drivers/browser-database-platform')
          ).browserDatabasePlatform(),
        ),
  );
}

/** A platform whose code is fetched when it is first used. */
export function loadedOnFirstUse(load: () => Promise<DatabasePlatform>): DatabasePlatform {
  let loading: Promise<DatabasePlatform> | undefined;
  const platform = () => (loading ??= load());
  return {
    locate: async (fileName) => (await platform()).locate(fileName),
    open: async (location) => (await platform()).open(location),
  };
}
