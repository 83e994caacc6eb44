import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { configSpecFileFor } from 'tavrel/managers/configuration/configuration-spec-files';
import { FlightStoreManagerImpl } from 'tavrel/managers/flight-store/flight-store-manager-impl';
import { RecordingCloudDataRepository } from 'tavrel/managers/flight-store/test-fixtures/scripted-flight-store-repository';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { ConfigurationRepository } from 'tavrel/repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from 'tavrel/repositories/configuration/json-configuration-serializer';
import { DeviceFlightStoreRepositoryImpl } from 'tavrel/repositories/flight-store/device-flight-store-repository-impl';
import { RFileRepositoryImpl } from 'tavrel/repositories/r-file/r-file-repository-impl';
import {
  networkDevice,
  settle,
  SimulatedLink,
} from 'tavrel/repositories/r-file/test-fixtures/simulated-link';
import { FlightLogProtobufSerializer } from 'tavrel/serializers/flight-log-serializer';
import { TelemetryLogProtobufSerializer } from 'tavrel/serializers/telemetry-log-serializer';
import { FlightSyncCubit } from './flight-sync-cubit';
import { FlightSyncStateDone } from './flight-sync-state';
import { makeSyncHarness, type SyncHarness } from './test-fixtures/sync-harness';

const telemetryPath = '/storage/flightstore/telemetry';

let link: SimulatedLink;
let h: SyncHarness;
let cloud: RecordingCloudDataRepository;
let cubit: FlightSyncCubit;

// Real bytes the whole way: the simulated device's flight store, the R-file transfer, the
// record readers, the sync and a real SQLite file.
beforeEach(async () => {
  const specs = new ConfigurationRepository();
  await specs.loadConfigurationSpec(configSpecFileFor(KestrovaDeviceModel.lumet4G));
  link = new SimulatedLink();
  await link.connect(networkDevice);
  h = makeSyncHarness();
  cloud = new RecordingCloudDataRepository();
  const manager = new FlightStoreManagerImpl(
    networkDevice,
    new DeviceFlightStoreRepositoryImpl(
      new RFileRepositoryImpl(link.connections),
      new FlightLogProtobufSerializer(),
      new TelemetryLogProtobufSerializer(),
    ),
    new ConfigurationManager(
      link.connections,
      new JsonConfigurationSerializer(),
      specs,
      networkDevice,
    ),
    link.connections,
    cloud,
  );
  cubit = new FlightSyncCubit(manager, h.repository, h.locator);
  cubit.serialNumber = networkDevice;
});
afterEach(async () => {
  await cubit.close();
  await link.stop();
  await h.dispose();
});

/** The device's own count of samples per flight, from its end records. */
async function recordedCounts(): Promise<Map<string, number>> {
  const events = await settle(cubit.flightStoreManager.downloadFlightEvents());
  return new Map(events.filter((e) => !e.isStart).map((e) => [e.flightId, e.telemetryCount ?? 0]));
}

/**
 * Every flight is stored, each with the samples the device counted for it; a sample taken at
 * the very instant of take-off belongs to no flight, so one fewer may be stored.
 */
async function expectStoredWhole(onDevice: Map<string, number>): Promise<void> {
  const stored = await storedCounts();
  expect([...stored.keys()].sort()).toEqual([...onDevice.keys()].sort());
  for (const [id, count] of onDevice) {
    expect(stored.get(id)).toBeGreaterThanOrEqual(count - 1);
    expect(stored.get(id)).toBeLessThanOrEqual(count);
  }
}

async function storedCounts(): Promise<Map<string, number>> {
  const rows = await h.db.run((s) =>
    s.select('SELECT operation, count(*) AS n FROM telemetry_records GROUP BY operation'),
  );
  return new Map(rows.map((r) => [String(r.operation), Number(r.n)]));
}

/** The device takes off, flies for `seconds` and lands, recording as it goes. */
async function fly(seconds: number): Promise<void> {
  link.host.controls.setFlightState(networkDevice, 'inFlight');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  link.host.controls.setFlightState(networkDevice, 'landed');
  await vi.advanceTimersByTimeAsync(3000);
}

it('a flight recorded after the list was read is stored before the device is cleared', async () => {
  await settle(cubit.checkAvailableFlights());
  expect(cubit.flights.value).toHaveLength(3);
  await settle(cubit.downloadFlightData());

  await fly(20);
  const onDevice = await recordedCounts();
  expect(onDevice.size).toBe(4);

  await settle(cubit.saveFlightsToLocalStorage());

  expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
  await expectStoredWhole(onDevice);
  // and only then is the device cleared
  expect((await recordedCounts()).size).toBe(0);
});

it('a torn last telemetry record costs only that record, and is reported', async () => {
  const telemetry = link.rFile(networkDevice, telemetryPath);
  const onDevice = await (async () => {
    await settle(cubit.checkAvailableFlights());
    return recordedCounts();
  })();
  // the device lost power while writing one more sample after the last flight
  telemetry.append(Uint8Array.of(0x1c, 0x0a, 0x1a, 0x08, 0x91));

  await settle(cubit.checkAvailableFlights());
  await settle(cubit.downloadFlightData());
  await settle(cubit.saveFlightsToLocalStorage());

  expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
  await expectStoredWhole(onDevice);
  const report = cloud.uploads.find((u) => u.fields.operation === 'telemetry-record-download');
  expect(report?.fields.error).toMatch(
    /^Incomplete last record in the telemetry file: 5 bytes at offset \d+$/,
  );
  expect(report?.files.map((f) => f.name)).toEqual(['telemetry']);
});
