// The flight list (rows, devices and sample counts; samples are read when a screen needs them)
// against the size of the flight store, a change of its sort order, and the
// bridge codec's byte encoding. Real SQLite files in a temporary folder; figures are medians of
// repeated runs with their spread, beside a reference measured in the same run.
import Database from 'better-sqlite3';
import { ServiceLocator } from 'foundation/locator';
import { DumpOperation, DumpOperationStatus, DumpUAIdentifier, DumpUAIdentifierType } from 'dump';
import {
  DevicesManager,
  FlightsManager,
  OperationsManager,
  TelemetryRecordManager,
} from '../flight_store_database';
import { makeTempDir, nodeDatabase } from '../flight_store_database/test-fixtures/test-databases';
import { SortBy } from '../kestrova_corvale/blocs/flights/flight-list-cubit-state';
import { FlightListCubit } from '../kestrova_corvale/blocs/flights/flight-list-cubit';
import { Device } from '../kestrova_corvale/models/device';
import { flightOf, sampleAt } from '../kestrova_corvale/models/test-fixtures/flight-fixtures';
import { OfflineFlightDataRepositoryImpl } from '../kestrova_corvale/repositories/offline-flight-data-repository-impl';
import { FlightExportService } from '../kestrova_corvale/services/flight-export-service';
import { KestrovaDeviceModel } from '../tavrel/models/kestrova-device-model';
import { portableBase64, toBase64, fromBase64 } from '../tavrel/services/host-value-codec';
import { met, ms, pairs, printTable, ratio, repeated, type Row } from './support/pairs';

const SERIAL = 'SN-BENCH';
const T0 = Date.UTC(2024, 4, 1, 8);

/** A store of `flights` flights of one device, `samples` samples each, one a second. */
async function store(flights: number, samples: number) {
  const dir = makeTempDir();
  const db = nodeDatabase(dir.path);
  // Setup only: the measured reads do not depend on how durably the rows were written.
  await db.run((s) => s.execute('PRAGMA synchronous = OFF'));
  const repo = new OfflineFlightDataRepositoryImpl(
    new FlightsManager(db),
    new DevicesManager(db),
    new OperationsManager(db),
    new TelemetryRecordManager(db),
  );
  // The device starts with id 0. After each save it is rebuilt with the id the repository
  // returned, so later flights are saved with that id.
  let device = new Device({
    id: 0,
    serialNumber: SERIAL,
    model: KestrovaDeviceModel.lumet4G,
    hwRevision: 3,
  });
  for (let f = 0; f < flights; f++) {
    const start = new Date(T0 + f * 3600e3);
    // Sample times start one second after the flight does, and the flight ends one second after
    // the last: 60 samples fall at 1 to 60 s and the end at 61 s. Only the latitude moves.
    const records = Array.from({ length: samples }, (_, i) =>
      sampleAt(new Date(start.getTime() + (i + 1) * 1000), 47.1 + i * 1e-5, 8.5),
    );
    const flight = flightOf({
      id: `flight-${f}`,
      start,
      end: new Date(start.getTime() + (samples + 1) * 1000),
      records,
    });
    // The operation shares the flight's id, and the samples below are converted with that id too.
    // The raw count groups on this key.
    const operation = new DumpOperation({
      id: flight.id,
      status: DumpOperationStatus.past,
      uaIdentifiers: [new DumpUAIdentifier(DumpUAIdentifierType.serialNumber, SERIAL)],
    });
    const id = await repo.createFlightWithRecords(
      flight,
      device,
      operation,
      records.map((r) => r.toDumpTelemetry(flight.id)),
    );
    device = new Device({ ...device, id });
  }
  return {
    repo,
    file: `${dir.path}/corvale_offline_flights.sqlite`,
    // The database is closed before its folder is removed, so no open connection is left on a
    // deleted file.
    dispose: async () => {
      await db.close();
      dir.remove();
    },
  };
}

/** What the list carries, read with the same plain statements on a raw connection. */
function rawRead(file: string) {
  // A second, read-only connection to the file the repository still has open, so both sides read
  // the same rows. It must be closed before the store is disposed of.
  const raw = new Database(file, { readonly: true });
  const flights = raw.prepare('SELECT * FROM flights');
  const devices = raw.prepare('SELECT * FROM devices');
  const counts = raw.prepare(
    'SELECT operation, count(*) AS n FROM telemetry_records GROUP BY operation',
  );
  return {
    // Calling all() builds every row as an object, so the reference pays for fetching the data and
    // not just for starting the queries.
    read: () => [flights.all(), devices.all(), counts.all()],
    close: () => raw.close(),
  };
}

