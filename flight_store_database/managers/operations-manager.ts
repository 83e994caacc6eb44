import type { DumpOperation } from 'dump';
import type {
  OperationDescriptionsTableTableManager,
  OperationSignaturesTableTableManager,
  OperationsTableTableManager,
  OperationUAIdentifiersTableTableManager,
} from '../database/flight-store-database-manager';
import type { FlightStoreDatabase } from '../database/flight-store-database';
import type { SqlSession } from '../database/sql-session';
import { DumpOperationDbExtension, DumpUaIdentifierDbExtension } from '../utils/dump-utils';

export class OperationsManager {
  readonly operations: OperationsTableTableManager;
  readonly operationUAIdentifiers: OperationUAIdentifiersTableTableManager;
  readonly operationDescriptions: OperationDescriptionsTableTableManager;
  readonly operationSignatures: OperationSignaturesTableTableManager;

  constructor(database: FlightStoreDatabase) {
    this.operations = database.managers.operations;
    this.operationUAIdentifiers = database.managers.operationUAIdentifiers;
    this.operationDescriptions = database.managers.operationDescriptions;
    this.operationSignatures = database.managers.operationSignatures;
  }

  /**
   * Operations first, then their identifiers, in one transaction: a failure stores none of
   * them, so a later retry does not meet half-written operations. Descriptions and signatures
   * are never given by the app.
   */
  async createOperations(operations: readonly DumpOperation[]): Promise<void> {
    const write = this.prepare(operations);
    if (!write) return;
    await this.operations.database.transaction(write);
  }

  /** The same inserts on a session already inside a transaction of the caller. */
  async createOperationsIn(s: SqlSession, operations: readonly DumpOperation[]): Promise<void> {
    await this.prepare(operations)?.(s);
  }

  /** Validates everything before any statement runs; nothing to write gives none. */
  private prepare(
    operations: readonly DumpOperation[],
  ): ((s: SqlSession) => Promise<void>) | undefined {
    const rows = operations.map((o) => DumpOperationDbExtension.toCompanion(o));
    const identifiers = operations.flatMap((o) =>
      o.uaIdentifiers.map((i) => DumpUaIdentifierDbExtension.toCompanion(i, o.id)),
    );
    for (const r of rows) this.operations.table.validate(r, true);
    for (const i of identifiers) this.operationUAIdentifiers.table.validate(i, true);
    if (rows.length === 0 && identifiers.length === 0) return undefined;
    return async (s) => {
      for (const r of rows) await this.operations.insertIn(s, r);
      for (const i of identifiers) await this.operationUAIdentifiers.insertIn(s, i);
    };
  }

  /** Its identifiers, descriptions, signatures and telemetry go with it by cascade. */
  async deleteOperationById(id: string): Promise<void> {
    await this.operations.filter((f) => f.id(id)).delete();
  }
}
