// The reference side of the browser-driver benchmark: raw sql.js in a worker. It is handed the
// same rows as SQL values before the clock starts, then inserts them with one prepared statement in one transaction, exports
// the image once and keeps it in IndexedDB, as the driver does for a commit.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { IndexedDbFileStore } from '../../../flight_store_database/database/drivers/indexed-db-file-store';

const sqlJs = initSqlJs({ locateFile: () => wasmUrl });
const store = new IndexedDbFileStore();

let db: Awaited<typeof sqlJs> extends { Database: new (...a: never[]) => infer D } ? D : never;
let name = '';
let rows: (string | number | null)[][] = [];

// First the database file the page prepared and the rows (both untimed), then the save.
self.onmessage = async (event: MessageEvent) => {
  const message = event.data as { open: string; rows: typeof rows } | { insertSql: string };
  if ('open' in message) {
    name = message.open;
    rows = message.rows;
    db = new (await sqlJs).Database(await store.load(name));
    db.run('PRAGMA foreign_keys = ON');
    self.postMessage('ready');
    return;
  }
  const insert = db.prepare(message.insertSql);
  db.run('BEGIN');
  for (const values of rows) insert.run(values);
  db.run('COMMIT');
  insert.free();
  await store.save(name, db.export());
  db.close();
  self.postMessage('done');
};
