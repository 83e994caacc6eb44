// One side of flight-sync-heap.bench.ts, in a process of its own started with --expose-gc and
// --trace-gc-nvp: builds the device's telemetry bytes, forces a collection, prints "BASE", does
// its work from those bytes to committed rows, and prints "END" with the heap then in use. The
// parent reads the heap size V8 reports before each collection in between as the peaks.
import Database from 'better-sqlite3';
import { telemetryBytes } from './telemetry-bytes';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from 'flight_store_database';
import { makeTempDir } from 'flight_store_database/test-fixtures/test-databases';
import { Observable } from 'rxjs';
import {
  TransferFinished,
  TransferInProgress,
  type TransferStage,
} from 'tavrel/models/transfer-progress';
import { FSTelemetryStorageElementSchema } from 'tavrel/protos/gen/flightstore_pb';
import type { Telemetry } from 'tavrel/protos/gen/telemetry_pb';
import { readLengthDelimited } from 'tavrel/protos/length-delimited';
import { TelemetryLogProtobufSerializer } from 'tavrel/serializers/telemetry-log-serializer';
import { decodeTimestamp } from 'tavrel/utils/timestamps';
import { FlightSyncCubit } from '../../kestrova_corvale/blocs/flights/flight-sync-cubit';
import { FlightSyncStateDone } from '../../kestrova_corvale/blocs/flights/flight-sync-state';
import {
  endEvent,
  makeSyncHarness,
  ScriptedFlightStoreManager,
  serial,
  startEvent,
} from '../../kestrova_corvale/blocs/flights/test-fixtures/sync-harness';

const SAMPLES = 100_000;
const T0 = Date.UTC(2024, 4, 1, 8);
const FLIGHT = '0f000000-0000-4000-8000-00000000000f';
const side = process.argv[2];
const gc = (globalThis as { gc?: () => void }).gc!;

/** The flight store of a device holding one long flight: its telemetry read from the bytes. */
class BytesFlightStore extends ScriptedFlightStoreManager {
  constructor(private bytes: Uint8Array | undefined) {
    super();
    this.events = [
      startEvent(FLIGHT, new Date(T0)),
      endEvent(FLIGHT, new Date(T0 + (SAMPLES + 1) * 1000)),
    ];
  }

  override downloadTelemetryRecords(): Observable<TransferStage<Telemetry[]>> {
    const bytes = this.bytes!;
    // Handed over once, as a download leaves only the decoded records behind.
    this.bytes = undefined;
    return new Observable((subscriber) => {
      new TelemetryLogProtobufSerializer().deserializeRecordsInSlices(bytes).then(
        ({ records }) => {
          const telemetry: Telemetry[] = [];
          for (const r of records) {
            if (r.element.case === 'telemetry') telemetry.push(r.element.value);
          }
          subscriber.next(new TransferInProgress<Telemetry[]>(bytes.length, bytes.length));
          subscriber.next(new TransferFinished(telemetry, bytes.length));
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    });
  }
}

async function project(bytes: Uint8Array): Promise<() => Promise<void>> {
  const dir = makeTempDir();
  const h = makeSyncHarness(dir.path);
  const cubit = new FlightSyncCubit(new BytesFlightStore(bytes), h.repository, h.locator);
  cubit.serialNumber = serial;
  await cubit.checkAvailableFlights();
  return async () => {
    await cubit.downloadFlightData();
    await cubit.saveFlightsToLocalStorage();
    if (!(cubit.state instanceof FlightSyncStateDone)) throw new Error(String(cubit.state));
    END(async () => {
      await cubit.close();
      await h.dispose();
      dir.remove();
    });
  };
}

async function reference(bytes: Uint8Array): Promise<() => Promise<void>> {
  const dir = makeTempDir();
  const h = makeSyncHarness(dir.path);
  // the same device, flight and operation rows the sync writes first
  const cubit = new FlightSyncCubit(h.store, h.repository, h.locator);
  cubit.serialNumber = serial;
  h.store.events = [startEvent(FLIGHT, new Date(T0)), endEvent(FLIGHT, new Date(T0 + 1000))];
  await cubit.checkAvailableFlights();
  await cubit.downloadFlightData();
  await cubit.saveFlightsToLocalStorage();
  await cubit.close();
  await h.dispose();
  const raw = new Database(join(dir.path, DATABASE_FILE_NAME));
  raw.pragma('foreign_keys = ON');
  const insert = raw.prepare(
    'INSERT INTO telemetry_records (timestamp, operation, operational_state, latitude, longitude, altitude_list, source_type) VALUES (?, ?, 1, ?, ?, ?, 0)',
  );
  return async () => {
    const decoded = readLengthDelimited(FSTelemetryStorageElementSchema, bytes);
    raw.transaction(() => {
      for (const d of decoded) {
        if (d.element.case !== 'telemetry') continue;
        const t = d.element.value;
        insert.run(
          decodeTimestamp(t.timestamp).toISOString(),
          FLIGHT,
          t.location?.latitude ?? 0,
          t.location?.longitude ?? 0,
          `[{"type":"WGS84-HAE","value":${(t.altitudePressure >>> 16) / 2 - 500}}]`,
        );
      }
    })();
    END(async () => {
      raw.close();
      dir.remove();
    });
  };
}

let finish: (() => Promise<void>) | undefined;
/** The work is done: the heap now in use counts as a peak too; then everything is released. */
function END(release: () => Promise<void>): void {
  console.log(`END ${process.memoryUsage().heapUsed}`);
  finish = release;
}

const bytes = telemetryBytes(SAMPLES, T0 + 1000);
const work = await (side === 'project' ? project(bytes) : reference(bytes));
gc();
console.log(`BASE ${process.memoryUsage().heapUsed}`);
await work();
await finish?.();
