/*
 * Converts between the objects of the `dump` library and the rows of the flight database.
 * Operations, identifiers and telemetry become insert companions, while `writeTelemetrySqlRow`
 * produces the same telemetry values straight into a shared array for bulk saving. `toDump` goes
 * the other way. The companion and the row writer describe one row twice, so a change to a
 * telemetry column has to be made in both, in the column count and in the reader.
 */
import {
  DumpLocation,
  DumpTelemetryUa,
  DumpVelocity,
  type DumpOperation,
  type DumpUAIdentifier,
} from 'dump';
import type { SqlValue } from '../database/sql-session';
import { TelemetrySourceType } from '../entities/device-type';
import { OperationUAIdentifiersCompanion } from '../entities/operation-children';
import { OperationsCompanion } from '../entities/operations';
import { TelemetryRecordsCompanion, type TelemetryRecord } from '../entities/telemetry-records';
import { Value } from '../entities/value';
import { AltitudeListTypeConverter } from '../type_converters/altitude-list-type-converter';
import { DbDateTime } from '../type_converters/db-date-time';

const altitudeList = new AltitudeListTypeConverter();

/**
 * Only undefined becomes absent; 0 and the empty string are kept as real values.
 */
const optional = <T>(v: T | undefined): Value<T> =>
  v === undefined ? Value.absent() : Value.of(v);

export const DumpOperationDbExtension = {
  toCompanion(op: DumpOperation): OperationsCompanion {
    return OperationsCompanion.insert({
      id: op.id,
      status: op.status,
      uaClassificationType: optional(op.uaClassificationType),
      uaClassification: optional(op.uaClassification),
    });
  },
};

export const DumpUaIdentifierDbExtension = {
  toCompanion(identifier: DumpUAIdentifier, operationId: string): OperationUAIdentifiersCompanion {
    return OperationUAIdentifiersCompanion.insert({
      operation: operationId,
      uaIdentifierType: identifier.type,
      uaIdentifier: identifier.value,
    });
  },
};

export const DumpTelemetryUaDbExtension = {
  /** Telemetry is stored in UTC; location accuracy is not kept, the source is always the device. */
  toCompanion(t: DumpTelemetryUa): TelemetryRecordsCompanion {
    // The three components are set together or not at all, which lets `toDump` judge by
    // `velocityX` alone.
    const v = t.velocity;
    return TelemetryRecordsCompanion.insert({
      timestamp: DbDateTime.utc(t.timestamp),
      timestampAccuracy: Value.of(t.timestampAccuracy),
      operation: t.operationId,
      operationalState: t.operationalState,
      latitude: t.location.latitude,
      longitude: t.location.longitude,
      altitudeList: [...t.altitudes],
      velocityX: v ? Value.of(v.components[0]) : Value.absent(),
      velocityY: v ? Value.of(v.components[1]) : Value.absent(),
      velocityZ: v ? Value.of(v.components[2]) : Value.absent(),
      velocityAccuracy: optional(v?.accuracy),
      airPressure: optional(t.airPressure),
      sourceType: TelemetrySourceType.ridDevice,
    });
  },
};

/** Values per telemetry row, in column order. */
export const TELEMETRY_COLUMN_COUNT = 15;

/**
 * Writes the SQL values of `DumpTelemetryUaDbExtension.toCompanion` in column order (NULL for
 * absent columns) into `out` at `offset`, without making the companion: saving a flight
 * converts thousands of samples.
 */
export function writeTelemetrySqlRow(t: DumpTelemetryUa, out: SqlValue[], offset: number): void {
  // Fills `offset` to `offset + 14`. Rows packed in one array must therefore start at multiples of
  // `TELEMETRY_COLUMN_COUNT`: the third sample begins at 30 and ends at 44.
  const v = t.velocity;
  // The companion sets neither this column nor the one at `offset + 7`, so both must be written as
  // NULL to keep the later values in place.
  out[offset] = null;
  // The same text `DbDateTime.utc(...).toText()` gives, without creating the wrapper.
  out[offset + 1] = t.timestamp.toISOString();
  out[offset + 2] = t.timestampAccuracy;
  out[offset + 3] = t.operationId;
  out[offset + 4] = t.operationalState;
  out[offset + 5] = t.location.latitude;
  out[offset + 6] = t.location.longitude;
  out[offset + 7] = null;
  out[offset + 8] = altitudeList.toSql(t.altitudes);
  // Tests the velocity object and not the component, so a speed of 0 is stored as 0.
  out[offset + 9] = v ? v.components[0] : null;
  out[offset + 10] = v ? v.components[1] : null;
  out[offset + 11] = v ? v.components[2] : null;
  // `??` replaces only a missing accuracy; an accuracy of 0 is kept.
  out[offset + 12] = v?.accuracy ?? null;
  out[offset + 13] = t.airPressure ?? null;
  out[offset + 14] = TelemetrySourceType.ridDevice;
}

export const TelemetryRecordDumpExtenison = {
  toDump(row: TelemetryRecord): DumpTelemetryUa {
    // Without `velocityX` the sample has no velocity. With it, a missing Y or Z counts as 0, so
    // (3, null, null) reads as [3, 0, 0].
    const velocity =
      row.velocityX !== null
        ? new DumpVelocity(
            [row.velocityX, row.velocityY ?? 0, row.velocityZ ?? 0],
            row.velocityAccuracy ?? undefined,
          )
        : undefined;
    // A round trip is not exact: the location comes back without its accuracy, and an unknown
    // timestamp accuracy comes back as 0.
    return new DumpTelemetryUa({
      timestamp: row.timestamp.date,
      timestampAccuracy: row.timestampAccuracy ?? 0,
      operationId: row.operation,
      operationalState: row.operationalState,
      location: new DumpLocation(row.latitude, row.longitude),
      altitudes: row.altitudeList,
      velocity,
      airPressure: row.airPressure ?? undefined,
    });
  },
};
