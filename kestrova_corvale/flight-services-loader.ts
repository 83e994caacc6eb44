import type { ServiceLocator } from 'foundation/locator';
import type { FlightServices } from './flight-services';

const loaded = new WeakMap<ServiceLocator, Promise<FlightServices>>();

/**
 * The flight services of a locator, fetched and registered once, in the scope on top at the
 * first call: start-up makes that call before any scope can be pushed over the base one (device
 * and fake-device scopes wait for it), or it is the first use of the flight database.
 */
export function loadFlightServices(locator: ServiceLocator): Promise<FlightServices> {
  let services = loaded.get(locator);
  if (!services) {
    services = import('./flight-services').then((m) => m.registerFlightServices(locator));
    loaded.set(locator, services);
    // A failed fetch fails the use that waited for it; the next use tries again.
    services.catch(() => loaded.delete(locator));
  }
  return services;
}
