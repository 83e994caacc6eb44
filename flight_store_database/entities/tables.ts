import { devicesTable } from './devices';
import { flightsTable } from './flights';
import {
  operationDescriptionsTable,
  operationSignaturesTable,
  operationUAIdentifiersTable,
} from './operation-children';
import { operationsTable } from './operations';
import { telemetryRecordsTable } from './telemetry-records';
import type { TableDescriptor } from './table-descriptor';

/** Every table, in the order the schema lists and creates them. */
export const allTables: readonly TableDescriptor[] = [
  devicesTable,
  flightsTable,
  operationsTable,
  operationUAIdentifiersTable,
  operationDescriptionsTable,
  operationSignaturesTable,
  telemetryRecordsTable,
] as unknown as readonly TableDescriptor[];
