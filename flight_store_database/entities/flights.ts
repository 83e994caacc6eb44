/*
 * Defines the `flights` table together with the two shapes its data takes: a full row read from
 * the database and a companion holding the fields of a write. Both point back to one table object,
 * whose column list drives mapping, validation, comparison and printing in the base classes. A
 * database result passes through the table's factory into a row, which can turn itself into a
 * companion. The table object is built at module load, and companions can be created only once it
 * exists.
 */
import * as schema from '../database/schema';
import type { DbDateTime } from '../type_converters/db-date-time';
import { dateTimeKind, integerKind, realKind, textKind } from '../type_converters/column-kinds';
import {
  ColumnSpec,
  Companion,
  DataRow,
  insertValues,
  TableDescriptor,
  type CompanionValues,
} from './table-descriptor';
import type { Value } from './value';

export interface FlightFields {
  id: string;
  name: string;
  device: number;
  dateStarted: DbDateTime;
  takeOffLatitude: number;
  takeOffLongitude: number;
  takeOffAltitude: number | null;
  takeOffPressure: number | null;
  dateFinished: DbDateTime | null;
  lastSyncedTelemetryDate: DbDateTime | null;
  lastSyncDate: DbDateTime | null;
  distance: number | null;
}

/** A `flights` row. */
export class Flight extends DataRow<FlightFields> {
  /**
   * `declare` emits no field. The base constructor assigns these properties, and an ordinary
   * declaration could reset them to undefined after super() returns.
   */
  declare readonly id: string;
  declare readonly name: string;
  declare readonly device: number;
  declare readonly dateStarted: DbDateTime;
  declare readonly takeOffLatitude: number;
  declare readonly takeOffLongitude: number;
  declare readonly takeOffAltitude: number | null;
  declare readonly takeOffPressure: number | null;
  declare readonly dateFinished: DbDateTime | null;
  declare readonly lastSyncedTelemetryDate: DbDateTime | null;
  declare readonly lastSyncDate: DbDateTime | null;
  declare readonly distance: number | null;

  constructor(fields: FlightFields) {
    super(fields);
  }

  get descriptor(): TableDescriptor<FlightFields> {
    return flightsTable;
  }

  /**
   * Null fields come out absent, not as a present null: a distance of 12.5 is carried over, a null
   * distance is left out, so an update built from this cannot clear a column.
   */
  toCompanion(): FlightsCompanion {
    return new FlightsCompanion(this.companionValues());
  }
}

/**
 * Plain members must be given. The others take a Value, and one that is omitted is not written at
 * all.
 */
export interface FlightsInsert {
  id: string;
  name: string;
  device: number;
  dateStarted: DbDateTime;
  takeOffLatitude: number;
  takeOffLongitude: number;
  takeOffAltitude?: Value<number | null>;
  takeOffPressure?: Value<number | null>;
  dateFinished?: Value<DbDateTime | null>;
  lastSyncedTelemetryDate?: Value<DbDateTime | null>;
  lastSyncDate?: Value<DbDateTime | null>;
  distance?: Value<number | null>;
  rowid?: Value<number>;
}

export class FlightsCompanion extends Companion<FlightFields> {
  declare readonly id: Value<string>;
  declare readonly name: Value<string>;
  declare readonly device: Value<number>;
  declare readonly dateStarted: Value<DbDateTime>;
  declare readonly takeOffLatitude: Value<number>;
  declare readonly takeOffLongitude: Value<number>;
  declare readonly takeOffAltitude: Value<number | null>;
  declare readonly takeOffPressure: Value<number | null>;
  declare readonly dateFinished: Value<DbDateTime | null>;
  declare readonly lastSyncedTelemetryDate: Value<DbDateTime | null>;
  declare readonly lastSyncDate: Value<DbDateTime | null>;
  declare readonly distance: Value<number | null>;
  declare readonly rowid: Value<number>;

  constructor(values: CompanionValues<FlightFields> = {}) {
    super(values);
  }

  static insert(init: FlightsInsert): FlightsCompanion {
    // The listed names must match the plain members of FlightsInsert. An unlisted plain string
    // would reach the companion unwrapped, where it has no `present` flag and would be skipped on
    // writing.
    return new FlightsCompanion(
      insertValues(['id', 'name', 'device', 'dateStarted', 'takeOffLatitude', 'takeOffLongitude'], {
        ...init,
      }),
    );
  }

  get descriptor(): TableDescriptor<FlightFields> {
    return flightsTable;
  }
}

const t = schema.flights;

export class FlightsTable extends TableDescriptor<FlightFields> {
  constructor() {
    // Columns must follow the schema's order, since the base constructor compares both name lists
    // and throws on a difference. The `device` constraint deletes a flight along with its device
    // where SQLite enforces foreign keys.
    super({
      name: 'flights',
      rowClassName: 'Flight',
      companionClassName: 'FlightsCompanion',
      drizzle: t,
      textPrimaryKey: true,
      columns: [
        new ColumnSpec('id', t.id, textKind, { minLength: 1 }),
        new ColumnSpec('name', t.name, textKind, { minLength: 1 }),
        new ColumnSpec('device', t.device, integerKind, {
          constraint: 'REFERENCES devices (id) ON DELETE CASCADE',
        }),
        new ColumnSpec('dateStarted', t.dateStarted, dateTimeKind),
        new ColumnSpec('takeOffLatitude', t.takeOffLatitude, realKind),
        new ColumnSpec('takeOffLongitude', t.takeOffLongitude, realKind),
        new ColumnSpec('takeOffAltitude', t.takeOffAltitude, integerKind),
        new ColumnSpec('takeOffPressure', t.takeOffPressure, realKind),
        new ColumnSpec('dateFinished', t.dateFinished, dateTimeKind),
        new ColumnSpec('lastSyncedTelemetryDate', t.lastSyncedTelemetryDate, dateTimeKind),
        new ColumnSpec('lastSyncDate', t.lastSyncDate, dateTimeKind),
        new ColumnSpec('distance', t.distance, realKind),
      ],
      makeRow: (f) => new Flight(f),
      makeCompanion: (v) => new FlightsCompanion(v),
    });
  }
}

export const flightsTable = new FlightsTable();
