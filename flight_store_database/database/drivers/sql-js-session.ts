import type {
  Database as SqlJsDatabase,
  SqlJsStatic,
  SqlValue as SqlJsValue,
  Statement,
} from 'sql.js';
import type { FlightStoreDrizzle, RunInfo, SqlSession, SqlValue } from '../sql-session';
import { proxyDrizzle } from './proxy-drizzle';

/** Where the browser keeps the database file's bytes between page loads. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** The browser did not keep a commit; the database is back at its last kept state. */
export class DatabaseSaveError extends Error {
  constructor(override readonly cause: unknown) {
    super(
      `The flight database could not be saved: ${isStorageFull(cause) ? 'storage full' : String(cause)}`,
    );
    this.name = 'DatabaseSaveError';
  }
}

function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || /quota|storage full|disk full/i.test(String(error));
}

const toSqlJs = (params: readonly SqlValue[]): SqlJsValue[] =>
  params.map((p) => (typeof p === 'bigint' ? Number(p) : p));

/**
 * Browser driver: sql.js in memory, written back to the file store after every commit and
 * after every write outside a transaction, and awaited, so a finished write survives a reload.
 * A write counts only once its image is kept: when the store refuses it, the memory database
 * goes back to the image last kept, so later reads never see rows a reload would lose.
 */
export class SqlJsSession implements SqlSession {
  readonly drizzle: FlightStoreDrizzle;
  private inTransaction = false;
  private db: SqlJsDatabase;
  /**
   * Prepared writes by their text: a flight's samples go in as the same statement thousands of
   * times. export() frees every statement, so the cache is emptied with it.
   */
  private readonly statements = new Map<string, Statement>();

  private constructor(
    private readonly sqlJs: SqlJsStatic,
    /** The image the store holds; undefined while it holds none. */
    private kept: Uint8Array | undefined,
    private readonly store: DatabaseFileStore,
    private readonly fileName: string,
    private readonly onClose: () => void,
  ) {
    this.db = new sqlJs.Database(kept);
    this.drizzle = proxyDrizzle({
      values: async (sql, params) => this.values(sql, params),
      run: async (sql, params) => this.runStatement(sql, params),
    });
  }

  static async open(
    sqlJs: SqlJsStatic,
    store: DatabaseFileStore,
    fileName: string,
    onClose: () => void = () => {},
  ): Promise<SqlJsSession> {
    const bytes = await store.load(fileName);
    return new SqlJsSession(sqlJs, bytes, store, fileName, onClose);
  }

  /** Rows as arrays in the statement's column order. */
  values(sql: string, params: readonly SqlValue[] = []): SqlValue[][] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(toSqlJs(params));
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get() as SqlValue[]);
      return rows;
    } finally {
      stmt.free();
    }
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private forgetStatements(): void {
    for (const statement of this.statements.values()) statement.free();
    this.statements.clear();
  }

  private async runStatement(sql: string, params: readonly SqlValue[]): Promise<RunInfo> {
    const keep = !this.inTransaction && !isReadOnly(sql);
    // Connection settings and schema statements that find their object there already leave
    // the file as it was: saving them would rewrite the whole image at every opening, and a
    // full storage would then refuse to open what it keeps.
    const before = keep && mayChangeNothing(sql) ? this.fileMark() : undefined;
    this.prepared(sql).run(toSqlJs(params));
    const changes = this.db.getRowsModified();
    const lastRowid = this.prepared('SELECT last_insert_rowid()');
    lastRowid.step();
    const rowid = lastRowid.get()[0];
    lastRowid.reset();
    if (keep && (before === undefined || before !== this.fileMark())) await this.persist();
    return { changes, lastInsertRowid: Number(rowid ?? 0) };
  }

  /** What a change of the file's rows, schema or user version moves. */
  private fileMark(): string {
    const [[changes, schema, user]] = this.values(
      'SELECT total_changes(), schema_version, user_version FROM pragma_schema_version, pragma_user_version',
    );
    return `${String(changes)}:${String(schema)}:${String(user)}`;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<RunInfo> {
    return this.runStatement(sql, params);
  }

  async executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<void> {
    const statement = this.prepared(sql);
    for (const params of paramSets) statement.run(toSqlJs(params));
    if (!this.inTransaction && !isReadOnly(sql) && paramSets.length > 0) await this.persist();
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(toSqlJs(params));
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
      return rows;
    } finally {
      stmt.free();
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      const result = await work();
      await this.commit();
      return result;
    } catch (e) {
      this.rollback();
      throw e;
    }
  }

  begin(): void {
    this.db.run('BEGIN');
    this.inTransaction = true;
  }

  /** Commits and keeps the image; a refused save leaves the last kept state (see persist). */
  async commit(): Promise<void> {
    this.db.run('COMMIT');
    this.inTransaction = false;
    await this.persist();
  }

  rollback(): void {
    this.inTransaction = false;
    // A failed COMMIT may already have ended the transaction.
    try {
      this.db.run('ROLLBACK');
    } catch {
      /* nothing left to roll back */
    }
  }

  private async persist(): Promise<void> {
    this.forgetStatements();
    const image = this.db.export();
    try {
      await this.store.save(this.fileName, image);
    } catch (e) {
      this.restoreKept();
      throw new DatabaseSaveError(e);
    }
    this.kept = image;
  }

  /** A new connection over the kept image; foreign keys are on at every opening. */
  private restoreKept(): void {
    this.forgetStatements();
    this.db.close();
    this.db = new this.sqlJs.Database(this.kept);
    this.db.run('PRAGMA foreign_keys = ON');
  }

  async close(): Promise<void> {
    this.forgetStatements();
    this.db.close();
    this.onClose();
  }
}

function mayChangeNothing(sql: string): boolean {
  const s = sql.trimStart().toLowerCase();
  return s.startsWith('pragma') || (s.startsWith('create') && s.includes('if not exists'));
}

function isReadOnly(sql: string): boolean {
  const s = sql.trimStart().toLowerCase();
  return s.startsWith('select') || (s.startsWith('pragma') && !s.includes('='));
}
