/*
 * Checks on each driver how telemetry samples are written and then read back by device and time.
 * The range query serves as the yardstick: its results are first compared with known samples, and
 * then the timelines and the count query are compared with it. The remaining tests cover null
 * columns and the rule that a velocity is stored whole or not at all. A sample belongs to a flight
 * through the operation id, so each test stores a flight with its operation before writing
 * samples.
 */
import { DumpOperationalState } from 'dump';
import { describe, expect, it } from 'vitest';
import { Value } from '../entities/value';
import { driverCases } from '../test-fixtures/test-databases';
import { sample } from '../test-fixtures/sample-data';
import { DbDateTime } from '../type_converters/db-date-time';
import { at, managersForEachTest } from '../test-fixtures/managers-on-driver';

// The same suite runs on every driver; the Android plugin's row objects lose a column
// whenever a query selects two columns of one name, which the stand-in refuses outright.
describe.each(driverCases)('flight store on $name', (driver) => {
  const m = managersForEachTest(driver);

  it('reads samples by device and inclusive time range', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    await m.storeFlight('g1', 'SN-B', at(0), at(30));
    // The samples at -1 and 31 lie just outside the range asked for below, and those at 0 and 30
    // lie exactly on its ends. The one for g1 lies inside it but belongs to another device.
    await m.telemetry.createTelemetryRecords([
      sample('f1', at(-1)),
      sample('f1', at(0)),
      sample('f1', at(10), { velocity: false }),
      sample('f1', at(30)),
      sample('f1', at(31)),
      sample('g1', at(10)),
    ]);
    const found = await m.telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-A');
    expect(found.map((s) => s.timestamp.getTime())).toEqual(
      [at(0), at(10), at(30)].map((d) => d.getTime()),
    );
    expect(found.every((s) => s.operationId === 'f1')).toBe(true);
    // With equal bounds the range shrinks to one instant, and a sample at that instant still
    // counts because both ends are included.
    const exact = await m.telemetry.getTelemetryRecordsByTimeRange(at(10), at(10), 'SN-A');
    expect(exact).toHaveLength(1);
    // Three null components come back as no velocity at all, not as a velocity of zero.
    expect(exact[0].velocity).toBeUndefined();
    expect(exact[0].toJson()).toEqual(sample('f1', at(10), { velocity: false }).toJson());
    expect(
      (await m.telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-B')).map(
        (s) => s.operationId,
      ),
    ).toEqual(['g1']);
  });

  it('hands out of one read of all samples what the range query gives for each flight', async () => {
    const a = await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // Passing a stores the second flight on the device of the first, so one serial number covers
    // two overlapping operations.
    await m.storeFlight('f2', 'SN-A', at(20), at(50), a); // overlaps f1
    await m.storeFlight('g1', 'SN-B', at(0), at(30));
    // The first sample gets id 1 in the new table, and the UPDATE below relies on that id. It also
    // makes the order of writing differ from the order in time.
    await m.telemetry.createTelemetryRecords([
      sample('f2', at(25)), // written first, earlier rows of f1 follow
      ...[-1, 0, 10, 20, 30, 31].map((m) => sample('f1', at(m))),
      ...[20, 40, 50, 51].map((m) => sample('f2', at(m))),
      sample('g1', at(10)),
    ]);
    // a row written in the local form with an offset still compares as its instant
    await m.db.run((s) =>
      s.execute(`UPDATE telemetry_records SET timestamp = ? WHERE operation = 'f2' AND id = 1`, [
        DbDateTime.local(at(25)).toText(),
      ]),
    );
    const timelines = await m.telemetry.getTelemetryTimelines();
    expect([...timelines.keys()].sort()).toEqual(['SN-A', 'SN-B']);
    // The ranges cover both flights, a single instant, the instant of the rewritten row, a stretch
    // with no samples, and the other device.
    const ranges: [number, number, string][] = [
      [0, 30, 'SN-A'],
      [20, 50, 'SN-A'],
      [10, 10, 'SN-A'],
      [25, 25, 'SN-A'],
      [60, 90, 'SN-A'],
      [0, 30, 'SN-B'],
    ];
    for (const [from, to, serial] of ranges) {
      const expected = await m.telemetry.getTelemetryRecordsByTimeRange(at(from), at(to), serial);
      const got = timelines.get(serial)!.between(at(from), at(to));
      expect(got.map((d) => d.toJson())).toEqual(expected.map((d) => d.toJson()));
      // The count query must agree with the number of samples the range query returns.
      expect(await m.telemetry.countTelemetryRecordsByTimeRange(at(from), at(to), serial)).toBe(
        expected.length,
      );
    }
    // f1 at 0, 10, 20 and 30, and f2's samples at 20 and 25 that lie in the same range
    expect(timelines.get('SN-A')!.between(at(0), at(30))).toHaveLength(6);
  });

  it('reads a sample back as it was written, and a missing accuracy as 0', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    const written = sample('f1', at(5));
    await m.telemetry.createTelemetryRecords([written]);
    // Plain SQL sets the column to NULL, and the sample read next has to report that as 0.
    await m.db.run((s) => s.execute('UPDATE telemetry_records SET timestamp_accuracy = NULL'));
    const [read] = await m.telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-A');
    expect(read.toJson()).toEqual({ ...written.toJson(), timestamp_accuracy: 0 });
    // The table's own manager returns the stored row, in which a missing location accuracy is
    // still null.
    const [row] = await m.db.managers.telemetryRecords.get();
    expect(row.sourceType).toBe(0);
    expect(row.locationAccuracy).toBeNull();
    expect(row.operationalState).toBe(DumpOperationalState.airborne);
  });

  it('refuses a velocity with one component missing, and stores none of the batch', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // The first record is valid and has no velocity at all. The second sets x and y but leaves z
    // absent, so z is stored as NULL and neither half of the check holds.
    const broken = m.db.managers.telemetryRecords.bulkCreate((o) => [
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
    // The valid first record must be gone too, since a bulk insert succeeds or fails as a whole.
    expect(await m.count('telemetry_records')).toBe(0);
  });
});
