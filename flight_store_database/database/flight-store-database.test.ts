import Database from 'better-sqlite3';
import { getTableColumns } from 'drizzle-orm';
import { Logger, type LogRecord } from 'foundation/logging';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allTables } from '../entities/tables';
import { DevicesManager } from '../managers/devices-manager';
import { databaseOn, makeTempDir, nodeDatabase } from '../test-fixtures/test-databases';
import { device } from '../test-fixtures/sample-data';
import {
  DATABASE_FILE_NAME,
  PlatformInterface,
  type DatabasePlatform,
} from './database-connection';
import { DatabaseManager } from './database-manager';
import { BetterSqlite3Session } from './drivers/better-sqlite3-session';
import { nodeDatabasePlatform } from './drivers/node-database-platform';
import type { FlightStoreDatabase } from './flight-store-database';
import type { SqlValue } from './sql-session';

let dir: ReturnType<typeof makeTempDir>;
let logs: string[];
let subscription: Subscription;
const open: FlightStoreDatabase[] = [];

/**
 * Registers the database for closing and returns it, so it can wrap the construction. Databases
 * whose opening fails for good are left out: close() first queues an empty job that goes through
 * open(), so it would reject with the stored error and fail the clean-up.
 */
const track = (db: FlightStoreDatabase) => (open.push(db), db);
const file = () => join(dir.path, DATABASE_FILE_NAME);
const pragma = (db: FlightStoreDatabase, name: string) =>
  db.run(async (s) => Object.values((await s.select(`PRAGMA ${name}`))[0])[0]);

beforeEach(() => {
  dir = makeTempDir();
  logs = [];
  // The root logger also receives records of other loggers; only those of database_logger are
  // kept, in the form 'INFO Foreign keys enabled.'.
  subscription = Logger.root.onRecord.subscribe((r: LogRecord) => {
    if (r.loggerName === 'database_logger') logs.push(`${r.level.name} ${r.message}`);
  });
});

afterEach(async () => {
  subscription.unsubscribe();
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. Closing comes before dir.remove() so that no open handle remains on a file being
  // deleted.
  for (const db of open.splice(0)) await db.close();
  dir.remove();
});

