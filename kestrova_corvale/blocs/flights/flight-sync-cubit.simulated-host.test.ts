/*
 * Runs a flight sync end to end against a simulated device, for one that has the R-file service
 * and one that has not, and checks both what reaches the local database and what stays on the
 * device. `start` builds the link, the manager and the cubit into module-level variables that the
 * helpers and the teardown read, so it has to run before any of them. A test then lets simulated
 * time pass, takes the cubit through list, download and save in that order, and compares stored
 * sample counts with the counts in the device's end records. The requests the simulated host
 * received show when the device's files were suspended, cleared and resumed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  legacyDevice,
  networkDevice,
  settle,
  SimulatedLink,
} from 'tavrel/repositories/r-file/test-fixtures/simulated-link';
import { FlightLogProtobufSerializer } from 'tavrel/serializers/flight-log-serializer';
import { TelemetryLogProtobufSerializer } from 'tavrel/serializers/telemetry-log-serializer';
import { FlightSyncCubit } from './flight-sync-cubit';
import { FlightState } from 'tavrel/managers/flight-control/flight-control-manager-state';
import { notClearedInFlightText } from './flight-store-not-cleared-exception';
import { FlightSyncStateDone, FlightSyncStateError } from './flight-sync-state';
import { makeSyncHarness, type SyncHarness } from './test-fixtures/sync-harness';

const flightsPath = '/storage/flightstore/flights';
const telemetryPath = '/storage/flightstore/telemetry';

let link: SimulatedLink;
let h: SyncHarness;
let cloud: RecordingCloudDataRepository;
let cubit: FlightSyncCubit;
let device: string;

// Real bytes the whole way: the simulated device's flight store, the R-file transfer, the
// record readers, the sync and a real SQLite file.
async function start(serialNumber: string): Promise<void> {
  // The lumet4G specification is loaded for either kind of device; only the serial number tells
  // them apart here.
  const specs = new ConfigurationRepository();
  await specs.loadConfigurationSpec(configSpecFileFor(KestrovaDeviceModel.lumet4G));
  link = new SimulatedLink();
  await link.connect(serialNumber);
  h = makeSyncHarness();
  cloud = new RecordingCloudDataRepository();
  const manager = new FlightStoreManagerImpl(
    serialNumber,
    new DeviceFlightStoreRepositoryImpl(
      new RFileRepositoryImpl(link.connections),
      new FlightLogProtobufSerializer(),
      new TelemetryLogProtobufSerializer(),
    ),
    new ConfigurationManager(
      link.connections,
      new JsonConfigurationSerializer(),
      specs,
      serialNumber,
    ),
    link.connections,
    cloud,
  );
  // The cubit takes its serial number through a property, not the constructor, and a save without
  // one fails, so it must be set before a test saves.
  cubit = new FlightSyncCubit(manager, h.repository, h.locator);
  cubit.serialNumber = serialNumber;
  device = serialNumber;
}
// The cubit is closed before the link and the harness, because it works on both.
afterEach(async () => {
  await cubit.close();
  await link.stop();
  await h.dispose();
});

/** The device's own count of samples per flight, from its end records. */
async function recordedCounts(): Promise<Map<string, number>> {
  const events = await settle(cubit.flightStoreManager.downloadFlightEvents());
  // A flight still in the air has no end record yet and is therefore absent from this map. An end
  // record without a count gives 0. The events are fetched from the device on each call, so after
  // a clear the map is empty.
  return new Map(events.filter((e) => !e.isStart).map((e) => [e.flightId, e.telemetryCount ?? 0]));
}

/**
 * Every flight is stored, each with the samples the device counted for it; a sample taken at
 * the very instant of take-off belongs to no flight, so one fewer may be stored.
 */
async function expectStoredWhole(onDevice: Map<string, number>): Promise<void> {
  const stored = await storedCounts();
  // Both id lists are sorted because the two maps are filled in different orders. The stored ids
  // come from telemetry rows, so a flight saved without a single sample would be missing here and
  // fail the comparison.
  expect([...stored.keys()].sort()).toEqual([...onDevice.keys()].sort());
  for (const [id, count] of onDevice) {
    // With 20 samples counted by the device, 19 or 20 stored ones pass, while 18 (a lost sample)
    // or 21 (a sample stored twice or given to the wrong flight) fail.
    expect(stored.get(id)).toBeGreaterThanOrEqual(count - 1);
    expect(stored.get(id)).toBeLessThanOrEqual(count);
  }
}

async function storedCounts(): Promise<Map<string, number>> {
  // The `operation` column holds the flight id. Grouping yields no row for a flight without
  // samples, so such a flight has no entry at all, not an entry of 0.
  const rows = await h.db.run((s) =>
    s.select('SELECT operation, count(*) AS n FROM telemetry_records GROUP BY operation'),
  );
  return new Map(rows.map((r) => [String(r.operation), Number(r.n)]));
}

