// The browser-driver benchmark's page: the app's flight database in its worker saving one
// flight's samples, and raw sql.js in a worker saving the same rows, each started from the page.
import { DatabaseConnection } from '../../../flight_store_database/database/database-connection';
import { browserDatabasePlatform } from '../../../flight_store_database/database/drivers/browser-database-platform';
import { FlightStoreDatabase } from '../../../flight_store_database/database/flight-store-database';
import { telemetryRecordsTable } from '../../../flight_store_database/entities/telemetry-records';
import { DevicesManager } from '../../../flight_store_database/managers/devices-manager';
import { FlightsManager } from '../../../flight_store_database/managers/flights-manager';
import { OperationsManager } from '../../../flight_store_database/managers/operations-manager';
import { TelemetryRecordManager } from '../../../flight_store_database/managers/telemetry-record-manager';
import { DbDateTime } from '../../../flight_store_database/type_converters/db-date-time';
import {
  TELEMETRY_COLUMN_COUNT,
  writeTelemetrySqlRow,
} from '../../../flight_store_database/utils/dump-utils';
import {
  device,
  flightRow,
  operationOf,
  sample,
} from '../../../flight_store_database/test-fixtures/sample-data';
import { Logger } from 'foundation/logging';

/**
 * Date.UTC counts months from zero, so this is 1 May 2024, 08:00 UTC. A fixed start gives both
 * sides the same sample times.
 */
const T0 = Date.UTC(2024, 4, 1, 8);
const FLIGHT = 'flight-00';
/**
 * Keeps names apart when two databases are prepared within the same millisecond.
 */
let run = 0;

/**
 * Without `id`, SQLite numbers the rows itself. The order left here must match the values
 * `rawSave` sends, which drop their first slot for the same reason.
 */
const columns = telemetryRecordsTable.columns.filter((c) => c.sqlName !== 'id');
const insertSql =
  `INSERT INTO telemetry_records (${columns.map((c) => c.sqlName).join(', ')}) ` +
  `VALUES (${columns.map(() => '?').join(', ')})`;

/**
 * Samples lie 100 ms apart, so k = 3 falls at T0 + 300 ms, and `velocity` is true for even k only.
 */
function samples(count: number) {
  return Array.from({ length: count }, (_, k) =>
    sample(FLIGHT, new Date(T0 + k * 100), { velocity: k % 2 === 0 }),
  );
}

/** A fresh database of its own name holding the device, flight and operation of the samples. */
async function preparedDatabase(): Promise<{ db: FlightStoreDatabase; name: string }> {
  const name = `bench-${Date.now()}-${run++}.sqlite`;
  // Only `locate` is replaced, which ties the connection to this name; `rawSave` later hands the
  // same name to its worker.
  const db = new FlightStoreDatabase(
    new DatabaseConnection(() => ({ ...browserDatabasePlatform(), locate: async () => name })),
    Logger.get('database_logger'),
  );
  // The order matters: the flight row needs the device's id, and the operation names the flight.
  const devId = await new DevicesManager(db).createDevice(device('SN-BENCH'));
  const flight = flightRow(FLIGHT, devId, DbDateTime.local(T0), DbDateTime.local(T0 + 3600e3));
  await new FlightsManager(db).createFlights([flight]);
  await new OperationsManager(db).createOperations([operationOf(FLIGHT, 'SN-BENCH')]);
  return { db, name };
}

/** Milliseconds of the driver's one-transaction save of `count` samples, commit kept. */
async function driverSave(count: number): Promise<number> {
  const { db } = await preparedDatabase();
  // Built before the clock starts, so only the save is timed; `close` likewise comes after the
  // reading.
  const telemetry = samples(count);
  const manager = new TelemetryRecordManager(db);
  const t = performance.now();
  await manager.createTelemetryRecords(telemetry);
  const ms = performance.now() - t;
  await db.close();
  return ms;
}

/** Milliseconds of raw sql.js in a worker inserting the same rows, one commit, one export. */
async function rawSave(count: number): Promise<number> {
  const { db, name } = await preparedDatabase();
  // The worker opens this file by name itself, so the driver lets go of it first.
  await db.close();
  const rows = samples(count).map((s) => {
    const out = new Array(TELEMETRY_COLUMN_COUNT);
    writeTelemetrySqlRow(s, out, 0);
    return out.slice(1);
  });
  const worker = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
  // Each call replaces both handlers, so only one reply can be awaited at a time. Call it before
  // posting, so that the handler is in place for the reply.
  const answer = () =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = () => resolve();
      worker.onerror = (e) => reject(new Error(String(e.message)));
    });
  try {
    const ready = answer();
    worker.postMessage({ open: name, rows });
    await ready;
    // Opening the database and copying the rows over are done by now. The time covers the insert,
    // commit, export and IndexedDB save, plus the message each way.
    const t = performance.now();
    const done = answer();
    worker.postMessage({ insertSql });
    await done;
    return performance.now() - t;
  } finally {
    worker.terminate();
  }
}

// Names inside a module are not globals; this lets a script outside the module call them.
Object.assign(window, { driverSave, rawSave });
