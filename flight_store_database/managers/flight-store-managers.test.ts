/*
 * Runs the device, flight, operation and telemetry managers together on each driver, with a new
 * database for each test. Beyond plain reads and writes it checks what must hold across tables: a
 * transaction that fails leaves nothing behind, deletes reach the right rows, and other requests
 * wait for a running transaction. Most tests begin with storeFlight, which creates the rows that
 * samples refer to, in the order the foreign keys need. Failures are provoked with a missing
 * operation, a repeated key or a trigger, and row counts then show whether everything was undone.
 */
import { DumpOperationalState, type DumpTelemetryUa } from 'dump';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import { DeviceType } from '../entities/device-type';
import { FlightsCompanion } from '../entities/flights';
import { Value } from '../entities/value';
import { driverCases } from '../test-fixtures/test-databases';
import { device, flightRow, minutesAfter, operationOf, sample } from '../test-fixtures/sample-data';
import { DbDateTime } from '../type_converters/db-date-time';
import { DevicesManager } from './devices-manager';
import { FlightsManager } from './flights-manager';
import { OperationsManager } from './operations-manager';
import { TimeSlicer } from 'foundation/scheduling';
import { TelemetryRecordManager } from './telemetry-record-manager';

const T0 = '2024-05-01T08:00:00.000Z';
/**
 * Times are given as minutes from T0. Negative and fractional values are used as well: at(i / 10)
 * puts samples six seconds apart.
 */
const at = (minutes: number) => minutesAfter(T0, minutes);

