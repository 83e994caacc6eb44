/*
 * Runs the sync cubit against a scripted device store and a real database, and checks that the
 * device is cleared only once every flight it holds is stored whole. Most tests list and download
 * first, then change the device, the link or the database, and only then save, so the change falls
 * between the two steps. The outcome is read from three places: the cubit's state, the rows
 * counted per flight, and the calls the store recorded. Failed saves are often followed by a
 * second cubit, which stands for the user's next visit.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from 'foundation/logging';
import {
  DevicesManager,
  FlightsManager,
  OperationsManager,
  TelemetryRecordManager,
} from 'flight_store_database';
import {
  refusingSqlJsDatabase,
  storageFull,
} from 'flight_store_database/test-fixtures/test-databases';
import { FlightState } from 'tavrel/managers/flight-control/flight-control-manager-state';
import { DeviceFlightEvent } from 'tavrel/managers/flight-store/device-flight-event';
import { LocationSchema } from 'tavrel/protos/gen/common_pb';
import { OfflineFlightDataRepositoryImpl } from '../../repositories/offline-flight-data-repository-impl';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import { FlightSyncCubit } from './flight-sync-cubit';
import {
  notClearedDeviceLeftText,
  notClearedInFlightText,
  notClearedNewFlightsText,
} from './flight-store-not-cleared-exception';
import { FlightSyncStateDone, FlightSyncStateError } from './flight-sync-state';
import {
  at,
  endEvent,
  makeSyncHarness,
  sampleAt,
  serial,
  startEvent,
  type SyncHarness,
} from './test-fixtures/sync-harness';

const A = '0a000000-0000-4000-8000-00000000000a';
const B = '0b000000-0000-4000-8000-00000000000b';
const C = '0c000000-0000-4000-8000-00000000000c';
const D = '0d000000-0000-4000-8000-00000000000d';

/**
 * The three starts come before the three ends, so a start and its end are not neighbours and have
 * to be paired by flight id.
 */
const events = () => [
  startEvent(A, at('2025-06-01T10:00:00Z')),
  startEvent(B, at('2025-06-01T11:00:00Z')),
  startEvent(C, at('2025-06-01T12:00:00Z')),
  endEvent(A, at('2025-06-01T10:05:00Z')),
  endEvent(B, at('2025-06-01T11:05:00Z')),
  endEvent(C, at('2025-06-01T12:05:00Z')),
];
/**
 * Samples name no flight; the time places them. 10:01 and 10:02 lie within A, 11:01 within B, and
 * the three from 12:01 on within C. The differing latitudes also let a test pick out one sample.
 */
const samples = () => [
  sampleAt(at('2025-06-01T10:01:00Z')),
  sampleAt(at('2025-06-01T10:02:00Z'), 50.077),
  sampleAt(at('2025-06-01T11:01:00Z')),
  sampleAt(at('2025-06-01T12:01:00Z')),
  sampleAt(at('2025-06-01T12:02:00Z'), 50.078),
  sampleAt(at('2025-06-01T12:03:00Z'), 50.079),
];
/**
 * Must agree with the samples above and with flightD below, because whole() takes its expected
 * telemetry count from here.
 */
const samplesOf: Record<string, number> = { [A]: 2, [B]: 1, [C]: 3, [D]: 2 };

/** A flight the device records while the phone is busy saving. */
const flightD = {
  events: [startEvent(D, at('2025-06-01T14:00:00Z')), endEvent(D, at('2025-06-01T14:05:00Z'))],
  samples: [sampleAt(at('2025-06-01T14:01:00Z')), sampleAt(at('2025-06-01T14:02:00Z'))],
};

let h: SyncHarness;
let cubit: FlightSyncCubit;

// Each test gets a new harness and database, and the device is filled before the cubit first lists
// it. Tests that need other contents replace these arrays.
beforeEach(() => {
  h = makeSyncHarness();
  cubit = newCubit();
  h.store.events = events();
  h.store.telemetry = samples();
});
afterEach(async () => {
  await cubit.close();
  await h.dispose();
});

