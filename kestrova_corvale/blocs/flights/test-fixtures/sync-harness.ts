/*
 * Builds the surroundings a `FlightSyncCubit` needs to run without a device: a scripted flight
 * store, a settable flight state and a locator, joined to a real flight database. A test fills the
 * store's `events` and `telemetry` first, then takes a cubit from the harness and reads `calls`
 * and the database afterwards. Cubits from one harness share its store, repository and locator, so
 * a second one sees what the first one stored. `crashScenario` fills a store with fixed data, so
 * that two processes calling it work on identical flights.
 */
import { create } from '@bufbuild/protobuf';
import { from, throwError, type Observable } from 'rxjs';
import { Cubit } from 'foundation/cubit';
import { ServiceLocator } from 'foundation/locator';
import {
  DevicesManager,
  FlightsManager,
  OperationsManager,
  TelemetryRecordManager,
  type FlightStoreDatabase,
} from 'flight_store_database';
import { makeTempDir, nodeDatabase } from 'flight_store_database/test-fixtures/test-databases';
import { DeviceManager } from 'tavrel/managers/device/device-manager';
import { FlightControlManager } from 'tavrel/managers/flight-control/flight-control-manager';
import {
  FlightControlManagerState,
  FlightState,
} from 'tavrel/managers/flight-control/flight-control-manager-state';
import { DeviceFlightEvent } from 'tavrel/managers/flight-store/device-flight-event';
import { FlightStoreManager } from 'tavrel/managers/flight-store/flight-store-manager';
import {
  TransferFinished,
  TransferInProgress,
  type TransferStage,
} from 'tavrel/models/transfer-progress';
import { LocationSchema } from 'tavrel/protos/gen/common_pb';
import { DeviceInfoSchema, DeviceType } from 'tavrel/protos/gen/device_info_pb';
import { TelemetrySchema, type Telemetry } from 'tavrel/protos/gen/telemetry_pb';
import { encodeTimestamp } from 'tavrel/utils/timestamps';
import { OfflineFlightDataRepositoryImpl } from '../../../repositories/offline-flight-data-repository-impl';
import { FlightSyncCubit } from '../flight-sync-cubit';

export const serial = '0000F7A2301846520417';
export const at = (iso: string) => new Date(iso);

/**
 * Carries no end time, so without a matching `endEvent` the cubit's listing fills in the end and
 * marks the flight as missing one.
 */
export function startEvent(id: string, start: Date): DeviceFlightEvent {
  return new DeviceFlightEvent({
    flightId: id,
    startTime: start,
    takeoffPoint: create(LocationSchema, { latitude: 50.0755, longitude: 14.4378 }),
    // 235 m and 985 hPa
    takeoffAltitudePressure: ((1470 << 16) | (985 * 160 - 144000)) >>> 0,
  });
}

/**
 * Has to follow the start event of the same id in `events`: the cubit skips an event without a
 * start time while its flight is still unknown.
 */
export function endEvent(id: string, end: Date): DeviceFlightEvent {
  return new DeviceFlightEvent({ flightId: id, endTime: end, telemetryCount: 0, statusCount: 0 });
}

export function sampleAt(time: Date, latitude = 50.0755): Telemetry {
  return create(TelemetrySchema, {
    timestamp: encodeTimestamp(time),
    location: { latitude, longitude: 14.4378 },
    altitudePressure: ((1520 << 16) | (980 * 160 - 144000)) >>> 0,
    speedVector: 0x0a0a0500,
  });
}

/** A flight store played by the test: its answers, and the clears it was asked for. */
export class ScriptedFlightStoreManager extends FlightStoreManager {
  supported = true;
  enabled = true;
  events: DeviceFlightEvent[] = [];
  /**
   * Any value but undefined is thrown by the event download, and so also fails
   * `clearFlightEventsIf`, which reads through it.
   */
  eventsFailure: unknown;
  telemetry: Telemetry[] = [];
  telemetryFailure: unknown;
  /**
   * In call order. A conditional clear that goes through adds `clearFlightEventsIf`,
   * `downloadFlightEvents` and `clearFlightEvents`, so looking for the last one tells whether the
   * device was cleared.
   */
  readonly calls: string[] = [];

  constructor() {
    super();
  }

  async checkFlightStoreSupported(): Promise<boolean> {
    this.calls.push('checkFlightStoreSupported');
    return this.supported;
  }

  async checkFlightStoreEnabled(): Promise<boolean> {
    this.calls.push('checkFlightStoreEnabled');
    return this.enabled;
  }

  async downloadFlightEvents(): Promise<DeviceFlightEvent[]> {
    this.calls.push('downloadFlightEvents');
    if (this.eventsFailure !== undefined) throw this.eventsFailure;
    return this.events;
  }

  downloadTelemetryRecords(): Observable<TransferStage<Telemetry[]>> {
    this.calls.push('downloadTelemetryRecords');
    // The failure arrives through the stream, as an error on subscription, not as an exception
    // from this call.
    if (this.telemetryFailure !== undefined) return throwError(() => this.telemetryFailure);
    // The byte counts are fixed and don't follow the size of `telemetry`: progress goes 0 of 0, 60
    // of 120, then finished.
    return from([
      new TransferInProgress<Telemetry[]>(0, 0),
      new TransferInProgress<Telemetry[]>(60, 120),
      new TransferFinished(this.telemetry, 120),
    ]);
  }

