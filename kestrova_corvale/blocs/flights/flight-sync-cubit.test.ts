/*
 * Tests the flight sync cubit step by step against a scripted device store and a local repository,
 * from the checks before a download to the clearing of the device. Each test starts with a fresh
 * harness loaded with the same six events and six samples, and the states the cubit emits are
 * collected in `states`, so their order can be checked as well as the last one. `h.store` keeps
 * the calls made to it, which is how tests see whether the device was cleared. Failures are
 * produced by setting a failure on the store, replacing a method or planting a conflicting row,
 * and the tests then check the error state, the stored flights and the absence of a clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import { DumpOperation, DumpOperationStatus } from 'dump';
import { DeviceManager } from 'tavrel/managers/device/device-manager';
import { FlightState } from 'tavrel/managers/flight-control/flight-control-manager-state';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Device } from '../../models/device';
import { Flight } from '../../models/flight';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import { FlightSyncCubit } from './flight-sync-cubit';
import {
  FlightStoreUnavailableReason,
  FlightSyncStateDone,
  FlightSyncStateDownloadingFlightData,
  FlightSyncStateError,
  FlightSyncStateFlightDataAvailable,
  FlightSyncStateFlightStoreUnavailable,
  FlightSyncStateFlightStoreUnsupported,
  FlightSyncStateIdle,
  type FlightSyncState,
} from './flight-sync-state';
import {
  at,
  endEvent,
  makeSyncHarness,
  sampleAt,
  serial,
  startEvent,
  type SyncHarness,
} from './test-fixtures/sync-harness';

/**
 * The ids sort in the order A, B, C, orphan, which the assertions on sorted id lists rely on.
 */
const A = '0a000000-0000-4000-8000-00000000000a';
const B = '0b000000-0000-4000-8000-00000000000b';
const C = '0c000000-0000-4000-8000-00000000000c';
const orphan = '0d000000-0000-4000-8000-00000000000d';

/** Flight A ends 10:05, B has no end, C starts 12:00; an end without a start names nothing. */
const deviceEvents = () => [
  startEvent(A, at('2025-06-01T10:00:00Z')),
  startEvent(C, at('2025-06-01T12:00:00Z')),
  startEvent(B, at('2025-06-01T11:00:00Z')),
  endEvent(A, at('2025-06-01T10:05:00Z')),
  endEvent(orphan, at('2025-06-01T09:00:00Z')),
  endEvent(C, at('2025-06-01T12:03:00Z')),
];
/**
 * With the events above, 10:01 and 10:02 fall in A, 11:30 in B and 12:01 in C, so the flights get
 * 2, 1 and 1 samples and two samples belong to none. The differing second arguments on A's samples
 * give that flight a distance.
 */
const deviceSamples = () => [
  sampleAt(at('2025-06-01T10:00:00Z')), // exactly at A's start: nobody's
  sampleAt(at('2025-06-01T10:01:00Z'), 50.076),
  sampleAt(at('2025-06-01T10:02:00Z'), 50.077),
  sampleAt(at('2025-06-01T11:30:00Z')),
  sampleAt(at('2025-06-01T12:01:00Z')),
  sampleAt(at('2025-06-01T13:00:00Z')), // after every flight
];

let h: SyncHarness;
let cubit: FlightSyncCubit;
let states: FlightSyncState[];

// The subscription is made before any step runs, so no emission is missed; it does not deliver the
// state the cubit starts with. The events and samples are built anew for each test, so a test may
// replace them freely.
beforeEach(() => {
  h = makeSyncHarness();
  cubit = h.newCubit();
  states = [];
  cubit.stream.subscribe((s) => states.push(s));
  h.store.events = deviceEvents();
  h.store.telemetry = deviceSamples();
});
// The real clock is restored here and not in the test that fakes it, so that a failing assertion
// there cannot leave later tests on a frozen clock.
afterEach(async () => {
  await cubit.close();
  await h.dispose();
  vi.useRealTimers();
});

/**
 * Shortens class names for comparison, for example `FlightSyncStateIdle` to "Idle".
 */
const names = () => states.map((s) => s.constructor.name.replace('FlightSyncState', ''));

/**
 * The steps before a download, in their required order: wait until the device is not flying, check
 * the store, and list flights only if the store can be used.
 */
async function visit(): Promise<void> {
  await cubit.ensureDeviceIsNotInflight();
  if (await cubit.checkFlightStoreAvailable()) await cubit.checkAvailableFlights();
}

/**
 * Fills the database with flights of another device, so they count towards capacity without
 * clashing with A, B or C. Flight 7, for instance, gets an id ending in 000000000007, starts at
 * 00:07 and ends 30 seconds later.
 */
