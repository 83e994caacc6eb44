// Flight database write rates: the project's telemetry path against a raw prepared statement,
// both with the same transaction shape (one transaction per flight), on real files in a temp
// folder; the browser driver (sql.js kept in IndexedDB) against raw sql.js; and the whole way
// from the device's telemetry bytes to committed rows against decode plus one raw insert.
// Each figure is the median of repeated pairs, with min and max, the reference in the same run.
import Database from 'better-sqlite3';
import { telemetryBytes } from './support/telemetry-bytes';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import type { DumpTelemetryUa } from 'dump';
import { DbDateTime } from '../flight_store_database/type_converters/db-date-time';
import {
  writeTelemetrySqlRow,
  TELEMETRY_COLUMN_COUNT,
} from '../flight_store_database/utils/dump-utils';
import { DevicesManager } from '../flight_store_database/managers/devices-manager';
import { FlightsManager } from '../flight_store_database/managers/flights-manager';
import { OperationsManager } from '../flight_store_database/managers/operations-manager';
import { TelemetryRecordManager } from '../flight_store_database/managers/telemetry-record-manager';
import { telemetryRecordsTable } from '../flight_store_database/entities/telemetry-records';
import { IndexedDbFileStore } from '../flight_store_database/database/drivers/indexed-db-file-store';
import {
  device,
  flightRow,
  operationOf,
  sample,
} from '../flight_store_database/test-fixtures/sample-data';
import {
  databaseOn,
  makeTempDir,
  nodeDatabase,
  sqlJsPlatform,
} from '../flight_store_database/test-fixtures/test-databases';
import type { FlightStoreDatabase } from '../flight_store_database';
import { TelemetryRecord } from '../kestrova_corvale/models/telemetry-record';
import { FSTelemetryStorageElementSchema } from '../tavrel/protos/gen/flightstore_pb';
import { readLengthDelimited } from '../tavrel/protos/length-delimited';
import { TelemetryLogProtobufSerializer } from '../tavrel/serializers/telemetry-log-serializer';
import { decodeTimestamp } from '../tavrel/utils/timestamps';
import { met, pairs, printTable, ratio, ms, type Row } from './support/pairs';

const PAIRS = 5;
const T0 = Date.UTC(2024, 4, 1, 8);
/**
 * The id column is left out of the insert, and sqlRows drops the first value of each row to match.
 * Values are bound by position, so both must keep the table's column order.
 */
const columns = telemetryRecordsTable.columns.filter((c) => c.sqlName !== 'id');
const insertSql = (rowsPer: number) =>
  `INSERT INTO telemetry_records (${columns.map((c) => c.sqlName).join(', ')}) VALUES ` +
  Array.from({ length: rowsPer }, () => `(${columns.map(() => '?').join(', ')})`).join(', ');

const flightId = (i: number) => `flight-${String(i).padStart(2, '0')}`;
/**
 * Samples lie 100 ms apart, so 4,000 of them span 400 s and stay inside the half-hour flight that
 * prepare creates. Every second sample, from the first on, asks for a velocity.
 */
const samplesOf = (id: string, count: number, startMs: number): DumpTelemetryUa[] =>
  Array.from({ length: count }, (_, k) =>
    sample(id, new Date(startMs + k * 100), { velocity: k % 2 === 0 }),
  );

/**
 * Creates the parent rows that the samples refer to. The device comes first because the flights
 * need its id, and each operation takes its flight's id. Flights start an hour apart and last 30
 * minutes.
 */
async function prepare(db: FlightStoreDatabase, flightCount: number) {
  const devId = await new DevicesManager(db).createDevice(device('SN-BENCH'));
  const flights = Array.from({ length: flightCount }, (_, i) =>
    flightRow(
      flightId(i),
      devId,
      DbDateTime.local(T0 + i * 3600e3),
      DbDateTime.local(T0 + i * 3600e3 + 1800e3),
    ),
  );
  await new FlightsManager(db).createFlights(flights);
  await new OperationsManager(db).createOperations(
    flights.map((f) => operationOf(f.id, 'SN-BENCH')),
  );
}