function newCubit(): FlightSyncCubit {
  return h.newCubit();
}

async function listAndDownload(c = cubit): Promise<void> {
  await c.checkAvailableFlights();
  await c.downloadFlightData();
}

/**
 * The count is converted with Number so that it compares equal to the plain numbers in none and
 * whole.
 */
const count = async (sql: string, ...params: string[]) =>
  h.db.run(async (s) => Number((await s.select(sql, params))[0].n));

/** Every row the database holds for one flight, table by table. */
async function rowsOf(id: string) {
  return {
    flights: await count('SELECT count(*) AS n FROM flights WHERE id = ?', id),
    operations: await count('SELECT count(*) AS n FROM operations WHERE id = ?', id),
    identifiers: await count(
      'SELECT count(*) AS n FROM operation_u_a_identifiers WHERE operation = ?',
      id,
    ),
    telemetry: await count('SELECT count(*) AS n FROM telemetry_records WHERE operation = ?', id),
  };
}

/**
 * All four tables are compared, so a leftover operation or sample fails a test even when the
 * flight row itself is gone.
 */
const none = { flights: 0, operations: 0, identifiers: 0, telemetry: 0 };
const whole = (id: string) => ({
  flights: 1,
  operations: 1,
  identifiers: 1,
  telemetry: samplesOf[id],
});

/** Device still holds them (the scripted store is never emptied, only asked to clear). */
const cleared = () => h.store.calls.includes('clearFlightEvents');

describe('a failure at any write of a flight', () => {
  it.each([
    ['the new device row', 'devices', '', A],
    ['the flight row', 'flights', `WHEN NEW.id = '${C}'`, C],
    ['the operation', 'operations', `WHEN NEW.id = '${C}'`, C],
    ['the operation identifier', 'operation_u_a_identifiers', `WHEN NEW.operation = '${C}'`, C],
    ['the last telemetry sample', 'telemetry_records', `WHEN NEW.latitude = 50.079`, C],
  ])(
    'at %s leaves no row of that flight; the retry stores it whole',
    async (_, table, when, failing) => {
      // RAISE(ABORT) undoes only the failing insert and leaves the transaction's earlier rows in
      // place, so the checks below pass only if the whole transaction is rolled back. Latitude
      // 50.079 belongs to C's third sample alone, which makes that case fail after C's other rows
      // are written. The empty condition for devices fires on the first device row.
      await h.db.run((s) =>
        s.execute(
          `CREATE TRIGGER injected BEFORE INSERT ON ${table} ${when} ` +
            `BEGIN SELECT RAISE(ABORT, 'injected write failure'); END`,
        ),
      );
      await listAndDownload();
      await expect(cubit.saveFlightsToLocalStorage()).rejects.toThrow('injected write failure');
      expect(cubit.state).toBeInstanceOf(FlightSyncStateError);

      expect(await rowsOf(failing)).toEqual(none);
      // Flights are saved in the order A, B, C, one transaction each. A failure in C therefore
      // leaves A and B stored, while a failure at the device row, written along with A, leaves
      // nothing.
      const before = failing === A ? [] : [A, B];
      for (const id of before) expect(await rowsOf(id)).toEqual(whole(id));
      // The device row shares the first flight's transaction: it stays when A was committed and
      // vanishes when A failed.
      expect(await count('SELECT count(*) AS n FROM devices')).toBe(before.length ? 1 : 0);
      expect(cleared()).toBe(false);

      // Without this the retry would hit the same injected failure.
      await h.db.run((s) => s.execute('DROP TRIGGER injected'));
      const retry = newCubit();
      await listAndDownload(retry);
      // The new visit must recognise what the failed save did store. When A was the failing
      // flight, both sides are empty lists.
      expect(retry.flights.value.filter((f) => before.includes(f.id)).map((f) => f.status)).toEqual(
        before.map(() => FlightSynchronizationStatus.alreadyStoredInLocalStorage),
      );
      await retry.saveFlightsToLocalStorage();
      expect(retry.state).toBeInstanceOf(FlightSyncStateDone);
      for (const id of [A, B, C]) expect(await rowsOf(id)).toEqual(whole(id));
      expect(cleared()).toBe(true);
      await retry.close();
    },
  );
});