/** The device takes off, flies for `seconds` and lands, recording as it goes. */
async function fly(seconds: number): Promise<void> {
  // With 0 seconds this just lands a device that is already flying. `advanceTimersByTimeAsync`
  // moves Vitest's fake timers, so no real time is spent; `fly(20)` advances 20,000 ms in the air
  // and 3,000 ms more after landing before the caller reads the device.
  link.host.controls.setFlightState(device, 'inFlight');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  link.host.controls.setFlightState(device, 'landed');
  await vi.advanceTimersByTimeAsync(3000);
}

/**
 * Leaves the cubit ready for `saveFlightsToLocalStorage`, which stores what was downloaded here.
 */
async function listAndDownload(): Promise<void> {
  await settle(cubit.checkAvailableFlights());
  await settle(cubit.downloadFlightData());
}

/**
 * What the sync changed on the device's flight store, in order: control-file and chunk writes
 * ("<path> ON"), or the service's suspend, resume and clear requests.
 */
function storeWrites(): string[] {
  const store = '/storage/flightstore/';
  // Requests pile up from the start of the link, so a test calls `clearRequests` just before the
  // step it wants to look at. Paths outside the flight store and other methods, such as reads, map
  // to an empty array and drop out.
  return link.host.controls.requests.flatMap((r) => {
    const path = String(r.args?.path ?? '');
    if (!path.startsWith(store)) return [];
    if (r.method === 'uploadFile') {
      const content = r.args?.bytes as Uint8Array;
      // A control-file write carries its text, so ON and OFF can be told apart: writing OFF to the
      // flights control file gives "/storage/flightstore/flights.sus OFF". A chunk write gives its
      // path alone.
      return [path.endsWith('.sus') ? `${path} ${new TextDecoder().decode(content)}` : path];
    }
    if (r.method === 'suspendRFile')
      return [`${r.args?.suspendEnabled ? 'suspend' : 'resume'} ${path}`];
    if (r.method === 'clearRFile') return [`clear ${path}`];
    return [];
  });
}

it.each([
  ['with the R-file service', networkDevice],
  ['without it (control files)', legacyDevice],
])(
  '%s: a flight recorded after the list was read is stored before the device is cleared',
  async (_name, serialNumber) => {
    await start(serialNumber);
    await settle(cubit.checkAvailableFlights());
    expect(cubit.flights.value).toHaveLength(3);
    await settle(cubit.downloadFlightData());

    // This flight lands after the download, and the test does not list again, so the save itself
    // has to find and fetch it before clearing.
    await fly(20);
    const onDevice = await recordedCounts();
    // Three flights were on the device from the start, and the new one makes four.
    expect(onDevice.size).toBe(4);

    await settle(cubit.saveFlightsToLocalStorage());

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    await expectStoredWhole(onDevice);
    // and only then is the device cleared
    expect((await recordedCounts()).size).toBe(0);
  },
);

it('a renamed flight first stored while still in the air keeps its name when stored again whole', async () => {
  await start(networkDevice);
  // The first visit lists and stores a flight that has not ended yet; the device cannot be
  // cleared while it flies.
  link.host.controls.setFlightState(device, 'inFlight');
  await vi.advanceTimersByTimeAsync(20_000);
  await listAndDownload();
  // The flight has no end record, so the listing filled in an end and marked it with
  // `hadMissingEndTime`; that mark finds it among the others.
  const inAir = cubit.flights.value.find((f) => f.hadMissingEndTime === true)!;
  // The harness's flight-control state is separate from the simulated host's, so it has to be set
  // here as well. The save goes by this one when it refuses to clear.
  h.flightControl.set(FlightState.inFlight);
  await expect(settle(cubit.saveFlightsToLocalStorage())).rejects.toThrow(notClearedInFlightText);
  // The save was rejected, yet the flight can be fetched: storing comes before the refusal to
  // clear.
  const firstEnd = (await h.repository.fetchFlight(inAir.id))!.dateFinished!;
  await h.repository.updateFlightName(inAir.id, 'Ridge survey');

  // The device is already flying, so zero seconds only lands it and lets the end be recorded.
  await fly(0);
  h.flightControl.set(FlightState.landed);
  const onDevice = await recordedCounts();
  // A second cubit on the same manager and repository stands for a new visit: it has no flights in
  // memory and must learn from the database what was stored.
  const second = new FlightSyncCubit(cubit.flightStoreManager, h.repository, h.locator);
  second.serialNumber = device;
  await settle(second.checkAvailableFlights());
  await settle(second.downloadFlightData());
  await settle(second.saveFlightsToLocalStorage());
  await second.close();

  expect(second.state).toBeInstanceOf(FlightSyncStateDone);
  await expectStoredWhole(onDevice);
  const again = (await h.repository.fetchFlight(inAir.id))!;
  // The first stored end was a filled-in one. A later end shows that the row was really updated
  // with the landed flight, so the kept name is not just the result of skipping it.
  expect(again.dateFinished!.getTime()).toBeGreaterThan(firstEnd.getTime());
  expect(again.flightName).toBe('Ridge survey');
  expect(second.flights.value.find((f) => f.id === inAir.id)?.flightName).toBe('Ridge survey');
});

