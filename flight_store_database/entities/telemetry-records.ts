/*
 * Describes the telemetry_records table in three forms: a row as read, a companion as written, and
 * the table object that ties each field to a drizzle column and to the kind that converts its
 * values. The row and companion classes reach the table through their descriptor getters, and the
 * table builds both of them through its makeRow and makeCompanion callbacks. The three therefore
 * refer to each other in a circle. This works because getters and callbacks run only when called,
 * by which time the constant at the end of the module has been set.
 */
import { DumpOperationalState, type DumpAltitude } from 'dump';
import * as schema from '../database/schema';
import type { DbDateTime } from '../type_converters/db-date-time';
import {
  altitudeListKind,
  dateTimeKind,
  enumIndexKind,
  integerKind,
  realKind,
  textKind,
} from '../type_converters/column-kinds';
import { TelemetrySourceType } from './device-type';
import {
  ColumnSpec,
  Companion,
  DataRow,
  insertValues,
  TableDescriptor,
  type CompanionValues,
} from './table-descriptor';
import type { Value } from './value';

/**
 * SQLite tests this on each row written. Three nulls pass and three numbers pass, but the velocity
 * (1, 2, NULL) fails both halves and the statement is refused. IS NULL yields true or false and
 * never NULL, which matters because a CHECK that evaluates to NULL counts as passed. The accuracy
 * of the velocity is not covered, so it may be null or set in either case. The constraint name
 * turns up in the error text, and tests match on it.
 */
export const VELOCITY_ALL_OR_NONE =
  'CONSTRAINT velocity_all_or_none CHECK ((velocity_x IS NULL AND velocity_y IS NULL AND velocity_z IS NULL) OR (velocity_x IS NOT NULL AND velocity_y IS NOT NULL AND velocity_z IS NOT NULL))';

export interface TelemetryRecordFields {
  id: number;
  timestamp: DbDateTime;
  timestampAccuracy: number | null;
  operation: string;
  operationalState: DumpOperationalState;
  latitude: number;
  longitude: number;
  locationAccuracy: number | null;
  altitudeList: DumpAltitude[];
  /**
   * The three components are null together or set together, as the table's CHECK demands. The
   * types alone do not express this.
   */
  velocityX: number | null;
  velocityY: number | null;
  velocityZ: number | null;
  velocityAccuracy: number | null;
  airPressure: number | null;
  sourceType: TelemetrySourceType;
}

/** A `telemetry_records` row. */
export class TelemetryRecord extends DataRow<TelemetryRecordFields> {
  /**
   * With declare these lines emit no code and only tell the compiler about the properties. An
   * ordinary field declaration could, under standard class field semantics, reset the property to
   * undefined after the super call had filled it.
   */
  declare readonly id: number;
  declare readonly timestamp: DbDateTime;
  declare readonly timestampAccuracy: number | null;
  declare readonly operation: string;
  declare readonly operationalState: DumpOperationalState;
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly locationAccuracy: number | null;
  declare readonly altitudeList: DumpAltitude[];
  declare readonly velocityX: number | null;
  declare readonly velocityY: number | null;
  declare readonly velocityZ: number | null;
  declare readonly velocityAccuracy: number | null;
  declare readonly airPressure: number | null;
  declare readonly sourceType: TelemetrySourceType;

  constructor(fields: TelemetryRecordFields) {
    super(fields);
  }

  get descriptor(): TableDescriptor<TelemetryRecordFields> {
    return telemetryRecordsTable;
  }
}

/**
 * Required columns are plain values. The optional ones are wrapped in Value, so that leaving a
 * column out stays distinct from setting it to null.
 */
export interface TelemetryRecordsInsert {
  timestamp: DbDateTime;
  operation: string;
  operationalState: DumpOperationalState;
  latitude: number;
  longitude: number;
  altitudeList: DumpAltitude[];
  sourceType: TelemetrySourceType;
  id?: Value<number>;
  timestampAccuracy?: Value<number | null>;
  locationAccuracy?: Value<number | null>;
  velocityX?: Value<number | null>;
  velocityY?: Value<number | null>;
  velocityZ?: Value<number | null>;
  velocityAccuracy?: Value<number | null>;
  airPressure?: Value<number | null>;
}

