import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { decodeWire } from './wire-decode';

/** Length-delimited content that ends inside a record or its length prefix. */
export class LengthDelimitedFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'LengthDelimitedFormatError';
  }
}

/**
 * Reads a plain sequence of records, each a base-128 varint length followed by that many bytes
 * of one encoded message. A truncated prefix or record throws: a partial list would silently
 * lose the device's last records.
 */
export function readLengthDelimited<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc>[] {
  const records: MessageShape<Desc>[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    const start = pos;
    let size = 0;
    let shift = 0;
    for (;;) {
      if (pos >= bytes.length) {
        throw new LengthDelimitedFormatError(
          `Truncated length prefix of the record at offset ${start}`,
          start,
        );
      }
      const b = bytes[pos++];
      if (shift === 28 && b > 0x0f) {
        throw new LengthDelimitedFormatError(
          `Record length at offset ${start} does not fit 32 bits`,
          start,
        );
      }
      size += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) break;
      shift += 7;
    }
    if (size > bytes.length - pos) {
      throw new LengthDelimitedFormatError(
        `Record at offset ${start} needs ${size} bytes but only ${bytes.length - pos} remain`,
        start,
      );
    }
    records.push(decodeWire(schema, bytes.subarray(pos, pos + size)));
    pos += size;
  }
  return records;
}
