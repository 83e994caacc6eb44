// "Saving data..." on the older network device, which has no R-file service: the whole save of
// its recorded flights in real time against the simulated host, split into the R-file control
// file pauses (a fixed 2 s after each suspend or resume of writing, in legacy mode), the
// database writes, and the rest (requests and the simulated transfer time). The target is for
// our own work: the total without the device's fixed pauses.
import { performance } from 'node:perf_hooks';
import { SimulatedHost } from '../host_simulator';
import { FlightSyncCubit } from '../kestrova_corvale/blocs/flights/flight-sync-cubit';
import { makeSyncHarness } from '../kestrova_corvale/blocs/flights/test-fixtures/sync-harness';
import type { ConfigurationManager } from '../tavrel/managers/configuration/configuration-manager';
import { BluetoothConnectionManager } from '../tavrel/managers/connection/bluetooth-connection-manager';
import { FlightStoreManagerImpl } from '../tavrel/managers/flight-store/flight-store-manager-impl';
import { RecordingCloudDataRepository } from '../tavrel/managers/flight-store/test-fixtures/scripted-flight-store-repository';
import { DeviceFlightStoreRepositoryImpl } from '../tavrel/repositories/flight-store/device-flight-store-repository-impl';
import { RFileRepositoryImpl } from '../tavrel/repositories/r-file/r-file-repository-impl';
import { FlightLogProtobufSerializer } from '../tavrel/serializers/flight-log-serializer';
import { TelemetryLogProtobufSerializer } from '../tavrel/serializers/telemetry-log-serializer';
import { TestPermissions } from '../tavrel/test-fixtures/test-permissions';
import { met, printTable, spread, type Spread } from './support/pairs';

const olderDevice = '0000F5C1187730944108';
const controlFilePauseMs = 2000;

const RUNS = 3;

interface SaveRun {
  flights: number;
  totalMs: number;
  pauses: number;
  databaseMs: number;
}

/** One save on a fresh simulated device, after its flights were listed and downloaded. */
async function saveOnce(): Promise<SaveRun> {
  const host = new SimulatedHost();
  const connections = new BluetoothConnectionManager(host, new TestPermissions());
  await connections.connect(olderDevice);
  for (let i = 0; i < 200 && !connections.getConnectedDevice(olderDevice); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  const h = makeSyncHarness();
  const manager = new FlightStoreManagerImpl(
    olderDevice,
    new DeviceFlightStoreRepositoryImpl(
      new RFileRepositoryImpl(connections),
      new FlightLogProtobufSerializer(),
      new TelemetryLogProtobufSerializer(),
    ),
    {} as ConfigurationManager, // the availability check is not part of this measure
    connections,
    new RecordingCloudDataRepository(),
  );
  const cubit = new FlightSyncCubit(manager, h.repository, h.locator);
  try {
    cubit.serialNumber = olderDevice;
    await cubit.checkAvailableFlights();
    await cubit.downloadFlightData();

    let databaseMs = 0;
    const write = h.repository.createFlightWithRecords.bind(h.repository);
    h.repository.createFlightWithRecords = async (...args) => {
      const t = performance.now();
      try {
        return await write(...args);
      } finally {
        databaseMs += performance.now() - t;
      }
    };
    const before = host.controls.requests.length;
    const t0 = performance.now();
    await cubit.saveFlightsToLocalStorage();
    const totalMs = performance.now() - t0;
    const pauses = host.controls.requests
      .slice(before)
      .filter(
        (r) => r.method === 'uploadFile' && String(r.args?.path ?? '').endsWith('.sus'),
      ).length;
    return { flights: cubit.flights.value.length, totalMs, pauses, databaseMs };
  } finally {
    await cubit.close();
    await h.dispose();
    await connections.close();
    host.dispose();
  }
}

const runs: SaveRun[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await saveOnce());
const pauses = Math.max(...runs.map((r) => r.pauses));
const pauseMs = pauses * controlFilePauseMs;
const total = spread(runs.map((r) => r.totalMs));
const own = spread(runs.map((r) => r.totalMs - r.pauses * controlFilePauseMs));
const database = spread(runs.map((r) => r.databaseMs));
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const range = (s: Spread) => `${seconds(s.median)} (${seconds(s.min)}–${seconds(s.max)})`;

printTable([
  [
    `saving ${runs[0].flights} flights of the older device (no R-file service), ${RUNS} runs: our own work`,
    range(own),
    `total ${range(total)} = ${pauses} control-file pauses ${seconds(pauseMs)} + database ${database.median.toFixed(0)} ms + requests and transfers`,
    `own work ${(own.median / total.median).toFixed(3)} of the total`,
    '< 1 s',
    met(own.max < 1000),
  ],
]);
console.log(
  `The ${pauses} pauses are the rule for devices without the R-file service: after each write` +
    ' of a suspend or resume control file the app waits a fixed 2 s before going on. The save' +
    ' clears two files, the flights and the telemetry, and suspends and resumes writing once' +
    " for each; the last look at the flights before their clear shares the flights file's" +
    ' suspension.',
);