async function storeFlights(count: number): Promise<void> {
  // The id 0 is a placeholder; the flights are linked through the id that `createDevice` returns.
  const deviceId = await h.repository.createDevice(
    new Device({ id: 0, serialNumber: 'OTHER-1', model: KestrovaDeviceModel.lumet, hwRevision: 1 }),
  );
  for (let i = 0; i < count; i++) {
    const start = new Date(Date.UTC(2024, 0, 1, 0, i));
    const flight = Flight.fromTavrelDeviceFlightEvent(
      startEvent(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, start),
      'OTHER-1',
    ).copyWith({ dateFinished: new Date(start.getTime() + 30_000) });
    await h.repository.createFlight(flight, deviceId);
  }
}

describe('a whole visit', () => {
  it('lists, downloads, saves and clears the device', async () => {
    // `CheckingFlightStore` shows up twice below because the wait for landing and the availability
    // check each emit it. `Idle` ends the second check, and the last two states come from the
    // listing.
    await visit();
    expect(names()).toEqual([
      'CheckingFlightStore',
      'CheckingFlightStore',
      'Idle',
      'DownloadingFlightList',
      'FlightDataAvailable',
    ]);
    expect((states.at(-1) as FlightSyncStateFlightDataAvailable).count).toBe(3);
    const listed = cubit.flights.value;
    // The device reported the starts as A, C, B; the list is ordered by start time. The end event
    // without a start adds no flight.
    expect(listed.map((f) => f.id)).toEqual([A, B, C]);
    expect(listed.map((f) => f.status)).toEqual(
      [0, 0, 0].map(() => FlightSynchronizationStatus.notDownloaded),
    );
    // B had no end: it ends where C starts
    expect(listed[1].dateFinished).toEqual(at('2025-06-01T12:00:00Z'));
    expect(listed.map((f) => f.hadMissingEndTime === true)).toEqual([false, true, false]);

    expect(await cubit.checkFlightStoreCapacity()).toBe(true);
    // The array is emptied in place because the subscription keeps pushing into this same object.
    states.length = 0;
    await cubit.downloadFlightData();
    // A state of any other class would turn into `false` here and break the comparison, so this
    // also proves that the download emits nothing but progress.
    expect(
      states.map((s) => s instanceof FlightSyncStateDownloadingFlightData && [s.current, s.total]),
    ).toEqual([
      [0, 0],
      [0, 0],
      [60, 120],
    ]);
    const downloaded = cubit.flights.value;
    expect(downloaded.map((f) => f.telemetryRecords?.length)).toEqual([2, 1, 1]);
    expect(downloaded.every((f) => f.status === FlightSynchronizationStatus.downloaded)).toBe(true);
    // the filled-in end moves back to B's last sample
    expect(downloaded[1].dateFinished).toEqual(at('2025-06-01T11:30:00Z'));
    expect(downloaded[0].distance?.value).toBeGreaterThan(100);

    await cubit.saveFlightsToLocalStorage();
    expect(states.at(-1)).toBeInstanceOf(FlightSyncStateDone);
    expect(
      cubit.flights.value.every(
        (f) => f.status === FlightSynchronizationStatus.storedToLocalStorage,
      ),
    ).toBe(true);
    // Flight events are cleared before telemetry, and both calls come last, after everything else
    // was asked of the store.
    expect(h.store.calls.slice(-2)).toEqual(['clearFlightEvents', 'clearTelemetryRecords']);

    const stored = await h.repository.fetchFlightsWithTelemetry(new Set([A, B, C]));
    expect(stored.map((f) => f.id).sort()).toEqual([A, B, C]);
    // Keyed by id, so the check does not depend on the order in which the repository returns
    // flights.
    expect(Object.fromEntries(stored.map((f) => [f.id, f.telemetryRecords?.length]))).toEqual({
      [A]: 2,
      [B]: 1,
      [C]: 1,
    });
    // No device row existed before the save; it was created from the device information, and the
    // flights are linked to it.
    const device = await h.repository.fetchDeviceByUasId(serial);
    expect(device).toMatchObject({
      serialNumber: serial,
      model: KestrovaDeviceModel.lumet4G,
      hwRevision: 13,
    });
    expect(stored.every((f) => f.device?.id === device!.id)).toBe(true);
  });

  it('marks flights stored on an earlier visit and does not write them again', async () => {
    await visit();
    await cubit.downloadFlightData();
    await cubit.saveFlightsToLocalStorage();

    const again = h.newCubit();
    // The device still reports the three flights saved before. The orphan id has a start event
    // this time, so it is listed as a fourth flight and is the only one not yet stored.
    h.store.events = [...deviceEvents(), startEvent(orphan, at('2025-06-02T08:00:00Z'))];
    h.store.telemetry = [...deviceSamples(), sampleAt(at('2025-06-02T08:00:10Z'))];
    await again.checkAvailableFlights();
    expect(again.flights.value.map((f) => f.status)).toEqual([
      FlightSynchronizationStatus.alreadyStoredInLocalStorage,
      FlightSynchronizationStatus.alreadyStoredInLocalStorage,
      FlightSynchronizationStatus.alreadyStoredInLocalStorage,
      FlightSynchronizationStatus.notDownloaded,
    ]);
    await again.downloadFlightData();
    expect(again.flights.value[0].status).toBe(
      FlightSynchronizationStatus.alreadyStoredInLocalStorage,
    );
    // Flights that are already stored still get their samples from the download; only their status
    // keeps them from being written again.
    expect(again.flights.value[0].telemetryRecords).toHaveLength(2);
    await again.saveFlightsToLocalStorage();
    expect(again.state).toBeInstanceOf(FlightSyncStateDone);
    expect((await h.repository.fetchAllFlights()).map((f) => f.id).sort()).toEqual([
      A,
      B,
      C,
      orphan,
    ]);
    // The second save reuses the device row instead of adding another.
    expect(await h.repository.fetchAllDevices()).toHaveLength(1);
    await again.close();
  });
});

