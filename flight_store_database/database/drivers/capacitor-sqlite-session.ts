import type { FlightStoreDrizzle, RunInfo, SqlSession, SqlValue } from '../sql-session';
import { proxyDrizzle } from './proxy-drizzle';

/**
 * The part of @capacitor-community/sqlite's connection that the flight database uses. Its
 * query() answers rows as objects keyed by column name, so every statement the database runs
 * selects distinct column names; the arrays Drizzle needs are the objects' values in order.
 */
export interface CapacitorSqliteConnection {
  query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  close(): Promise<void>;
}

const toPlugin = (params: readonly SqlValue[]): unknown[] =>
  params.map((p) =>
    typeof p === 'bigint' ? Number(p) : p instanceof Uint8Array ? Array.from(p) : p,
  );

/** Android driver: the native SQLite of @capacitor-community/sqlite through Drizzle's sqlite-proxy. */
export class CapacitorSqliteSession implements SqlSession {
  readonly drizzle: FlightStoreDrizzle;

  constructor(private readonly connection: CapacitorSqliteConnection) {
    this.drizzle = proxyDrizzle({
      values: async (sql, params) =>
        (await this.select(sql, params)).map((row) => Object.values(row)),
      run: (sql, params) => this.execute(sql, params),
    });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<RunInfo> {
    // The plugin would otherwise wrap every statement in a transaction of its own.
    const r = await this.connection.run(sql, toPlugin(params), false);
    return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    const r = await this.connection.query(sql, toPlugin(params));
    return (r.values ?? []) as Record<string, SqlValue>[];
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.connection.execute('BEGIN', false);
    try {
      const result = await work();
      await this.connection.execute('COMMIT', false);
      return result;
    } catch (e) {
      try {
        await this.connection.execute('ROLLBACK', false);
      } catch {
        /* the failed statement may have ended the transaction already */
      }
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.connection.close();
  }
}
