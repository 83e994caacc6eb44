/*
 * Checks on each driver how devices, flights, operations and signatures are stored, looked up,
 * updated and deleted, and which writes the database refuses. The tests work through one object,
 * m, that carries the database and its managers. Its db property is replaced when a test reopens
 * the store, so it has to be read afresh after that and not kept in a local variable. Refusals are
 * recognised by words from SQLite's own messages, such as UNIQUE or FOREIGN KEY, followed by a
 * count showing what remained.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../entities/device-type';
import { FlightsCompanion } from '../entities/flights';
import { Value } from '../entities/value';
import { driverCases } from '../test-fixtures/test-databases';
import { device, flightRow, sample } from '../test-fixtures/sample-data';
import { DbDateTime } from '../type_converters/db-date-time';
import { DevicesManager } from './devices-manager';
import { at, managersForEachTest } from '../test-fixtures/managers-on-driver';

// The same suite runs on every driver; the Android plugin's row objects lose a column
// whenever a query selects two columns of one name, which the stand-in refuses outright.
describe.each(driverCases)('flight store on $name', (driver) => {
  const m = managersForEachTest(driver);

  it('keeps user_version 1 and foreign keys on across close and reopen', async () => {
    await m.devices.getDevices();
    await m.db.close();
    m.db = m.reopen();
    // SQLite keeps user_version in the database file but foreign_keys per connection, so the
    // second value shows that reopening switches enforcement on again.
    const pragmas = await m.db.run(async (s) => ({
      version: (await s.select('PRAGMA user_version'))[0].user_version,
      foreignKeys: (await s.select('PRAGMA foreign_keys'))[0].foreign_keys,
    }));
    expect(pragmas).toEqual({ version: 1, foreignKeys: 1 });
  });

  it('stores rows that a reopened database reads back equal', async () => {
    // The companion carries id 99 on purpose. The insert has to ignore it, which the last line of
    // this test confirms.
    const id = await m.devices.createDevice(
      device('SN-1').copyWith({ id: Value.of(99), name: Value.of('Quad') }),
    );
    await m.db.close();
    m.db = m.reopen();
    // A new manager is built on the reopened database, so the read certainly goes through the new
    // handle.
    const read = await new DevicesManager(m.db).getDeviceById(id);
    expect(read?.toString()).toBe(
      `Device(id: ${id}, serialNumber: SN-1, name: Quad, type: DeviceType.kestrovaLumet, hwRevision: 2)`,
    );
    expect(id).not.toBe(99);
  });

  it('finds devices by id and serial number, and nothing for unknown ones', async () => {
    expect(await m.devices.getDevices()).toEqual([]);
    const a = await m.devices.createDevice(device('SN-A'));
    const b = await m.devices.createDevice(device('SN-B', DeviceType.other));
    expect((await m.devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-A', 'SN-B']);
    expect((await m.devices.getDeviceBySerialNumber('SN-B'))?.id).toBe(b);
    expect((await m.devices.getDeviceById(a))?.type).toBe(DeviceType.kestrovaLumet);
    expect(await m.devices.getDeviceBySerialNumber('SN-none')).toBeNull();
    // The sum is larger than either id, so no device can have it.
    expect(await m.devices.getDeviceById(a + b + 100)).toBeNull();
    // Chained filters must both hold. SN-A belongs to device a and the id to device b, so nothing
    // matches; joined by OR they would find two devices.
    const twice = m.devices.devices.filter((f) => f.serialNumber('SN-A')).filter((f) => f.id(b));
    expect(await twice.get()).toEqual([]);
  });

  it('refuses a second device with the same serial number', async () => {
    await m.devices.createDevice(device('SN-A'));
    await expect(m.devices.createDevice(device('SN-A'))).rejects.toThrow(/UNIQUE/);
    expect(await m.count('devices')).toBe(1);
  });

  it('refuses a flight whose device does not exist', async () => {
    const start = DbDateTime.local(at(0));
    // No device has been stored, so the reference to 404 cannot be met.
    await expect(m.flights.createFlights([flightRow('f1', 404, start, null)])).rejects.toThrow(
      /FOREIGN KEY/,
    );
    expect(await m.count('flights')).toBe(0);
  });

  it('updates present columns only and never the id', async () => {
    const devId = await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // The id is present in this companion, yet the row must keep 'f1'. Columns that are absent
    // here, such as device and dateFinished, must keep their old values.
    const rename = new FlightsCompanion({ id: Value.of('other'), name: Value.of('Evening hop') });
    await m.flights.updateFlightById('f1', rename);
    const row = await m.flights.getFlightById('f1');
    expect(row?.name).toBe('Evening hop');
    expect(row?.device).toBe(devId);
    expect(row?.dateFinished?.equals(DbDateTime.local(at(30)))).toBe(true);
    expect(await m.flights.getFlightById('other')).toBeNull();
    // An update with no column present reports 0 changed rows, even though the filter matches f1.
    expect(await m.flights.flights.filter((f) => f.id('f1')).update((o) => o({}))).toBe(0);
  });

  it('deletes a device together with its flights, but not their operations', async () => {
    const devId = await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // Only the device is deleted explicitly; its flight has to go with it.
    await m.devices.devices.filter((f) => f.id(devId)).delete();
    expect(await m.flights.getFlights()).toEqual([]);
    expect(await m.count('operations')).toBe(1);
  });

  it('deletes an operation with its identifiers and samples, but keeps the flight row', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    await m.telemetry.createTelemetryRecords([sample('f1', at(1))]);
    // The flight shares the id 'f1' with the operation, but deleting the operation must not take
    // the flight row along.
    await m.operations.deleteOperationById('f1');
    expect([
      await m.count('operations'),
      await m.count('operation_u_a_identifiers'),
      await m.count('telemetry_records'),
    ]).toEqual([0, 0, 0]);
    expect(await m.flights.getFlightById('f1')).not.toBeNull();
  });

  it('stores signature bytes and reads them back equal', async () => {
    await m.storeFlight('f1', 'SN-A', at(0), at(30));
    // Holds each byte value from 0 to 255 once, so a driver that mangles zeros, high bytes or text
    // encodings is found out.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await m.db.managers.operationSignatures.create((o) =>
      o({ operation: 'f1', signatureType: 5, signature: bytes }),
    );
    // Two separate reads give two row objects, so equality and hash code have to depend on the
    // bytes and not on array identity.
    const [a] = await m.db.managers.operationSignatures.get();
    const [b] = await m.db.managers.operationSignatures.get();
    expect(Array.from(a.signature)).toEqual(Array.from(bytes));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // slice() makes a new array with the same content, so the refusal rests on the stored bytes.
    await expect(
      m.db.managers.operationSignatures.create((o) =>
        o({ operation: 'f1', signatureType: 5, signature: bytes.slice() }),
      ),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('gives single or none, and fails for two distinct matches', async () => {
    await m.devices.createDevice(device('SN-A'));
    await m.devices.createDevice(device('SN-B'));
    // Both sample devices have hardware revision 2, which makes this filter match two rows. get()
    // accepts that, while getSingleOrNull rejects.
    const both = m.devices.devices.filter((f) => f.hwRevision(2));
    await expect(both.getSingleOrNull()).rejects.toThrow(/at most one/);
    expect(await both.get()).toHaveLength(2);
    // Value.of(null) is a present value, so the name is written as SQL NULL and is read back as
    // null.
    const created = await m.db.managers.devices.create((o) =>
      o({ serialNumber: 'SN-C', type: DeviceType.other, hwRevision: 7, name: Value.of(null) }),
    );
    const row = await m.devices.devices.filter((f) => f.id(created)).getSingleOrNull();
    const again = await m.devices.getDeviceBySerialNumber('SN-C');
    // The two reads must give different objects that are equal in content and share a hash code.
    expect(
      row && again && row !== again && row.equals(again) && row.hashCode() === again.hashCode(),
    ).toBe(true);
    expect(row?.name).toBeNull();
  });
});
