/*
 * Provides the shared machinery behind each table: column descriptions, table creation SQL,
 * validation, and base classes for rows and companions. A concrete table passes its columns and
 * two factories to TableDescriptor; rows and companions reach that object through `descriptor` and
 * loop over its columns for each operation. Reading runs from raw values through each column's
 * kind into the row factory, and writing runs from a companion through `validate` and `toColumns`.
 * Column order is shared state in effect, fixing the order of printing, hashing and written
 * columns.
 */
import { getTableColumns, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../database/sql-session';
import type { ColumnKind } from '../type_converters/column-kinds';
import { combineHashes, hashString } from '../utils/hash';
import { InvalidDataError } from '../utils/invalid-data-error';
import { Value } from './value';

interface ColumnOptions {
  /** Column constraint as written in CREATE TABLE, e.g. "UNIQUE" or a REFERENCES clause. */
  constraint?: string;
  /**
   * Both limits are inclusive and count UTF-16 code units. They are checked in code only and do
   * not appear in the CREATE TABLE text.
   */
  minLength?: number;
  maxLength?: number;
}

export class ColumnSpec<T = unknown> {
  readonly sqlName: string;
  readonly sqlType: string;
  readonly nullable: boolean;
  readonly autoIncrement: boolean;
  /** Must be given on insert. */
  readonly required: boolean;

  constructor(
    readonly fieldName: string,
    readonly drizzle: SQLiteColumn,
    readonly kind: ColumnKind<T>,
    readonly options: ColumnOptions = {},
  ) {
    this.sqlName = drizzle.name;
    this.sqlType = drizzle.getSQLType().toUpperCase();
    // The flag is not part of the general SQLiteColumn type, hence the cast; on columns without it
    // the result is false.
    this.autoIncrement = (drizzle as unknown as { autoIncrement?: boolean }).autoIncrement === true;
    this.nullable = !drizzle.notNull;
    // An auto-increment column may be omitted because SQLite fills it in. A default declared in
    // the schema is not considered, here or in `definition`.
    this.required = !this.nullable && !this.autoIncrement;
  }

  /**
   * An auto-increment integer `id` gives "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT; a custom
   * constraint comes last.
   */
  get definition(): string {
    const parts = [`"${this.sqlName}"`, this.sqlType, this.nullable ? 'NULL' : 'NOT NULL'];
    if (this.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
    if (this.options.constraint) parts.push(this.options.constraint);
    return parts.join(' ');
  }

  /** The reason a value fails the length check, or undefined. */
  lengthFailure(value: unknown): string | undefined {
    // Numbers, dates and byte arrays have no length rule and pass.
    if (typeof value !== 'string') return undefined;
    const { minLength, maxLength } = this.options;
    if (minLength !== undefined && value.length < minLength)
      return `Must at least be ${minLength} characters long.`;
    if (maxLength !== undefined && value.length > maxLength)
      return `Must at most be ${maxLength} characters long.`;
    return undefined;
  }
}

/**
 * A missing key and an absent Value mean the same. `rowid` is allowed by the type for each table
 * but kept only where the table exposes it.
 */
export type CompanionValues<F> = { [K in keyof F]?: Value<F[K]> } & { rowid?: Value<number> };

interface TableDescriptorInit<F extends object> {
  name: string;
  rowClassName: string;
  companionClassName: string;
  drizzle: SQLiteTable;
  columns: readonly ColumnSpec[];
  /** Tables keyed by a TEXT column declare the key as a table constraint and expose rowid. */
  textPrimaryKey: boolean;
  /**
   * Each inner list holds column names, not field names, and becomes one UNIQUE clause.
   */
  uniqueKeys?: readonly (readonly string[])[];
  /**
   * Raw SQL, appended to the table definition unchanged.
   */
  constraints?: readonly string[];
  makeRow: (fields: F) => DataRow<F>;
  makeCompanion: (values: CompanionValues<F>) => Companion<F>;
}

/** One table of the flight database: its columns, its CREATE TABLE, its checks and its row mapping. */
export class TableDescriptor<F extends object = object> {
  readonly name: string;
  readonly columns: readonly ColumnSpec[];
  private byName?: Map<string, ColumnSpec>;

  constructor(readonly init: TableDescriptorInit<F>) {
    this.name = init.name;
    this.columns = init.columns;
    // Guards against drift between the column list and the Drizzle schema. The names are joined in
    // order, so a swapped pair fails just like a missing column, and it does so when the table
    // object is constructed.
    const drizzleNames = Object.values(getTableColumns(init.drizzle)).map((c) => c.name);
    const names = this.columns.map((c) => c.sqlName);
    if (drizzleNames.join() !== names.join()) {
      throw new Error(
        `Columns of ${this.name} disagree with the schema: ${names} vs ${drizzleNames}`,
      );
    }
  }

  get drizzle(): SQLiteTable {
    return this.init.drizzle;
  }

  /**
   * An INTEGER PRIMARY KEY is itself an alias of SQLite's rowid, so rowid is separate only where
   * the key is text.
   */
  get hasRowid(): boolean {
    return this.init.textPrimaryKey;
  }

  /**
   * Builds the index on first use. An unknown name gives undefined, whereas `column` throws.
   */
  columnBySqlName(sqlName: string): ColumnSpec | undefined {
    this.byName ??= new Map(this.columns.map((c) => [c.sqlName, c]));
    return this.byName.get(sqlName);
  }

  column(fieldName: string): ColumnSpec {
    const c = this.columns.find((x) => x.fieldName === fieldName);
    if (!c) throw new Error(`No field ${fieldName} in ${this.name}`);
    return c;
  }

  /**
   * SQLite requires table constraints after the column definitions, so the order of these parts
   * matters. A text key is taken to be the column named `id`. IF NOT EXISTS leaves an existing
   * table as it is, even when its columns differ.
   */
  createTableSql(): string {
    const parts = this.columns.map((c) => c.definition);
    if (this.init.textPrimaryKey) parts.push('PRIMARY KEY ("id")');
    for (const key of this.init.uniqueKeys ?? [])
      parts.push(`UNIQUE (${key.map((k) => `"${k}"`).join(', ')})`);
    parts.push(...(this.init.constraints ?? []));
    return `CREATE TABLE IF NOT EXISTS "${this.name}" (${parts.join(', ')});`;
  }

  /** Maps a result row keyed by field name (Drizzle's select) to a row object. */
  rowFromFields(source: Record<string, unknown>): DataRow<F> {
    return this.mapRow((c) => source[c.fieldName]);
  }

  /** Maps a result row keyed by column name, optionally under "prefix.column". */
  rowFromSql(source: Record<string, unknown>, prefix?: string): DataRow<F> {
    // With prefix `f`, the column `take_off_altitude` is read from the key `f.take_off_altitude`.
    return this.mapRow((c) => source[prefix ? `${prefix}.${c.sqlName}` : c.sqlName]);
  }

  /**
   * `read` hides how the source is keyed. A key missing from the source counts as NULL: it throws
   * for a NOT NULL column and becomes null for a nullable one, so `fromSql` never receives either.
   */
  private mapRow(read: (c: ColumnSpec) => unknown): DataRow<F> {
    const fields: Record<string, unknown> = {};
    for (const c of this.columns) {
      const raw = read(c);
      if (raw === null || raw === undefined) {
        if (!c.nullable)
          throw new TypeError(`${this.name}.${c.sqlName} is NULL in a NOT NULL column`);
        fields[c.fieldName] = null;
      } else {
        fields[c.fieldName] = c.kind.fromSql(raw as SqlValue);
      }
    }
    return this.init.makeRow(fields as F);
  }

  /** Checks a write before any statement runs; throws InvalidDataError listing each failing field. */
  validate(companion: Companion<F>, isInsert: boolean): void {
    // Failures are collected across all columns so that one error can report them together.
    const failures: { field: string; reason: string }[] = [];
    for (const c of this.columns) {
      const v = companion.valueOf(c.fieldName);
      if (v.present) {
        if (v.value === null) {
          if (!c.nullable)
            failures.push({
              field: c.fieldName,
              reason: 'This column is not nullable and has no default value.',
            });
          // A null has no length to check, whether or not it was allowed.
          continue;
        }
        const reason = c.lengthFailure(v.value);
        if (reason) failures.push({ field: c.fieldName, reason });
      } else if (isInsert && c.required && !c.kind.converted) {
        failures.push({
          field: c.fieldName,
          reason: 'This value is required, but is not present.',
        });
      }
    }
    if (failures.length) throw new InvalidDataError(String(companion), failures);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableDescriptor &&
      other.init.drizzle === this.init.drizzle &&
      other.name === this.name
    );
  }

  hashCode(): number {
    // Depends on the name alone, which equal tables share, so equal tables hash alike.
    return combineHashes([hashString(this.name), hashString(this.name)]);
  }
}

/** Base of the row classes: immutable, compared and hashed field by field in column order. */
export abstract class DataRow<F extends object> {
  protected constructor(fields: F) {
    // A shallow copy: nested objects and byte arrays stay shared with the caller.
    Object.assign(this, fields);
  }

  abstract get descriptor(): TableDescriptor<F>;

  protected field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  equals(other: unknown): boolean {
    // Descriptors are compared by identity, which keeps rows of different tables apart even if
    // their fields match.
    if (!(other instanceof DataRow) || other.descriptor !== this.descriptor) return false;
    for (const c of this.descriptor.columns) {
      const a = this.field(c.fieldName);
      const b = other.field(c.fieldName);
      // Nulls are settled here so that a kind's `equals` is only given real values; two nulls
      // count as equal.
      if (a === null || b === null) {
        if (a !== b) return false;
      } else if (!c.kind.equals(a, b)) {
        return false;
      }
    }
    return true;
  }

  hashCode(): number {
    return combineHashes(
      this.descriptor.columns.map((c) => {
        const v = this.field(c.fieldName);
        // Null hashes to a fixed 0, without calling the kind.
        return v === null ? 0 : c.kind.hash(v);
      }),
    );
  }

  toString(): string {
    const parts = this.descriptor.columns.map((c) => {
      const v = this.field(c.fieldName);
      return `${c.fieldName}: ${v === null ? 'null' : c.kind.text(v)}`;
    });
    return `${this.descriptor.init.rowClassName}(${parts.join(', ')})`;
  }

  /** Every column in order, except nullable fields holding null. */
  toColumns(): Map<string, SqlValue> {
    const out = new Map<string, SqlValue>();
    for (const c of this.descriptor.columns) {
      const v = this.field(c.fieldName);
      if (v !== null) out.set(c.sqlName, c.kind.toSql(v));
    }
    return out;
  }

  /** The companion in which every field is present except nullable fields holding null. */
  protected companionValues(): CompanionValues<F> {
    const values: Record<string, Value<unknown>> = {};
    for (const c of this.descriptor.columns) {
      const v = this.field(c.fieldName);
      if (v !== null) values[c.fieldName] = Value.of(v);
    }
    return values as CompanionValues<F>;
  }
}

/** Base of the companions: per column either a value or absent. */
export abstract class Companion<F extends object> {
  protected constructor(values: CompanionValues<F>) {
    const self = this as unknown as Record<string, Value<unknown>>;
    const given = values as Record<string, Value<unknown> | undefined>;
    // The subclass answers `descriptor` from its prototype, so it is there already.
    const descriptor = (this as unknown as { descriptor: TableDescriptor<F> }).descriptor;
    // Each column gets a Value, so readers need no undefined check. Keys that match no column are
    // dropped.
    for (const c of descriptor.columns) self[c.fieldName] = given[c.fieldName] ?? Value.absent();
    if (descriptor.hasRowid) self.rowid = given.rowid ?? Value.absent();
  }

  abstract get descriptor(): TableDescriptor<F>;

  valueOf(fieldName: string): Value<unknown> {
    return (this as unknown as Record<string, Value<unknown>>)[fieldName] ?? Value.absent();
  }

  /** All fields as optional values, rowid included where the table has one. */
  values(): CompanionValues<F> {
    const out: Record<string, Value<unknown>> = {};
    for (const c of this.descriptor.columns) out[c.fieldName] = this.valueOf(c.fieldName);
    if (this.descriptor.hasRowid) out.rowid = this.valueOf('rowid');
    return out as CompanionValues<F>;
  }

  /**
   * Given values win over current ones. Passing Value.absent() clears a field, and so does an
   * explicit undefined, because the constructor turns it into absent; omitting the key keeps the
   * old value.
   */
  copyWith(values: CompanionValues<F>): this {
    return this.descriptor.init.makeCompanion({ ...this.values(), ...values }) as this;
  }

  /** Only the present fields, in column order; a present null becomes NULL. */
  toColumns(): Map<string, SqlValue> {
    const out = new Map<string, SqlValue>();
    for (const c of this.descriptor.columns) {
      const v = this.valueOf(c.fieldName);
      // Null bypasses the kind, which is only asked to convert real values.
      if (v.present) out.set(c.sqlName, v.value === null ? null : c.kind.toSql(v.value));
    }
    if (this.descriptor.hasRowid) {
      const rowid = this.valueOf('rowid');
      if (rowid.present) out.set('rowid', rowid.value as number);
    }
    return out;
  }

  /**
   * Compares what would be written, so absent fields play no part and a companion equals one that
   * writes the same columns.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Companion) || other.descriptor !== this.descriptor) return false;
    const a = this.toColumns();
    const b = other.toColumns();
    if (a.size !== b.size) return false;
    for (const [k, v] of a) {
      // `has` is needed because a missing key would otherwise read as null and match a column
      // explicitly set to NULL.
      if (!b.has(k) || !sqlValueEquals(v, b.get(k) ?? null)) return false;
    }
    return true;
  }

  hashCode(): number {
    // String() of a byte array lists its elements, so arrays with equal content hash alike, in
    // line with `equals`.
    return combineHashes(
      [...this.toColumns()].map(([k, v]) => combineHashes([hashString(k), hashString(String(v))])),
    );
  }

  toString(): string {
    const names = this.descriptor.columns.map((c) => c.fieldName);
    if (this.descriptor.hasRowid) names.push('rowid');
    return `${this.descriptor.init.companionClassName}(${names.map((n) => `${n}: ${this.valueOf(n)}`).join(', ')})`;
  }
}

function sqlValueEquals(a: SqlValue, b: SqlValue): boolean {
  // `===` on two arrays would compare references, so bytes are compared one by one after the
  // length.
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  return a === b;
}

/** Wraps the required plain values of an insert companion; optional ones stay as given. */
export function insertValues<F>(
  required: readonly string[],
  init: Record<string, unknown>,
): CompanionValues<F> {
  const values: Record<string, unknown> = {};
  // With `serialNumber` required, { serialNumber: 'SN', id: Value.of(5) } becomes Value.of('SN')
  // and the same `id` Value. A required name missing from `init` is not reported here but simply
  // ends up absent.
  for (const [k, v] of Object.entries(init)) values[k] = required.includes(k) ? Value.of(v) : v;
  return values as CompanionValues<F>;
}

export type FilterSql = SQL;