describe('checks before the download', () => {
  // Lack of support wins over the enabled flag: with support missing the outcome is the same
  // whether the store reports enabled or not.
  it.each([
    [true, true, FlightSyncStateIdle, true],
    [true, false, FlightSyncStateFlightStoreUnavailable, false],
    [false, false, FlightSyncStateFlightStoreUnsupported, false],
    [false, true, FlightSyncStateFlightStoreUnsupported, false],
  ])('supported %s, enabled %s ends in %o', async (supported, enabled, state, result) => {
    h.store.supported = supported;
    h.store.enabled = enabled;
    expect(await cubit.checkFlightStoreAvailable()).toBe(result);
    expect(cubit.state).toBeInstanceOf(state);
    // Only the row "supported, not enabled" gets in here. The `instanceof` check also narrows the
    // type so that `reason` can be read.
    if (cubit.state instanceof FlightSyncStateFlightStoreUnavailable) {
      expect(cubit.state.reason).toBe(FlightStoreUnavailableReason.disabled);
    }
    // Both questions are put to the store in each case, even when the first answer already settles
    // the result.
    expect(h.store.calls).toEqual(['checkFlightStoreSupported', 'checkFlightStoreEnabled']);
  });

  it('waits while the device flies and goes on at the first landed state', async () => {
    h.flightControl.set(FlightState.inFlight);
    let waited = false;
    // Not awaited yet, because it resolves only on landing; the flag shows whether that has
    // happened.
    const wait = cubit.ensureDeviceIsNotInflight().then(() => (waited = true));
    // Yields once to the microtask queue so that pending continuations run before the state is
    // read.
    await Promise.resolve();
    expect(cubit.state).toEqual(
      new FlightSyncStateFlightStoreUnavailable(FlightStoreUnavailableReason.inflight),
    );
    // A repeated in-flight state must not end the wait.
    h.flightControl.set(FlightState.inFlight);
    await Promise.resolve();
    expect(waited).toBe(false);
    h.flightControl.set(FlightState.landed);
    await wait;
    // Landing emits nothing by itself, so the unavailable state stays until the next step emits
    // its own.
    expect(names()).toEqual(['CheckingFlightStore', 'FlightStoreUnavailable']);
  });

  it('fails the wait when the flight-control manager closes first', async () => {
    h.flightControl.set(FlightState.inFlight);
    // The handler is attached before the manager closes, so the rejection is never unhandled, and
    // it hands the error on as a value.
    const wait = cubit.ensureDeviceIsNotInflight().catch((e: unknown) => e);
    await h.flightControl.close();
    expect(await wait).toBeInstanceOf(Error);
    expect((cubit.state as FlightSyncStateError).message).toBe(
      'Error while waiting for device to land',
    );
  });

  // The two counts sit on either side of the limit: 25 stored flights still allow a download, 26
  // do not. Flights of other devices count too.
  it.each([
    [25, true],
    [26, false],
  ])('with %i flights stored, capacity allows another download: %s', async (count, allowed) => {
    await storeFlights(count);
    expect(await cubit.checkFlightStoreCapacity()).toBe(allowed);
  });

  it('lists every device flight, stored ones counted, when the phone is full', async () => {
    await storeFlights(25);
    await cubit.checkAvailableFlights();
    // The 3 are the flights on the device; the 25 stored ones neither add to this number nor
    // reduce it.
    expect((cubit.state as FlightSyncStateFlightDataAvailable).count).toBe(3);
  });
});

