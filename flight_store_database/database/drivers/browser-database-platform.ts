import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { DatabasePlatform } from '../database-connection';
import type { SqlSession } from '../sql-session';
import { IndexedDbFileStore } from './indexed-db-file-store';
import { SqlJsSession, type DatabaseFileStore } from './sql-js-session';
import type { MessageEndpoint } from './sql-js-worker-protocol';
import { SqlJsWorkerSession } from './sql-js-worker-session';
import { acquireTabLock, type LockManagerLike } from './tab-lock';

export interface BrowserDatabaseOptions {
  /** A store of the page's own; the database then runs on the page's thread. */
  store?: DatabaseFileStore;
  locks?: LockManagerLike;
  /** Runs the database on the page's thread even where workers exist. */
  inPage?: boolean;
}

/**
 * Browser: sql.js kept in IndexedDB, one tab at a time. Where the browser has workers the
 * database runs in one, so its statements and its saves never hold up the screen.
 */
export function browserDatabasePlatform(options: BrowserDatabaseOptions = {}): DatabasePlatform {
  const inWorker = !options.inPage && options.store === undefined && typeof Worker !== 'undefined';
  return {
    async locate(fileName) {
      return fileName;
    },
    async open(location): Promise<SqlSession> {
      const locks = options.locks ?? (navigator.locks as unknown as LockManagerLike | undefined);
      if (!locks)
        throw new Error(
          'This browser offers no Web Locks; the flight database cannot be opened safely',
        );
      const release = await acquireTabLock(locks, location);
      try {
        if (inWorker) {
          const worker = new Worker(new URL('./sql-js-worker.ts', import.meta.url), {
            type: 'module',
          });
          try {
            return await SqlJsWorkerSession.open(
              worker as unknown as MessageEndpoint,
              location,
              () => {
                worker.terminate();
                release();
              },
            );
          } catch (e) {
            worker.terminate();
            throw e;
          }
        }
        const sqlJs = await initSqlJs({ locateFile: () => wasmUrl });
        return await SqlJsSession.open(
          sqlJs,
          options.store ?? new IndexedDbFileStore(),
          location,
          release,
        );
      } catch (e) {
        release();
        throw e;
      }
    },
  };
}
