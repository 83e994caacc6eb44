import { DrizzleError, DrizzleQueryError } from 'drizzle-orm';
import type { Logger } from 'foundation/logging';
import { devicesTable } from '../entities/devices';
import { flightsTable } from '../entities/flights';
import {
  operationDescriptionsTable,
  operationSignaturesTable,
  operationUAIdentifiersTable,
} from '../entities/operation-children';
import { operationsTable } from '../entities/operations';
import { allTables } from '../entities/tables';
import { telemetryRecordsTable } from '../entities/telemetry-records';
import type { DatabaseConnection } from './database-connection';
import { FlightStoreDatabaseManager } from './flight-store-database-manager';
import type { SqlSession } from './sql-session';

/** Callers get SQLite's own error, not Drizzle's wrapper that quotes the statement and its values. */
function sqliteError(e: unknown): unknown {
  let error = e;
  while (
    (error instanceof DrizzleQueryError || error instanceof DrizzleError) &&
    error.cause !== undefined
  ) {
    error = error.cause;
  }
  return error;
}

const indexStatements = [
  'CREATE INDEX IF NOT EXISTS "telemetry_records_operation" ON "telemetry_records" ("operation")',
];

const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The local SQLite database of downloaded flights. The file opens on the first statement;
 * statements issued meanwhile wait for that same opening. Statements then run one after the
 * other, so a transaction never takes in a statement of another caller.
 */
export class FlightStoreDatabase {
  static readonly schemaVersion = 1;

  readonly devices = devicesTable;
  readonly flights = flightsTable;
  readonly operations = operationsTable;
  readonly operationUAIdentifiers = operationUAIdentifiersTable;
  readonly operationDescriptions = operationDescriptionsTable;
  readonly operationSignatures = operationSignaturesTable;
  readonly telemetryRecords = telemetryRecordsTable;

  private session?: SqlSession;
  private failure?: { error: unknown };
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly connection: DatabaseConnection,
    readonly logger: Logger,
  ) {}

  get managers(): FlightStoreDatabaseManager {
    return new FlightStoreDatabaseManager(this);
  }

  /** Runs work on the open database, after every statement issued before it. */
  run<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    const result = this.tail
      .then(async () => work(await this.open()))
      .catch((e: unknown) => {
        throw sqliteError(e);
      });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Runs work in one transaction: a failure anywhere leaves the database as it was. */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.run((s) => s.transaction(() => work(s)));
  }

  /** Drops every view and table and creates the schema again, all in one transaction. */
  wipe(): Promise<void> {
    return this.run(async (s) => {
      // foreign_keys cannot change inside a transaction, so it is switched around it.
      await s.execute('PRAGMA foreign_keys = OFF');
      this.logger.info('Foreign keys disabled.');
      try {
        await s.transaction(async () => {
          for (const type of ['view', 'table']) {
            const rows = await s.select(
              `SELECT name FROM sqlite_schema WHERE type='${type}' AND name NOT LIKE 'sqlite_%'`,
            );
            for (const { name } of rows) {
              await s.execute(
                `DROP ${type.toUpperCase()} IF EXISTS ${quoteIdentifier(String(name))}`,
              );
              this.logger.info(`${type === 'view' ? 'View' : 'Table'} ${String(name)} deleted.`);
            }
          }
          await this.createTables(s);
        });
      } finally {
        await s.execute('PRAGMA foreign_keys = ON');
        this.logger.info('Foreign keys enabled.');
      }
      this.logger.info('Schema recreated.');
    });
  }

  /** Closes the file; the next statement opens it again. The app itself never closes it. */
  close(): Promise<void> {
    return this.run(async () => undefined).then(async () => {
      const s = this.session;
      this.session = undefined;
      await s?.close();
    });
  }

  private async open(): Promise<SqlSession> {
    if (this.failure) throw this.failure.error;
    if (this.session) return this.session;
    // A file that cannot be opened is tried again next time; a failed migration is final.
    const session = await this.connection.open();
    try {
      await this.migrate(session);
    } catch (e) {
      this.failure = { error: e };
      await session.close().catch(() => undefined);
      throw e;
    }
    this.session = session;
    return session;
  }

  private async migrate(s: SqlSession): Promise<void> {
    const [row] = await s.select('PRAGMA user_version');
    const previous = Number(row?.user_version ?? 0);
    const target = FlightStoreDatabase.schemaVersion;
    if (previous === 0) {
      this.logger.info('Creating database schema...');
      await this.createTables(s);
      this.logger.info('Database schema created.');
    } else if (previous !== target) {
      this.logger.info(`Upgrading database from version ${previous} to ${target}...`);
      this.logger.info('Database upgrade complete.');
    }
    // Files made before the indexes existed get them at their next opening.
    if (previous !== 0) await this.createIndexes(s);
    this.logger.info(`Opening database version ${target}`);
    await s.execute('PRAGMA foreign_keys = ON');
    this.logger.info('Foreign keys enabled.');
    if (previous !== target) await s.execute(`PRAGMA user_version = ${target}`);
  }

  private async createTables(s: SqlSession): Promise<void> {
    for (const table of allTables) await s.execute(table.createTableSql());
    await this.createIndexes(s);
  }

  /**
   * Indexes of the database's own, beside the tables' statements: samples are found by their
   * operation (a device's flights, the cascade of an operation's delete).
   */
  private async createIndexes(s: SqlSession): Promise<void> {
    // A file of another schema may lack the table; it stays as it is.
    const [table] = await s.select(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name = 'telemetry_records'",
    );
    if (!table) return;
    for (const statement of indexStatements) await s.execute(statement);
  }
}
