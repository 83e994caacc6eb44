/*
 * Defines the device entity: its field types, the row class, the companion that carries values to
 * write, and the descriptor that ties them to the Drizzle table. Rows and companions both point
 * back to the single `devicesTable`, which in turn builds them through makeRow and makeCompanion.
 */
import * as schema from '../database/schema';
import { enumNameKind, integerKind, textKind } from '../type_converters/column-kinds';
import { DeviceType, deviceTypeValues } from './device-type';
import {
  ColumnSpec,
  Companion,
  DataRow,
  insertValues,
  TableDescriptor,
  type CompanionValues,
} from './table-descriptor';
import type { Value } from './value';

export interface DeviceFields {
  id: number;
  serialNumber: string;
  name: string | null;
  type: DeviceType;
  hwRevision: number;
}

/** A `devices` row. */
export class Device extends DataRow<DeviceFields> {
  /**
   * `declare` gives the property a type without emitting a class field; an emitted field could
   * reset to undefined what the base constructor had set.
   */
  declare readonly id: number;
  declare readonly serialNumber: string;
  declare readonly name: string | null;
  declare readonly type: DeviceType;
  declare readonly hwRevision: number;

  constructor(fields: DeviceFields) {
    super(fields);
  }

  /**
   * The constant is defined at the end of the module, which works because the getter reads it only
   * when called.
   */
  get descriptor(): TableDescriptor<DeviceFields> {
    return devicesTable;
  }

  toCompanion(): DevicesCompanion {
    return new DevicesCompanion(this.companionValues());
  }
}

/**
 * Plain properties are required; those wrapped in Value may be left out, as id is when SQLite is
 * to number the row.
 */
export interface DevicesInsert {
  serialNumber: string;
  type: DeviceType;
  hwRevision: number;
  id?: Value<number>;
  name?: Value<string | null>;
}

export class DevicesCompanion extends Companion<DeviceFields> {
  declare readonly id: Value<number>;
  declare readonly serialNumber: Value<string>;
  declare readonly name: Value<string | null>;
  declare readonly type: Value<DeviceType>;
  declare readonly hwRevision: Value<number>;

  constructor(values: CompanionValues<DeviceFields> = {}) {
    super(values);
  }

  static insert(init: DevicesInsert): DevicesCompanion {
    // The listed names are the required fields of DevicesInsert, so a change to one has to be made
    // in both.
    return new DevicesCompanion(insertValues(['serialNumber', 'type', 'hwRevision'], { ...init }));
  }

  get descriptor(): TableDescriptor<DeviceFields> {
    return devicesTable;
  }
}

const t = schema.devices;

export class DevicesTable extends TableDescriptor<DeviceFields> {
  /**
   * Static, so it is ready before the constructor uses it for the `type` column.
   */
  static readonly convertertype = enumNameKind<DeviceType>(deviceTypeValues, 'DeviceType');

  constructor() {
    super({
      name: 'devices',
      rowClassName: 'Device',
      companionClassName: 'DevicesCompanion',
      drizzle: t,
      textPrimaryKey: false,
      columns: [
        new ColumnSpec('id', t.id, integerKind),
        new ColumnSpec('serialNumber', t.serialNumber, textKind, {
          constraint: 'UNIQUE',
          minLength: 1,
          maxLength: 64,
        }),
        new ColumnSpec('name', t.name, textKind, { minLength: 1, maxLength: 64 }),
        new ColumnSpec('type', t.type, DevicesTable.convertertype),
        new ColumnSpec('hwRevision', t.hwRevision, integerKind),
      ],
      makeRow: (f) => new Device(f),
      makeCompanion: (v) => new DevicesCompanion(v),
    });
  }
}

export const devicesTable = new DevicesTable();