  /**
   * Records the request and leaves `events` as it is, so a later download lists the same flights
   * again.
   */
  async clearFlightEvents(): Promise<void> {
    this.calls.push('clearFlightEvents');
  }

  /**
   * Reads its events the way a download does, then clears when the check agrees; once closed it
   * answers nothing, as the device library's manager does.
   */
  async clearFlightEventsIf(
    check: (events: DeviceFlightEvent[]) => Promise<boolean>,
  ): Promise<boolean> {
    this.calls.push('clearFlightEventsIf');
    if (this.isClosed) return false;
    const events = await this.downloadFlightEvents();
    // Looked at again because the manager may have been closed during the read; `check` then
    // doesn't run, and the cubit, left without a list, reports the device as not cleared.
    if (this.isClosed || !(await check(events))) return false;
    this.calls.push('clearFlightEvents');
    return true;
  }

  async clearTelemetryRecords(): Promise<void> {
    this.calls.push('clearTelemetryRecords');
  }

  async sendFlightStoreContentToCloud(): Promise<void> {
    this.calls.push('sendFlightStoreContentToCloud');
  }
}

/** Stands in for the scope's flight-control manager: only its flight state matters here. */
export class FlightControlStandIn extends Cubit<FlightControlManagerState> {
  constructor(flightState: FlightState) {
    super(new FlightControlManagerState({ flightState }));
  }

  /**
   * Moving from in flight to another state is what ends the wait in `ensureDeviceIsNotInflight`;
   * moving to in flight during a save makes the cubit refuse to clear.
   */
  set(flightState: FlightState): void {
    this.emit(this.state.copyWith({ flightState }));
  }
}

export interface SyncHarness {
  db: FlightStoreDatabase;
  repository: OfflineFlightDataRepositoryImpl;
  store: ScriptedFlightStoreManager;
  flightControl: FlightControlStandIn;
  locator: ServiceLocator;
  /** A sync cubit over the harness's store, database and scope, for the device `serial`. */
  newCubit(): FlightSyncCubit;
  dispose(): Promise<void>;
}

/**
 * A real flight database in a temporary folder (or in `folder`, which is then left in place),
 * and a device scope with stand-ins.
 */
export function makeSyncHarness(folder?: string): SyncHarness {
  // For a given folder `remove` does nothing, so the database outlives `dispose` and another
  // process can open it.
  const dir = folder === undefined ? makeTempDir() : { path: folder, remove: () => {} };
  const db = nodeDatabase(dir.path);
  const repository = new OfflineFlightDataRepositoryImpl(
    new FlightsManager(db),
    new DevicesManager(db),
    new OperationsManager(db),
    new TelemetryRecordManager(db),
  );
  const flightControl = new FlightControlStandIn(FlightState.landed);
  const locator = new ServiceLocator();
  locator.pushNewScope(serial);
  // The same object is returned in the harness, so a test's `set` changes what the cubit reads.
  // The cast holds as long as users need just the cubit members, such as `state` and `stream`.
  locator.registerSingleton(FlightControlManager, flightControl as unknown as FlightControlManager);
  locator.registerSingleton(DeviceManager, {
    readDeviceInfo: async () =>
      create(DeviceInfoSchema, { type: DeviceType.ZQ_LUMET_4G, revision: 13 }),
  } as unknown as DeviceManager);
  const store = new ScriptedFlightStoreManager();
  return {
    db,
    repository,
    store,
    flightControl,
    locator,
    newCubit: () => {
      const cubit = new FlightSyncCubit(store, repository, locator);
      // Listing a started flight and saving both throw while the serial number is undefined.
      cubit.serialNumber = serial;
      return cubit;
    },
    dispose: async () => {
      // The database is closed before its folder is removed, as its files are in use until then.
      await db.close();
      dir.remove();
    },
  };
}

/**
 * A device holding five flights of 400 samples each, one every second, as the crash test's
 * child process and the test itself both see it.
 */
export function crashScenario(store: ScriptedFlightStoreManager): void {
  // Fresh arrays, so calling this twice on one store doesn't double the flights.
  store.events = [];
  store.telemetry = [];
  for (let k = 0; k < crashScenario.flights; k++) {
    const id = crashScenario.flightId(k);
    // Months count from 0, so 5 is June; the flights start on the hour from 08:00 to 12:00 UTC.
    const start = new Date(Date.UTC(2025, 5, 1, 8 + k));
    store.events.push(startEvent(id, start));
    // Each flight lasts 30 minutes while its last sample comes after 400 seconds, so no sample
    // falls outside its flight and no two flights overlap.
    store.events.push(endEvent(id, new Date(start.getTime() + 30 * 60_000)));
    // Starts at 1 because a sample at the very start time would be dropped: assignment wants it
    // strictly later.
    for (let i = 1; i <= crashScenario.samplesPerFlight; i++) {
      // The latitude grows from 50.00001 to 50.004, which gives the flight a distance above zero.
      store.telemetry.push(sampleAt(new Date(start.getTime() + i * 1000), 50 + i * 1e-5));
    }
  }
}
crashScenario.flights = 5;
crashScenario.samplesPerFlight = 400;
crashScenario.serialNumber = serial;
// Computed from the index alone, so both processes get the same id; 3 gives one ending in
// 000000000003.
crashScenario.flightId = (k: number) => `c0000000-0000-4000-8000-${String(k).padStart(12, '0')}`;
