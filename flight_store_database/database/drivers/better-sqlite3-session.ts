import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { schema } from '../schema';
import type { FlightStoreDrizzle, RunInfo, SqlSession, SqlValue } from '../sql-session';

type Raw = Database.Database;

/** Node driver: a native file through better-sqlite3, on the calling thread. */
export class BetterSqlite3Session implements SqlSession {
  readonly drizzle: FlightStoreDrizzle;
  /** Statements by their text: a flight's samples go in as the same statement many times. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Raw) {
    this.drizzle = drizzle(raw, { schema }) as unknown as FlightStoreDrizzle;
  }

  /** Opens or creates the file, and its folder when missing. */
  static open(path: string): BetterSqlite3Session {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    return new BetterSqlite3Session(new Database(path));
  }

  private prepared(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      // Statements the app writes are few; anything beyond is one-off work such as a wipe.
      if (this.statements.size >= 64) this.statements.clear();
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<RunInfo> {
    const stmt = this.prepared(sql);
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<void> {
    const stmt = this.prepared(sql);
    for (const params of paramSets) stmt.run(...params);
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    return this.raw.prepare(sql).all(...params) as Record<string, SqlValue>[];
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    this.raw.exec('BEGIN');
    try {
      const result = await work();
      this.raw.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}
