/*
 * Pairs every table of the flight database with a TableManager that is typed for that table's
 * fields, row, companion and insert shape. A getter takes the descriptor from the database object
 * and the insert function from the matching companion class, and hands both to the new manager
 * together with the database as its statement runner. The getters issue no statement themselves
 * and keep nothing, so the only shared state is the database object, whose run queue decides the
 * order of the work.
 */
import {
  DevicesCompanion,
  type Device,
  type DeviceFields,
  type DevicesInsert,
} from '../entities/devices';
import {
  FlightsCompanion,
  type Flight,
  type FlightFields,
  type FlightsInsert,
} from '../entities/flights';
import {
  OperationDescriptionsCompanion,
  OperationSignaturesCompanion,
  OperationUAIdentifiersCompanion,
  type OperationDescription,
  type OperationDescriptionFields,
  type OperationSignature,
  type OperationSignatureFields,
  type OperationUAIdentifier,
  type OperationUAIdentifierFields,
} from '../entities/operation-children';
import {
  OperationsCompanion,
  type Operation,
  type OperationFields,
  type OperationsInsert,
} from '../entities/operations';
import {
  TelemetryRecordsCompanion,
  type TelemetryRecord,
  type TelemetryRecordFields,
  type TelemetryRecordsInsert,
} from '../entities/telemetry-records';
import { TableManager, type FilterComposer } from '../managers/table-manager';
import type { TableDescriptor } from '../entities/table-descriptor';
import type { SessionRunner } from './sql-session';

/** The database as its managers see it: statements in turn, and the seven table descriptors. */
export interface FlightStoreTables extends SessionRunner {
  /**
   * FlightStoreDatabase passes itself where this interface is expected, so these property names
   * have to match its own descriptor fields; renaming one means renaming both.
   */
  readonly devices: TableDescriptor<DeviceFields>;
  readonly flights: TableDescriptor<FlightFields>;
  readonly operations: TableDescriptor<OperationFields>;
  readonly operationUAIdentifiers: TableDescriptor<OperationUAIdentifierFields>;
  readonly operationDescriptions: TableDescriptor<OperationDescriptionFields>;
  readonly operationSignatures: TableDescriptor<OperationSignatureFields>;
  readonly telemetryRecords: TableDescriptor<TelemetryRecordFields>;
}

/**
 * Reads the argument type off a companion's static insert, for the three operation child tables,
 * whose insert shapes are not imported by name. The parameter is `never` in the constraint because
 * parameter types are checked in reverse: a function taking any specific type is assignable to one
 * taking `never`.
 */
type InsertOf<C extends { insert: (i: never) => unknown }> = Parameters<C['insert']>[0];

/**
 * The four arguments are, in order, the plain field types, the row class, the companion class and
 * the object that insert accepts. The other six aliases follow the same order.
 */
export type DevicesTableTableManager = TableManager<
  DeviceFields,
  Device,
  DevicesCompanion,
  DevicesInsert
>;
export type FlightsTableTableManager = TableManager<
  FlightFields,
  Flight,
  FlightsCompanion,
  FlightsInsert
>;
export type OperationsTableTableManager = TableManager<
  OperationFields,
  Operation,
  OperationsCompanion,
  OperationsInsert
>;
export type OperationUAIdentifiersTableTableManager = TableManager<
  OperationUAIdentifierFields,
  OperationUAIdentifier,
  OperationUAIdentifiersCompanion,
  InsertOf<typeof OperationUAIdentifiersCompanion>
>;
export type OperationDescriptionsTableTableManager = TableManager<
  OperationDescriptionFields,
  OperationDescription,
  OperationDescriptionsCompanion,
  InsertOf<typeof OperationDescriptionsCompanion>
>;
export type OperationSignaturesTableTableManager = TableManager<
  OperationSignatureFields,
  OperationSignature,
  OperationSignaturesCompanion,
  InsertOf<typeof OperationSignaturesCompanion>
>;
export type TelemetryRecordsTableTableManager = TableManager<
  TelemetryRecordFields,
  TelemetryRecord,
  TelemetryRecordsCompanion,
  TelemetryRecordsInsert
>;

// A filtered manager offers the same operations as the unfiltered one.
export type DevicesTableProcessedTableManager = DevicesTableTableManager;
export type FlightsTableProcessedTableManager = FlightsTableTableManager;
export type OperationsTableProcessedTableManager = OperationsTableTableManager;
export type OperationUAIdentifiersTableProcessedTableManager =
  OperationUAIdentifiersTableTableManager;
export type OperationDescriptionsTableProcessedTableManager =
  OperationDescriptionsTableTableManager;
export type OperationSignaturesTableProcessedTableManager = OperationSignaturesTableTableManager;
export type TelemetryRecordsTableProcessedTableManager = TelemetryRecordsTableTableManager;

/**
 * A filter composer depends on the field types alone, so it needs neither row nor companion class.
 */
export type DevicesTableFilterComposer = FilterComposer<DeviceFields>;
export type FlightsTableFilterComposer = FilterComposer<FlightFields>;
export type OperationsTableFilterComposer = FilterComposer<OperationFields>;
export type OperationUAIdentifiersTableFilterComposer = FilterComposer<OperationUAIdentifierFields>;
export type OperationDescriptionsTableFilterComposer = FilterComposer<OperationDescriptionFields>;
export type OperationSignaturesTableFilterComposer = FilterComposer<OperationSignatureFields>;
export type TelemetryRecordsTableFilterComposer = FilterComposer<TelemetryRecordFields>;

/** Every getter makes a new table manager over the database's own descriptor of that table. */
export class FlightStoreDatabaseManager {
  /**
   * Typed as the interface rather than the database class. The `managers` getter of
   * FlightStoreDatabase builds a new instance at each access and passes itself in.
   */
  constructor(private readonly db: FlightStoreTables) {}

  get devices(): DevicesTableTableManager {
    // The insert function is passed without its class, so it is called with no `this`. That works
    // because its body names DevicesCompanion explicitly; an insert written with `new this(...)`
    // would break here.
    return new TableManager(this.db, this.db.devices, DevicesCompanion.insert);
  }

  get flights(): FlightsTableTableManager {
    return new TableManager(this.db, this.db.flights, FlightsCompanion.insert);
  }

  get operations(): OperationsTableTableManager {
    return new TableManager(this.db, this.db.operations, OperationsCompanion.insert);
  }

  /**
   * The insert type in the return type is derived from the same static function that is passed
   * below, so a change to that function's parameter reaches callers without an edit here.
   */
  get operationUAIdentifiers(): OperationUAIdentifiersTableTableManager {
    return new TableManager(
      this.db,
      this.db.operationUAIdentifiers,
      OperationUAIdentifiersCompanion.insert,
    );
  }

  get operationDescriptions(): OperationDescriptionsTableTableManager {
    return new TableManager(
      this.db,
      this.db.operationDescriptions,
      OperationDescriptionsCompanion.insert,
    );
  }

  get operationSignatures(): OperationSignaturesTableTableManager {
    return new TableManager(
      this.db,
      this.db.operationSignatures,
      OperationSignaturesCompanion.insert,
    );
  }

  /**
   * Descriptor and companion must belong to the same table; the declared return type makes the
   * compiler compare both with the telemetry field types.
   */
  get telemetryRecords(): TelemetryRecordsTableTableManager {
    return new TableManager(this.db, this.db.telemetryRecords, TelemetryRecordsCompanion.insert);
  }
}
