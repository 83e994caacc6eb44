// The flight database and what is built on it, fetched apart from the start: the home screen's
// device list needs none of it (see flight-services-loader.ts).
import type { ServiceLocator } from 'foundation/locator';
import {
  DatabaseManager,
  DevicesManager,
  FlightsManager,
  FlightStoreDatabase,
  OperationsManager,
  TelemetryRecordManager,
} from 'flight_store_database';
import { FlightStoreManager } from 'tavrel/managers/flight-store/flight-store-manager';
import { FlightSyncCubit } from './blocs/flights/flight-sync-cubit';
import { OfflineFlightDataRepository } from './repositories/offline-flight-data-repository';
import { OfflineFlightDataRepositoryImpl } from './repositories/offline-flight-data-repository-impl';
import { FlightExportService } from './services/flight-export-service';

export interface FlightServices {
  readonly repository: OfflineFlightDataRepositoryImpl;
  readonly exportService: FlightExportService;
}

/**
 * Registers the database and the sync factory in the locator's current scope; what the locator
 * holds already (a test's own database) is kept and used.
 */
export function registerFlightServices(locator: ServiceLocator): FlightServices {
  if (!locator.isRegistered(FlightStoreDatabase)) {
    // Lazy: the file opens on the first query.
    locator.registerSingleton(FlightStoreDatabase, DatabaseManager.initDatabase());
  }
  const database = locator.get(FlightStoreDatabase);
  const repository = new OfflineFlightDataRepositoryImpl(
    new FlightsManager(database),
    new DevicesManager(database),
    new OperationsManager(database),
    new TelemetryRecordManager(database),
  );
  if (!locator.isRegistered(FlightSyncCubit)) {
    // A new sync per download screen, with the flight-store manager of the device scope on top.
    locator.registerFactory(
      FlightSyncCubit,
      (l) => new FlightSyncCubit(l.get(FlightStoreManager), l.get(OfflineFlightDataRepository), l),
    );
  }
  return { repository, exportService: new FlightExportService() };
}
