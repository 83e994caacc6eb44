// A zone two hours east of UTC, set before any Date is made: flights store local times with an
// offset, telemetry stores UTC, so comparing the texts would pick the wrong samples here.
process.env.TZ = 'Etc/GMT-2';

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import { device, flightRow, operationOf, sample } from '../test-fixtures/sample-data';
import { makeTempDir, nodeDatabase } from '../test-fixtures/test-databases';
import { DbDateTime } from '../type_converters/db-date-time';
import { DevicesManager } from './devices-manager';
import { FlightsManager } from './flights-manager';
import { OperationsManager } from './operations-manager';
import { TelemetryRecordManager } from './telemetry-record-manager';

/**
 * The offset is written into the text, so each value names the same instant whatever zone the
 * process runs in: local('10:00') is 08:00 UTC.
 */
const local = (hhmm: string) => new Date(`2024-05-01T${hhmm}:00.000+02:00`);

describe('telemetry of a flight in UTC+2', () => {
  let dir: ReturnType<typeof makeTempDir>;
  let db: FlightStoreDatabase;
  let telemetry: TelemetryRecordManager;
  let flights: FlightsManager;

  beforeEach(async () => {
    dir = makeTempDir();
    db = nodeDatabase(dir.path);
    const devices = new DevicesManager(db);
    flights = new FlightsManager(db);
    telemetry = new TelemetryRecordManager(db);
    const devId = await devices.createDevice(device('SN-TZ'));
    // The morning flight 10:00-10:30 local, and a later one at 12:00-12:30 local.
    await flights.createFlights([
      flightRow(
        'morning',
        devId,
        DbDateTime.local(local('10:00')),
        DbDateTime.local(local('10:30')),
      ),
      flightRow('noon', devId, DbDateTime.local(local('12:00')), DbDateTime.local(local('12:30'))),
    ]);
    // A sample carries an operation id but no serial number, while the range queries below take a
    // serial number. The operation holds both, its id being the flight's id, so it ties each
    // sample to the device.
    await new OperationsManager(db).createOperations([
      operationOf('morning', 'SN-TZ'),
      operationOf('noon', 'SN-TZ'),
    ]);
    await telemetry.createTelemetryRecords([
      sample('morning', '2024-05-01T08:05:00.000Z'),
      sample('morning', '2024-05-01T08:15:00.000Z'),
      sample('morning', '2024-05-01T08:25:00.000Z'),
      // 10:10 UTC is 12:10 local: text-wise it lies between "10:00 +02:00" and "10:30 +02:00".
      sample('noon', '2024-05-01T10:10:00.000Z'),
    ]);
  });

  afterEach(async () => {
    // The database file lies in this folder, so the connection is closed before the folder is
    // deleted.
    await db.close();
    dir.remove();
  });

  afterAll(() => {
    delete process.env.TZ;
  });

  it('stores the flight in local time with its offset', async () => {
    // A raw select shows the text as the column holds it, without the converter that would turn it
    // back into a DbDateTime.
    const stored = await db.run((s) =>
      s.select(`SELECT date_started FROM flights WHERE id = 'morning'`),
    );
    expect(stored).toEqual([{ date_started: '2024-05-01T10:00:00.000 +02:00' }]);
  });

  it('reads back exactly the three samples of the flight', async () => {
    const flight = await flights.getFlightById('morning');
    // The bounds come from the stored row, so they went through text and back. They mean 08:00 to
    // 08:30 UTC, which takes in 08:05, 08:15 and 08:25 and leaves out 10:10.
    const found = await telemetry.getTelemetryRecordsByTimeRange(
      flight!.dateStarted,
      flight!.dateFinished!,
      'SN-TZ',
    );
    expect(found.map((s) => s.timestamp.toISOString())).toEqual([
      '2024-05-01T08:05:00.000Z',
      '2024-05-01T08:15:00.000Z',
      '2024-05-01T08:25:00.000Z',
    ]);
  });

  it("deletes by the flight's time range without touching another flight's samples", async () => {
    await telemetry.deleteTelemetryRecordByTimeRange(
      DbDateTime.local(local('10:00')),
      DbDateTime.local(local('10:30')),
      'SN-TZ',
    );
    // Plain dates spanning nearly the whole local day, 22:00 UTC the evening before to 21:59 UTC,
    // cover all four samples. A sample absent from this result was therefore deleted, not merely
    // outside the range.
    const left = await telemetry.getTelemetryRecordsByTimeRange(
      local('00:00'),
      local('23:59'),
      'SN-TZ',
    );
    expect(left.map((s) => s.operationId)).toEqual(['noon']);
  });
});