export class TelemetryRecordsCompanion extends Companion<TelemetryRecordFields> {
  declare readonly id: Value<number>;
  declare readonly timestamp: Value<DbDateTime>;
  declare readonly timestampAccuracy: Value<number | null>;
  declare readonly operation: Value<string>;
  declare readonly operationalState: Value<DumpOperationalState>;
  declare readonly latitude: Value<number>;
  declare readonly longitude: Value<number>;
  declare readonly locationAccuracy: Value<number | null>;
  declare readonly altitudeList: Value<DumpAltitude[]>;
  declare readonly velocityX: Value<number | null>;
  declare readonly velocityY: Value<number | null>;
  declare readonly velocityZ: Value<number | null>;
  declare readonly velocityAccuracy: Value<number | null>;
  declare readonly airPressure: Value<number | null>;
  declare readonly sourceType: Value<TelemetrySourceType>;

  constructor(values: CompanionValues<TelemetryRecordFields> = {}) {
    super(values);
  }

  /**
   * The names listed here are exactly the fields that TelemetryRecordsInsert takes as plain
   * values, while the remaining ones already arrive as Value. A new required field has to be added
   * in both places.
   */
  static insert(init: TelemetryRecordsInsert): TelemetryRecordsCompanion {
    return new TelemetryRecordsCompanion(
      insertValues(
        [
          'timestamp',
          'operation',
          'operationalState',
          'latitude',
          'longitude',
          'altitudeList',
          'sourceType',
        ],
        { ...init },
      ),
    );
  }

  get descriptor(): TableDescriptor<TelemetryRecordFields> {
    return telemetryRecordsTable;
  }
}

const t = schema.telemetryRecords;

export class TelemetryRecordsTable extends TableDescriptor<TelemetryRecordFields> {
  /**
   * Static fields are set while the class is being evaluated, so they are ready when the table
   * object is constructed below.
   */
  static readonly converteroperationalState = enumIndexKind<DumpOperationalState>(
    DumpOperationalState,
    'DumpOperationalState',
  );
  static readonly converteraltitudeList = altitudeListKind;
  static readonly convertersourceType = enumIndexKind<TelemetrySourceType>(
    TelemetrySourceType,
    'TelemetrySourceType',
  );

  constructor() {
    // The converters are read through the class name because `this` cannot be used before super
    // returns. Through the cascade on the operation column, deleting an operation also deletes its
    // samples, provided foreign keys are switched on for the connection.
    super({
      name: 'telemetry_records',
      rowClassName: 'TelemetryRecord',
      companionClassName: 'TelemetryRecordsCompanion',
      drizzle: t,
      textPrimaryKey: false,
      constraints: [VELOCITY_ALL_OR_NONE],
      columns: [
        new ColumnSpec('id', t.id, integerKind),
        new ColumnSpec('timestamp', t.timestamp, dateTimeKind),
        new ColumnSpec('timestampAccuracy', t.timestampAccuracy, realKind),
        new ColumnSpec('operation', t.operation, textKind, {
          constraint: 'REFERENCES operations (id) ON DELETE CASCADE',
        }),
        new ColumnSpec(
          'operationalState',
          t.operationalState,
          TelemetryRecordsTable.converteroperationalState,
        ),
        new ColumnSpec('latitude', t.latitude, realKind),
        new ColumnSpec('longitude', t.longitude, realKind),
        new ColumnSpec('locationAccuracy', t.locationAccuracy, realKind),
        new ColumnSpec('altitudeList', t.altitudeList, TelemetryRecordsTable.converteraltitudeList),
        new ColumnSpec('velocityX', t.velocityX, realKind),
        new ColumnSpec('velocityY', t.velocityY, realKind),
        new ColumnSpec('velocityZ', t.velocityZ, realKind),
        new ColumnSpec('velocityAccuracy', t.velocityAccuracy, realKind),
        new ColumnSpec('airPressure', t.airPressure, realKind),
        new ColumnSpec('sourceType', t.sourceType, TelemetryRecordsTable.convertersourceType),
      ],
      makeRow: (f) => new TelemetryRecord(f),
      makeCompanion: (v) => new TelemetryRecordsCompanion(v),
    });
  }
}

/**
 * This has to stand after the classes and the constraint text, since the constructor reads them at
 * once.
 */
export const telemetryRecordsTable = new TelemetryRecordsTable();