describe('static helpers', () => {
  it('ends flights without an end at the next start, the last one now', () => {
    // The last flight has no following start and ends at the current time, so the clock must be
    // fixed to make the result predictable.
    vi.useFakeTimers({ now: at('2025-06-01T15:00:00Z') });
    const make = (id: string, start: string) =>
      Flight.fromTavrelDeviceFlightEvent(startEvent(id, at(start)), serial);
    // Passed in reverse to show that the result is sorted by start: A comes first and ends at
    // 11:00, when B starts, and B ends at the faked 15:00.
    const filled = FlightSyncCubit.fillMissingFlightsEndings([
      make(B, '2025-06-01T11:00:00Z'),
      make(A, '2025-06-01T10:00:00Z'),
    ]);
    expect(filled.map((f) => [f.id, f.dateFinished?.toISOString(), f.hadMissingEndTime])).toEqual([
      [A, '2025-06-01T11:00:00.000Z', true],
      [B, '2025-06-01T15:00:00.000Z', true],
    ]);
  });

  // A runs from 10:00 to 10:10 and B from 10:05 to 10:20. Both borders are exclusive, so 10:00:00
  // and 10:20:00 belong to nobody while 10:00:00.100 is A's. At 10:06 both flights match and the
  // sample goes to A alone; at 10:11 only B is left.
  it.each([
    ['at the start', '2025-06-01T10:00:00Z', undefined],
    ['inside', '2025-06-01T10:00:00.100Z', A],
    ['at the end', '2025-06-01T10:20:00Z', undefined],
    ['inside two overlapping flights', '2025-06-01T10:06:00Z', A],
    ['only in the later flight', '2025-06-01T10:11:00Z', B],
    ['outside every flight', '2025-06-01T09:00:00Z', undefined],
  ])('a sample %s goes to %s', (_name, time, owner) => {
    const flight = (id: string, start: string, end: string) =>
      Flight.fromTavrelDeviceFlightEvent(startEvent(id, at(start)), serial).copyWith({
        dateFinished: at(end),
      });
    const flights = [
      flight(A, '2025-06-01T10:00:00Z', '2025-06-01T10:10:00Z'),
      flight(B, '2025-06-01T10:05:00Z', '2025-06-01T10:20:00Z'),
    ];
    const assigned = FlightSyncCubit.assignTelemetryToFlights([sampleAt(at(time))], flights);
    // A flight that receives no sample has no key in the map, so callers must expect a missing
    // entry and not an empty list.
    expect([...assigned.keys()]).toEqual(owner ? [owner] : []);
  });
});

