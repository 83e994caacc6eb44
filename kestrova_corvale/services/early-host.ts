import { Capacitor } from '@capacitor/core';
import { readSavedFleet, type SavedFleet } from 'host_simulator/saved-fleet';

/** The browser build's simulated host, started while the rest of the app is evaluated. */
export interface EarlySimulatedHost {
  readonly module: Promise<typeof import('host_simulator')>;
  /** The fleet's saved state, read from IndexedDB meanwhile: the host is built from it. */
  readonly savedFleet: Promise<SavedFleet>;
}

/**
 * Whether the page was opened with "?fleet=fresh": the simulated fleet then forgets its saved
 * state. The parameter is taken off the address, so a later reload keeps the new state.
 */
export function takeFreshFleetRequest(): boolean {
  const url = new URL(window.location.href);
  if (url.searchParams.get('fleet') !== 'fresh') return false;
  url.searchParams.delete('fleet');
  window.history.replaceState(window.history.state, '', url.href);
  return true;
}

/**
 * The entry imports this module first, so the host's code is fetched, and its saved state read,
 * while the start-up bundle is still being evaluated instead of after it. The phone build
 * does neither.
 */
export const earlySimulatedHost: EarlySimulatedHost | undefined = Capacitor.isNativePlatform()
  ? undefined
  : {
      module: import('host_simulator'),
      savedFleet: readSavedFleet({ fresh: takeFreshFleetRequest() }),
    };
