/*
 * Defines the `operations` table, its row class and the companion used to write it. Only `id` and
 * `status` are mandatory; the operator and classification texts may be null. The table object
 * supplies the column order, the status conversion and the factories that the base classes use for
 * reading, copying and comparing. Its text `id` is what child rows refer to.
 */
import { DumpOperationStatus } from 'dump';
import * as schema from '../database/schema';
import { enumIndexKind, textKind } from '../type_converters/column-kinds';
import {
  ColumnSpec,
  Companion,
  DataRow,
  insertValues,
  TableDescriptor,
  type CompanionValues,
} from './table-descriptor';
import type { Value } from './value';

export interface OperationFields {
  id: string;
  status: DumpOperationStatus;
  uasOperatorId: string | null;
  uaClassificationType: string | null;
  uaClassification: string | null;
}

/** An `operations` row. */
export class Operation extends DataRow<OperationFields> {
  declare readonly id: string;
  declare readonly status: DumpOperationStatus;
  declare readonly uasOperatorId: string | null;
  declare readonly uaClassificationType: string | null;
  declare readonly uaClassification: string | null;

  constructor(fields: OperationFields) {
    super(fields);
  }

  get descriptor(): TableDescriptor<OperationFields> {
    return operationsTable;
  }
}

/**
 * An optional member left out is not written; Value.of(null) writes NULL explicitly, which matters
 * when the companion is used for an update.
 */
export interface OperationsInsert {
  id: string;
  status: DumpOperationStatus;
  uasOperatorId?: Value<string | null>;
  uaClassificationType?: Value<string | null>;
  uaClassification?: Value<string | null>;
  rowid?: Value<number>;
}

export class OperationsCompanion extends Companion<OperationFields> {
  declare readonly id: Value<string>;
  declare readonly status: Value<DumpOperationStatus>;
  declare readonly uasOperatorId: Value<string | null>;
  declare readonly uaClassificationType: Value<string | null>;
  declare readonly uaClassification: Value<string | null>;
  /**
   * Present only because the table has a text key; toColumns writes it last, under the name
   * `rowid`.
   */
  declare readonly rowid: Value<number>;

  constructor(values: CompanionValues<OperationFields> = {}) {
    super(values);
  }

  static insert(init: OperationsInsert): OperationsCompanion {
    return new OperationsCompanion(insertValues(['id', 'status'], { ...init }));
  }

  get descriptor(): TableDescriptor<OperationFields> {
    return operationsTable;
  }
}

const t = schema.operations;

export class OperationsTable extends TableDescriptor<OperationFields> {
  /**
   * Must be static, as it is read while the arguments of super() are still being built.
   */
  static readonly converterstatus = enumIndexKind<DumpOperationStatus>(
    DumpOperationStatus,
    'DumpOperationStatus',
  );

  constructor() {
    // An empty `id` is refused by validate. The three nullable texts have no length limits, so an
    // empty string is accepted and stays distinct from null.
    super({
      name: 'operations',
      rowClassName: 'Operation',
      companionClassName: 'OperationsCompanion',
      drizzle: t,
      textPrimaryKey: true,
      columns: [
        new ColumnSpec('id', t.id, textKind, { minLength: 1 }),
        new ColumnSpec('status', t.status, OperationsTable.converterstatus),
        new ColumnSpec('uasOperatorId', t.uasOperatorId, textKind),
        new ColumnSpec('uaClassificationType', t.uaClassificationType, textKind),
        new ColumnSpec('uaClassification', t.uaClassification, textKind),
      ],
      makeRow: (f) => new Operation(f),
      makeCompanion: (v) => new OperationsCompanion(v),
    });
  }
}

export const operationsTable = new OperationsTable();
