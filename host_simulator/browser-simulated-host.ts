import { readSavedFleet, type SavedFleet } from './saved-fleet';
import { createDefaultSimulatedHost, type SimulatedHost } from './simulated-host';

/**
 * The browser build's host: the default fleet, which keeps its state in the browser's
 * IndexedDB across reloads. `fresh` forgets the saved state first. `saved` is a read of that
 * state started earlier (see `readSavedFleet`); the host is built, and so advertises its
 * devices, only once the read has finished.
 */
export async function createBrowserSimulatedHost({
  fresh = false,
  saved,
}: { fresh?: boolean; saved?: Promise<SavedFleet> } = {}): Promise<SimulatedHost> {
  const { stateStore, savedDevices } = await (saved ?? readSavedFleet({ fresh }));
  const host = createDefaultSimulatedHost({ stateStore, savedDevices });
  // A reload or a closed tab: what changed in the last moments is saved too.
  globalThis.addEventListener?.('pagehide', () => void host.saveState());
  return host;
}
