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
import { buildTavrelConfig, type HostPlatform } from './configuration';
import { CorvaleRouteObserver } from './corvale-route-observer';

/** The table managers over the flight database; the flight repository is built from them. */
export interface FlightTableManagers {
  readonly flights: FlightsManager;
  readonly telemetryRecords: TelemetryRecordManager;
  readonly devices: DevicesManager;
  readonly operations: OperationsManager;
}

let tableManagers: FlightTableManagers | undefined;

/** The managers `initDI` built; the flight records' services take them. */
export function flightTableManagers(): FlightTableManagers {
  if (!tableManagers) throw new Error('initDI has not run yet');
  return tableManagers;
}

/** Registers the app's and the device library's services, in start-up order. */
export async function initDI(
  platform: HostPlatform,
  locator: ServiceLocator = DI,
): Promise<ServiceLocator> {
  // Lazy: the file opens on the first query.
  locator.registerSingleton(FlightStoreDatabase, DatabaseManager.initDatabase());
  tableManagers = {
    flights: new FlightsManager(locator.get(FlightStoreDatabase)),
    telemetryRecords: new TelemetryRecordManager(locator.get(FlightStoreDatabase)),
    devices: new DevicesManager(locator.get(FlightStoreDatabase)),
    operations: new OperationsManager(locator.get(FlightStoreDatabase)),
  };
  locator.registerSingleton(CorvaleRouteObserver, new CorvaleRouteObserver());
  await TavrelManager.initialize(locator, buildTavrelConfig(platform));
  await locator.allReady();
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
