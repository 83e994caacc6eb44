import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import type { FlightStoreSchema } from './schema';

export type SqlValue = string | number | bigint | Uint8Array | null;

/** Drizzle over either kind of driver: better-sqlite3 answers synchronously, the proxies asynchronously. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the result types of the two drivers have nothing in common
export type FlightStoreDrizzle = BaseSQLiteDatabase<'sync' | 'async', any, FlightStoreSchema>;

export interface RunInfo {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open SQLite database, whichever driver serves it. Shared code never uses Drizzle's own
 * transaction(): better-sqlite3's refuses an async callback, the proxy's needs one. The session's
 * transaction() runs BEGIN/COMMIT itself, so the same async code works over both.
 */
export interface SqlSession {
  readonly drizzle: FlightStoreDrizzle;
  /** A statement whose rows, if any, are dropped. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunInfo>;
  /** Rows keyed by column name; only for statements with distinct column names. */
  select(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /**
   * One statement run once per parameter set, in order, as one request where the driver sits
   * behind a message channel. Fails at the first refused set; the caller's transaction then
   * rolls back what went before.
   */
  executeMany?(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<void>;
  /** Runs the work between BEGIN and COMMIT; any failure rolls everything back. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** `executeMany` where the driver has it, else one `execute` after the other. */
export async function executeEach(
  s: SqlSession,
  sql: string,
  paramSets: readonly (readonly SqlValue[])[],
): Promise<void> {
  if (s.executeMany) return s.executeMany(sql, paramSets);
  for (const params of paramSets) await s.execute(sql, params);
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Reads changes and row id from a Drizzle run result of either driver. */
export function toRunInfo(result: unknown): RunInfo {
  const r = (result ?? {}) as { changes?: number | bigint; lastInsertRowid?: number | bigint };
  return { changes: Number(r.changes ?? 0), lastInsertRowid: Number(r.lastInsertRowid ?? 0) };
}

/**
 * What runs statements one after the other on the open database. The table managers take
 * this rather than the database class, which builds them.
 */
export interface SessionRunner {
  run<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
}