// The same suite runs on every driver; the Android plugin's row objects lose a column
// whenever a query selects two columns of one name, which the stand-in refuses outright.
describe.each(driverCases)('flight store on $name', (driver) => {
  // These are assigned anew for each test. Assigning db after a reopen does not change the
  // managers, which were built on the earlier database object.
  let db: FlightStoreDatabase;
  let reopen: () => FlightStoreDatabase;
  let cleanup: () => void;
  let devices: DevicesManager;
  let flights: FlightsManager;
  let operations: OperationsManager;
  let telemetry: TelemetryRecordManager;

  // Reads the variable db when called, so after a reopen it counts in the new database. A table
  // name cannot be bound as an SQL parameter and is therefore put into the text; callers pass
  // fixed names.
  const count = (table: string) =>
    db.run(async (s) => Number((await s.select(`SELECT count(*) AS n FROM ${table}`))[0].n));

  beforeEach(() => {
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block.
    ({ db, reopen, cleanup } = driver.make());
    devices = new DevicesManager(db);
    flights = new FlightsManager(db);
    operations = new OperationsManager(db);
    telemetry = new TelemetryRecordManager(db);
  });

  afterEach(async () => {
    // Closes whichever database is current, so a test that reopens must close the earlier one
    // itself.
    await db.close();
    cleanup();
  });

  /** A device with one flight and its operation; gives the device id. */
  async function storeFlight(
    id: string,
    serial: string,
    start: Date,
    end: Date,
    deviceId?: number,
  ) {
    // With a deviceId given, no device is created, and the serial should then be the one of that
    // device. The device has to exist before the flight that refers to it.
    const devId = deviceId ?? (await devices.createDevice(device(serial)));
    await flights.createFlights([
      flightRow(id, devId, DbDateTime.local(start), DbDateTime.local(end)),
    ]);
    // The operation takes the same id as the flight, and samples for that flight name this id.
    await operations.createOperations([operationOf(id, serial)]);
    return devId;
  }

  it('keeps user_version 1 and foreign keys on across close and reopen', async () => {
    await devices.getDevices();
    await db.close();
    db = reopen();
    // The version is stored in the file, while enforcement of foreign keys is a setting of each
    // SQLite connection and has to be made again on reopening.
    const pragmas = await db.run(async (s) => ({
      version: (await s.select('PRAGMA user_version'))[0].user_version,
      foreignKeys: (await s.select('PRAGMA foreign_keys'))[0].foreign_keys,
    }));
    expect(pragmas).toEqual({ version: 1, foreignKeys: 1 });
  });

  it('stores rows that a reopened database reads back equal', async () => {
    // The requested id 99 must be dropped; the id that the insert returns is the one to look up.
    const id = await devices.createDevice(
      device('SN-1').copyWith({ id: Value.of(99), name: Value.of('Quad') }),
    );
    await db.close();
    db = reopen();
    // The manager made in beforeEach was built on the database that is now closed, so a new one is
    // needed here.
    const read = await new DevicesManager(db).getDeviceById(id);
    expect(read?.toString()).toBe(
      `Device(id: ${id}, serialNumber: SN-1, name: Quad, type: DeviceType.kestrovaLumet, hwRevision: 2)`,
    );
    expect(id).not.toBe(99);
  });

  it('finds devices by id and serial number, and nothing for unknown ones', async () => {
    expect(await devices.getDevices()).toEqual([]);
    const a = await devices.createDevice(device('SN-A'));
    const b = await devices.createDevice(device('SN-B', DeviceType.other));
    expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-A', 'SN-B']);
    expect((await devices.getDeviceBySerialNumber('SN-B'))?.id).toBe(b);
    expect((await devices.getDeviceById(a))?.type).toBe(DeviceType.kestrovaLumet);
    expect(await devices.getDeviceBySerialNumber('SN-none')).toBeNull();
    // Ids are positive, so this sum lies above both of them and matches no row.
    expect(await devices.getDeviceById(a + b + 100)).toBeNull();
    // Each filter alone matches one device, but a different one, so together they match none.
    const twice = devices.devices.filter((f) => f.serialNumber('SN-A')).filter((f) => f.id(b));
    expect(await twice.get()).toEqual([]);
  });

  it('writes a device, a flight, its operation and its samples in one transaction, or none', async () => {
    // The create calls ending in In take the session s, which keeps all four steps inside the one
    // transaction. Device comes before flight and operation before samples, because the later rows
    // refer to the earlier ones.
    const saveFlight = (samples: DumpTelemetryUa[]) =>
      db.transaction(async (s) => {
        const devId = await devices.createDeviceIn(s, device('SN-T'));
        await flights.createFlightsIn(s, [
          flightRow('f-t', devId, DbDateTime.local(at(0)), DbDateTime.utc(at(10))),
        ]);
        await operations.createOperationsIn(s, [operationOf('f-t', 'SN-T')]);
        await telemetry.createTelemetryRecordsIn(s, samples);
      });
    // the last sample names an operation that does not exist: the whole flight goes
    const good = Array.from({ length: 40 }, (_, i) => sample('f-t', at(i / 10)));
    // Forty valid samples come before the bad one, so there is plenty already written for the
    // rollback to undo.
    await expect(saveFlight([...good, sample('no-such-operation', at(5))])).rejects.toThrow(
      /FOREIGN KEY/,
    );
    // The identifiers are checked as well, since storing an operation also writes rows to that
    // table.
    for (const table of ['devices', 'flights', 'operations', 'operation_u_a_identifiers']) {
      expect(await count(table)).toBe(0);
    }
    expect(await count('telemetry_records')).toBe(0);
    // The same serial number and ids are used again. A device left over from the failed attempt
    // would make this one fail on the unique serial number.
    await saveFlight(good);
    await db.close();
    // Counting in a reopened database shows that the commit outlasts the connection.
    db = reopen();
    expect(await count('telemetry_records')).toBe(40);
    expect(await count('flights')).toBe(1);
  });

  it('a long insert yields to the event loop, and nothing else enters its transaction', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    const samples = Array.from({ length: 200 }, (_, i) => sample('f1', at(i / 100)));
    let ranBetween = false;
    // A timer callback runs only when control returns to the event loop. Promise callbacks alone
    // would not let it in, so the flag shows that the insert really gave way.
    setTimeout(() => (ranBetween = true), 0);
    // The insert is not awaited yet, so that the count below is issued while the transaction is
    // still open.
    const insert = db.transaction((s) =>
      telemetry.createTelemetryRecordsIn(s, samples, new TimeSlicer(0)),
    );
    // issued while the insert runs: it waits for the commit and sees every row
    const seen = count('telemetry_records');
    await insert;
    expect(ranBetween).toBe(true);
    // A count that slipped into the transaction could see fewer rows, and one that ran ahead of it
    // would see 0.
    expect(await seen).toBe(200);
  });

  it('refuses a second device with the same serial number', async () => {
    await devices.createDevice(device('SN-A'));
    await expect(devices.createDevice(device('SN-A'))).rejects.toThrow(/UNIQUE/);
    expect(await count('devices')).toBe(1);
  });

  it('refuses a flight whose device does not exist', async () => {
    const start = DbDateTime.local(at(0));
    // The null stands for a flight that has not finished, which is allowed. Only the unknown
    // device 404 causes the refusal.
    await expect(flights.createFlights([flightRow('f1', 404, start, null)])).rejects.toThrow(
      /FOREIGN KEY/,
    );
    expect(await count('flights')).toBe(0);
  });

  it('stores none of a batch whose third flight repeats the first id', async () => {
    const devId = await devices.createDevice(device('SN-A'));
    const start = DbDateTime.local(at(0));
    // The first two flights are valid by themselves. The third repeats 'f1', and its failure has
    // to take the other two with it.
    const batch = [
      flightRow('f1', devId, start, null),
      flightRow('f2', devId, start, null),
      flightRow('f1', devId, start, null),
    ];
    // The pattern accepts either wording for a repeated primary key.
    await expect(flights.createFlights(batch)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(await flights.getFlights()).toEqual([]);
  });

  it('updates present columns only and never the id', async () => {
    const devId = await storeFlight('f1', 'SN-A', at(0), at(30));
    // The companion carries a new id next to the new name, and only the name may reach the row.
    const rename = new FlightsCompanion({ id: Value.of('other'), name: Value.of('Evening hop') });
    await flights.updateFlightById('f1', rename);
    const row = await flights.getFlightById('f1');
    expect(row?.name).toBe('Evening hop');
    expect(row?.device).toBe(devId);
    // The times are compared with equals because the row read back holds its own DbDateTime
    // object.
    expect(row?.dateFinished?.equals(DbDateTime.local(at(30)))).toBe(true);
    expect(await flights.getFlightById('other')).toBeNull();
    // With no column present there is nothing to set, so 0 rows are reported although f1 exists.
    expect(await flights.flights.filter((f) => f.id('f1')).update((o) => o({}))).toBe(0);
  });

  it('deletes a device together with its flights, but not their operations', async () => {
    const devId = await storeFlight('f1', 'SN-A', at(0), at(30));
    // The flight goes along with its device, but the operation of the same id stays until it is
    // deleted itself.
    await devices.devices.filter((f) => f.id(devId)).delete();
    expect(await flights.getFlights()).toEqual([]);
    expect(await count('operations')).toBe(1);
  });

  it('reads samples by device and inclusive time range', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    await storeFlight('g1', 'SN-B', at(0), at(30));
    // For the range from 0 to 30 on SN-A, the samples at -1 and 31 miss by one minute and the one
    // of g1 belongs to the other device. That leaves 0, 10 and 30.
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
    // A sample written without velocity has to come back without one, so the three nulls must not
    // turn into zeros.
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
    // The fifth argument reuses the first device, so SN-A has two flights that overlap from minute
    // 20 to 30.
    await storeFlight('f2', 'SN-A', at(20), at(50), a); // overlaps f1
    await storeFlight('g1', 'SN-B', at(0), at(30));
    // The update below addresses the first sample by id 1, so it has to remain first in this list.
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
    // Among these, 25 to 25 hits the row rewritten in local form and 60 to 90 finds nothing. The
    // range from 20 to 50 takes samples of both flights, six in all: f1 at 20 and 30, and f2 at
    // 20, 25, 40 and 50.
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
      // Comparing whole lists also checks that both ways return the samples in the same order.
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
    // The table holds a single sample here, so the UPDATE needs no WHERE clause.
    await db.run((s) => s.execute('UPDATE telemetry_records SET timestamp_accuracy = NULL'));
    const [read] = await telemetry.getTelemetryRecordsByTimeRange(at(0), at(30), 'SN-A');
    expect(read.toJson()).toEqual({ ...written.toJson(), timestamp_accuracy: 0 });
    // This reads the row itself and not the sample built from it, so a null accuracy shows up as
    // null.
    const [row] = await db.managers.telemetryRecords.get();
    expect(row.sourceType).toBe(0);
    expect(row.locationAccuracy).toBeNull();
    expect(row.operationalState).toBe(DumpOperationalState.airborne);
  });

  it('refuses a velocity with one component missing, and stores none of the batch', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    // Both records go into one bulk insert. In the second, z is absent and becomes NULL beside x =
    // 1 and y = 2, which the velocity constraint refuses.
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

  // 4,500 samples go to the driver in three requests and a rest of four single rows.
  it.each([
    ['in the second request', 2100],
    ['in the rest', 4498],
  ])(
    'a sample refused %s leaves no telemetry of a large insert behind',
    async (_, bad) => {
      // The flight lasts 600 minutes, well past the last sample at 449.9.
      await storeFlight('f1', 'SN-A', at(0), at(600));
      // Exactly one sample names a missing operation. Index 2100 falls into the second request,
      // and 4498 is among the four last rows, 4496 to 4499.
      const samples = Array.from({ length: 4500 }, (_, i) =>
        sample(i === bad ? 'no-such-operation' : 'f1', at(i / 10)),
      );
      await expect(telemetry.createTelemetryRecords(samples)).rejects.toThrow(/FOREIGN KEY/);
      // By the time of the failure earlier requests had been carried out, so a count of 0 means
      // that they were undone too.
      expect(await count('telemetry_records')).toBe(0);

      // The replacement has the time of the sample it replaces, so the list stays in time order
      // for the comparison below. That the retry succeeds shows the failed insert left no
      // transaction open.
      samples[bad] = sample('f1', at(bad / 10));
      await telemetry.createTelemetryRecords(samples);
      // The bounds are DbDateTime objects here and plain dates in other tests; the query takes
      // both.
      const stored = await telemetry.getTelemetryRecordsByTimeRange(
        DbDateTime.utc(at(0)),
        DbDateTime.utc(at(600)),
        'SN-A',
      );
      // Comparing all 4,500 times shows that no sample was lost, doubled or put out of order where
      // one request ends and the next begins.
      expect(stored.map((r) => r.timestamp.getTime())).toEqual(
        samples.map((r) => r.timestamp.getTime()),
      );
    },
    30_000,
  );

  it('leaves no telemetry behind when one sample of a batch fails', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    // 40 samples: a full group of 32 is written before the bad one among the rest.
    const batch = Array.from({ length: 40 }, (_, i) =>
      sample(i === 38 ? 'no-such-operation' : 'f1', at(i / 10)),
    );
    // Index 38 is the seventh of the eight samples left after the full group, so rows before it
    // have already been written.
    await expect(telemetry.createTelemetryRecords(batch)).rejects.toThrow(/FOREIGN KEY/);
    expect(await count('telemetry_records')).toBe(0);
    // A further insert must work on the same database and store just its own row.
    await telemetry.createTelemetryRecords([sample('f1', at(1))]);
    expect(await count('telemetry_records')).toBe(1);
  });

  it('deletes an operation with its identifiers and samples, but keeps the flight row', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    await telemetry.createTelemetryRecords([sample('f1', at(1))]);
    // Identifiers and samples depend on the operation and go with it. The flight merely has the
    // same id and must stay.
    await operations.deleteOperationById('f1');
    expect([
      await count('operations'),
      await count('operation_u_a_identifiers'),
      await count('telemetry_records'),
    ]).toEqual([0, 0, 0]);
    expect(await flights.getFlightById('f1')).not.toBeNull();
  });

  it('stores no operation when its identifiers fail', async () => {
    const op = operationOf('f1', 'SN-A');
    // Makes a copy of the operation that keeps its prototype, and so its methods, but lists the
    // same identifier twice. The later source wins in Object.assign, and op itself is left
    // unchanged for the second attempt.
    const twice = Object.assign(Object.create(Object.getPrototypeOf(op)), op, {
      uaIdentifiers: [op.uaIdentifiers[0], op.uaIdentifiers[0]],
    });
    await expect(operations.createOperations([twice])).rejects.toThrow(/UNIQUE/);
    // An operation stored without its identifiers would show up here as 1.
    expect(await count('operations')).toBe(0);
    await operations.createOperations([op]);
    expect(await count('operation_u_a_identifiers')).toBe(1);
  });

  it('deletes a flight with its records in one go, sparing an overlapping flight of the same device', async () => {
    const devId = await storeFlight('f1', 'SN-A', at(0), at(30));
    await storeFlight('f2', 'SN-A', at(20), at(50), devId);
    // Both flights have a sample at minute 25 on the same device. Deleting by device and time
    // range would therefore remove a sample of f2 as well; only the operation id tells them apart.
    await telemetry.createTelemetryRecords([
      sample('f1', at(10)),
      sample('f1', at(25)),
      sample('f2', at(25)),
      sample('f2', at(40)),
    ]);
    await flights.deleteFlightWithRecordsById('f1');
    expect((await flights.getFlights()).map((f) => f.id)).toEqual(['f2']);
    // The range from 0 to 60 spans all four sample times, so a leftover of f1 would be found.
    const left = await telemetry.getTelemetryRecordsByTimeRange(at(0), at(60), 'SN-A');
    expect(left.map((s) => [s.operationId, s.timestamp.getTime()])).toEqual([
      ['f2', at(25).getTime()],
      ['f2', at(40).getTime()],
    ]);
    // Each operation came with one identifier, and the one that remains is that of f2.
    expect(await count('operation_u_a_identifiers')).toBe(1);
  });

  it('keeps a flight whole when its delete fails halfway', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    await telemetry.createTelemetryRecords([sample('f1', at(10))]);
    // A trigger that refuses deleting the flight row makes the last statement fail.
    await db.run((s) =>
      s.execute(
        `CREATE TRIGGER keep_f1 BEFORE DELETE ON flights BEGIN SELECT RAISE(ABORT, 'kept'); END`,
      ),
    );
    // RAISE(ABORT) undoes only the statement that failed. Bringing back the operation and samples
    // deleted before it is up to the surrounding transaction.
    await expect(flights.deleteFlightWithRecordsById('f1')).rejects.toThrow(/kept/);
    expect([
      await count('flights'),
      await count('operations'),
      await count('telemetry_records'),
    ]).toEqual([1, 1, 1]);
  });

  it('wipes views and tables, leaving the empty schema at version 1', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    // The extra view gives the wipe something to remove that is not part of the schema; it must be
    // missing from the list below.
    await db.run((s) => s.execute('CREATE VIEW flight_names AS SELECT name FROM flights'));
    await db.wipe();
    // Names starting with sqlite_ are SQLite's own tables and are left out. Sorting by rowid lists
    // the objects as they were created, which should match the order of allTables.
    const objects = await db.run((s) =>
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
    // The same manager still works after the wipe, so the database object need not be replaced.
    expect(await flights.getFlights()).toEqual([]);
    const version = await db.run(
      async (s) => (await s.select('PRAGMA user_version'))[0].user_version,
    );
    expect(version).toBe(1);
    // No device is left, so device 1 cannot be found. The refusal shows that foreign keys are
    // still enforced after the wipe.
    await expect(
      flights.createFlights([flightRow('f9', 1, DbDateTime.local(at(0)), null)]),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  it('stores signature bytes and reads them back equal', async () => {
    await storeFlight('f1', 'SN-A', at(0), at(30));
    // The 256 elements run from 0 to 255, so each possible byte value makes the round trip once.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await db.managers.operationSignatures.create((o) =>
      o({ operation: 'f1', signatureType: 5, signature: bytes }),
    );
    const [a] = await db.managers.operationSignatures.get();
    const [b] = await db.managers.operationSignatures.get();
    expect(Array.from(a.signature)).toEqual(Array.from(bytes));
    // a and b come from separate reads and hold separate arrays, so this is a comparison by
    // content.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The copy made by slice() has the same bytes in a new array, and the same operation, type and
    // bytes may be stored only once.
    await expect(
      db.managers.operationSignatures.create((o) =>
        o({ operation: 'f1', signatureType: 5, signature: bytes.slice() }),
      ),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('gives single or none, and fails for two distinct matches', async () => {
    await devices.createDevice(device('SN-A'));
    await devices.createDevice(device('SN-B'));
    // device() gives both the hardware revision 2, so the filter matches two different rows.
    const both = devices.devices.filter((f) => f.hwRevision(2));
    await expect(both.getSingleOrNull()).rejects.toThrow(/at most one/);
    expect(await both.get()).toHaveLength(2);
    // Going through the table manager allows the name to be set to null explicitly, which is not
    // the same as leaving it absent.
    const created = await db.managers.devices.create((o) =>
      o({ serialNumber: 'SN-C', type: DeviceType.other, hwRevision: 7, name: Value.of(null) }),
    );
    const row = await devices.devices.filter((f) => f.id(created)).getSingleOrNull();
    const again = await devices.getDeviceBySerialNumber('SN-C');
    // The row is read in two ways, by id and by serial number. The results must be separate
    // objects with equal content and equal hash codes.
    expect(
      row && again && row !== again && row.equals(again) && row.hashCode() === again.hashCode(),
    ).toBe(true);
    expect(row?.name).toBeNull();
  });
});
