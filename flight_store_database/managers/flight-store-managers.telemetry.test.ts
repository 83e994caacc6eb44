import { DumpOperationalState } from 'dump';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import { Value } from '../entities/value';
import { driverCases } from '../test-fixtures/test-databases';
import { sample } from '../test-fixtures/sample-data';
import { DbDateTime } from '../type_converters/db-date-time';
import { DevicesManager } from './devices-manager';
import { FlightsManager } from './flights-manager';
import { OperationsManager } from './operations-manager';
import { TelemetryRecordManager } from './telemetry-record-manager';
import { at, countRows, openManagers, storeFlightWith } from '../test-fixtures/managers-on-driver';

// The same suite runs on every driver; the Android plugin's row objects lose a column
// whenever a query selects two columns of one name, which the stand-in refuses outright.
describe.each(driverCases)('flight store on $name', (driver) => {
  let db: FlightStoreDatabase;
  let cleanup: () => void;
  let devices: DevicesManager;
  let flights: FlightsManager;
  let operations: OperationsManager;
  let telemetry: TelemetryRecordManager;

  const count = (table: string) => countRows(db, table);
  /** A device with one flight and its operation; gives the device id. */
  const storeFlight = (id: string, serial: string, start: Date, end: Date, deviceId?: number) =>
    storeFlightWith({ devices, flights, operations }, id, serial, start, end, deviceId);

  beforeEach(() => {
    ({ db, cleanup, devices, flights, operations, telemetry } = openManagers(driver));
  });

  afterEach(async () => {
    await db.close();
    cleanup();
  });

  it('reads samples by device and inclusive time range', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    await storeFlight('g1', 'SN-B', at(0), at(30));
    await telemetry.createTelemetryRecords([
      sample('f1', at(-1)),
      sample('f1', at(0)),
      sample('f1', at(10), { velocity: false }),
      sample('f1', at(30)),
      sample('f1', at(31)),
      sample('g1', at(10)),
    ]);
    const found = await telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-A');
    expect(found.map((s) => s.timestamp.getTime())).toEqual(
      [at(0), at(10), at(30)].map((d) => d.getTime()),
    );
    expect(found.every((s) => s.operationId === 'f1')).toBe(true);
    const exact = await telemetry.getTelemetryRecordsByTimeRange(at(10), at(10), 'SN-A');
    expect(exact).toHaveLength(1);
    expect(exact[0].velocity).toBeUndefined();
    expect(exact[0].toJson()).toEqual(sample('f1', at(10), { velocity: false }).toJson());
    expect(
      (await telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-B')).map(
        (s) => s.operationId,
      ),
    ).toEqual(['g1']);
  });

  it('hands out of one read of all samples what the range query gives for each flight', async () => {
    const a = await storeFlight('f1', 'SN-A', at(0), at(30));
    await storeFlight('f2', 'SN-A', at(20), at(50), a); // overlaps f1
    await storeFlight('g1', 'SN-B', at(0), at(30));
    await telemetry.createTelemetryRecords([
      sample('f2', at(25)), // written first, earlier rows of f1 follow
      ...[-1, 0, 10, 20, 30, 31].map((m) => sample('f1', at(m))),
      ...[20, 40, 50, 51].map((m) => sample('f2', at(m))),
      sample('g1', at(10)),
    ]);
    // a row written in the local form with an offset still compares as its instant
    await db.run((s) =>
      s.execute(`UPDATE telemetry_records SET timestamp = ? WHERE operation = 'f2' AND id = 1`, [
        DbDateTime.local(at(25)).toText(),
      ]),
    );
    const timelines = await telemetry.getTelemetryTimelines();
    expect([...timelines.keys()].sort()).toEqual(['SN-A', 'SN-B']);
    const ranges: [number, number, string][] = [
      [0, 30, 'SN-A'],
      [20, 50, 'SN-A'],
      [10, 10, 'SN-A'],
      [25, 25, 'SN-A'],
      [60, 90, 'SN-A'],
      [0, 30, 'SN-B'],
    ];
    for (const [from, to, serial] of ranges) {
      const expected = await telemetry.getTelemetryRecordsByTimeRange(at(from), at(to), serial);
      const got = timelines.get(serial)!.between(at(from), at(to));
      expect(got.map((d) => d.toJson())).toEqual(expected.map((d) => d.toJson()));
      expect(await telemetry.countTelemetryRecordsByTimeRange(at(from), at(to), serial)).toBe(
        expected.length,
      );
    }
    // f1 at 0, 10, 20 and 30, and f2's samples at 20 and 25 that lie in the same range
    expect(timelines.get('SN-A')!.between(at(0), at(30))).toHaveLength(6);
  });

  it('reads a sample back as it was written, and a missing accuracy as 0', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    const written = sample('f1', at(5));
    await telemetry.createTelemetryRecords([written]);
    await db.run((s) => s.execute('UPDATE telemetry_records SET timestamp_accuracy = NULL'));
    const [read] = await telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-A');
    expect(read.toJson()).toEqual({ ...written.toJson(), timestamp_accuracy: 0 });
    const [row] = await db.managers.telemetryRecords.get();
    expect(row.sourceType).toBe(0);
    expect(row.locationAccuracy).toBeNull();
    expect(row.operationalState).toBe(DumpOperationalState.airborne);
  });

  it('refuses a velocity with one component missing, and stores none of the batch', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    const broken = db.managers.telemetryRecords.bulkCreate((o) => [
      o({
        timestamp: DbDateTime.utc(at(1)),
        operation: 'f1',
        operationalState: 1,
        latitude: 1,
        longitude: 2,
        altitudeList: [],
        sourceType: 0,
      }),
      o({
        timestamp: DbDateTime.utc(at(2)),
        operation: 'f1',
        operationalState: 1,
        latitude: 1,
        longitude: 2,
        altitudeList: [],
        sourceType: 0,
        velocityX: Value.of(1),
        velocityY: Value.of(2),
      }),
    ]);
    await expect(broken).rejects.toThrow(/velocity_all_or_none/);
    expect(await count('telemetry_records')).toBe(0);
  });
});