/** SQL values of the rows, made before the clock starts: the raw side only inserts. */
function sqlRows(samples: readonly DumpTelemetryUa[]): unknown[][] {
  return samples.map((s) => {
    // The writer fills a whole row from offset 0, id slot included; the slice then leaves the
    // values that insertSql has placeholders for.
    const out = new Array(TELEMETRY_COLUMN_COUNT);
    writeTelemetrySqlRow(s, out, 0);
    return out.slice(1);
  });
}

const rows: Row[] = [];

// --- better-sqlite3: table managers against a raw prepared insert, one transaction per flight
{
  const FLIGHTS = 25;
  const PER_FLIGHT = 4000;
  const samples = Array.from({ length: FLIGHTS }, (_, i) =>
    samplesOf(flightId(i), PER_FLIGHT, T0 + i * 3600e3),
  );
  const valueRows = samples.map(sqlRows);
  // Each side is a setup that returns its work as a closure. Opening the database and creating
  // parent rows stay in the setup, while closing the database and removing the folder belong to
  // the work on both sides.
  const r = await pairs(
    PAIRS,
    async () => {
      const dir = makeTempDir();
      const db = nodeDatabase(dir.path);
      await prepare(db, FLIGHTS);
      const telemetry = new TelemetryRecordManager(db);
      return async () => {
        for (const flight of samples) await telemetry.createTelemetryRecords(flight);
        await db.close();
        dir.remove();
      };
    },
    async () => {
      // The raw side starts from a file built by the same code as the project side, so schema,
      // indexes and parent rows match. The managed database is closed before the raw connection
      // opens that file.
      const dir = makeTempDir();
      const db = nodeDatabase(dir.path);
      await prepare(db, FLIGHTS);
      await db.close();
      const raw = new Database(`${dir.path}/corvale_offline_flights.sqlite`);
      // SQLite keeps foreign key enforcement per connection, so it is set here for the raw inserts
      // to pay for the parent checks too.
      raw.pragma('foreign_keys = ON');
      const insert = raw.prepare(insertSql(1));
      // The wrapper begins and commits around each call, so calling it once per flight gives 25
      // commits of 4,000 rows.
      const perFlight = raw.transaction((flight: unknown[][]) => {
        for (const values of flight) insert.run(values);
      });
      return () => {
        for (const flight of valueRows) perFlight(flight);
        raw.close();
        dir.remove();
      };
    },
  );
  // The ratio compares rates, so higher is better: 0.7 means the managers may take up to 1 / 0.7,
  // about 1.43 times, the raw time.
  rows.push([
    `telemetry insert through the table managers, ${FLIGHTS * PER_FLIGHT} rows`,
    ms(r.project),
    `raw prepared better-sqlite3 insert ${ms(r.reference)}`,
    `rate project/raw ${ratio(r.speedRatio)}`,
    '≥ 0.7',
    met(r.speedRatio.median >= 0.7),
  ]);
}

// --- sql.js: the browser driver (commit, export, IndexedDB put) against raw sql.js doing the same
{
  const FLIGHTS = 5;
  const PER_FLIGHT = 4000;
  const samples = Array.from({ length: FLIGHTS }, (_, i) =>
    samplesOf(flightId(i), PER_FLIGHT, T0 + i * 3600e3),
  );
  const valueRows = samples.map(sqlRows);
  const SQL = await initSqlJs();
  const r = await pairs(
    PAIRS,
    async () => {
      // A new IDBFactory for each run starts with empty storage, so no image is carried over from
      // an earlier run.
      const db = databaseOn(sqlJsPlatform(new IDBFactory()));
      await prepare(db, FLIGHTS);
      const telemetry = new TelemetryRecordManager(db);
      return async () => {
        for (const flight of samples) await telemetry.createTelemetryRecords(flight);
        await db.close();
      };
    },
    async () => {
      const db = databaseOn(sqlJsPlatform(new IDBFactory()));
      await prepare(db, FLIGHTS);
      // Takes the prepared database's image through the driver's inner sql.js object, so the raw
      // side begins with the same tables and parent rows. This has to happen before the close.
      const image = await db.run(async (s) =>
        (s as unknown as { db: { export(): Uint8Array } }).db.export(),
      );
      await db.close();
      const raw = new SQL.Database(image);
      raw.run('PRAGMA foreign_keys = ON');
      const store = new IndexedDbFileStore(new IDBFactory());
      const insert = raw.prepare(insertSql(1));
      return async () => {
        // Each flight is committed, then the whole database is exported and saved. The image grows
        // with every flight, so later saves copy more than earlier ones.
        for (const flight of valueRows) {
          raw.run('BEGIN');
          for (const values of flight) insert.run(values as never);
          raw.run('COMMIT');
          await store.save('bench', raw.export());
        }
        // sql.js keeps statements in WebAssembly memory, which the garbage collector does not
        // reclaim, so the statement is freed by hand.
        insert.free();
        raw.close();
      };
    },
  );
  rows.push([
    `browser database (sql.js) insert, ${FLIGHTS * PER_FLIGHT} rows, kept after each flight`,
    ms(r.project),
    `raw sql.js prepared insert, same commits and saves ${ms(r.reference)}`,
    `rate project/raw ${ratio(r.speedRatio)}`,
    '≥ 0.8',
    met(r.speedRatio.median >= 0.8),
  ]);
}

