import { DeviceType } from 'flight_store_database/entities/device-type';
import { DevicesCompanion } from 'flight_store_database/entities/devices';
import { DevicesManager } from 'flight_store_database/managers/devices-manager';
import { PlatformInterface } from 'flight_store_database/database/database-connection';
import { DatabaseManager } from 'flight_store_database/database/database-manager';
import type { FlightStoreDatabase } from 'flight_store_database/database/flight-store-database';
import { browserDatabasePlatform } from 'flight_store_database/database/drivers/browser-database-platform';

let database: FlightStoreDatabase | undefined;

/**
 * For a browser test page: opens the app's flight database in this tab (sql.js in IndexedDB),
 * optionally stores a device with the given serial number, and gives every stored serial
 * number. Calling it again after a reload shows what the reload kept.
 */
export async function storeAndListSerialNumbers(storeSerialNumber?: string): Promise<string[]> {
  if (!database) {
    PlatformInterface.setPlatform(browserDatabasePlatform());
    database = DatabaseManager.initDatabase();
  }
  const devices = new DevicesManager(database);
  if (storeSerialNumber && !(await devices.getDeviceBySerialNumber(storeSerialNumber))) {
    await devices.createDevice(
      DevicesCompanion.insert({
        serialNumber: storeSerialNumber,
        type: DeviceType.other,
        hwRevision: 1,
      }),
    );
  }
  return (await devices.getDevices()).map((d) => d.serialNumber);
}