describe('flights the device records during the save', () => {
  it('are downloaded and stored before the device is cleared', async () => {
    await listAndDownload();
    // D appears after the list was read, so the cubit can learn of it only by reading the device's
    // events again during the save.
    h.store.events = [...events(), ...flightD.events];
    h.store.telemetry = [...samples(), ...flightD.samples];

    await cubit.saveFlightsToLocalStorage();

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    for (const id of [A, B, C, D]) expect(await rowsOf(id)).toEqual(whole(id));
    expect(cubit.flights.value.map((f) => f.id)).toEqual([A, B, C, D]);
    // The last read of the events comes directly before the two clears, with no other store call
    // in between that could let a new flight slip by.
    expect(h.store.calls.slice(-3)).toEqual([
      'downloadFlightEvents',
      'clearFlightEvents',
      'clearTelemetryRecords',
    ]);
  });

  it('stay on the device when their download fails, and the user is told', async () => {
    await listAndDownload();
    h.store.events = [...events(), ...flightD.events];
    // Set after the first download has succeeded, so it hits only the later download that D needs.
    h.store.telemetryFailure = new Error('link lost');

    await expect(cubit.saveFlightsToLocalStorage()).rejects.toThrow('link lost');

    expect(cubit.state).toBeInstanceOf(FlightSyncStateError);
    expect(await rowsOf(D)).toEqual(none);
    expect(cleared()).toBe(false);
    for (const id of [A, B, C]) expect(await rowsOf(id)).toEqual(whole(id));
  });

  it('that keep coming leave the device uncleared after a few rounds', async () => {
    await listAndDownload();
    // Kept bound to the store because the replacement below still calls it. It is swapped in after
    // listing, so n counts only the reads made by the save.
    const read = h.store.downloadFlightEvents.bind(h.store);
    let n = 0;
    h.store.downloadFlightEvents = async () => {
      // every read finds one more short flight than the one before
      const id = `0e000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
      // Each flight starts ten minutes after the one before and ends at its own start, so it has a
      // new id and time but no samples.
      const start = new Date(at('2025-06-02T08:00:00Z').getTime() + n * 600_000);
      h.store.events = [...h.store.events, startEvent(id, start), endEvent(id, start)];
      return read();
    };

    await expect(cubit.saveFlightsToLocalStorage()).rejects.toThrow(notClearedNewFlightsText);

    // The error is copied from the state itself, so this compares only the state's class and its
    // message.
    expect(cubit.state).toEqual(
      new FlightSyncStateError(
        (cubit.state as FlightSyncStateError).error,
        notClearedNewFlightsText,
      ),
    );
    expect(cleared()).toBe(false);
    // each flight read was stored, the last one found is still only on the device
    const stored = await h.repository.fetchStoredFlightIds();
    // Three flights were listed at first and n more turned up, of which the last is not stored:
    // had the save read three times, 3 + 3 - 1 = 5 would be stored.
    expect(stored.size).toBe(3 + n - 1);
  });

  describe('a flight listed while it was still in the air', () => {
    // D had started but not ended when the list was read; it lands before the save.
    const landD = () => {
      h.store.events = [...events(), ...flightD.events];
      h.store.telemetry = [...samples(), ...flightD.samples];
    };
    // D has its start and one of its two samples here, and no end event yet; landD supplies the
    // rest.
    const inAirD = () => {
      h.store.events = [...events(), flightD.events[0]];
      h.store.telemetry = [...samples(), flightD.samples[0]];
    };

    it.each([
      ['in this visit', false],
      ['by an earlier visit that could not clear the device', true],
    ])('stored %s, is stored again whole before the device is cleared', async (_, earlier) => {
      inAirD();
      if (earlier) {
        const first = newCubit();
        await listAndDownload(first);
        // Being in flight keeps the first visit from clearing the device, yet its flights are
        // still stored, D among them as a partial copy.
        h.flightControl.set(FlightState.inFlight);
        await expect(first.saveFlightsToLocalStorage()).rejects.toThrow(notClearedInFlightText);
        await first.close();
        h.flightControl.set(FlightState.landed);
        // Proves that the partial copy exists, with one sample instead of two. Otherwise the test
        // could pass without anything having been replaced.
        expect((await rowsOf(D)).telemetry).toBe(1);
        landD();
        await listAndDownload();
      } else {
        // Here D lands after the list and the download, so the cubit holds the outdated version in
        // memory and must notice the end event during the save.
        await listAndDownload();
        landD();
      }

      await cubit.saveFlightsToLocalStorage();

      expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
      for (const id of [A, B, C, D]) expect(await rowsOf(id)).toEqual(whole(id));
      // The end time comes from the event that was missing at first, so the partial copy has been
      // replaced and not merely given more samples.
      expect((await h.repository.fetchFlight(D))?.dateFinished).toEqual(at('2025-06-01T14:05:00Z'));
      expect(cubit.flights.value.map((f) => f.id)).toEqual([A, B, C, D]);
      expect(cleared()).toBe(true);
    });
  });

  it('are not taken for none when the device scope closed meanwhile', async () => {
    await listAndDownload();
    h.store.events = [...events(), ...flightD.events];
    const read = h.store.downloadFlightEvents.bind(h.store);
    // as the device library's manager does: once closed, it answers an empty list
    h.store.downloadFlightEvents = async () => (h.store.isClosed ? [] : read());
    // Closed after the download, so A, B and C can still be saved from memory. The empty answer
    // that follows must not be read as "no new flights", or the device would be cleared unchecked.
    await h.store.close();

    await expect(cubit.saveFlightsToLocalStorage()).rejects.toThrow(notClearedDeviceLeftText);

    expect(cleared()).toBe(false);
    for (const id of [A, B, C]) expect(await rowsOf(id)).toEqual(whole(id));
  });

  it('a device that took off again is not cleared', async () => {
    await listAndDownload();
    h.flightControl.set(FlightState.inFlight);

    // The save rejects although the flights are stored: the error tells the user only that the
    // device still keeps its copy.
    await expect(cubit.saveFlightsToLocalStorage()).rejects.toThrow(notClearedInFlightText);

    expect((cubit.state as FlightSyncStateError).message).toBe(notClearedInFlightText);
    for (const id of [A, B, C]) expect(await rowsOf(id)).toEqual(whole(id));
    expect(cleared()).toBe(false);
  });
});

describe('a sample that cannot be stored', () => {
  it.each([
    ['latitude NaN', { latitude: NaN, longitude: 14.4 }],
    ['longitude infinite', { latitude: 50.07, longitude: Infinity }],
  ])('(%s) is skipped and counted in the log; its flight is kept', async (_, location) => {
    // 12:04 lies within C, so without the skip C would end up with four samples instead of three.
    const bad = sampleAt(at('2025-06-01T12:04:00Z'));
    bad.location = { ...bad.location!, ...location };
    h.store.telemetry = [...samples(), bad];
    // Subscribed before the download, so the warning is caught whichever step logs it.
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => {
      if (r.loggerName === 'flight_sync_cubit') records.push(r);
    });

    await listAndDownload();
    await cubit.saveFlightsToLocalStorage();
    sub.unsubscribe();

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    expect(await rowsOf(C)).toEqual(whole(C));
    const flight = await h.repository.fetchFlight(C);
    expect(flight?.telemetryRecords).toHaveLength(3);
    // One NaN or infinite position in the sum would spoil the distance of the whole flight.
    expect(Number.isFinite(flight?.distance?.value)).toBe(true);
    expect(records.map((r) => r.message)).toContain(
      'Skipped 1 telemetry sample(s) without a finite position or altitude',
    );
  });
});

describe('a sync started again while the first one still saves', () => {
  it('(the screen left and opened again) stores each flight once and both end well', async () => {
    const second = newCubit();
    // Both cubits list and download before either saves, so neither can see the other's flights as
    // already stored.
    await listAndDownload();
    await listAndDownload(second);

    // Promise.all rejects if either save does, so a clash over a flight id or the device row would
    // fail the test here.
    await Promise.all([cubit.saveFlightsToLocalStorage(), second.saveFlightsToLocalStorage()]);

    expect([cubit.state, second.state].map((s) => s instanceof FlightSyncStateDone)).toEqual([
      true,
      true,
    ]);
    for (const id of [A, B, C]) expect(await rowsOf(id)).toEqual(whole(id));
    // Both saves may find the device unknown at first, yet only one row for it may remain.
    expect(await count('SELECT count(*) AS n FROM devices')).toBe(1);
    expect(cleared()).toBe(true);
    await second.close();
  });
});

describe('a start record without a finite take-off point', () => {
  it('keeps its flight, and the flights after it are stored and the device cleared', async () => {
    // Only A's take-off point is replaced; its id and times stay, so the flight can still be
    // paired with its end and samples.
    const [startA, ...rest] = events();
    const noFix = new DeviceFlightEvent({
      ...startA,
      takeoffPoint: create(LocationSchema, { latitude: NaN, longitude: -Infinity }),
    });
    h.store.events = [noFix, ...rest];

    await listAndDownload();
    await cubit.saveFlightsToLocalStorage();

    expect(cubit.state).toBeInstanceOf(FlightSyncStateDone);
    for (const id of [A, B, C]) expect(await rowsOf(id)).toEqual(whole(id));
    const a = await h.repository.fetchFlight(A);
    // The unusable coordinates are stored as zeros, and the flight keeps its row and samples.
    expect([a?.takeOff.location.latitude, a?.takeOff.location.longitude]).toEqual([0, 0]);
    expect(cleared()).toBe(true);
  });
});

describe('a browser that refuses every save', () => {
  it('ends the save in an error, with nothing counted as stored and the device uncleared', async () => {
    // This database is separate from the harness's own, so the test builds its own repository and
    // closes both cubit and database itself. Only the scripted device and the locator are shared.
    const { store, db } = refusingSqlJsDatabase();
    const repository = new OfflineFlightDataRepositoryImpl(
      new FlightsManager(db),
      new DevicesManager(db),
      new OperationsManager(db),
      new TelemetryRecordManager(db),
    );
    await repository.fetchAllFlights(); // the schema is created and kept
    const browserCubit = new FlightSyncCubit(h.store, repository, h.locator);
    browserCubit.serialNumber = serial;
    await listAndDownload(browserCubit);
    // Set only after listing and downloading, so those steps work normally and the refusal meets
    // the save alone.
    store.refusal = storageFull();

    await expect(browserCubit.saveFlightsToLocalStorage()).rejects.toThrow('storage full');

    expect((browserCubit.state as FlightSyncStateError).message).toBe(
      'Error while saving your flights',
    );
    // Rows written before the refusal must not show up in later reads, or the next visit would
    // take these flights for stored.
    expect(await repository.fetchStoredFlightIds()).toEqual(new Set());
    expect(await repository.fetchAllDevices()).toEqual([]);
    expect(cleared()).toBe(false);
    // the next visit still offers every flight as new
    await browserCubit.checkAvailableFlights();
    expect(browserCubit.flights.value.map((f) => f.status)).toEqual(
      [A, B, C].map(() => FlightSynchronizationStatus.notDownloaded),
    );
    await browserCubit.close();
    await db.close();
  });
});
