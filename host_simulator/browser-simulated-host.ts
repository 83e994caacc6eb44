import { IndexedDbFleetStateStore, type FleetStateStore } from './fleet-state-store';
import type { DeviceSnapshot } from './device-snapshot';
import { createDefaultSimulatedHost, type SimulatedHost } from './simulated-host';

/**
 * The browser build's host: the default fleet, which keeps its state in the browser's
 * IndexedDB across reloads. `fresh` forgets the saved state first. Without a working
 * IndexedDB (a private window may refuse it) the fleet runs as new and saves nothing.
 */
export async function createBrowserSimulatedHost({
  fresh = false,
}: { fresh?: boolean } = {}): Promise<SimulatedHost> {
  let stateStore: FleetStateStore | undefined;
  let savedDevices: DeviceSnapshot[] = [];
  try {
    const store = new IndexedDbFleetStateStore(globalThis.indexedDB);
    if (fresh) await store.clear();
    savedDevices = await store.load();
    stateStore = store;
  } catch (error) {
    console.warn(`The simulated fleet starts as new and is not saved: ${String(error)}`);
  }
  const host = createDefaultSimulatedHost({ stateStore, savedDevices });
  // A reload or a closed tab: what changed in the last moments is saved too.
  globalThis.addEventListener?.('pagehide', () => void host.saveState());
  return host;
}
