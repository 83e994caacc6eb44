import { and, eq, getTableColumns, inArray, sql } from 'drizzle-orm';
import { DumpUAIdentifierType, type DumpTelemetryUa } from 'dump';
import type { TelemetryRecordsTableTableManager } from '../database/flight-store-database-manager';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import * as schema from '../database/schema';
import {
  executeEach,
  type FlightStoreDrizzle,
  type SqlSession,
  type SqlValue,
} from '../database/sql-session';
import type { TelemetryRecord } from '../entities/telemetry-records';
import { DbDateTime } from '../type_converters/db-date-time';
import { TimeSlicer } from 'foundation/scheduling';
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
   * INSERTs with placeholders inside one transaction: one statement of ROWS_PER_INSERT rows,
   * prepared once by the driver and reused for every full group, and a one-row statement for
   * the rest. The values go straight to the driver: Drizzle's placeholder filling costs more
   * than the insert itself here.
   * The conversion sets every required column and the table has no length checks, so
   * SQLite's own constraints are all that is left to refuse a record; any refusal stores none.
   */
  async createTelemetryRecords(samples: readonly DumpTelemetryUa[]): Promise<void> {
    if (samples.length === 0) return;
    await this.database.transaction((s) => this.createTelemetryRecordsIn(s, samples));
  }

  /**
   * The same inserts on a session already inside a transaction of the caller. The groups go to
   * the driver in batches, and the next batch is built while the driver inserts the last one
   * (the browser's runs in a worker); a refused batch fails the call, at most one batch after it
   * is already on its way, and the caller's transaction rolls back all of them.
   */
  async createTelemetryRecordsIn(
    s: SqlSession,
    samples: readonly DumpTelemetryUa[],
    slicer = new TimeSlicer(),
  ): Promise<void> {
    // The transaction stays open across the yields; the database runs nothing else meanwhile.
    let inFlight: Promise<void> | undefined;
    const send = async (sql: string, sets: SqlValue[][]) => {
      // Overlapped only where a batch is one request that the driver runs in order; statement
      // by statement, a later batch would interleave with a failing one and outlive its rollback.
      if (!s.executeMany) return executeEach(s, sql, sets);
      const sent = s.executeMany(sql, sets);
      // Awaited below or by the next send; never left to fail unseen.
      sent.catch(() => {});
      if (inFlight) await inFlight;
      inFlight = sent;
    };
    const full = Math.floor(samples.length / ROWS_PER_INSERT) * ROWS_PER_INSERT;
    if (full > 0) {
      const group = insertSql(ROWS_PER_INSERT);
      let batch: SqlValue[][] = [];
      for (let i = 0; i < full; i += ROWS_PER_INSERT) {
        const values: SqlValue[] = new Array(ROWS_PER_INSERT * TELEMETRY_COLUMN_COUNT);
        for (let r = 0; r < ROWS_PER_INSERT; r++)
          writeTelemetrySqlRow(samples[i + r], values, r * TELEMETRY_COLUMN_COUNT);
        batch.push(values);
        if (batch.length === GROUPS_PER_BATCH) {
          await send(group, batch);
          batch = [];
        }
        if (slicer.due) await slicer.yield();
      }
      if (batch.length > 0) await send(group, batch);
    }
    if (full < samples.length) {
      const rest: SqlValue[][] = [];
      for (let i = full; i < samples.length; i++) {
        const values: SqlValue[] = new Array(TELEMETRY_COLUMN_COUNT);
        writeTelemetrySqlRow(samples[i], values, 0);
        rest.push(values);
      }
      await send(insertSql(1), rest);
    }
    await inFlight;
  }

  /** The number of samples of each operation, read from the operation index alone. */
  async countTelemetryRecordsByOperation(): Promise<Map<string, number>> {
    const rows = await this.database.run((s) =>
      s.select(
        'SELECT operation, count(*) AS sample_count FROM telemetry_records GROUP BY operation',
      ),
    );
    return new Map(rows.map((r) => [String(r.operation), Number(r.sample_count)]));
  }

  /**
   * Every sample of every device in one query, each device's on a timeline that hands out the
   * samples of a time range without another query: the flight list reads all flights at once.
   */
  async getTelemetryTimelines(): Promise<Map<string, TelemetryTimeline>> {
    const rows = await this.database.run((s) =>
      s.select(
        'SELECT t.*, i.ua_identifier AS serial_number_of_operation FROM telemetry_records t ' +
          'JOIN operation_u_a_identifiers i ON i.operation = t.operation ' +
          `WHERE i.ua_identifier_type = ${DumpUAIdentifierType.serialNumber} ORDER BY t.id`,
      ),
    );
    const bySerial = new Map<string, TelemetryRecord[]>();
    const slicer = new TimeSlicer();
    for (const r of rows) {
      if (slicer.due) await slicer.yield();
      const serial = String(r.serial_number_of_operation);
      let list = bySerial.get(serial);
      if (!list) bySerial.set(serial, (list = []));
      list.push(this.telemetryRecords.table.rowFromSql(r) as TelemetryRecord);
    }
    return new Map([...bySerial].map(([serial, list]) => [serial, new TelemetryTimeline(list)]));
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
        // In time order, whatever index the query runs on: a flight's samples make a path.
        .orderBy(sql`julianday(${schema.telemetryRecords.timestamp})`, schema.telemetryRecords.id)
        .all();
      return found as Record<string, unknown>[];
    });
    return rows.map((r) =>
      TelemetryRecordDumpExtenison.toDump(
        this.telemetryRecords.table.rowFromFields(r) as TelemetryRecord,
      ),
    );
  }

  /** How many samples `getTelemetryRecordsByTimeRange` gives, without reading them. */
  async countTelemetryRecordsByTimeRange(
    from: TimeBound,
    to: TimeBound,
    serialNumber: string,
  ): Promise<number> {
    return this.database.run(async (s) => {
      const [row] = await s.drizzle
        .select({ sampleCount: sql<number>`count(*)` })
        .from(schema.telemetryRecords)
        .where(this.timeRangeFilter(s.drizzle, from, to, serialNumber))
        .all();
      return Number((row as { sampleCount: number } | undefined)?.sampleCount ?? 0);
    });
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

/**
 * One device's samples ordered by time. A range gives what `getTelemetryRecordsByTimeRange`
 * gives for it: the samples whose instant lies within, both ends included, in time order and
 * in row order among equal times.
 */
export class TelemetryTimeline {
  private readonly order: number[];
  private readonly instants: Float64Array;

  /** `rows` in row order. */
  constructor(private readonly rows: readonly TelemetryRecord[]) {
    const epoch = rows.map((r) => r.timestamp.epochMs);
    this.order = rows.map((_, i) => i).sort((a, b) => epoch[a] - epoch[b] || a - b);
    this.instants = Float64Array.from(this.order, (i) => epoch[i]);
  }

  get length(): number {
    return this.rows.length;
  }

  between(from: TimeBound, to: TimeBound): DumpTelemetryUa[] {
    const lo = this.countBefore(instantOf(from), false);
    const hi = this.countBefore(instantOf(to), true);
    if (hi <= lo) return [];
    return this.order.slice(lo, hi).map((i) => TelemetryRecordDumpExtenison.toDump(this.rows[i]));
  }

  /** How many instants lie before `ms` (or at it too, when `orAt`): a search in the sorted list. */
  private countBefore(ms: number, orAt: boolean): number {
    let lo = 0;
    let hi = this.instants.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.instants[mid] < ms || (orAt && this.instants[mid] === ms)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

const instantOf = (t: TimeBound) => (t instanceof DbDateTime ? t.epochMs : t.getTime());

const ROWS_PER_INSERT = 32;
/** Groups per request to the driver: about 2,000 rows. */
const GROUPS_PER_BATCH = 64;

/** INSERT of `rowCount` rows with every column in table order, placeholders for the values. */
function insertSql(rowCount: number): string {
  let text = insertSqlCache.get(rowCount);
  if (text === undefined) {
    const names = Object.values(getTableColumns(schema.telemetryRecords)).map((c) => `"${c.name}"`);
    const row = `(${names.map(() => '?').join(', ')})`;
    text = `insert into "telemetry_records" (${names.join(', ')}) values ${Array.from({ length: rowCount }, () => row).join(', ')}`;
    insertSqlCache.set(rowCount, text);
  }
  return text;
}

const insertSqlCache = new Map<number, string>();
