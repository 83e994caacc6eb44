/*
 * Declares the tables of the flight database for Drizzle and the conversion of BLOB columns to
 * plain bytes. Foreign keys form two separate groups: flights belong to devices, while
 * identifiers, descriptions, signatures and telemetry belong to operations. Deleting a parent
 * removes its children through ON DELETE CASCADE, which SQLite applies only while foreign_keys is
 * on, so the database switches it on at each opening. The `schema` object gathers the tables, and
 * its type parameterises the Drizzle handle of a session.
 */
import { customType, integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** BLOB passed through as bytes; drivers hand back Buffer, Uint8Array or a number array. */
const bytes = customType<{ data: Uint8Array; driverData: Uint8Array }>({
  dataType: () => 'blob',
  fromDriver: (value: unknown) => toBytes(value),
});

export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) {
    // Buffer is a subclass of Uint8Array, so it is rewrapped as the plain class over the same
    // memory, without a copy. Offset and length matter because a Buffer may be a slice of a larger
    // pool: 3 bytes at offset 16 must not become a view of the whole pool.
    return value.constructor === Uint8Array
      ? value
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  // Uint8Array.from keeps only the low eight bits of each number, so 256 would become 0 rather
  // than raise an error.
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  throw new TypeError(`Not a BLOB value: ${String(value)}`);
}

// The one schema of the flight database. Property names are the field names the code uses,
// column names are the stored ones. Columns hold plain SQL values; the entity descriptors
// convert date-times, enumerations and altitude lists.

export const devices = sqliteTable('devices', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  serialNumber: text('serial_number').notNull().unique(),
  name: text('name'),
  type: text('type').notNull(),
  hwRevision: integer('hw_revision').notNull(),
});

/**
 * No foreign key links flights to operations, so deleting a device cascades to its flights but
 * leaves operations and telemetry rows in place.
 */
export const flights = sqliteTable('flights', {
  id: text('id').notNull().primaryKey(),
  name: text('name').notNull(),
  device: integer('device')
    .notNull()
    .references(() => devices.id, { onDelete: 'cascade' }),
  dateStarted: text('date_started').notNull(),
  takeOffLatitude: real('take_off_latitude').notNull(),
  takeOffLongitude: real('take_off_longitude').notNull(),
  takeOffAltitude: integer('take_off_altitude'),
  takeOffPressure: real('take_off_pressure'),
  dateFinished: text('date_finished'),
  lastSyncedTelemetryDate: text('last_synced_telemetry_date'),
  lastSyncDate: text('last_sync_date'),
  distance: real('distance'),
});

/**
 * The explicit notNull on a text key has an effect: SQLite otherwise accepts NULL in a primary key
 * that is not INTEGER.
 */
export const operations = sqliteTable('operations', {
  id: text('id').notNull().primaryKey(),
  status: integer('status').notNull(),
  uasOperatorId: text('uas_operator_id'),
  uaClassificationType: text('ua_classification_type'),
  uaClassification: text('ua_classification'),
});

export const operationUAIdentifiers = sqliteTable('operation_u_a_identifiers', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  operation: text('operation')
    .notNull()
    .references(() => operations.id, { onDelete: 'cascade' }),
  uaIdentifierType: integer('ua_identifier_type').notNull(),
  uaIdentifier: text('ua_identifier').notNull(),
});

export const operationDescriptions = sqliteTable('operation_descriptions', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  operation: text('operation')
    .notNull()
    .references(() => operations.id, { onDelete: 'cascade' }),
  descriptionType: integer('description_type').notNull(),
  description: text('description').notNull(),
});

export const operationSignatures = sqliteTable('operation_signatures', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  operation: text('operation')
    .notNull()
    .references(() => operations.id, { onDelete: 'cascade' }),
  signatureType: integer('signature_type').notNull(),
  signature: bytes('signature').notNull(),
});

/**
 * The three velocity columns are nullable one by one here, but the created table also carries a
 * CHECK that they are all set or all NULL, so a row with only velocity_x is refused.
 * velocity_accuracy is outside that rule.
 */
export const telemetryRecords = sqliteTable('telemetry_records', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  timestamp: text('timestamp').notNull(),
  timestampAccuracy: real('timestamp_accuracy'),
  operation: text('operation')
    .notNull()
    .references(() => operations.id, { onDelete: 'cascade' }),
  operationalState: integer('operational_state').notNull(),
  latitude: real('latitude').notNull(),
  longitude: real('longitude').notNull(),
  locationAccuracy: real('location_accuracy'),
  altitudeList: text('altitude_list').notNull(),
  velocityX: real('velocity_x'),
  velocityY: real('velocity_y'),
  velocityZ: real('velocity_z'),
  velocityAccuracy: real('velocity_accuracy'),
  airPressure: real('air_pressure'),
  sourceType: integer('source_type').notNull(),
});

export const schema = {
  devices,
  flights,
  operations,
  operationUAIdentifiers,
  operationDescriptions,
  operationSignatures,
  telemetryRecords,
};

export type FlightStoreSchema = typeof schema;
