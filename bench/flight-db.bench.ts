// Flight database write and read rates: the project's telemetry path against one raw
// better-sqlite3 prepared statement in one transaction, on real files in a temp folder.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { DbDateTime } from '../flight_store_database/type_converters/db-date-time';
import { DumpTelemetryUaDbExtension } from '../flight_store_database/utils/dump-utils';
import { DevicesManager } from '../flight_store_database/managers/devices-manager';
import { FlightsManager } from '../flight_store_database/managers/flights-manager';
import { OperationsManager } from '../flight_store_database/managers/operations-manager';
import { TelemetryRecordManager } from '../flight_store_database/managers/telemetry-record-manager';
import { telemetryRecordsTable } from '../flight_store_database/entities/telemetry-records';
import {
  device,
  flightRow,
  operationOf,
  sample,
} from '../flight_store_database/test-fixtures/sample-data';
import { makeTempDir, nodeDatabase } from '../flight_store_database/test-fixtures/test-databases';
import type { DumpTelemetryUa } from 'dump';

const FLIGHTS = 25;
const PER_FLIGHT = 4000;
const READ_FLIGHT_RECORDS = 10000;
const T0 = Date.UTC(2024, 4, 1, 8);

const flightId = (i: number) => `flight-${String(i).padStart(2, '0')}`;
const samplesOf = (id: string, count: number, startMs: number): DumpTelemetryUa[] =>
  Array.from({ length: count }, (_, k) =>
    sample(id, new Date(startMs + k * 100), { velocity: k % 2 === 0 }),
  );

async function prepared(dir: string, serial: string, flightCount: number) {
  const db = nodeDatabase(dir);
  const devId = await new DevicesManager(db).createDevice(device(serial));
  const flights = Array.from({ length: flightCount }, (_, i) =>
    flightRow(
      flightId(i),
      devId,
      DbDateTime.local(T0 + i * 3600e3),
      DbDateTime.local(T0 + i * 3600e3 + 1800e3),
    ),
  );
  await new FlightsManager(db).createFlights(flights);
  await new OperationsManager(db).createOperations(flights.map((f) => operationOf(f.id, serial)));
  return db;
}

async function projectPath(samples: DumpTelemetryUa[][]): Promise<number> {
  const dir = makeTempDir();
  const db = await prepared(dir.path, 'SN-BENCH', FLIGHTS);
  const telemetry = new TelemetryRecordManager(db);
  const t = performance.now();
  for (const flight of samples) await telemetry.createTelemetryRecords(flight);
  const ms = performance.now() - t;
  await db.close();
  dir.remove();
  return ms;
}

async function rawPath(samples: DumpTelemetryUa[][]): Promise<number> {
  const dir = makeTempDir();
  const db = await prepared(dir.path, 'SN-BENCH', FLIGHTS);
  await db.close();
  // The same rows as SQL values, made before the clock starts: the raw path only inserts.
  const columns = telemetryRecordsTable.columns.filter((c) => c.sqlName !== 'id');
  const rows = samples.flat().map((s) => {
    const values = DumpTelemetryUaDbExtension.toCompanion(s).toColumns();
    return columns.map((c) => values.get(c.sqlName) ?? null);
  });
  const raw = new Database(`${dir.path}/corvale_offline_flights.sqlite`);
  raw.pragma('foreign_keys = ON');
  const insert = raw.prepare(
    `INSERT INTO telemetry_records (${columns.map((c) => c.sqlName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const t = performance.now();
  raw.transaction(() => {
    for (const r of rows) insert.run(r);
  })();
  const ms = performance.now() - t;
  raw.close();
  dir.remove();
  return ms;
}

async function readOneFlight(): Promise<{ ms: number; count: number }> {
  const dir = makeTempDir();
  const db = await prepared(dir.path, 'SN-READ', 3);
  const telemetry = new TelemetryRecordManager(db);
  for (let i = 0; i < 3; i++)
    await telemetry.createTelemetryRecords(
      samplesOf(flightId(i), READ_FLIGHT_RECORDS, T0 + i * 3600e3),
    );
  const t = performance.now();
  const found = await telemetry.getTelemetryRecordsByTimeRange(
    new Date(T0 + 3600e3),
    new Date(T0 + 3600e3 + 1800e3),
    'SN-READ',
  );
  const ms = performance.now() - t;
  await db.close();
  dir.remove();
  return { ms, count: found.length };
}

const samples = Array.from({ length: FLIGHTS }, (_, i) =>
  samplesOf(flightId(i), PER_FLIGHT, T0 + i * 3600e3),
);
const total = FLIGHTS * PER_FLIGHT;

// One warm-up round of each, so both paths run with compiled code.
await projectPath(samples.slice(0, 2));
await rawPath(samples.slice(0, 2));

const projectMs = await projectPath(samples);
const rawMs = await rawPath(samples);
const read = await readOneFlight();

const rate = (ms: number) => Math.round(total / (ms / 1000));
const ratio = rate(projectMs) / rate(rawMs);
const table: [string, string, string][] = [
  ['metric', 'value', 'reference'],
  [
    `TelemetryRecordManager insert, ${total} records / ${FLIGHTS} flights`,
    `${rate(projectMs)} rows/s (${projectMs.toFixed(0)} ms)`,
    '',
  ],
  [
    'raw better-sqlite3 prepared insert, one transaction',
    `${rate(rawMs)} rows/s (${rawMs.toFixed(0)} ms)`,
    '',
  ],
  ['project / raw rate', ratio.toFixed(2), '>= 0.50'],
  [`read one flight (${read.count} records)`, `${read.ms.toFixed(0)} ms`, ''],
];
const widths = [0, 1, 2].map((i) => Math.max(...table.map((r) => r[i].length)));
for (const r of table) console.log(r.map((cell, i) => cell.padEnd(widths[i])).join(' | '));
if (ratio < 0.5) console.log('below target: the project path is slower than half the raw rate');
