/*
 * Maps three tables whose rows each belong to one operation, giving each table a row class, a
 * companion for writes and a single table object. They follow one pattern: the companion's static
 * `insert` wraps plain values, the table's column list checks and converts them, and its factories
 * build rows and companions. Each table has an integer `id`, refers to its operation by text id
 * and refuses a repeated combination of operation, type and content. The enum kinds are static
 * members, so they are set before the table objects are constructed.
 */
import { DumpOperationDescriptionType, DumpSignatureType, DumpUAIdentifierType } from 'dump';
import * as schema from '../database/schema';
import { blobKind, enumIndexKind, integerKind, textKind } from '../type_converters/column-kinds';
import {
  ColumnSpec,
  Companion,
  DataRow,
  insertValues,
  TableDescriptor,
  type CompanionValues,
} from './table-descriptor';
import type { Value } from './value';

// The three tables that hang on an operation: identifiers, descriptions, signatures.

const operationRef = 'REFERENCES operations (id) ON DELETE CASCADE';

export interface OperationUAIdentifierFields {
  id: number;
  operation: string;
  uaIdentifierType: DumpUAIdentifierType;
  uaIdentifier: string;
}

/** An `operation_u_a_identifiers` row. */
export class OperationUAIdentifier extends DataRow<OperationUAIdentifierFields> {
  /**
   * These only give types to what the base constructor assigns. Without `declare` they could be
   * redefined as undefined once super() returns.
   */
  declare readonly id: number;
  declare readonly operation: string;
  declare readonly uaIdentifierType: DumpUAIdentifierType;
  declare readonly uaIdentifier: string;

  constructor(fields: OperationUAIdentifierFields) {
    super(fields);
  }

  /**
   * Being a getter, this looks up the table constant declared further down only when it is called,
   * by which time the module has loaded.
   */
  get descriptor(): TableDescriptor<OperationUAIdentifierFields> {
    return operationUAIdentifiersTable;
  }
}

/**
 * There is no rowid member here: the table sets textPrimaryKey to false, so the base constructor
 * drops a rowid passed in.
 */
export class OperationUAIdentifiersCompanion extends Companion<OperationUAIdentifierFields> {
  declare readonly id: Value<number>;
  declare readonly operation: Value<string>;
  declare readonly uaIdentifierType: Value<DumpUAIdentifierType>;
  declare readonly uaIdentifier: Value<string>;

  constructor(values: CompanionValues<OperationUAIdentifierFields> = {}) {
    super(values);
  }

  /**
   * `id` is optional and already a Value, so it is not in the list of names to wrap. When omitted
   * it becomes absent, and the write does not mention its column.
   */
  static insert(init: {
    operation: string;
    uaIdentifierType: DumpUAIdentifierType;
    uaIdentifier: string;
    id?: Value<number>;
  }): OperationUAIdentifiersCompanion {
    return new OperationUAIdentifiersCompanion(
      insertValues(['operation', 'uaIdentifierType', 'uaIdentifier'], { ...init }),
    );
  }

  get descriptor(): TableDescriptor<OperationUAIdentifierFields> {
    return operationUAIdentifiersTable;
  }
}

const ui = schema.operationUAIdentifiers;

export class OperationUAIdentifiersTable extends TableDescriptor<OperationUAIdentifierFields> {
  /**
   * Static because the column list needs it inside the super() call, before `this` may be used.
   */
  static readonly converteruaIdentifierType = enumIndexKind<DumpUAIdentifierType>(
    DumpUAIdentifierType,
    'DumpUAIdentifierType',
  );

  constructor() {
    // The unique key uses column names, not field names, because it goes straight into the CREATE
    // TABLE text as UNIQUE ("operation", "ua_identifier_type", "ua_identifier"). The same
    // identifier may recur under another operation or another type. With textPrimaryKey false no
    // PRIMARY KEY clause is added at table level, so the key has to come from the schema's
    // auto-increment flag on `id`.
    super({
      name: 'operation_u_a_identifiers',
      rowClassName: 'OperationUAIdentifier',
      companionClassName: 'OperationUAIdentifiersCompanion',
      drizzle: ui,
      textPrimaryKey: false,
      uniqueKeys: [['operation', 'ua_identifier_type', 'ua_identifier']],
      columns: [
        new ColumnSpec('id', ui.id, integerKind),
        new ColumnSpec('operation', ui.operation, textKind, { constraint: operationRef }),
        new ColumnSpec(
          'uaIdentifierType',
          ui.uaIdentifierType,
          OperationUAIdentifiersTable.converteruaIdentifierType,
        ),
        new ColumnSpec('uaIdentifier', ui.uaIdentifier, textKind, { minLength: 1 }),
      ],
      // Called at the end of mapRow, when the fields are already converted and checked for NULL.
      makeRow: (f) => new OperationUAIdentifier(f),
      // Called by copyWith, which has only the base type and needs the concrete class.
      makeCompanion: (v) => new OperationUAIdentifiersCompanion(v),
    });
  }
}

/**
 * Equality of rows and companions compares descriptors by identity, so the getters above must keep
 * returning this one instance.
 */
export const operationUAIdentifiersTable = new OperationUAIdentifiersTable();

export interface OperationDescriptionFields {
  id: number;
  operation: string;
  descriptionType: DumpOperationDescriptionType;
  description: string;
}

/** An `operation_descriptions` row. */
export class OperationDescription extends DataRow<OperationDescriptionFields> {
  declare readonly id: number;
  declare readonly operation: string;
  declare readonly descriptionType: DumpOperationDescriptionType;
  declare readonly description: string;

