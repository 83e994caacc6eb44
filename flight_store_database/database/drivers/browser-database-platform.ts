import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { DatabasePlatform } from '../database-connection';
import { IndexedDbFileStore } from './indexed-db-file-store';
import { SqlJsSession, type DatabaseFileStore } from './sql-js-session';
import { acquireTabLock, type LockManagerLike } from './tab-lock';

export interface BrowserDatabaseOptions {
  store?: DatabaseFileStore;
  locks?: LockManagerLike;
}

/** Browser: sql.js kept in IndexedDB, one tab at a time. */
export function browserDatabasePlatform(options: BrowserDatabaseOptions = {}): DatabasePlatform {
  const store = options.store ?? new IndexedDbFileStore();
  return {
    async locate(fileName) {
      return fileName;
    },
    async open(location) {
      const locks = options.locks ?? (navigator.locks as unknown as LockManagerLike | undefined);
      if (!locks)
        throw new Error(
          'This browser offers no Web Locks; the flight database cannot be opened safely',
        );
      const release = await acquireTabLock(locks, location);
      try {
        const sqlJs = await initSqlJs({ locateFile: () => wasmUrl });
        return await SqlJsSession.open(sqlJs, store, location, release);
      } catch (e) {
        release();
        throw e;
      }
    },
  };
}
