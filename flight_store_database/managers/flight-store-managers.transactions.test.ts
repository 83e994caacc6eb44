/*
 * Checks that writes to the flight store are all or nothing, on each driver in driverCases.
 * Several tests make a write fail part way, on a foreign key, a repeated key or a trigger, and
 * then count rows to see that nothing changed. Some repeat the write with good data, which would
 * collide with leftovers. Others cover yielding during a long insert, deleting one of two
 * overlapping flights, and wiping the schema.
 */
import type { DumpTelemetryUa } from 'dump';
import { describe, expect, it } from 'vitest';
import { driverCases } from '../test-fixtures/test-databases';
import { device, flightRow, operationOf, sample } from '../test-fixtures/sample-data';
import { DbDateTime } from '../type_converters/db-date-time';
import { TimeSlicer } from 'foundation/scheduling';
import { at, managersForEachTest } from '../test-fixtures/managers-on-driver';

// The same suite runs on every driver; the Android plugin's row objects lose a column
// whenever a query selects two columns of one name, which the stand-in refuses outright.
describe.each(driverCases)('flight store on $name', (driver) => {
  // The expected totals are absolute, so each test relies on starting with an empty store.
  const m = managersForEachTest(driver);

  it('writes a device, a flight, its operation and its samples in one transaction, or none', async () => {
    // Order matters here: the flight row needs the device's id, and a sample is refused unless its
    // operation is already stored. The flight, operation and telemetry calls use the In variants
    // because the plain ones start a transaction of their own.
    const saveFlight = (samples: DumpTelemetryUa[]) =>
      m.db.transaction(async (s) => {
        const devId = await m.devices.createDeviceIn(s, device('SN-T'));
        await m.flights.createFlightsIn(s, [
          flightRow('f-t', devId, DbDateTime.local(at(0)), DbDateTime.utc(at(10))),
        ]);
        await m.operations.createOperationsIn(s, [operationOf('f-t', 'SN-T')]);
        await m.telemetry.createTelemetryRecordsIn(s, samples);
      });
    // the last sample names an operation that does not exist: the whole flight goes
    const good = Array.from({ length: 40 }, (_, i) => sample('f-t', at(i / 10)));
    // Of these 41 samples the first 32 form a full group and the bad one is the last of nine
    // single rows, so the device, flight and operation are already written when it is refused.
    await expect(saveFlight([...good, sample('no-such-operation', at(5))])).rejects.toThrow(
      /FOREIGN KEY/,
    );
    for (const table of ['devices', 'flights', 'operations', 'operation_u_a_identifiers']) {
      expect(await m.count(table)).toBe(0);
    }
    expect(await m.count('telemetry_records')).toBe(0);
    await saveFlight(good);
    await m.db.close();
    m.db = m.reopen();
    expect(await m.count('telemetry_records')).toBe(40);
    expect(await m.count('flights')).toBe(1);
  });

  it('a long insert yields to the event loop, and nothing else enters its transaction', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // 200 samples make six groups of 32 and eight single rows. The insert checks the slicer after
    // each group, which gives it six points to yield.
    const samples = Array.from({ length: 200 }, (_, i) => sample('f1', at(i / 100)));
    let ranBetween = false;
    // The callback can run only when the event loop gets a turn, so the flag stays false if the
    // insert never gives one up.
    setTimeout(() => (ranBetween = true), 0);
    const insert = m.db.transaction((s) =>
      m.telemetry.createTelemetryRecordsIn(s, samples, new TimeSlicer(0)),
    );
    // issued while the insert runs: it waits for the commit and sees every row
    const seen = m.count('telemetry_records');
    await insert;
    expect(ranBetween).toBe(true);
    // A smaller number, such as 0 or 192, would mean the count ran before the insert or in the
    // middle of it.
    expect(await seen).toBe(200);
  });

  it('stores none of a batch whose third flight repeats the first id', async () => {
    const devId = await m.devices.createDevice(device('SN-A'));
    const start = DbDateTime.local(at(0));
    const batch = [
      flightRow('f1', devId, start, null),
      flightRow('f2', devId, start, null),
      flightRow('f1', devId, start, null),
    ];
    // Validation looks at one companion at a time, so the repeated id is noticed only by the
    // database, after the first two rows went in.
    await expect(m.flights.createFlights(batch)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(await m.flights.getFlights()).toEqual([]);
  });

  // 4,500 samples go to the driver in three requests and a rest of four single rows.
  it.each([
    ['in the second request', 2100],
    ['in the rest', 4498],
  ])(
    'a sample refused %s leaves no telemetry of a large insert behind',
    async (_, bad) => {
      await m.storeFlight('f1', 'SN-A', at(0), at(600));
      // 4,500 samples give 140 groups of 32, sent as batches of 64, 64 and 12 groups. Index 2100
      // falls in the second batch (2048 to 4095); index 4498 falls among the single rows from 4480
      // on.
      const samples = Array.from({ length: 4500 }, (_, i) =>
        sample(i === bad ? 'no-such-operation' : 'f1', at(i / 10)),
      );
      await expect(m.telemetry.createTelemetryRecords(samples)).rejects.toThrow(/FOREIGN KEY/);
      expect(await m.count('telemetry_records')).toBe(0);

      samples[bad] = sample('f1', at(bad / 10));
      await m.telemetry.createTelemetryRecords(samples);
      const stored = await m.telemetry.getTelemetryRecordsByTimeRange(
        DbDateTime.utc(at(0)),
        DbDateTime.utc(at(600)),
        'SN-A',
      );
      // The query sorts by instant and then by id, and the sample times rise with the index, so
      // equal lists mean no sample was lost, doubled or moved between batches.
      expect(stored.map((r) => r.timestamp.getTime())).toEqual(
        samples.map((r) => r.timestamp.getTime()),
      );
    },
    30_000,
  );

  it('leaves no telemetry behind when one sample of a batch fails', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // 40 samples: a full group of 32 is written before the bad one among the rest.
    const batch = Array.from({ length: 40 }, (_, i) =>
      sample(i === 38 ? 'no-such-operation' : 'f1', at(i / 10)),
    );
    await expect(m.telemetry.createTelemetryRecords(batch)).rejects.toThrow(/FOREIGN KEY/);
    expect(await m.count('telemetry_records')).toBe(0);
    // A lone sample fills no group and takes just the one-row statement; it also shows that a new
    // transaction can start after the rollback.
    await m.telemetry.createTelemetryRecords([sample('f1', at(1))]);
    expect(await m.count('telemetry_records')).toBe(1);
  });

  it('stores no operation when its identifiers fail', async () => {
    const op = operationOf('f1', 'SN-A');
    // The copy keeps the prototype of op, which a plain spread would drop, and leaves op itself
    // unchanged for the retry.
    const twice = Object.assign(Object.create(Object.getPrototypeOf(op)), op, {
      uaIdentifiers: [op.uaIdentifiers[0], op.uaIdentifiers[0]],
    });
    // Operations are inserted before identifiers, so the operation row is already in when the
    // second identifier collides.
    await expect(m.operations.createOperations([twice])).rejects.toThrow(/UNIQUE/);
    expect(await m.count('operations')).toBe(0);
    await m.operations.createOperations([op]);
    expect(await m.count('operation_u_a_identifiers')).toBe(1);
  });

  it('deletes a flight with its records in one go, sparing an overlapping flight of the same device', async () => {
    const devId = await m.storeFlight('f1', 'SN-A', at(0), at(30));
    await m.storeFlight('f2', 'SN-A', at(20), at(50), devId);
    // Both flights have a sample at 25, so a delete by device and time range would also take one
    // from f2.
    await m.telemetry.createTelemetryRecords([
      sample('f1', at(10)),
      sample('f1', at(25)),
      sample('f2', at(25)),
      sample('f2', at(40)),
    ]);
    await m.flights.deleteFlightWithRecordsById('f1');
    expect((await m.flights.getFlights()).map((f) => f.id)).toEqual(['f2']);
    const left = await m.telemetry.getTelemetryRecordsByTimeRange(at(0), at(60), 'SN-A');
    expect(left.map((s) => [s.operationId, s.timestamp.getTime()])).toEqual([
      ['f2', at(25).getTime()],
      ['f2', at(40).getTime()],
    ]);
    // The identifier left is that of f2; the one of f1 went by cascade with its operation.
    expect(await m.count('operation_u_a_identifiers')).toBe(1);
  });

  it('keeps a flight whole when its delete fails halfway', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    await m.telemetry.createTelemetryRecords([sample('f1', at(10))]);
    // A trigger that refuses deleting the flight row makes the last statement fail.
    await m.db.run((s) =>
      s.execute(
        `CREATE TRIGGER keep_f1 BEFORE DELETE ON flights BEGIN SELECT RAISE(ABORT, 'kept'); END`,
      ),
    );
    await expect(m.flights.deleteFlightWithRecordsById('f1')).rejects.toThrow(/kept/);
    // Telemetry and operation are deleted before the flight row, so their counts of 1 show that
    // the rollback restored them.
    expect([
      await m.count('flights'),
      await m.count('operations'),
      await m.count('telemetry_records'),
    ]).toEqual([1, 1, 1]);
  });

  it('wipes views and tables, leaving the empty schema at version 1', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    await m.db.run((s) => s.execute('CREATE VIEW flight_names AS SELECT name FROM flights'));
    await m.db.wipe();
    // Ordering by rowid lists the tables as they were created; indexes and triggers are not part
    // of this check.
    const objects = await m.db.run((s) =>
      s.select(
        `SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' AND type IN ('table', 'view') ORDER BY rowid`,
      ),
    );
    expect(objects.map((o) => `${o.type}:${o.name}`)).toEqual([
      'table:devices',
      'table:flights',
      'table:operations',
      'table:operation_u_a_identifiers',
      'table:operation_descriptions',
      'table:operation_signatures',
      'table:telemetry_records',
    ]);
    expect(await m.flights.getFlights()).toEqual([]);
    const version = await m.db.run(
      async (s) => (await s.select('PRAGMA user_version'))[0].user_version,
    );
    expect(version).toBe(1);
    // SQLite enforces foreign keys per connection, so this checks that enforcement still holds
    // after the wipe: no device 1 exists any more.
    await expect(
      m.flights.createFlights([flightRow('f9', 1, DbDateTime.local(at(0)), null)]),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});
