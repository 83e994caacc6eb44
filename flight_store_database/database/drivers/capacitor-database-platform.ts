/*
 * Opens the flight database on Android and hands it on as a CapacitorSqliteSession. The name from
 * locate is what open expects: it keys the plugin's connection, which open reuses or creates,
 * opens, and passes to the session as four callbacks.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { DatabasePlatform } from '../database-connection';
import { CapacitorSqliteSession } from './capacitor-sqlite-session';

/**
 * Android: the native SQLite of @capacitor-community/sqlite. The plugin keeps its files in the
 * app's own database folder and names them after the connection.
 */
export function capacitorDatabasePlatform(
  sqlite = new SQLiteConnection(CapacitorSQLite),
): DatabasePlatform {
  return {
    async locate(fileName) {
      // "flights.sqlite" becomes "flights"; a name without that ending passes through unchanged.
      return fileName.replace(/\.sqlite$/, '');
    },
    async open(location) {
      // The plugin refuses to create a second connection under a name it already holds, so one
      // still registered is retrieved instead.
      const exists = (await sqlite.isConnection(location, false)).result;
      const connection = exists
        ? await sqlite.retrieveConnection(location, false)
        : await sqlite.createConnection(location, false, 'no-encryption', 1, false);
      await connection.open();
      return new CapacitorSqliteSession({
        query: (statement, values) => connection.query(statement, values),
        run: (statement, values, transaction) => connection.run(statement, values, transaction),
        execute: (statements, transaction) => connection.execute(statements, transaction),
        close: async () => {
          await connection.close();
          await sqlite.closeConnection(location, false);
        },
      });
    },
  };
}
