import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../entities/device-type';
import { DevicesManager } from '../../managers/devices-manager';
import { device } from '../../test-fixtures/sample-data';
import { databaseOn, InProcessLocks, sqlJsPlatform } from '../../test-fixtures/test-databases';
import { DATABASE_FILE_NAME } from '../database-connection';
import { DatabaseInUseError } from './tab-lock';

describe('sql.js kept in IndexedDB', () => {
  it('saves each write, so a new page load reads the rows', async () => {
    const idb = new IDBFactory();
    const platform = sqlJsPlatform(idb);
    const db = databaseOn(platform);
    await new DevicesManager(db).createDevice(device('SN-1'));
    // No close: a reload drops the page's memory, only what was saved survives.
    const saved = await platform.store.load(DATABASE_FILE_NAME);
    expect(saved?.byteLength).toBeGreaterThan(0);
    const reloaded = databaseOn(sqlJsPlatform(idb));
    expect((await new DevicesManager(reloaded).getDevices()).map((d) => d.serialNumber)).toEqual([
      'SN-1',
    ]);
  });

  it('saves nothing of a batch that failed', async () => {
    const idb = new IDBFactory();
    const db = databaseOn(sqlJsPlatform(idb));
    const devices = new DevicesManager(db);
    await devices.createDevice(device('SN-1'));
    const batch = devices.devices.bulkCreate((o) => [
      o({ serialNumber: 'SN-2', type: DeviceType.other, hwRevision: 1 }),
      o({ serialNumber: 'SN-1', type: DeviceType.other, hwRevision: 1 }),
    ]);
    await expect(batch).rejects.toThrow(/UNIQUE/);
    const reloaded = databaseOn(sqlJsPlatform(idb));
    expect((await new DevicesManager(reloaded).getDevices()).map((d) => d.serialNumber)).toEqual([
      'SN-1',
    ]);
  });

  it('refuses to open in a second tab while the first holds it, and opens once it closed', async () => {
    const idb = new IDBFactory();
    const locks = new InProcessLocks();
    const first = databaseOn(sqlJsPlatform(idb, locks));
    await new DevicesManager(first).getDevices();
    const second = new DevicesManager(databaseOn(sqlJsPlatform(idb, locks)));
    await expect(second.getDevices()).rejects.toBeInstanceOf(DatabaseInUseError);
    await first.close();
    expect(await second.getDevices()).toEqual([]);
  });
});
