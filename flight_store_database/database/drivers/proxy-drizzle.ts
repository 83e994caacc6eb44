import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { schema } from '../schema';
import type { FlightStoreDrizzle, RunInfo, SqlValue } from '../sql-session';

export interface ProxyBackend {
  /** Rows as arrays in the statement's column order. */
  values(sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunInfo>;
}

/** Drizzle's sqlite-proxy over a backend that answers asynchronously (sql.js, the Android plugin). */
export function proxyDrizzle(backend: ProxyBackend): FlightStoreDrizzle {
  const db = drizzle(
    async (sql, params, method) => {
      const values = params as SqlValue[];
      if (method === 'run') {
        const info = await backend.run(sql, values);
        return { rows: [], ...info };
      }
      const rows = await backend.values(sql, values);
      // For "get" Drizzle expects the one row itself, not a list of rows.
      return { rows: method === 'get' ? (rows[0] as unknown as SqlValue[][]) : rows };
    },
    { schema },
  );
  return db as unknown as FlightStoreDrizzle;
}
