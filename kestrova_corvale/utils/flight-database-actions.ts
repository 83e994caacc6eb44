import { DI, type ServiceLocator } from 'foundation/locator';
import { FlightListCubit } from '../blocs/flights/flight-list-cubit';

/**
 * Wipes every stored flight, recreates the empty schema and reloads the flight list, so no
 * screen keeps showing flights that are gone.
 */
export async function clearFlightDatabase(locator: ServiceLocator = DI): Promise<void> {
  await locator.get(FlightListCubit).clearFlightStoreDb();
}
