/*
 * Runs the offline repository against a real database file that a fixture opens before each test
 * and disposes of afterwards. Flights are built in memory, saved through the fixture, and then
 * read, renamed or deleted through the repository; row counts and raw selects show what the tables
 * hold. Many cases depend on samples being found by device and time range rather than by flight,
 * so the offsets in seconds from the shared start time decide the expected results.
 */
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FlightNameTooLongException } from '../models/flight-name';
import { FlightSynchronizationStatus } from '../models/flight-synchronization-status';
import { Velocity } from '../models/velocity';
import { flightOf, localAt, plusSeconds, sampleAt } from '../models/test-fixtures/flight-fixtures';
import { FlightRepositoryFixture, newDevice } from './test-fixtures/flight-repository-fixture';

describe('offline flight repository on a real SQLite file', () => {
  let fx: FlightRepositoryFixture;
  // The helpers look up fx at each call, because beforeEach replaces the fixture for every test.
  const repo = () => fx.repo;
  const count = (table: string) => fx.count(table);
  const save = (...args: Parameters<FlightRepositoryFixture['save']>) => fx.save(...args);

  beforeEach(() => {
    fx = new FlightRepositoryFixture();
  });

  afterEach(() => fx.dispose());

  // A local time, so the start is stored with a zone offset while sample times are stored in UTC.
  const t0 = localAt(2024, 5, 14, 13, 5, 22);
  // Samples lie 10 s apart and the first comes 10 s after the given start: five of them end at 50
  // s. The second one has no velocity, so the absent case is covered whenever n is at least 2.
  const samples = (from: Date, n: number, lat = 47.1) =>
    Array.from({ length: n }, (_, i) =>
      sampleAt(plusSeconds(from, 10 * (i + 1)), lat + i * 0.001, 8.5 + i * 0.0005, {
        velocity: i === 1 ? null : new Velocity(1.5, -2, 0.25),
      }),
    );

  it('reads back a stored flight with its device and telemetry after reopening the file', async () => {
    const records = samples(t0, 3);
    const flight = flightOf({ id: 'f-1', start: t0, end: plusSeconds(t0, 60), name: 'Ridge' })
      .assignDownloadedTelemetry(records)
      .copyWith({ status: FlightSynchronizationStatus.downloaded });
    await save(flight, 'SN-1');
    // Reopening makes the reads below depend on what reached the file, not on the connection that
    // wrote it.
    await fx.reopen();

    // the list reads the flight without its samples, only their count
    const [listed] = await repo().fetchAllFlights();
    expect([listed.telemetryRecords, listed.telemetryCount, listed.hasTelemetry]).toEqual([
      undefined,
      3,
      true,
    ]);
    const [back] = await repo().fetchFlightsWithTelemetry(new Set(['f-1']));
    expect(back.id).toBe('f-1');
    expect(back.flightName).toBe('Ridge');
    // The status does not survive storage: the flight was saved as downloaded and comes back as
    // stored locally.
    expect(back.status).toBe(FlightSynchronizationStatus.storedToLocalStorage);
    expect([back.dateStarted, back.dateFinished]).toEqual([t0, plusSeconds(t0, 60)]);
    expect(back.takeOff.location.equals(flight.takeOff.location)).toBe(true);
    // flightOf gives 410.75 m, so the fraction is lost in the flight row.
    expect(back.takeOff.altitude.value).toBe(410);
    // With the NaN fallback the check fails if the flight has no distance, instead of passing with
    // nothing compared.
    expect(back.distance?.value).toBeCloseTo(flight.distance?.value ?? NaN, 9);
    expect(back.device?.serialNumber).toBe('SN-1');
    expect(back.device?.model).toBe(KestrovaDeviceModel.lumet4G);
    expect(back.telemetryRecords).toHaveLength(3);
    back.telemetryRecords?.forEach((r, i) => {
      const sent = records[i];
      expect(r.timestamp).toEqual(sent.timestamp);
      expect(r.location.equals(sent.location)).toBe(true);
      expect(r.geoAltitude?.equals(sent.geoAltitude)).toBe(true);
      expect(r.pressureAltitude?.equals(sent.pressureAltitude)).toBe(true);
      expect(r.pressure.equals(sent.pressure)).toBe(true);
      // When the read sample has no velocity, the left side is undefined and the right side
      // demands that the sent one had none either. A velocity lost in storage therefore fails.
      expect(r.velocity?.equals(sent.velocity) ?? sent.velocity === undefined).toBe(true);
      // Without a stored height, reading gives a UnitValue without a number, so the test asks
      // hasValue rather than expecting undefined.
      expect(r.height?.hasValue).toBe(false);
    });
    expect((await repo().fetchFlight('f-1'))?.telemetryRecords).toHaveLength(3);
  });

  it("lists the same telemetry flags as each flight's own read, for overlapping flights of one device", async () => {
    // f-2 starts inside f-1 and has no samples of its own, yet f-1's later samples lie in its time
    const f1 = flightOf({ id: 'f-1', start: t0, end: plusSeconds(t0, 60) });
    const f2 = flightOf({ id: 'f-2', start: plusSeconds(t0, 25), end: plusSeconds(t0, 90) });
    // f-3 overlaps f-1 too, but none of f-1's samples (10 s and 20 s) lie in it
    const f3 = flightOf({ id: 'f-3', start: plusSeconds(t0, 21), end: plusSeconds(t0, 24) });
    // The samples lie at 10, 20, 30, 40 and 50 s, so the last three fall within f-2, which runs
    // from 25 to 90 s.
    await save(f1.assignDownloadedTelemetry(samples(t0, 5)), 'SN-1');
    await save(f2, 'SN-1');
    await save(f3, 'SN-1');
    // another device's flight at the same time sees none of them
    await save(flightOf({ id: 'g-1', start: t0, end: plusSeconds(t0, 60) }), 'SN-2');

    const listed = await repo().fetchAllFlights();
    // Reading each flight alone gives the reference result: the list takes a shortcut through
    // counts per operation and must still agree with it.
    const alone = await Promise.all(listed.map((f) => repo().fetchFlight(f.id)));
    expect(listed.map((f) => [f.id, f.hasTelemetry])).toEqual(
      alone.map((f) => [f!.id, f!.hasTelemetry]),
    );
    expect(listed.find((f) => f.id === 'f-2')?.hasTelemetry).toBe(true);
    // This flight does meet f-1's time span, so the list has to count by time for it, and that
    // count is 0. Overlap alone must not set the flag.
    expect(listed.find((f) => f.id === 'f-3')?.hasTelemetry).toBe(false);
    expect(listed.find((f) => f.id === 'g-1')?.hasTelemetry).toBe(false);
  });

  it('lists no flight without an end time or without its device row', async () => {
    // Without an end there is no time range to read samples for, so both the list and the single
    // read leave the flight out. An unknown id gives the same undefined.
    await save(flightOf({ id: 'open', start: t0 }), 'SN-1');
    expect(await repo().fetchAllFlights()).toEqual([]);
    expect(await repo().fetchFlight('open')).toBeUndefined();
    expect(await repo().fetchFlight('missing')).toBeUndefined();
  });

  it('finds devices by row id and serial number, and lists them all', async () => {
    const a = await repo().createDevice(newDevice('SN-A', KestrovaDeviceModel.tesqGnss));
    const b = await repo().createDevice(newDevice('SN-B'));
    // The stored device type is coarser than the model: tesqGnss was written and tesqModule comes
    // back.
    expect((await repo().fetchDeviceById(a))?.model).toBe(KestrovaDeviceModel.tesqModule);
    expect((await repo().fetchDeviceByUasId('SN-B'))?.id).toBe(b);
    expect(await repo().fetchDeviceByUasId('SN-C')).toBeUndefined();
    expect((await repo().fetchAllDevices()).map((d) => d.serialNumber)).toEqual(['SN-A', 'SN-B']);
    // A serial number can be stored only once, which is why storing a whole flight looks for an
    // existing device row before creating one.
    await expect(repo().createDevice(newDevice('SN-A'))).rejects.toThrow(/UNIQUE/);
  });

  it('stores each time in the form of its kind and compares them as instants', async () => {
    const records = samples(t0, 3);
    // the end was missing on the device: filled in, then trimmed to the last (UTC) sample
    const flight = flightOf({ id: 'f-1', start: t0, end: plusSeconds(t0, 3600), records })
      .copyWith({ hadMissingEndTime: true })
      .trimEnding();
    await save(flight, 'SN-1');

    // A raw select shows the stored text itself, which the repository's reads would already have
    // turned into dates.
    const [row] = await fx.db.run((s) =>
      s.select('SELECT date_started, date_finished, last_sync_date FROM flights'),
    );
    // Start and end are stored in different forms, so comparing them as text would go wrong:
    // 13:05:22 +02:00 is 11:05:22 in UTC, and the text of the start would sort after that of the
    // end.
    expect(String(row.date_started)).toMatch(/^2024-05-14T13:05:22\.000 [+-]\d\d:\d\d$/);
    expect(String(row.date_finished)).toBe(records[2].timestamp.toISOString());
    expect(String(row.last_sync_date)).toMatch(/ [+-]\d\d:\d\d$/);

    const back = await repo().fetchFlight('f-1');
    expect(back?.dateFinished).toEqual(records[2].timestamp);
    // the last sample lies exactly at the end and still belongs to the flight
    expect(back?.telemetryRecords?.map((r) => r.timestamp)).toEqual(
      records.map((r) => r.timestamp),
    );
    // written again, it keeps its forms
    expect(back!.toOfflineDatabaseFlight(1).dateFinished?.isUtc).toBe(true);
    // Each time remembers whether it was UTC, so saving a flight that was read back does not
    // change the form of either column.
    expect(back!.toOfflineDatabaseFlight(1).dateStarted.isUtc).toBe(false);
  });

  it('refuses a name longer than the name field allows and keeps the stored one', async () => {
    await save(flightOf({ id: 'f-1', start: t0, end: plusSeconds(t0, 60), name: 'Ridge' }), 'SN-1');
    // The length is checked before the update is issued, so the row is never touched. As the
    // method is async, the refusal arrives as a rejected promise and not as a direct throw.
    await expect(repo().updateFlightName('f-1', 'n'.repeat(31))).rejects.toBeInstanceOf(
      FlightNameTooLongException,
    );
    expect((await repo().fetchFlight('f-1'))?.flightName).toBe('Ridge');
  });

  it('renames only the name column of that flight', async () => {
    await save(flightOf({ id: 'f-1', start: t0, end: plusSeconds(t0, 60) }), 'SN-1');
    await save(
      flightOf({ id: 'f-2', start: plusSeconds(t0, 100), end: plusSeconds(t0, 160) }),
      'SN-1',
    );
    await repo().updateFlightName('f-1', 'Evening Ridge');
    const names = (await repo().fetchAllFlights()).map((f) => [f.id, f.flightName, f.dateStarted]);
    // arrayContaining ignores the order, so this test does not fix how the list is sorted. The
    // start times are compared too, to show that the rename left them alone.
    expect(names).toEqual(
      expect.arrayContaining([
        ['f-1', 'Evening Ridge', t0],
        ['f-2', 'Flight f-2', plusSeconds(t0, 100)],
      ]),
    );
  });

  it('deleting a flight with its records leaves an overlapping flight of the same device whole', async () => {
    // f-2 starts inside f-1: a time-range delete of f-1 would take some of f-2's samples.
    const f1 = flightOf({
      id: 'f-1',
      start: t0,
      end: plusSeconds(t0, 60),
    }).assignDownloadedTelemetry(samples(t0, 5));
    // These samples lie at 35, 45, 55, 65 and 75 s after t0. The first three fall within f-1's 60
    // s, so a delete by time range would remove them.
    const f2 = flightOf({
      id: 'f-2',
      start: plusSeconds(t0, 25),
      end: plusSeconds(t0, 90),
    }).assignDownloadedTelemetry(samples(plusSeconds(t0, 25), 5, 46));
    // Same times as f-1 but on another device, so its two samples must stay as well.
    const other = flightOf({
      id: 'f-3',
      start: t0,
      end: plusSeconds(t0, 60),
    }).assignDownloadedTelemetry(samples(t0, 2));
    await save(f1, 'SN-1');
    await save(f2, 'SN-1');
    await save(other, 'SN-2');
    expect(await count('telemetry_records')).toBe(12);

    await repo().deleteFlightWithRecords('f-1');

    // Of the 5 + 5 + 2 samples, just the five stored under f-1 are gone.
    expect(await count('telemetry_records')).toBe(7);
    expect(await count('operations')).toBe(2);
    expect(await count('operation_u_a_identifiers')).toBe(2);
    expect(await repo().fetchFlight('f-1')).toBeUndefined();
    // f-2 is read by time range, so any of f-1's samples left at 30, 40 or 50 s would raise its
    // count above 5.
    const left = await repo().fetchFlightsWithTelemetry(new Set(['f-1', 'f-2', 'f-3']));
    expect(left.map((f) => [f.id, f.telemetryRecords?.length])).toEqual(
      expect.arrayContaining([
        ['f-2', 5],
        ['f-3', 2],
      ]),
    );
    // Deleting a flight keeps its device row, even though devices are stored along with flights.
    expect(await count('devices')).toBe(2);
  });

  it('the separate deletes remove the row, then the operation with its samples, then a time range', async () => {
    const f1 = flightOf({
      id: 'f-1',
      start: t0,
      end: plusSeconds(t0, 60),
    }).assignDownloadedTelemetry(samples(t0, 3));
    await save(f1, 'SN-1');
    await repo().deleteFlight('f-1');
    // Deleting the flight row alone leaves its three samples behind; they belong to the operation
    // and go with it in the next step.
    expect([await count('flights'), await count('telemetry_records')]).toEqual([0, 3]);
    await repo().deleteDumpOperation('f-1');
    expect([await count('operations'), await count('telemetry_records')]).toEqual([0, 0]);

    // The same id can be stored again because the row, the operation and the samples are all gone
    // by now.
    await save(f1.copyWith({ flightName: 'again' }), 'SN-1');
    await repo().deleteDumpTelemetry('SN-1', plusSeconds(t0, 15), plusSeconds(t0, 30));
    const back = await repo().fetchFlight('f-1');
    // 20 s and 30 s lay inside the range, whose ends both count.
    expect(back?.telemetryRecords?.map((r) => r.timestamp)).toEqual([plusSeconds(t0, 10)]);
    // A range whose two ends are equal still finds the sample at that instant, since both ends are
    // included.
    expect(
      await repo().fetchDumpFlightTelemetry('SN-1', plusSeconds(t0, 10), plusSeconds(t0, 10)),
    ).toHaveLength(1);
  });

  it('a flight whose name breaks the row rules is refused and nothing of it is stored', async () => {
    const deviceId = await repo().createDevice(newDevice('SN-1'));
    // The empty name reaches the row check because flightOf replaces only a missing name with its
    // default.
    await expect(
      repo().createFlight(flightOf({ id: 'f', start: t0, end: t0, name: '' }), deviceId),
    ).rejects.toThrow(/at least be 1 characters/);
    expect(await count('flights')).toBe(0);
  });
});