describe('failures', () => {
  // Arrange and step are functions because the table is built before `beforeEach` has assigned `h`
  // and `cubit`; they read the variables when the test runs.
  it.each([
    [
      'listing flights',
      () => (h.store.eventsFailure = new Error('gone')),
      () => cubit.checkAvailableFlights(),
      'Error while checking available flights',
    ],
    [
      'downloading telemetry',
      () => (h.store.telemetryFailure = new Error('gone')),
      () => cubit.downloadFlightData(),
      'Error while downloading your flights',
    ],
    [
      'saving without a serial number',
      () => (cubit.serialNumber = undefined),
      () => cubit.saveFlightsToLocalStorage(),
      'Error while saving your flights',
    ],
  ])('%s ends in an error state and rethrows', async (_name, arrange, step, message) => {
    arrange();
    // If the step resolved, `error` would be undefined and the next assertion would fail, so this
    // also checks that the failure is rethrown.
    const error = await step().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(cubit.state).toEqual(new FlightSyncStateError(error, message));
    expect(String(cubit.state)).toBe(`FlightSyncStateError{error: ${String(error)}}`);
  });

  it.each([
    ['new', false],
    ['already stored', true],
  ])(
    'a failed read of the device information stops the save before any write (device %s)',
    async (_, deviceStored) => {
      // The stored row differs from the connected device in model and revision. The second case
      // shows that having a row does not let the save go on without reading the information.
      if (deviceStored) {
        await h.repository.createDevice(
          new Device({
            id: 0,
            serialNumber: serial,
            model: KestrovaDeviceModel.lumet,
            hwRevision: 1,
          }),
        );
      }
      // Replaced before listing, yet listing and downloading succeed: the information is first
      // needed by the save.
      h.locator.get(DeviceManager).readDeviceInfo = () => Promise.reject(new Error('link lost'));
      await cubit.checkAvailableFlights();
      await cubit.downloadFlightData();

      await expect(cubit.saveFlightsToLocalStorage()).rejects.toThrow('link lost');

      expect((cubit.state as FlightSyncStateError).message).toBe('Error while saving your flights');
      expect(await h.repository.fetchStoredFlightIds()).toEqual(new Set());
      expect(h.store.calls).not.toContain('clearFlightEvents');
    },
  );

  it('reads the device information once per save, flights recorded meanwhile included', async () => {
    const deviceManager = h.locator.get(DeviceManager);
    // Bound to its manager so that the counting replacement can still call the real method.
    const read = deviceManager.readDeviceInfo.bind(deviceManager);
    let reads = 0;
    deviceManager.readDeviceInfo = () => {
      reads++;
      return read();
    };
    await cubit.checkAvailableFlights();
    await cubit.downloadFlightData();
    // a flight the device records while the phone saves is stored in a second round
    const late = '0e000000-0000-4000-8000-00000000000e';
    // Set after the download, so only the save can discover this flight.
    h.store.events = [
      ...deviceEvents(),
      startEvent(late, at('2025-06-01T15:00:00Z')),
      endEvent(late, at('2025-06-01T15:05:00Z')),
    ];

    await cubit.saveFlightsToLocalStorage();

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    expect(await h.repository.fetchStoredFlightIds()).toEqual(new Set([A, B, C, late]));
    // Two rounds of storing, but a single read: the information is kept for the whole save.
    expect(reads).toBe(1);
  });

  it('refuses a second download while one is current', async () => {
    await cubit.checkAvailableFlights();
    await cubit.downloadFlightData();
    // The first download has already finished, but its flights are not saved yet, and that is
    // enough to refuse another. The refusal comes before any emission, so the state object stays
    // the same one.
    const before = cubit.state;
    await expect(cubit.downloadFlightData()).rejects.toThrow(
      'Wait until previous download is finished',
    );
    expect(cubit.state).toBe(before);
  });

  it('keeps the flights saved before a failing one, stores none of that one, clears nothing', async () => {
    const records: LogRecord[] = [];
    // The root logger also passes on records of other loggers, so they are filtered by name.
    const sub = Logger.root.onRecord.subscribe((r) => {
      if (r.loggerName === 'flight_sync_cubit') records.push(r);
    });
    await cubit.checkAvailableFlights();
    await cubit.downloadFlightData();
    // an operation already holding C's id makes C's save fail after its flights row was written
    await h.repository.createDumpOperation(
      new DumpOperation({ id: C, status: DumpOperationStatus.past }),
    );

    const error = await cubit.saveFlightsToLocalStorage().catch((e: unknown) => e);
    // Unsubscribed before the assertions, so a failing one does not leave the listener attached
    // for later tests.
    sub.unsubscribe();

    expect((cubit.state as FlightSyncStateError).message).toBe('Error while saving your flights');
    expect(error).toBeInstanceOf(Error);
    const stored = await h.repository.fetchAllFlights();
    // Each flight is saved as a unit: A and B stay although C failed, and C's own row, written
    // before the conflict, is gone again.
    expect(stored.map((f) => f.id).sort()).toEqual([A, B]);
    expect(await h.repository.fetchStoredFlightIds()).toEqual(new Set([A, B]));
    expect(h.store.calls).not.toContain('clearFlightEvents');
    // Just the text before the first colon is compared, since the rest carries the details of the
    // error. The single entry also shows that the failure is logged once.
    expect(records.map((r) => [r.level, r.message.split(': ')[0]])).toEqual([
      [Level.SEVERE, 'Failed to store flights to local storage'],
    ]);
  });

  it('leaving the screen before the save neither stores flights nor clears the device', async () => {
    await cubit.checkAvailableFlights();
    // Closing comes after the listing, so the cubit still holds flights that it could have stored.
    // The later calls resolve quietly instead of throwing.
    await cubit.close();
    // what the screen's download button still runs after the screen went away
    await cubit.downloadFlightData();
    await cubit.saveFlightsToLocalStorage();
    expect(h.store.calls).not.toContain('clearFlightEvents');
    expect(h.store.calls).not.toContain('clearTelemetryRecords');
    expect(await h.repository.fetchAllFlights()).toEqual([]);
  });

  it('emits nothing once closed', async () => {
    await cubit.close();
    await cubit.checkAvailableFlights();
    await cubit.downloadFlightData();
    // The calls must neither throw nor reach the subscriber after closing, so a caller that is
    // still running needs no check of its own.
    expect(states).toEqual([]);
  });
});
