import { eq } from 'drizzle-orm';
import type { FlightsTableTableManager } from '../database/flight-store-database-manager';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import * as schema from '../database/schema';
import type { SqlSession } from '../database/sql-session';
import type { Flight, FlightsCompanion } from '../entities/flights';
import { Value } from '../entities/value';

export class FlightsManager {
  readonly flights: FlightsTableTableManager;

  constructor(database: FlightStoreDatabase) {
    this.flights = database.managers.flights;
  }

  getFlights(): Promise<Flight[]> {
    return this.flights.get();
  }

  /** Only the ids, in one query: enough to tell which device flights are stored. */
  getFlightIds(): Promise<string[]> {
    return this.flights.database.run(async (s) => {
      const rows = await s.drizzle.select({ id: schema.flights.id }).from(schema.flights).all();
      return (rows as { id: string }[]).map((r) => r.id);
    });
  }

  getFlightById(id: string): Promise<Flight | null> {
    return this.flights.filter((f) => f.id(id)).getSingleOrNull();
  }

  /** All rows or none. */
  createFlights(rows: readonly Flight[]): Promise<void> {
    return this.flights.bulkCreate(() => rows.map((r) => r.toCompanion()));
  }

  /** The same inserts on a session already inside a transaction of the caller. */
  async createFlightsIn(s: SqlSession, rows: readonly Flight[]): Promise<void> {
    const companions = rows.map((r) => r.toCompanion());
    for (const c of companions) this.flights.table.validate(c, true);
    for (const c of companions) await this.flights.insertIn(s, c);
  }

  /** The id itself never changes, whatever the companion holds. */
  async updateFlightById(id: string, companion: FlightsCompanion): Promise<void> {
    await this.flights
      .filter((f) => f.id(id))
      .update(() => companion.copyWith({ id: Value.absent() }));
  }

  async deleteFlightById(id: string): Promise<void> {
    await this.flights.filter((f) => f.id(id)).delete();
  }

  /**
   * Deletes a flight with everything stored for it, in one transaction: its telemetry, its
   * operation (with the operation's identifiers, descriptions and signatures) and its row.
   * Telemetry goes by the flight's operation, so no other flight's samples are touched.
   */
  async deleteFlightWithRecordsById(id: string): Promise<void> {
    await this.flights.database.transaction((s) => this.deleteFlightWithRecordsIn(s, id));
  }

  /** The same deletes on a session already inside a transaction of the caller. */
  async deleteFlightWithRecordsIn(s: SqlSession, id: string): Promise<void> {
    await s.drizzle
      .delete(schema.telemetryRecords)
      .where(eq(schema.telemetryRecords.operation, id))
      .run();
    await s.drizzle.delete(schema.operations).where(eq(schema.operations.id, id)).run();
    await s.drizzle.delete(schema.flights).where(eq(schema.flights.id, id)).run();
  }
}