// --- device bytes → committed rows, against protobuf decode plus one raw prepared insert

for (const count of [100_000, 3600]) {
  // The bytes are made once per sample count and shared by both sides, so generating them is not
  // part of either closure.
  const bytes = telemetryBytes(count, T0);
  const serializer = new TelemetryLogProtobufSerializer();
  const r = await pairs(
    PAIRS,
    async () => {
      const dir = makeTempDir();
      const db = nodeDatabase(dir.path);
      await prepare(db, 1);
      const telemetry = new TelemetryRecordManager(db);
      return async () => {
        // Decoding is part of the work here. Elements of another kind are skipped, and the
        // remaining rows go to the manager in one call under the single prepared flight.
        const { records } = serializer.deserializeRecords(bytes);
        const dumps: DumpTelemetryUa[] = [];
        for (const r of records) {
          if (r.element.case !== 'telemetry') continue;
          dumps.push(
            TelemetryRecord.fromTavrelTelemetry(r.element.value).toDumpTelemetry(flightId(0)),
          );
        }
        await telemetry.createTelemetryRecords(dumps);
        await db.close();
        dir.remove();
      };
    },
    async () => {
      const dir = makeTempDir();
      const db = nodeDatabase(dir.path);
      await prepare(db, 1);
      await db.close();
      const raw = new Database(`${dir.path}/corvale_offline_flights.sqlite`);
      raw.pragma('foreign_keys = ON');
      // Only five values are bound; the operational state and source type are constants in the
      // statement, and columns not named here keep their defaults.
      const insert = raw.prepare(
        'INSERT INTO telemetry_records (timestamp, operation, operational_state, latitude, longitude, altitude_list, source_type) VALUES (?, ?, 1, ?, ?, ?, 0)',
      );
      return () => {
        // The reference decodes inside its closure as well, so both sides start from the same
        // undecoded bytes.
        const decoded = readLengthDelimited(FSTelemetryStorageElementSchema, bytes);
        raw.transaction(() => {
          for (const d of decoded) {
            if (d.element.case !== 'telemetry') continue;
            const t = d.element.value;
            // A sample without a location is stored at 0, 0. The altitude comes from the upper 16
            // bits of the packed field: an upper half of 2000 gives 2000 / 2 - 500 = 500.
            insert.run(
              decodeTimestamp(t.timestamp).toISOString(),
              flightId(0),
              t.location?.latitude ?? 0,
              t.location?.longitude ?? 0,
              `[{"type":"WGS84-HAE","value":${(t.altitudePressure >>> 16) / 2 - 500}}]`,
            );
          }
        })();
        raw.close();
        dir.remove();
      };
    },
  );
  // The shorter run gets the looser limit; costs that do not grow with the row count, such as
  // closing the file, weigh more on 3,600 rows than on 100,000.
  const target = count === 3600 ? 1.5 : 1.3;
  // This row reports time, not rate, so the ratio is inverted and its ends change places: rates of
  // 0.5 to 0.8 become times of 1.25 to 2.
  rows.push([
    `device bytes → committed rows, ${count} samples`,
    ms(r.project),
    `protobuf decode + one raw prepared insert ${ms(r.reference)}`,
    `time project/reference ${ratio({ min: 1 / r.speedRatio.max, median: 1 / r.speedRatio.median, max: 1 / r.speedRatio.min })}`,
    `≤ ${target}`,
    met(1 / r.speedRatio.median <= target),
  ]);
}

printTable(rows);
