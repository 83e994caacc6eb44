/*
 * Checks that the sql.js database in the browser never shows rows its file store did not keep,
 * both in the page and behind a worker. A page reload is played by building a second database over
 * the same IDBFactory, which then shares nothing with the first but the stored bytes. Refused
 * saves are played by setting a refusal on the store between writes, so the order of those
 * assignments and the awaited writes matters in each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../entities/device-type';
import { DevicesManager } from '../../managers/devices-manager';
import {
  databaseOn,
  InProcessLocks,
  RefusingFileStore,
  refusingSqlJsDatabase,
  sqlJsPlatform,
  storageFull,
  workerDatabase,
} from '../../test-fixtures/test-databases';
import { DATABASE_FILE_NAME } from '../database-connection';
import { FlightsManager } from '../../managers/flights-manager';
import { OperationsManager } from '../../managers/operations-manager';
import { device, flightRow, operationOf } from '../../test-fixtures/sample-data';
import { DbDateTime } from '../../type_converters/db-date-time';
import { DatabaseSaveError } from './sql-js-session';
import { DatabaseChannel, type MessageEndpoint } from './sql-js-worker-protocol';
import { SqlJsWorkerSession } from './sql-js-worker-session';
import { DatabaseInUseError } from './tab-lock';

describe('sql.js kept in IndexedDB', () => {
  it('saves each write, so a new page load reads the rows', async () => {
    const idb = new IDBFactory();
    const platform = sqlJsPlatform(idb);
    const db = databaseOn(platform);
    // createDevice must resolve only after the save, since the store is read directly straight
    // afterwards.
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
    // SN-2 is valid and comes first, so only undoing the whole batch keeps it out of the reloaded
    // list; SN-1 then breaks the unique serial number.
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
    // Both databases get this one lock object; with separate ones they would not compete for the
    // database's name.
    const locks = new InProcessLocks();
    const first = databaseOn(sqlJsPlatform(idb, locks));
    await new DevicesManager(first).getDevices();
    const second = new DevicesManager(databaseOn(sqlJsPlatform(idb, locks)));
    // The refusal reaches the caller through its first query, not when the database object is
    // built.
    await expect(second.getDevices()).rejects.toBeInstanceOf(DatabaseInUseError);
    await first.close();
    // The same manager is asked again, so a refused opening must not be remembered as final.
    expect(await second.getDevices()).toEqual([]);
  });

  it('a worker that stops fails the statements waiting on it and every later one', async () => {
    // A worker whose script never loads answers nothing; only its error event says so.
    const posted: unknown[] = [];
    // The onerror key has to exist, even as null: DatabaseChannel installs its error handler only
    // when the endpoint has that property.
    const worker: MessageEndpoint = {
      postMessage: (m) => posted.push(m),
      onmessage: null,
      onerror: null,
    };
    const opening = SqlJsWorkerSession.open(worker, DATABASE_FILE_NAME);
    // The open request is posted before open first waits, so it is already there without an await.
    expect(posted).toHaveLength(1);
    worker.onerror?.({ message: 'Failed to fetch the worker script' });
    await expect(opening).rejects.toThrow(
      'The flight database stopped working: Failed to fetch the worker script',
    );
    // A second channel takes over the worker's handlers, so the next error event reaches this one
    // and not the channel above.
    const channel = new DatabaseChannel(worker);
    // An event without a message gives the bare text; the anchored pattern below proves no colon
    // or "undefined" is appended. The call comes after the failure, so it is rejected without
    // being posted.
    worker.onerror?.({});
    await expect(channel.call({ op: 'begin' })).rejects.toThrow(
      /^The flight database stopped working$/,
    );
  });

  describe('when the browser refuses to keep a write', () => {
    const quota = storageFull();

    // A storage-full error gets a fixed wording, while any other is turned into a string, which is
    // why the second text carries the "Error: " prefix.
    it.each([
      ['a full storage', quota, 'The flight database could not be saved: storage full'],
      [
        'any other refusal',
        new Error('disk I/O'),
        'The flight database could not be saved: Error: disk I/O',
      ],
    ])('%s fails the write clearly and nothing of it is counted', async (_, refusal, text) => {
      const idb = new IDBFactory();
      const { store, db } = refusingSqlJsDatabase(idb);
      const devices = new DevicesManager(db);
      const id = await devices.createDevice(device('SN-1'));
      // Set only after SN-1 is stored, so there is a kept image to fall back to.
      store.refusal = refusal;

      // a single write and a whole transaction of several tables
      const single = devices.createDevice(device('SN-2'));
      // One promise is checked twice, for its class and its text, without running the insert
      // again.
      await expect(single).rejects.toBeInstanceOf(DatabaseSaveError);
      await expect(single).rejects.toThrow(text);
      // The flight refers to SN-1's id, so this also needs that device to have survived the
      // refused write before it. Both inserts succeed in memory; what fails is the save after
      // COMMIT, when a ROLLBACK can no longer undo them and only going back to the kept image
      // does.
      const whole = db.transaction(async (s) => {
        await new FlightsManager(db).createFlightsIn(s, [
          flightRow('F-1', id, DbDateTime.utc(0), DbDateTime.utc(60_000)),
        ]);
        await new OperationsManager(db).createOperationsIn(s, [operationOf('F-1', 'SN-1')]);
      });
      await expect(whole).rejects.toThrow(text);

      // the same page reads only what was kept, as a reload would
      expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-1']);
      expect(await new FlightsManager(db).getFlightIds()).toEqual([]);
      // Built with locks of its own, so what it reads comes from the store and not from db's
      // memory.
      const reloaded = databaseOn(sqlJsPlatform(idb, new InProcessLocks()));
      await db.close();
      expect((await new DevicesManager(reloaded).getDevices()).length).toBe(1);
      await reloaded.close();
    });

    it('in the worker too: the page gets the clear error and reads only what was kept', async () => {
      const store = new RefusingFileStore(new IDBFactory());
      const db = workerDatabase(store);
      const devices = new DevicesManager(db);
      await devices.createDevice(device('SN-1'));
      store.refusal = quota;
      // Only the text is checked: an error crosses the worker channel as name and message, so the
      // page gets a plain Error and not a DatabaseSaveError instance.
      await expect(devices.createDevice(device('SN-2'))).rejects.toThrow(
        'The flight database could not be saved: storage full',
      );
      expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-1']);
      await db.close();
    });

    it('a later page load still opens and reads what was kept, and writes fail clearly', async () => {
      const idb = new IDBFactory();
      const first = refusingSqlJsDatabase(idb);
      await new DevicesManager(first.db).createDevice(device('SN-1'));
      await first.db.close();

      // opening sets connection options and checks indexes that exist: nothing to keep
      const { store, db } = refusingSqlJsDatabase(idb);
      // Set before the first query, so any save attempted while opening would be refused and
      // getDevices would fail.
      store.refusal = quota;
      const devices = new DevicesManager(db);
      expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-1']);
      await expect(devices.createDevice(device('SN-2'))).rejects.toThrow('storage full');
      expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-1']);
      await db.close();
    });

    it('keeps working once the browser keeps writes again, with foreign keys on', async () => {
      const { store, db } = refusingSqlJsDatabase();
      const devices = new DevicesManager(db);
      const id = await devices.createDevice(device('SN-1'));
      store.refusal = quota;
      await expect(devices.createDevice(device('SN-2'))).rejects.toThrow('storage full');
      // From here saves succeed again; SN-3 must land on the restored image, without bringing SN-2
      // back.
      store.refusal = undefined;
      await devices.createDevice(device('SN-3'));
      expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-1', 'SN-3']);
      // No device has id + 99. SQLite's foreign key setting belongs to the connection, and the
      // refused save replaced that connection, so this insert would pass if the setting had not
      // been switched on again.
      await expect(
        new FlightsManager(db).createFlights([
          flightRow('F-1', id + 99, DbDateTime.utc(0), DbDateTime.utc(1)),
        ]),
      ).rejects.toThrow(/FOREIGN KEY/);
      await db.close();
    });
  });
});
