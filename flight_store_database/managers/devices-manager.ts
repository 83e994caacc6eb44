/*
 * Offers device lookups and inserts on top of the devices table manager taken from the database.
 * Lookups filter by one column and expect at most one match. Both inserts drop the id first and
 * differ only in whether the caller supplies the session.
 */
import type { DevicesTableTableManager } from '../database/flight-store-database-manager';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import type { SqlSession } from '../database/sql-session';
import type { Device, DevicesCompanion } from '../entities/devices';
import { Value } from '../entities/value';

export class DevicesManager {
  readonly devices: DevicesTableTableManager;

  constructor(database: FlightStoreDatabase) {
    this.devices = database.managers.devices;
  }

  getDevices(): Promise<Device[]> {
    return this.devices.get();
  }

  getDeviceById(id: number): Promise<Device | null> {
    // No match gives null, while two distinct matches would make the promise reject.
    return this.devices.filter((f) => f.id(id)).getSingleOrNull();
  }

  getDeviceBySerialNumber(serialNumber: string): Promise<Device | null> {
    return this.devices.filter((f) => f.serialNumber(serialNumber)).getSingleOrNull();
  }

  /** The database assigns the id, whatever the companion holds. */
  createDevice(companion: DevicesCompanion): Promise<number> {
    return this.devices.create(() => companion.copyWith({ id: Value.absent() }));
  }

  /** The same insert on a session already inside a transaction of the caller. */
  createDeviceIn(s: SqlSession, companion: DevicesCompanion): Promise<number> {
    const row = companion.copyWith({ id: Value.absent() });
    // The check runs on the copy without an id, the same object that is inserted next.
    this.devices.table.validate(row, true);
    return this.devices.insertIn(s, row);
  }
}
