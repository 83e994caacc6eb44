// Platform drivers are imported from database/drivers/ by start-up only, so that no bundle
// carries a driver it cannot run.
export {
  DATABASE_FILE_NAME,
  DatabaseConnection,
  PlatformInterface,
  type DatabasePlatform,
} from './database/database-connection';
export { DatabaseManager } from './database/database-manager';
export { FlightStoreDatabase } from './database/flight-store-database';
export * from './database/flight-store-database-manager';
export { schema } from './database/schema';
export type { FlightStoreDrizzle, RunInfo, SqlSession, SqlValue } from './database/sql-session';
export { DeviceType, TelemetrySourceType, deviceTypeValues } from './entities/device-type';
export * from './entities/devices';
export * from './entities/flights';
export * from './entities/operations';
export * from './entities/operation-children';
export * from './entities/telemetry-records';
export {
  Companion,
  DataRow,
  TableDescriptor,
  type CompanionValues,
} from './entities/table-descriptor';
export { Value } from './entities/value';
export { DevicesManager } from './managers/devices-manager';
export { FlightsManager } from './managers/flights-manager';
export { OperationsManager } from './managers/operations-manager';
export { TelemetryRecordManager, TelemetryTimeline } from './managers/telemetry-record-manager';
export { TableManager, type ColumnFilter, type FilterComposer } from './managers/table-manager';
export { AltitudeListTypeConverter } from './type_converters/altitude-list-type-converter';
export { DbDateTime } from './type_converters/db-date-time';
export {
  DumpOperationDbExtension,
  DumpTelemetryUaDbExtension,
  DumpUaIdentifierDbExtension,
  TelemetryRecordDumpExtenison,
} from './utils/dump-utils';
export { InvalidDataError } from './utils/invalid-data-error';