describe('opening the flight database', () => {
  it('creates nothing at start-up, then the file and schema on the first statement', async () => {
    PlatformInterface.setPlatform(nodeDatabasePlatform(() => dir.path));
    const db = track(DatabaseManager.initDatabase());
    expect(existsSync(file())).toBe(false);
    expect(await new DevicesManager(db).getDevices()).toEqual([]);
    expect(existsSync(file())).toBe(true);
    // The order is that of migrate: the tables first, then the opening message, then foreign keys.
    // Writing user_version comes last and logs nothing, so it is checked separately below.
    expect(logs).toEqual([
      'INFO Creating database schema...',
      'INFO Database schema created.',
      'INFO Opening database version 1',
      'INFO Foreign keys enabled.',
    ]);
    expect(await pragma(db, 'user_version')).toBe(1);
  });

  it('only opens on a later launch, with foreign keys on again', async () => {
    const first = nodeDatabase(dir.path);
    // Any statement would do here; its purpose is to make the first launch create the file and
    // store version 1 in it.
    await pragma(first, 'user_version');
    await first.close();
    logs = [];
    const db = track(nodeDatabase(dir.path));
    // SQLite keeps foreign_keys per connection and user_version in the file, so the first has to
    // be set at every opening while the second survives from the earlier launch.
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    expect(await pragma(db, 'user_version')).toBe(1);
    expect(logs).toEqual(['INFO Opening database version 1', 'INFO Foreign keys enabled.']);
  });

  // Version 3 is above the target of 1, yet takes the upgrade branch because migrate only tests
  // for inequality. That branch creates no tables. Version 0 is what SQLite reports for a file
  // that never set it, so it takes the creation branch even though a table is already there.
  it.each([
    {
      version: 3,
      expected: [
        'INFO Upgrading database from version 3 to 1...',
        'INFO Database upgrade complete.',
      ],
    },
    { version: 0, expected: ['INFO Creating database schema...', 'INFO Database schema created.'] },
  ])('handles an existing file with user_version $version', async ({ version, expected }) => {
    // Prepared with the raw driver, so that the file exists with its own `devices` table before
    // any migration code sees it.
    const raw = new Database(file());
    raw.exec(
      `CREATE TABLE devices (legacy TEXT); INSERT INTO devices VALUES ('kept'); PRAGMA user_version = ${version}`,
    );
    raw.close();
    const db = track(nodeDatabase(dir.path));
    expect(await pragma(db, 'user_version')).toBe(1);
    expect(logs).toEqual([
      ...expected,
      'INFO Opening database version 1',
      'INFO Foreign keys enabled.',
    ]);
    const legacy = await db.run((s) => s.select('SELECT legacy FROM devices'));
    expect(legacy).toEqual([{ legacy: 'kept' }]);
    const tables = await db.run((s) =>
      s.select(
        `SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
      ),
    );
    // With version 0, CREATE TABLE IF NOT EXISTS skips the present `devices` and adds the other
    // six, giving 7. With version 3 only the legacy table remains, giving 1. The name filter
    // leaves out SQLite's internal tables, such as the one kept for AUTOINCREMENT.
    expect(tables[0].n).toBe(version === 0 ? 7 : 1);
  });

  it('opens once for statements issued together', async () => {
    const calls = { locate: 0, open: 0 };
    const base = nodeDatabasePlatform(() => dir.path);
    const db = track(
      databaseOn({
        locate: (f) => (calls.locate++, base.locate(f)),
        open: (l) => (calls.open++, base.open(l)),
      }),
    );
    const devices = new DevicesManager(db);
    // Both calls are issued before the file is open. The queue runs the insert first, so the read
    // must already see SN-1, and it finds the session the insert opened.
    const [a, b] = await Promise.all([devices.createDevice(device('SN-1')), devices.getDevices()]);
    expect(a).toBe(1);
    expect(b.map((d) => d.serialNumber)).toEqual(['SN-1']);
    expect(calls).toEqual({ locate: 1, open: 1 });
  });

  it('keeps failing with the same error once the documents folder is missing', async () => {
    let locates = 0;
    const missing = new Error('No documents directory');
    // FlightStoreDatabase stores only migration failures and calls the connection again after
    // others, so the single lookup counted below shows that the failed location is remembered
    // beneath it.
    const db = databaseOn({
      locate: async () => {
        locates++;
        throw missing;
      },
      open: () => Promise.reject(new Error('not reached')),
    });
    const devices = new DevicesManager(db);
    await expect(devices.getDevices()).rejects.toBe(missing);
    await expect(devices.getDevices()).rejects.toBe(missing);
    expect(locates).toBe(1);
  });

  it('tries the file again after SQLite could not open it', async () => {
    let attempts = 0;
    const base = nodeDatabasePlatform(() => dir.path);
    const db = track(
      databaseOn({
        locate: (f) => base.locate(f),
        open: async (l) => {
          // Only the first attempt fails. A file that could not be opened is not stored as a
          // failure, so the next statement makes attempt 2 and succeeds.
          if (++attempts === 1) throw new Error('unable to open database file');
          return base.open(l);
        },
      }),
    );
    const devices = new DevicesManager(db);
    await expect(devices.getDevices()).rejects.toThrow('unable to open database file');
    expect(await devices.getDevices()).toEqual([]);
    expect(attempts).toBe(2);
  });

  it('keeps failing with the same error after a failed schema creation', async () => {
    let opens = 0;
    const platform: DatabasePlatform = {
      locate: async (f) => join(dir.path, f),
      open: async (l) => {
        opens++;
        // Creation stops at the `flights` table, inside migrate, which stores the error and closes
        // the session.
        return new FailingSession(new Database(l), /^CREATE TABLE IF NOT EXISTS "flights"/);
      },
    };
    const devices = new DevicesManager(databaseOn(platform));
    // Turns the rejection into a value so that the second call can be compared by identity: the
    // stored error object itself has to come back, with no second opening.
    const first = await devices.getDevices().catch((e: unknown) => e);
    expect(String(first)).toMatch(/injected failure/);
    await expect(devices.getDevices()).rejects.toBe(first);
    expect(opens).toBe(1);
  });

  it('creates every table with the columns of the one schema', async () => {
    const db = track(nodeDatabase(dir.path));
    for (const table of allTables) {
      const info = await db.run((s) => s.select(`PRAGMA table_info("${table.name}")`));
      const columns = Object.values(getTableColumns(table.drizzle));
      // Compares name, type and nullability in column order. For `devices`, serial_number gives
      // ['serial_number', 'TEXT', 1] and name gives ['name', 'TEXT', 0].
      expect(info.map((c) => [c.name, c.type, c.notnull])).toEqual(
        columns.map((c) => [c.name, c.getSQLType().toUpperCase(), c.notNull ? 1 : 0]),
      );
    }
    const [telemetry] = await db.run((s) =>
      s.select(`SELECT sql FROM sqlite_schema WHERE name = 'telemetry_records'`),
    );
    expect(String(telemetry.sql)).toContain(
      'CONSTRAINT velocity_all_or_none CHECK ((velocity_x IS NULL AND velocity_y IS NULL AND velocity_z IS NULL) OR (velocity_x IS NOT NULL AND velocity_y IS NOT NULL AND velocity_z IS NOT NULL))',
    );
  });
});

describe('wiping the flight database', () => {
  it('logs each step on database_logger', async () => {
    const db = track(nodeDatabase(dir.path));
    // The schema has no views of its own; this one gives the view pass of wipe something to drop.
    // Views go before tables, and the tables are expected in the order of allTables, in which they
    // were created.
    await db.run((s) => s.execute('CREATE VIEW names AS SELECT name FROM devices'));
    logs = [];
    await db.wipe();
    expect(logs).toEqual([
      'INFO Foreign keys disabled.',
      'INFO View names deleted.',
      ...allTables.map((t) => `INFO Table ${t.name} deleted.`),
      'INFO Foreign keys enabled.',
      'INFO Schema recreated.',
    ]);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
  });

  it('leaves every table and row in place when a statement fails halfway', async () => {
    // Starts out false so that the opening can create the schema normally. Once it is true, wipe
    // drops everything and creates tables until `operations` is refused, and the rollback has to
    // restore the dropped rows.
    let failing = false;
    const db = track(
      databaseOn({
        locate: async (f) => join(dir.path, f),
        open: async (l) =>
          new FailingSession(
            new Database(l),
            () => failing && /^CREATE TABLE IF NOT EXISTS "operations"/,
          ),
      }),
    );
    const devices = new DevicesManager(db);
    await devices.createDevice(device('SN-1'));
    failing = true;
    await expect(db.wipe()).rejects.toThrow(/injected failure/);
    failing = false;
    expect((await devices.getDevices()).map((d) => d.serialNumber)).toEqual(['SN-1']);
    // wipe switches foreign keys off outside its transaction, so the rollback does not bring them
    // back; its finally block does.
    expect(await pragma(db, 'foreign_keys')).toBe(1);
  });
});

/** A real session that fails the statements a pattern picks, to show what a failure leaves. */
class FailingSession extends BetterSqlite3Session {
  /**
   * Takes a fixed pattern, or a function where the failure has to be switched on and off during a
   * test.
   */
  constructor(
    raw: Database.Database,
    private readonly fails: RegExp | (() => RegExp | false),
  ) {
    super(raw);
  }

  override async execute(sql: string, params?: readonly SqlValue[]) {
    // Evaluated at every call, so changing the flag takes effect on the next statement. A result
    // of false lets the statement through.
    const pattern = typeof this.fails === 'function' ? this.fails() : this.fails;
    if (pattern && pattern.test(sql)) throw new Error(`injected failure at ${sql.slice(0, 40)}`);
    return super.execute(sql, params);
  }
}
