import { Capacitor } from '@capacitor/core';
import { readSavedFleet, type SavedFleet } from 'host_simulator/saved-fleet';
import { takeFreshFleetRequest } from './fresh-fleet-request';

/** The browser build's simulated host, started while the rest of the app is evaluated. */
export interface EarlySimulatedHost {
  readonly module: Promise<typeof import('host_simulator/browser-simulated-host')>;
  /** The fleet's saved state, read from IndexedDB meanwhile: the host is built from it. */
  readonly savedFleet: Promise<SavedFleet>;
}

/**
 * The entry imports this module first, so the host's code is fetched, and its saved state read,
 * while the start-up bundle is still being evaluated instead of after it. The phone build
 * does neither (it fetches its own bridge below).
 */
export const earlySimulatedHost: EarlySimulatedHost | undefined = Capacitor.isNativePlatform()
  ? undefined
  : {
      module: import('host_simulator/browser-simulated-host'),
      savedFleet: readSavedFleet({ fresh: takeFreshFleetRequest() }),
    };

/** The phone build's bridge to its native host, fetched on the phone only. */
export type EarlyNativeHost = Promise<typeof import('./native-host')>;

/**
 * Fetched as this module is evaluated, like the simulated host: the browser build never runs
 * the phone's bridge, and the phone does not wait for it after the start-up bundle.
 */
export const earlyNativeHost: EarlyNativeHost | undefined = Capacitor.isNativePlatform()
  ? import('./native-host')
  : undefined;
