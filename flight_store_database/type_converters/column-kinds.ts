/*
 * Describes each kind of column by one object that converts its values to and from SQL, compares,
 * hashes and prints them. Writing mostly passes the value on, while reading checks the type SQL
 * gave back and throws on a mismatch. The number kinds and the index enumeration share one numeric
 * check; dates, named enumerations and altitude lists first go through the text kind's check. Both
 * checks refuse null, so a nullable column needs its null handled before the value gets here.
 */
import type { DumpAltitude } from 'dump';
import { toBytes } from '../database/schema';
import type { SqlValue } from '../database/sql-session';
import { combineHashes, hashNumber, hashString } from '../utils/hash';
import { AltitudeListTypeConverter } from './altitude-list-type-converter';
import { DbDateTime } from './db-date-time';

/** How the values of one kind of column travel to and from SQL, compare, hash and print. */
export interface ColumnKind<T> {
  /** Converted columns (enumerations, altitude lists) skip the insert's required check. */
  readonly converted: boolean;
  toSql(value: T): SqlValue;
  fromSql(value: SqlValue): T;
  equals(a: T, b: T): boolean;
  /**
   * Values that compare equal must hash equal, so a change to one of the two functions has to be
   * matched in the other.
   */
  hash(value: T): number;
  text(value: T): string;
}

function asNumber(value: SqlValue, what: string): number {
  if (typeof value === 'number') return value;
  // Integers beyond 2^53 lose precision in this conversion.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Expected ${what}, got ${typeof value}`);
}

export const integerKind: ColumnKind<number> = {
  converted: false,
  toSql: (v) => v,
  fromSql: (v) => asNumber(v, 'an INTEGER'),
  equals: (a, b) => a === b,
  hash: hashNumber,
  text: (v) => String(v),
};

export const realKind: ColumnKind<number> = {
  converted: false,
  toSql: (v) => v,
  fromSql: (v) => asNumber(v, 'a REAL'),
  equals: (a, b) => a === b,
  hash: hashNumber,
  // Whole numbers print with a decimal, so 3 gives 3.0 and 2.5 stays 2.5.
  text: (v) => (Number.isInteger(v) ? `${v}.0` : String(v)),
};

export const textKind: ColumnKind<string> = {
  converted: false,
  toSql: (v) => v,
  fromSql: (v) => {
    if (typeof v !== 'string') throw new TypeError(`Expected TEXT, got ${typeof v}`);
    return v;
  },
  equals: (a, b) => a === b,
  hash: hashString,
  text: (v) => v,
};

export const blobKind: ColumnKind<Uint8Array> = {
  converted: false,
  toSql: (v) => v,
  fromSql: (v) => toBytes(v),
  // Without the length check, [1, 2] would equal [1, 2, 3], since every() looks only at the
  // elements of a.
  equals: (a, b) => a.length === b.length && a.every((x, i) => x === b[i]),
  hash: (v) => combineHashes(v),
  text: (v) => `[${Array.from(v).join(', ')}]`,
};

export const dateTimeKind: ColumnKind<DbDateTime> = {
  converted: false,
  toSql: (v) => v.toText(),
  fromSql: (v) => DbDateTime.parse(textKind.fromSql(v)),
  equals: (a, b) => a.equals(b),
  // The UTC flag goes into the hash beside the instant, so the same moment in UTC and in local
  // time is hashed from different input.
  hash: (v) => combineHashes([hashNumber(v.epochMs), v.isUtc ? 1 : 0]),
  text: (v) => v.toText(),
};

type NumericEnum = Record<string | number, string | number>;

/** An enumeration stored by its member's position. */
export function enumIndexKind<E extends number>(
  enumObject: NumericEnum,
  enumName: string,
): ColumnKind<E> {
  return {
    converted: true,
    toSql: (v) => v,
    fromSql: (v) => {
      const index = asNumber(v, `a ${enumName} index`);
      // A numeric TypeScript enum also maps each number back to its name. An index with no member,
      // such as 7 in an enum of two, finds undefined and is refused.
      if (typeof enumObject[index] !== 'string')
        throw new RangeError(`${index} is no ${enumName} index`);
      return index as E;
    },
    equals: (a, b) => a === b,
    hash: (v) => hashNumber(v),
    text: (v) => `${enumName}.${enumObject[v]}`,
  };
}

/** An enumeration stored by its member's name. */
export function enumNameKind<E extends string>(
  members: readonly E[],
  enumName: string,
): ColumnKind<E> {
  return {
    converted: true,
    toSql: (v) => v,
    fromSql: (v) => {
      const name = textKind.fromSql(v) as E;
      if (!members.includes(name)) throw new RangeError(`"${name}" is no ${enumName} member`);
      return name;
    },
    equals: (a, b) => a === b,
    hash: hashString,
    text: (v) => `${enumName}.${v}`,
  };
}

const altitudeConverter = new AltitudeListTypeConverter();

export const altitudeListKind: ColumnKind<DumpAltitude[]> = {
  converted: true,
  toSql: (v) => altitudeConverter.toSql(v),
  fromSql: (v) => altitudeConverter.fromSql(textKind.fromSql(v)),
  equals: (a, b) => a.length === b.length && a.every((x, i) => x.equals(b[i])),
  // Hashing the stored JSON text makes the order of the entries and any accuracy count.
  hash: (v) => hashString(altitudeConverter.toSql(v)),
  text: (v) => `[${v.map(String).join(', ')}]`,
};
