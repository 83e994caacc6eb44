/*
 * Checks that telemetry survives the way into the database. The first group holds the fast row
 * writer against the companion it stands in for, and the altitude converter against plain
 * `JSON.stringify`. The second group saves samples through the managers into a temporary database
 * and reads them back by time range, which needs a device, a flight and an operation to exist
 * first.
 */
import {
  DumpAltitude,
  DumpLocation,
  DumpOperationalState,
  DumpTelemetryUa,
  DumpVelocity,
} from 'dump';
import { afterEach, describe, expect, it } from 'vitest';
import { telemetryRecordsTable } from '../entities/telemetry-records';
import { DevicesManager } from '../managers/devices-manager';
import { FlightsManager } from '../managers/flights-manager';
import { OperationsManager } from '../managers/operations-manager';
import { TelemetryRecordManager } from '../managers/telemetry-record-manager';
import { device, flightRow, operationOf } from '../test-fixtures/sample-data';
import { makeTempDir, nodeDatabase } from '../test-fixtures/test-databases';
import { AltitudeListTypeConverter } from '../type_converters/altitude-list-type-converter';
import { DbDateTime } from '../type_converters/db-date-time';
import {
  DumpTelemetryUaDbExtension,
  TELEMETRY_COLUMN_COUNT,
  writeTelemetrySqlRow,
} from './dump-utils';

/**
 * The location accuracy of 4 plays no part in the comparison, because neither the companion nor
 * the row writer takes it over.
 */
const sampleWith = (
  velocity?: DumpVelocity,
  airPressure?: number,
  altitudes: DumpAltitude[] = [],
) =>
  new DumpTelemetryUa({
    timestamp: new Date(Date.UTC(2024, 4, 1, 8, 0, 0, 123)),
    timestampAccuracy: 0.1,
    operationId: 'f1',
    operationalState: DumpOperationalState.emergency,
    location: new DumpLocation(-33.5, 151.25, 4),
    altitudes,
    velocity,
    airPressure,
  });

describe('telemetry conversion for saving', () => {
  // The cases cover present and absent optional values, plus a pressure of 0, which must stay 0
  // and not turn into NULL.
  it.each([
    [
      'with velocity and pressure',
      sampleWith(new DumpVelocity([1, -2, 0.5], 0.3), 1001.5, [new DumpAltitude('QNE', 12, 1)]),
    ],
    [
      'without velocity or pressure',
      sampleWith(undefined, undefined, [new DumpAltitude('WGS84-HAE', -0.5)]),
    ],
    [
      'with an odd altitude type',
      sampleWith(undefined, 0, [new DumpAltitude('"quoted"\\type', 1e21)]),
    ],
  ])('writes the same values as the companion, %s', (_, t) => {
    // Starts without values, so a column the writer forgets stays undefined and fails against the
    // expected null.
    const row = new Array(TELEMETRY_COLUMN_COUNT);
    writeTelemetrySqlRow(t, row, 0);
    const companion = DumpTelemetryUaDbExtension.toCompanion(t).toColumns();
    // Reading the companion in the table's own column order is what ties the writer's fixed
    // indexes to the schema.
    expect(row).toEqual(telemetryRecordsTable.columns.map((c) => companion.get(c.sqlName) ?? null));
  });

  it('writes altitude lists exactly as JSON.stringify of their forms', () => {
    // Quotes and line breaks need escaping and NaN has no JSON form, so these are the entries
    // where a hand-built text could differ.
    const list = [
      new DumpAltitude('QNE', 12),
      new DumpAltitude('T"\n', -0.25, 3),
      new DumpAltitude('X', NaN),
    ];
    expect(new AltitudeListTypeConverter().toSql(list)).toBe(
      JSON.stringify(list.map((a) => a.toJson())),
    );
  });
});

describe('saving telemetry in groups', () => {
  // Does nothing until a test has opened a database; closing comes before removing the directory
  // that holds it.
  let cleanup: () => Promise<void> = async () => {};
  afterEach(() => cleanup());

  // The sizes straddle 32 and go just past 64, so a sample lost or repeated at such a boundary
  // would show.
  it.each([1, 31, 32, 33, 65])('stores all %i samples in order', async (n) => {
    const dir = makeTempDir();
    const db = nodeDatabase(dir.path);
    cleanup = async () => {
      await db.close();
      dir.remove();
    };
    // The order matters: the flight takes the device's id, and the samples refer to 'f1'.
    const devId = await new DevicesManager(db).createDevice(device('SN'));
    const start = Date.UTC(2024, 4, 1, 8);
    await new FlightsManager(db).createFlights([
      flightRow('f1', devId, DbDateTime.local(start), null),
    ]);
    await new OperationsManager(db).createOperations([operationOf('f1', 'SN')]);
    const telemetry = new TelemetryRecordManager(db);
    const samples = Array.from(
      { length: n },
      (_, i) =>
        new DumpTelemetryUa({
          ...sampleWith(),
          timestamp: new Date(start + i * 1000),
          operationId: 'f1',
        }),
    );
    await telemetry.createTelemetryRecords(samples);
    // The range ends one second after the last sample, so the result does not hinge on whether the
    // end is inclusive.
    const read = await telemetry.getTelemetryRecordsByTimeRange(
      new Date(start),
      new Date(start + n * 1000),
      'SN',
    );
    expect(read.map((s) => s.timestamp.getTime())).toEqual(
      samples.map((s) => s.timestamp.getTime()),
    );
  });
});
