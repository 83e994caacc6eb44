/*
 * Opens flight databases for tests over four drivers: better-sqlite3 on a file, sql.js saved to an
 * in-process IndexedDB, sql.js behind a message channel, and a connection that returns row
 * objects. Each platform has a locate step that turns a file name into a location and an open step
 * that turns the location into a session. Those steps are wrapped into a FlightStoreDatabase, and
 * the list of driver cases lets one suite run over every driver. Data outlives a database object
 * through what lies beneath it, a temporary folder or an IDBFactory, which is why reopening shares
 * that and rebuilds the rest.
 */
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { Logger } from 'foundation/logging';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import {
  DatabaseConnection,
  DATABASE_FILE_NAME,
  type DatabasePlatform,
} from '../database/database-connection';
import { BetterSqlite3Session } from '../database/drivers/better-sqlite3-session';
import {
  CapacitorSqliteSession,
  type CapacitorSqliteConnection,
} from '../database/drivers/capacitor-sqlite-session';
import { IndexedDbFileStore } from '../database/drivers/indexed-db-file-store';
import { nodeDatabasePlatform } from '../database/drivers/node-database-platform';
import { SqlJsSession, type DatabaseFileStore } from '../database/drivers/sql-js-session';
import {
  serveSqlJsSession,
  type MessageEndpoint,
} from '../database/drivers/sql-js-worker-protocol';
import { SqlJsWorkerSession } from '../database/drivers/sql-js-worker-session';
import { acquireTabLock, type LockManagerLike } from '../database/drivers/tab-lock';
import { FlightStoreDatabase } from '../database/flight-store-database';

/**
 * Each call gets its own folder, since mkdtempSync adds random characters to the prefix. Removal
 * is forced, so a folder that is already gone raises no error.
 */
export function makeTempDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'flight-db-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function databaseOn(platform: DatabasePlatform): FlightStoreDatabase {
  return new FlightStoreDatabase(
    new DatabaseConnection(() => platform),
    Logger.get('database_logger'),
  );
}

/** A real file in the folder, through better-sqlite3. */
export function nodeDatabase(dir: string): FlightStoreDatabase {
  return databaseOn(nodeDatabasePlatform(() => dir));
}

/** Web Locks of one process, enough to stand in for the browser's between two "tabs". */
export class InProcessLocks implements LockManagerLike {
  private readonly held = new Set<string>();

