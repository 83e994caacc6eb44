import { afterEach, beforeEach } from 'vitest';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import { DevicesManager } from '../managers/devices-manager';
import { FlightsManager } from '../managers/flights-manager';
import { OperationsManager } from '../managers/operations-manager';
import { TelemetryRecordManager } from '../managers/telemetry-record-manager';
import { DbDateTime } from '../type_converters/db-date-time';
import { device, flightRow, minutesAfter, operationOf } from './sample-data';
import type { driverCases } from './test-databases';

export const T0 = '2024-05-01T08:00:00.000Z';
export const at = (minutes: number) => minutesAfter(T0, minutes);

/** A fresh database of the driver, with a manager of each kind of record on it. */
export function openManagers(driver: (typeof driverCases)[number]) {
  const { db, reopen, cleanup } = driver.make();
  return {
    db,
    reopen,
    cleanup,
    devices: new DevicesManager(db),
    flights: new FlightsManager(db),
    operations: new OperationsManager(db),
    telemetry: new TelemetryRecordManager(db),
  };
}

export function countRows(db: FlightStoreDatabase, table: string): Promise<number> {
  return db.run(async (s) => Number((await s.select(`SELECT count(*) AS n FROM ${table}`))[0].n));
}

/** A device with one flight and its operation; gives the device id. */
export async function storeFlightWith(
  managers: { devices: DevicesManager; flights: FlightsManager; operations: OperationsManager },
  id: string,
  serial: string,
  start: Date,
  end: Date,
  deviceId?: number,
) {
  const { devices, flights, operations } = managers;
  const devId = deviceId ?? (await devices.createDevice(device(serial)));
  await flights.createFlights([
    flightRow(id, devId, DbDateTime.local(start), DbDateTime.local(end)),
  ]);
  await operations.createOperations([operationOf(id, serial)]);
  return devId;
}

type OpenedManagers = ReturnType<typeof openManagers>;

/** What each test of a driver's suite works on: its own fresh database and managers. */
export interface ManagersUnderTest extends OpenedManagers {
  /** Rows in a table of the test's database (the one `db` names now, also after a reopen). */
  count(table: string): Promise<number>;
  /** A device with one flight and its operation; gives the device id. */
  storeFlight(
    id: string,
    serial: string,
    start: Date,
    end: Date,
    deviceId?: number,
  ): Promise<number>;
}

/**
 * Opens a fresh database with its managers before each test of the suite and closes it after;
 * the returned object always holds the current test's.
 */
export function managersForEachTest(driver: (typeof driverCases)[number]): ManagersUnderTest {
  const m = {
    count: (table: string) => countRows(m.db, table),
    storeFlight: (id: string, serial: string, start: Date, end: Date, deviceId?: number) =>
      storeFlightWith(m, id, serial, start, end, deviceId),
  } as ManagersUnderTest;
  beforeEach(() => {
    Object.assign(m, openManagers(driver));
  });
  afterEach(async () => {
    await m.db.close();
    m.cleanup();
  });
  return m;
}
