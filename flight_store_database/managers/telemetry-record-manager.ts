import { and, eq, getTableColumns, inArray, sql } from 'drizzle-orm';
import { DumpUAIdentifierType, type DumpTelemetryUa } from 'dump';
import type { TelemetryRecordsTableTableManager } from '../database/flight-store-database-manager';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import * as schema from '../database/schema';
import {
  isThenable,
  type FlightStoreDrizzle,
  type SqlSession,
  type SqlValue,
} from '../database/sql-session';
import type { TelemetryRecord } from '../entities/telemetry-records';
import { DbDateTime } from '../type_converters/db-date-time';
import {
  TELEMETRY_COLUMN_COUNT,
  TelemetryRecordDumpExtenison,
  writeTelemetrySqlRow,
} from '../utils/dump-utils';

type TimeBound = Date | DbDateTime;

const boundText = (t: TimeBound) => (t instanceof DbDateTime ? t : DbDateTime.utc(t)).toText();

export class TelemetryRecordManager {
  readonly telemetryRecords: TelemetryRecordsTableTableManager;

  constructor(readonly database: FlightStoreDatabase) {
    this.telemetryRecords = database.managers.telemetryRecords;
  }

  /**
   * Prepared INSERTs with placeholders inside one transaction: one statement of
   * ROWS_PER_INSERT rows, reused for every full group, and a one-row statement for the rest.
   * The conversion sets every required column and the table has no length checks, so
   * SQLite's own constraints are all that is left to refuse a record; any refusal stores none.
   */
  async createTelemetryRecords(samples: readonly DumpTelemetryUa[]): Promise<void> {
    if (samples.length === 0) return;
    await this.database.transaction((s) => this.createTelemetryRecordsIn(s, samples));
  }

  /** The same inserts on a session already inside a transaction of the caller. */
  async createTelemetryRecordsIn(
    s: SqlSession,
    samples: readonly DumpTelemetryUa[],
  ): Promise<void> {
    const full = Math.floor(samples.length / ROWS_PER_INSERT) * ROWS_PER_INSERT;
    if (full > 0) {
      const group = preparedInsert(s.drizzle, ROWS_PER_INSERT);
      const values: SqlValue[] = new Array(ROWS_PER_INSERT * TELEMETRY_COLUMN_COUNT);
      for (let i = 0; i < full; i += ROWS_PER_INSERT) {
        for (let r = 0; r < ROWS_PER_INSERT; r++)
          writeTelemetrySqlRow(samples[i + r], values, r * TELEMETRY_COLUMN_COUNT);
        await settle(group.run(values as unknown as Record<string, unknown>));
      }
    }
    if (full < samples.length) {
      const single = preparedInsert(s.drizzle, 1);
      const values: SqlValue[] = new Array(TELEMETRY_COLUMN_COUNT);
      for (let i = full; i < samples.length; i++) {
        writeTelemetrySqlRow(samples[i], values, 0);
        await settle(single.run(values as unknown as Record<string, unknown>));
      }
    }
  }

  /**
   * Samples of the device's operations within [from, to], both included. Stored texts mix
   * local times with an offset and UTC, so the bounds are compared as instants.
   */
  async getTelemetryRecordsByTimeRange(
    from: TimeBound,
    to: TimeBound,
    serialNumber: string,
  ): Promise<DumpTelemetryUa[]> {
    const rows = await this.database.run(async (s) => {
      const found = await s.drizzle
        .select()
        .from(schema.telemetryRecords)
        .where(this.timeRangeFilter(s.drizzle, from, to, serialNumber))
        .all();
      return found as Record<string, unknown>[];
    });
    return rows.map((r) =>
      TelemetryRecordDumpExtenison.toDump(
        this.telemetryRecords.table.rowFromFields(r) as TelemetryRecord,
      ),
    );
  }

  async deleteTelemetryRecordByTimeRange(
    from: TimeBound,
    to: TimeBound,
    serialNumber: string,
  ): Promise<void> {
    await this.database.run(async (s) => {
      await s.drizzle
        .delete(schema.telemetryRecords)
        .where(this.timeRangeFilter(s.drizzle, from, to, serialNumber))
        .run();
    });
  }

  private timeRangeFilter(
    db: FlightStoreDrizzle,
    from: TimeBound,
    to: TimeBound,
    serialNumber: string,
  ) {
    const ids = schema.operationUAIdentifiers;
    const t = schema.telemetryRecords;
    const operationsOfDevice = db
      .select({ operation: ids.operation })
      .from(ids)
      .where(
        and(
          eq(ids.uaIdentifierType, DumpUAIdentifierType.serialNumber),
          eq(ids.uaIdentifier, serialNumber),
        ),
      );
    return and(
      inArray(t.operation, operationsOfDevice),
      sql`julianday(${t.timestamp}) between julianday(${boundText(from)}) and julianday(${boundText(to)})`,
    );
  }
}

const ROWS_PER_INSERT = 32;

/** better-sqlite3 answers at once; only the async drivers hand back a promise. */
function settle(result: unknown): Promise<unknown> | undefined {
  return isThenable(result) ? Promise.resolve(result) : undefined;
}

/** INSERT of `rowCount` rows whose placeholders are named by position: run it with the flat values. */
function preparedInsert(db: FlightStoreDrizzle, rowCount: number) {
  const t = schema.telemetryRecords;
  const keys = Object.keys(getTableColumns(t));
  const rows = Array.from({ length: rowCount }, (_, r) =>
    Object.fromEntries(keys.map((k, i) => [k, sql.placeholder(String(r * keys.length + i))])),
  );
  return db
    .insert(t)
    .values(rows as unknown as (typeof t.$inferInsert)[])
    .prepare();
}