  constructor(fields: OperationDescriptionFields) {
    super(fields);
  }

  get descriptor(): TableDescriptor<OperationDescriptionFields> {
    return operationDescriptionsTable;
  }
}

export class OperationDescriptionsCompanion extends Companion<OperationDescriptionFields> {
  declare readonly id: Value<number>;
  declare readonly operation: Value<string>;
  declare readonly descriptionType: Value<DumpOperationDescriptionType>;
  declare readonly description: Value<string>;

  constructor(values: CompanionValues<OperationDescriptionFields> = {}) {
    super(values);
  }

  /**
   * The type makes the three plain members mandatory at compile time; a companion built with the
   * constructor gets that check only from validate.
   */
  static insert(init: {
    operation: string;
    descriptionType: DumpOperationDescriptionType;
    description: string;
    id?: Value<number>;
  }): OperationDescriptionsCompanion {
    return new OperationDescriptionsCompanion(
      insertValues(['operation', 'descriptionType', 'description'], { ...init }),
    );
  }

  get descriptor(): TableDescriptor<OperationDescriptionFields> {
    return operationDescriptionsTable;
  }
}

const de = schema.operationDescriptions;

export class OperationDescriptionsTable extends TableDescriptor<OperationDescriptionFields> {
  static readonly converterdescriptionType = enumIndexKind<DumpOperationDescriptionType>(
    DumpOperationDescriptionType,
    'DumpOperationDescriptionType',
  );

  constructor() {
    // `description` has no minimum length, so an empty text passes validation here, while an empty
    // `uaIdentifier` is refused. One operation may hold several descriptions of the same type as
    // long as their texts differ.
    super({
      name: 'operation_descriptions',
      rowClassName: 'OperationDescription',
      companionClassName: 'OperationDescriptionsCompanion',
      drizzle: de,
      textPrimaryKey: false,
      uniqueKeys: [['operation', 'description_type', 'description']],
      columns: [
        new ColumnSpec('id', de.id, integerKind),
        new ColumnSpec('operation', de.operation, textKind, { constraint: operationRef }),
        new ColumnSpec(
          'descriptionType',
          de.descriptionType,
          OperationDescriptionsTable.converterdescriptionType,
        ),
        new ColumnSpec('description', de.description, textKind),
      ],
      makeRow: (f) => new OperationDescription(f),
      makeCompanion: (v) => new OperationDescriptionsCompanion(v),
    });
  }
}

export const operationDescriptionsTable = new OperationDescriptionsTable();

export interface OperationSignatureFields {
  id: number;
  operation: string;
  signatureType: DumpSignatureType;
  signature: Uint8Array;
}

/** An `operation_signatures` row; `signature` compares and hashes by content. */
export class OperationSignature extends DataRow<OperationSignatureFields> {
  declare readonly id: number;
  declare readonly operation: string;
  declare readonly signatureType: DumpSignatureType;
  /**
   * Held by reference: the row does not copy the bytes, so changing the array afterwards changes
   * the row as well.
   */
  declare readonly signature: Uint8Array;

  constructor(fields: OperationSignatureFields) {
    super(fields);
  }

  get descriptor(): TableDescriptor<OperationSignatureFields> {
    return operationSignaturesTable;
  }
}

export class OperationSignaturesCompanion extends Companion<OperationSignatureFields> {
  declare readonly id: Value<number>;
  declare readonly operation: Value<string>;
  declare readonly signatureType: Value<DumpSignatureType>;
  declare readonly signature: Value<Uint8Array>;

  constructor(values: CompanionValues<OperationSignatureFields> = {}) {
    super(values);
  }

  static insert(init: {
    operation: string;
    signatureType: DumpSignatureType;
    signature: Uint8Array;
    id?: Value<number>;
  }): OperationSignaturesCompanion {
    return new OperationSignaturesCompanion(
      insertValues(['operation', 'signatureType', 'signature'], { ...init }),
    );
  }

  get descriptor(): TableDescriptor<OperationSignatureFields> {
    return operationSignaturesTable;
  }
}

const si = schema.operationSignatures;

export class OperationSignaturesTable extends TableDescriptor<OperationSignatureFields> {
  static readonly convertersignatureType = enumIndexKind<DumpSignatureType>(
    DumpSignatureType,
    'DumpSignatureType',
  );

  constructor() {
    // Length limits cannot apply to `signature`, because lengthFailure passes anything that is not
    // a string; an empty array is therefore accepted. The unique key includes the bytes, so two
    // signatures of one type can belong to the same operation if their content differs.
    super({
      name: 'operation_signatures',
      rowClassName: 'OperationSignature',
      companionClassName: 'OperationSignaturesCompanion',
      drizzle: si,
      textPrimaryKey: false,
      uniqueKeys: [['operation', 'signature_type', 'signature']],
      columns: [
        new ColumnSpec('id', si.id, integerKind),
        new ColumnSpec('operation', si.operation, textKind, { constraint: operationRef }),
        new ColumnSpec(
          'signatureType',
          si.signatureType,
          OperationSignaturesTable.convertersignatureType,
        ),
        new ColumnSpec('signature', si.signature, blobKind),
      ],
      makeRow: (f) => new OperationSignature(f),
      makeCompanion: (v) => new OperationSignaturesCompanion(v),
    });
  }
}

export const operationSignaturesTable = new OperationSignaturesTable();
