import { DI, type ServiceLocator } from 'foundation/locator';
import {
  DatabaseManager,
  DevicesManager,
  FlightsManager,
  FlightStoreDatabase,
  OperationsManager,
  TelemetryRecordManager,
} from 'flight_store_database';
import { TavrelManager } from 'tavrel/tavrel-manager';
import { FlightListCubit } from './blocs/flights/flight-list-cubit';
import { FlightSyncCubit } from './blocs/flights/flight-sync-cubit';
import { FlightStoreManager } from 'tavrel/managers/flight-store';
import { buildTavrelConfig, type HostPlatform } from './configuration';
import { CorvaleRouteObserver } from './corvale-route-observer';
import { OfflineFlightDataRepository } from './repositories/offline-flight-data-repository';
import { OfflineFlightDataRepositoryImpl } from './repositories/offline-flight-data-repository-impl';
import { FlightExportService } from './services/flight-export-service';

/** Registers the app's and the device library's services, in start-up order. */
export async function initDI(
  platform: HostPlatform,
  locator: ServiceLocator = DI,
): Promise<ServiceLocator> {
  // Lazy: the file opens on the first query.
  locator.registerSingleton(FlightStoreDatabase, DatabaseManager.initDatabase());
  const database = locator.get(FlightStoreDatabase);
  const managers = {
    flights: new FlightsManager(database),
    telemetryRecords: new TelemetryRecordManager(database),
    devices: new DevicesManager(database),
    operations: new OperationsManager(database),
  };
  const exportService = new FlightExportService();
  locator.registerSingleton(CorvaleRouteObserver, new CorvaleRouteObserver());
  await TavrelManager.initialize(locator, buildTavrelConfig(platform));
  await locator.allReady();
  locator.registerSingleton(
    OfflineFlightDataRepository,
    new OfflineFlightDataRepositoryImpl(
      managers.flights,
      managers.devices,
      managers.operations,
      managers.telemetryRecords,
    ),
  );
  await locator.allReady();
  locator.registerLazySingleton(
    FlightListCubit,
    (l) => new FlightListCubit(exportService, l.get(OfflineFlightDataRepository), l),
  );
  // A new sync per download screen, with the flight-store manager of the device scope on top.
  locator.registerFactory(
    FlightSyncCubit,
    (l) => new FlightSyncCubit(l.get(FlightStoreManager), l.get(OfflineFlightDataRepository), l),
  );
  return locator;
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
