import { DI, type ServiceLocator } from 'foundation/locator';
import { FlightStoreDatabase } from 'flight_store_database';

/** Wipes every stored flight and recreates the empty schema. */
export async function clearFlightDatabase(locator: ServiceLocator = DI): Promise<void> {
  await locator.get(FlightStoreDatabase).wipe();
}