  async request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => unknown,
  ) {
    // A name that is taken is reported by calling back with null when ifAvailable is set. There is
    // no queue, so a request that would have to wait fails at once instead of hanging the test.
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      throw new Error('waiting for a lock is not supported here');
    }
    // No await stands between the check above and this line, so two requests made together cannot
    // both take the name.
    this.held.add(name);
    try {
      // The await keeps the name held until the callback's promise settles; returning the bare
      // promise would run the finally block, and free the lock, straight away. A callback that
      // throws frees it too.
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

/**
 * One promise shared by all sql.js databases here: the module loads once, and every open awaits
 * the same result.
 */
const sqlJsStatic = initSqlJs();

/** The browser driver's parts in Node: real sql.js, an IndexedDB implementation, local locks. */
export function sqlJsPlatform(
  idb: IDBFactory = new IDBFactory(),
  locks: LockManagerLike = new InProcessLocks(),
): DatabasePlatform & { store: IndexedDbFileStore } {
  // By default each call gets its own storage and its own locks. Two platforms compete for a lock
  // only when given the same locks object, and see the same saved data only when given the same
  // factory.
  const store = new IndexedDbFileStore(idb);
  return {
    store,
    async locate(fileName) {
      return fileName;
    },
    async open(location) {
      // The lock is taken before the session is opened, so a failure to get it leaves the store
      // unread. Its release function is handed on to the session.
      const release = await acquireTabLock(locks, location);
      return SqlJsSession.open(await sqlJsStatic, store, location, release);
    },
  };
}

/** IndexedDB that refuses every write while `refusal` is set, as a full browser storage does. */
export class RefusingFileStore extends IndexedDbFileStore {
  /**
   * Undefined lets writes through; any other value, even null, is thrown as it stands.
   */
  refusal: unknown;

  override async save(name: string, bytes: Uint8Array): Promise<void> {
    if (this.refusal !== undefined) throw this.refusal;
    return super.save(name, bytes);
  }
}

/** The browser driver over a store whose writes the test can have refused. */
export function refusingSqlJsDatabase(idb: IDBFactory = new IDBFactory()): {
  store: RefusingFileStore;
  db: FlightStoreDatabase;
} {
  // The store is returned beside the database so that a test can set or clear the refusal while
  // the database is open.
  const store = new RefusingFileStore(idb);
  const locks = new InProcessLocks();
  return {
    store,
    db: databaseOn({
      locate: async (fileName) => fileName,
      open: async (location) =>
        SqlJsSession.open(
          await sqlJsStatic,
          store,
          location,
          await acquireTabLock(locks, location),
        ),
    }),
  };
}

/**
 * The browser's worker driver over a real message channel: the worker's side serves a
 * sql.js session kept in `store`, the page's side talks to it only by messages.
 */
export function workerDatabase(store: DatabaseFileStore): FlightStoreDatabase {
  const locks = new InProcessLocks();
  return databaseOn({
    locate: async (fileName) => fileName,
    open: async (location) => {
      // The lock is held on the page's side, so the session served below is opened without a
      // release function.
      const release = await acquireTabLock(locks, location);
      const { port1, port2 } = new MessageChannel();
      serveSqlJsSession(port1 as unknown as MessageEndpoint, async (fileName) =>
        SqlJsSession.open(await sqlJsStatic, store, fileName),
      );
      // This callback undoes what open set up: it closes both ends of the channel, as a listening
      // port can keep the Node process running, and then gives up the lock.
      return SqlJsWorkerSession.open(port2 as unknown as MessageEndpoint, location, () => {
        port1.close();
        port2.close();
        release();
      });
    },
  });
}

export const storageFull = () =>
  new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * Stands in for @capacitor-community/sqlite over a real file: rows come back as objects keyed
 * by column name, BLOBs as number arrays, as the Android plugin gives them. A statement with
 * two result columns of one name fails here, since the plugin would silently drop one.
 */
class RowObjectConnection implements CapacitorSqliteConnection {
  constructor(readonly raw: Database.Database) {}

  /**
   * better-sqlite3 spreads an array argument over several parameters, so a BLOB given as [1, 2]
   * would fill two placeholders. As a Buffer it stays one value.
   */
  private bind(values: unknown[] = []): unknown[] {
    return values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
  }

  async query(statement: string, values?: unknown[]) {
    const stmt = this.raw.prepare(statement);
    // better-sqlite3 refuses all() for a statement that returns no rows, so such a statement is
    // run and answered with an empty list.
    if (!stmt.reader) {
      stmt.run(...this.bind(values));
      return { values: [] };
    }
    const names = stmt.columns().map((c) => c.name);
    // Keeps each name that already occurred further left: for id, name, id the last one has index
    // 2 but is first found at 0. The check comes before the statement is executed.
    const repeated = names.filter((n, i) => names.indexOf(n) !== i);
    if (repeated.length)
      throw new Error(`Result columns repeat names: ${repeated.join(', ')} in ${statement}`);
    const rows = stmt.all(...this.bind(values)) as Record<string, unknown>[];
    return {
      values: rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v]),
        ),
      ),
    };
  }

  async run(statement: string, values?: unknown[]) {
    const stmt = this.raw.prepare(statement);
    // A statement that returns rows is still carried out in full, but its rows are dropped and
    // both counts are given as 0.
    if (stmt.reader) {
      stmt.all(...this.bind(values));
      return { changes: { changes: 0, lastId: 0 } };
    }
    const r = stmt.run(...this.bind(values));
    return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
  }

  async execute(statements: string) {
    this.raw.exec(statements);
    return {};
  }

  async close() {
    // A second close finds the handle no longer open and does nothing.
    if (this.raw.open) this.raw.close();
  }
}

function rowObjectPlatform(): DatabasePlatform {
  return {
    async locate(fileName) {
      return fileName;
    },
    async open(location) {
      // Only the raw better-sqlite3 handle of the Node driver's session is used; queries go
      // through the row-object connection instead.
      return new CapacitorSqliteSession(
        new RowObjectConnection(BetterSqlite3Session.open(location).raw),
      );
    },
  };
}

interface DriverCase {
  name: string;
  /** A fresh database; `reopen` gives a second object over the same stored file. */
  make(): { db: FlightStoreDatabase; reopen: () => FlightStoreDatabase; cleanup: () => void };
}

export const driverCases: DriverCase[] = [
  {
    name: 'better-sqlite3 file',
    make() {
      const dir = makeTempDir();
      return {
        db: nodeDatabase(dir.path),
        reopen: () => nodeDatabase(dir.path),
        cleanup: dir.remove,
      };
    },
  },
  {
    name: 'sql.js saved to IndexedDB',
    make() {
      const idb = new IDBFactory();
      return {
        db: databaseOn(sqlJsPlatform(idb)),
        // The factory made above holds the saved bytes, so the second platform reads what the
        // first one saved. Its locks are new, so a lock still held by the first does not block it.
        reopen: () => databaseOn(sqlJsPlatform(idb)),
        cleanup: () => {},
      };
    },
  },
  {
    name: 'sql.js in a worker, reached by messages',
    make() {
      const idb = new IDBFactory();
      return {
        db: workerDatabase(new IndexedDbFileStore(idb)),
        reopen: () => workerDatabase(new IndexedDbFileStore(idb)),
        cleanup: () => {},
      };
    },
  },
  {
    name: 'row objects keyed by column name (Android plugin)',
    make() {
      const dir = makeTempDir();
      const platform = () => {
        const p = rowObjectPlatform();
        // The platform's own locate returns the bare file name, which would put the file in the
        // working directory; this one places it in the case's folder.
        return databaseOn({ ...p, locate: async (f) => join(dir.path, f) });
      };
      return { db: platform(), reopen: platform, cleanup: dir.remove };
    },
  },
];

export { DATABASE_FILE_NAME };