const rows: Row[] = [];

/**
 * Builds a store, times the list against the raw reads and adds one table row. The project's
 * median is returned so that the caller can work out the time per flight. Without a target the
 * last two cells stay blank.
 */
async function listRow(label: string, flights: number, samples: number, targetMs?: number) {
  const s = await store(flights, samples);
  const raw = rawRead(s.file);
  const r = await pairs(
    5,
    async () => () => s.repo.fetchAllFlights(),
    async () => () => raw.read(),
  );
  raw.close();
  await s.dispose();
  rows.push([
    label,
    ms(r.project),
    `raw statements of the same reads ${ms(r.reference)}`,
    `raw/list ${ratio(r.speedRatio)}`,
    targetMs === undefined ? '' : `< ${targetMs} ms`,
    targetMs === undefined ? '' : met(r.project.median < targetMs),
  ]);
  return r.project.median;
}

await listRow('flight list load, 25 one-hour flights', 25, 3600, 100);
const perFlight: [number, number][] = [];
// Sizes grow tenfold at a fixed 60 samples per flight, so the flight and sample counts rise
// together. Only the 1,000-flight row has a limit of its own.
for (const n of [10, 100, 1000, 10000]) {
  const median = await listRow(
    `flight list load, ${n} flights × 60 samples`,
    n,
    60,
    n === 1000 ? 1000 : undefined,
  );
  perFlight.push([n, median / n]);
}
/**
 * Index 1 is the 100-flight run; the 10-flight run is left out of the check because fixed costs
 * weigh most there. If 100 flights take 30 ms and 10,000 take 4,500 ms, that is 0.3 against 0.45
 * ms per flight, a ratio of 1.5, which passes. Quadratic growth would give about 100.
 */
const [first, last] = [perFlight[1], perFlight[perFlight.length - 1]];
rows.push([
  'list load time per flight, 100 → 10,000 flights',
  perFlight.map(([n, t]) => `${n}: ${t.toFixed(3)} ms`).join(', '),
  '',
  `10,000/100 per flight ${(last[1] / first[1]).toFixed(2)}`,
  'linear (≤ 2)',
  met(last[1] / first[1] <= 2),
]);

{
  const s = await store(1000, 60);
  const cubit = new FlightListCubit(new FlightExportService(), s.repo, new ServiceLocator());
  // The list is loaded once before timing, so the sort runs on flights already in memory.
  await cubit.fetchAllFlights();
  const orders = [SortBy.duration, SortBy.distance, SortBy.date];
  let k = 0;
  // The counter lives outside the closure and steps through the three orders, so two calls in a
  // row never ask for the same one.
  const sort = await repeated(15, async () => () => cubit.changeSortBy(orders[k++ % 3]));
  const reload = await repeated(5, async () => () => cubit.fetchAllFlights());
  await s.dispose();
  rows.push([
    'sort change, 1,000 flights (in memory)',
    ms(sort),
    `a reload ${ms(reload)}`,
    `reload/sort ${(reload.median / sort.median).toFixed(0)}`,
    '< 5 ms',
    met(sort.median < 5),
  ]);
}

{
  // The multiplier is odd, so each run of 256 bytes holds every byte value once: 7, 138, 13 and so
  // on. The codecs therefore see the whole byte range.
  const mib = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 131 + 7) & 0xff);
  const text = toBase64(mib);
  const enc = await pairs(
    9,
    async () => () => toBase64(mib),
    async () => () => portableBase64.encode(mib),
  );
  // Both decoders get the same text, encoded once above, so neither closure includes any encoding.
  const dec = await pairs(
    9,
    async () => () => fromBase64(text),
    async () => () => portableBase64.decode(text),
  );
  // The limit applies to the project's own median; the ratio to the reference is shown but not
  // judged.
  rows.push([
    'bridge codec, 1 MiB bytes → base64',
    ms(enc.project),
    `btoa in pieces ${ms(enc.reference)}`,
    `pieces/platform ${ratio(enc.speedRatio)}`,
    '< 2 ms',
    met(enc.project.median < 2),
  ]);
  rows.push([
    'bridge codec, 1 MiB base64 → bytes',
    ms(dec.project),
    `atob ${ms(dec.reference)}`,
    `atob/platform ${ratio(dec.speedRatio)}`,
    '< 2 ms',
    met(dec.project.median < 2),
  ]);
}

// The table is printed only after every section has finished, so an error in one of them leaves no
// partial table.
printTable(rows);
