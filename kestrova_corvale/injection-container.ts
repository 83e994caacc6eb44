import { DI, type ServiceLocator } from 'foundation/locator';
import { TavrelManager } from 'tavrel/tavrel-manager';
import { FlightListCubit } from './blocs/flights/flight-list-cubit';
import { buildTavrelConfig, type HostPlatform } from './configuration';
import { CorvaleRouteObserver } from './corvale-route-observer';
import { DeferredOfflineFlightDataRepository } from './deferred-offline-flight-data-repository';
import { loadFlightServices } from './flight-services-loader';
import { OfflineFlightDataRepository } from './repositories/offline-flight-data-repository';

/**
 * Registers the app's and the device library's services, in start-up order. What the home
 * screen's device list does not use (the flight database, the flight sync and export, the
 * library's services of device screens) is fetched apart: `preloadServices` starts that once the
 * first screen is up, and the first device scope or flight database use waits for it.
 */
export async function initDI(
  platform: HostPlatform,
  locator: ServiceLocator = DI,
): Promise<ServiceLocator> {
  locator.registerSingleton(CorvaleRouteObserver, new CorvaleRouteObserver());
  await TavrelManager.initialize(locator, buildTavrelConfig(platform), {
    deferLibraryServices: true,
    deferredAppServices: () => loadFlightServices(locator),
  });
  await locator.allReady();
  locator.registerSingleton(
    OfflineFlightDataRepository,
    new DeferredOfflineFlightDataRepository(
      async () => (await loadFlightServices(locator)).repository,
    ),
  );
  await locator.allReady();
  locator.registerLazySingleton(
    FlightListCubit,
    (l) =>
      new FlightListCubit(
        {
          exportFlights: async (flights, format) =>
            (await loadFlightServices(locator)).exportService.exportFlights(flights, format),
        },
        l.get(OfflineFlightDataRepository),
        l,
      ),
  );
  return locator;
}

/** Fetches and registers the services `initDI` left for later. */
export function preloadServices(locator: ServiceLocator = DI): Promise<void> {
  return TavrelManager.preloadLibraryServices(locator);
}

/** Switches fake-device mode and waits until every service is ready again. */
export async function setFakeDeviceMode(
  value: boolean,
  locator: ServiceLocator = DI,
): Promise<ServiceLocator> {
  await TavrelManager.setFakeDeviceMode(value, locator);
  await locator.allReady();
  return locator;
}
