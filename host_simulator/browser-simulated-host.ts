import { readSavedFleet, type SavedFleet } from './saved-fleet';
import { createDefaultSimulatedHost, type SimulatedHost } from './simulated-host';

/**
 * The browser build's host: the default fleet, which keeps its state in the browser's
 * IndexedDB across reloads. `fresh` forgets the saved state first. `saved` is a read of that
 * state started earlier (see `readSavedFleet`). The host answers and advertises its devices at
 * once; the devices themselves are built, from that state, once the read has finished.
 */
export function createBrowserSimulatedHost({
  fresh = false,
  saved,
}: { fresh?: boolean; saved?: Promise<SavedFleet> } = {}): Promise<SimulatedHost> {
  const host = createDefaultSimulatedHost({ savedFleet: saved ?? readSavedFleet({ fresh }) });
  // A reload or a closed tab: what changed in the last moments is saved too.
  globalThis.addEventListener?.('pagehide', () => void host.saveState());
  return Promise.resolve(host);
}
