/**
 * A protobuf wire reader for the few small messages read before the app's first screen is up,
 * so that the protobuf runtime and its descriptors are fetched only when later code needs them.
 * It takes and refuses exactly what the runtime's reader does (the same varint, tag, skip and
 * UTF-8 rules, the same end-of-input checks), so a hand-written message reader on top of it
 * decides like the generated decoder.
 */

/** A field the reader does not know, kept as the runtime keeps it (`$unknown`). */
export interface UnknownWireField {
  no: number;
  wireType: number;
  data: Uint8Array;
}

/** The runtime's limit of nested messages and groups. */
export const wireRecursionLimit = 100;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class WireReader {
  pos = 0;
  readonly len: number;
  // Low and high halves of the last 64-bit varint read.
  private lo = 0;
  private hi = 0;

  constructor(readonly buf: Uint8Array) {
    this.len = buf.length;
  }

  // Bytes past the end read as 0, as `undefined` does in the runtime's bit operations; the
  // position check after each read then refuses the input.
  private byte(): number {
    return this.buf[this.pos++] ?? 0;
  }

  private assertBounds(): void {
    if (this.pos > this.len) throw new RangeError('premature EOF');
  }

  /** An unsigned 32-bit varint: the low 32 bits of up to ten bytes. */
  uint32(): number {
    let b = this.byte();
    let result = b & 0x7f;
    if ((b & 0x80) === 0) {
      this.assertBounds();
      return result;
    }
    for (let shift = 7; shift < 28; shift += 7) {
      b = this.byte();
      result |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) {
        this.assertBounds();
        return result;
      }
    }
    b = this.byte();
    result |= (b & 0x0f) << 28;
    for (let read = 5; (b & 0x80) !== 0 && read < 10; read++) b = this.byte();
    if ((b & 0x80) !== 0) throw new Error('invalid varint');
    this.assertBounds();
    return result >>> 0;
  }

  int32(): number {
    return this.uint32() | 0;
  }

  /** A signed 64-bit varint, as a bigint. */
  int64(): bigint {
    this.varint64();
    return BigInt.asIntN(64, (BigInt(this.hi >>> 0) << 32n) | BigInt(this.lo >>> 0));
  }

  private varint64(): void {
    let lo = 0;
    let hi = 0;
    const done = () => {
      this.assertBounds();
      this.lo = lo;
      this.hi = hi;
    };
    for (let shift = 0; shift < 28; shift += 7) {
      const b = this.byte();
      lo |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) return done();
    }
    const middle = this.byte();
    lo |= (middle & 0x0f) << 28;
    hi = (middle & 0x70) >> 4;
    if ((middle & 0x80) === 0) return done();
    for (let shift = 3; shift <= 31; shift += 7) {
      const b = this.byte();
      hi |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) return done();
    }
    throw new Error('invalid varint');
  }

  /** A field's number and wire type; refuses tags that overflow 32 bits or name no field. */
  tag(): [fieldNo: number, wireType: number] {
    const start = this.pos;
    const tag = this.uint32();
    const read = this.pos - start;
    if (read > 5 || (read === 5 && this.buf[this.pos - 1] > 0x0f)) {
      throw new Error('illegal tag: varint overflows uint32');
    }
    const fieldNo = tag >>> 3;
    const wireType = tag & 7;
    if (fieldNo <= 0 || wireType > 5) {
      throw new Error(`illegal tag: field no ${fieldNo} wire type ${wireType}`);
    }
    return [fieldNo, wireType];
  }

  /** Skips one value of `wireType` and returns its bytes; groups nest up to `recursionLimit`. */
  skip(wireType: number, fieldNo: number, recursionLimit: number): Uint8Array {
    const start = this.pos;
    switch (wireType) {
      case 0:
        while (this.byte() & 0x80) {
          // a varint of any length
        }
        break;
      case 1:
        this.pos += 8;
        break;
      case 5:
        this.pos += 4;
        break;
      case 2: {
        // Read apart: `pos += uint32()` would add to the position from before the length.
        const len = this.uint32();
        this.pos += len;
        break;
      }
      case 3:
        if (recursionLimit <= 0) throw new Error('maximum recursion depth reached');
        for (;;) {
          const [no, type] = this.tag();
          if (type === 4) {
            if (no !== fieldNo) throw new Error('invalid end group tag');
            break;
          }
          this.skip(type, no, recursionLimit - 1);
        }
        break;
      default:
        throw new Error(`cant skip wire type ${wireType}`);
    }
    this.assertBounds();
    return this.buf.subarray(start, this.pos);
  }

  /** A length-delimited UTF-8 string; malformed UTF-8 is refused. */
  string(): string {
    const len = this.uint32();
    const start = this.pos;
    this.pos += len;
    this.assertBounds();
    return utf8.decode(this.buf.subarray(start, this.pos));
  }
}

/** The varint bytes the runtime keeps for an enum number a closed enum does not list. */
export function int32VarintBytes(value: number): Uint8Array {
  const bytes: number[] = [];
  if (value >>> 0 < 0x80) {
    bytes.push(value);
  } else if (value >= 0) {
    while (value > 0x7f) {
      bytes.push((value & 0x7f) | 0x80);
      value = value >>> 7;
    }
    bytes.push(value);
  } else {
    for (let i = 0; i < 9; i++) {
      bytes.push((value & 127) | 128);
      value = value >> 7;
    }
    bytes.push(1);
  }
  return new Uint8Array(bytes);
}

/** The fields of a message being read: `$unknown` as the runtime fills it. */
export interface ReadTarget {
  $unknown?: UnknownWireField[];
}

/**
 * Reads the fields of one message until `end`, handing each known field to `readField` (which
 * returns false for a number it does not know). Unknown fields are kept in `$unknown`; like the
 * runtime, a list started here replaces one that a closed-enum field set meanwhile.
 */
export function readMessageFields<T extends ReadTarget>(
  reader: WireReader,
  end: number,
  depth: number,
  target: T,
  readField: (fieldNo: number, wireType: number) => boolean,
): T {
  if (depth > wireRecursionLimit) throw new Error('maximum recursion depth reached');
  const unknown = target.$unknown ?? [];
  while (reader.pos < end) {
    const [fieldNo, wireType] = reader.tag();
    if (readField(fieldNo, wireType)) continue;
    const data = reader.skip(wireType, fieldNo, wireRecursionLimit - depth);
    unknown.push({ no: fieldNo, wireType, data });
  }
  if (unknown.length > 0) target.$unknown = unknown;
  return target;
}

/**
 * Reads a closed-enum field: a listed number is returned, an unlisted one is kept in `$unknown`
 * (as the runtime does) and `undefined` returned, leaving the field as it was.
 */
export function readClosedEnum(
  reader: WireReader,
  target: ReadTarget,
  fieldNo: number,
  wireType: number,
  listed: (value: number) => boolean,
): number | undefined {
  const value = reader.int32();
  if (listed(value)) return value;
  const unknown = target.$unknown ?? [];
  unknown.push({ no: fieldNo, wireType, data: int32VarintBytes(value) });
  target.$unknown = unknown;
  return undefined;
}