describe('a device with the R-file service', () => {
  beforeEach(() => start(networkDevice));

  it('a torn last telemetry record costs only that record, and is reported', async () => {
    const telemetry = link.rFile(device, telemetryPath);
    // The counts are taken before the damage, so they describe the intact flights.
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
    // The 5 bytes are the five appended above. The offset depends on how long the file was, so the
    // pattern accepts any number.
    expect(report?.fields.error).toMatch(
      /^Incomplete last record in the telemetry file: 5 bytes at offset \d+$/,
    );
    expect(report?.files.map((f) => f.name)).toEqual(['telemetry']);
  });

  it('clears both files with the clear request, the flights file still suspended', async () => {
    await listAndDownload();
    link.host.controls.clearRequests();

    await settle(cubit.saveFlightsToLocalStorage());

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    // `toEqual` fixes the order and rules out further writes: flights are cleared between suspend
    // and resume, and telemetry is cleared afterwards without a suspend of its own.
    expect(storeWrites()).toEqual([
      `suspend ${flightsPath}`,
      `clear ${flightsPath}`,
      `resume ${flightsPath}`,
      `clear ${telemetryPath}`,
    ]);
    expect((await recordedCounts()).size).toBe(0);
  });
});

describe('the older device, without the R-file service', () => {
  beforeEach(() => start(legacyDevice));

  it('saves with four control-file writes: the flights chunks are overwritten while suspended', async () => {
    await listAndDownload();
    const onDevice = await recordedCounts();
    // Called after the download and the count, so that what `storeWrites` returns comes from the
    // save alone.
    link.host.controls.clearRequests();

    await settle(cubit.saveFlightsToLocalStorage());

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    await expectStoredWhole(onDevice);
    const writes = storeWrites();
    expect(writes.filter((w) => w.includes('.sus'))).toEqual([
      `${flightsPath}.sus ON`,
      `${flightsPath}.sus OFF`,
      `${telemetryPath}.sus ON`,
      `${telemetryPath}.sus OFF`,
    ]);
    // Gives the positions of chunk writes in the list. For "flights.sus ON", "flights.x",
    // "flights.sus OFF" it returns [1], which must lie between the positions 0 and 2 that
    // `between` returns.
    const overwrites = (path: string) =>
      writes.flatMap((w, i) => (w.startsWith(`${path}.`) && !w.includes('.sus') ? [i] : []));
    const between = (path: string) => [
      writes.indexOf(`${path}.sus ON`),
      writes.indexOf(`${path}.sus OFF`),
    ];
    for (const path of [flightsPath, telemetryPath]) {
      const [on, off] = between(path);
      // Without this check the loop below would pass on an empty list, when nothing had been
      // overwritten.
      expect(overwrites(path).length).toBeGreaterThan(0);
      for (const i of overwrites(path)) expect(i > on && i < off).toBe(true);
    }
    expect((await recordedCounts()).size).toBe(0);
  });

  it('a take-off seen during the last look clears nothing and resumes writing', async () => {
    await listAndDownload();
    const onDevice = await recordedCounts();
    // The original is bound and kept because the replacement below still has to return the real
    // ids. The lookup serves as a hook that runs during the save, before any clearing.
    const fetch = h.repository.fetchStoredFlightIds.bind(h.repository);
    h.repository.fetchStoredFlightIds = async () => {
      // the device takes off while its flights file is read for the last time
      h.flightControl.set(FlightState.inFlight);
      return fetch();
    };
    link.host.controls.clearRequests();

    await expect(settle(cubit.saveFlightsToLocalStorage())).rejects.toThrow(notClearedInFlightText);

    expect((cubit.state as FlightSyncStateError).message).toBe(notClearedInFlightText);
    // The flights file was suspended and resumed with no chunk written between, and the telemetry
    // file was not touched.
    expect(storeWrites()).toEqual([`${flightsPath}.sus ON`, `${flightsPath}.sus OFF`]);
    expect(link.rFile(device, flightsPath).isSuspended).toBe(false);
    await expectStoredWhole(onDevice);
    // The save stored the flights but the device still holds the same ones, so a later visit can
    // read them again.
    expect(await recordedCounts()).toEqual(onDevice);
  });
});
