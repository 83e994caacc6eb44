// The flight database's worker: sql.js and its IndexedDB saves, away from the page's thread.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { IndexedDbFileStore } from './indexed-db-file-store';
import { SqlJsSession } from './sql-js-session';
import { serveSqlJsSession, type MessageEndpoint } from './sql-js-worker-protocol';

const sqlJs = initSqlJs({ locateFile: () => wasmUrl });
serveSqlJsSession(self as unknown as MessageEndpoint, async (fileName) =>
  SqlJsSession.open(await sqlJs, new IndexedDbFileStore(), fileName),
);
