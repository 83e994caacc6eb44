import type { DeviceSnapshot } from './device-snapshot';
import { IndexedDbFleetStateStore, type FleetStateStore } from './fleet-state-store';

/** What the browser's fleet restores at a page load, and where it saves from then on. */
export interface SavedFleet {
  /** Absent when IndexedDB refused: the fleet then runs as new and saves nothing. */
  readonly stateStore?: FleetStateStore;
  readonly savedDevices: readonly DeviceSnapshot[];
}

/**
 * Reads the fleet's saved state from the browser's IndexedDB; `fresh` forgets it first. Kept
 * apart from the host's code, so a page can start this read while that code is still loading.
 * Never rejects: without a working IndexedDB (a private window may refuse it) the fleet starts
 * as new.
 */
export async function readSavedFleet({
  fresh = false,
}: { fresh?: boolean } = {}): Promise<SavedFleet> {
  try {
    const store = new IndexedDbFleetStateStore(globalThis.indexedDB);
    if (fresh) await store.clear();
    return { stateStore: store, savedDevices: await store.load() };
  } catch (error) {
    console.warn(`The simulated fleet starts as new and is not saved: ${String(error)}`);
    return { savedDevices: [] };
  }
}
