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

/** The incomplete record a write cut short (a power cut) leaves at the end of the content. */
export interface TornTail {
  /** Where the incomplete record starts. */
  readonly offset: number;
  /** Its bytes, from there to the end of the content. */
  readonly length: number;
}

export interface LengthDelimitedRecords<T> {
  readonly records: T[];
  readonly tornTail?: TornTail;
}

/**
 * The longest record a torn tail may claim to be. The device's records are a few dozen bytes;
 * a longer length at the end is damage, not a write cut short.
 */
const maxTornRecordBytes = 64 * 1024;

/**
 * Reads a plain sequence of records, each a base-128 varint length followed by that many bytes
 * of one encoded message. A truncated prefix or record throws: a partial list would silently
 * lose the device's last records.
 */
export function readLengthDelimited<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc>[] {
  return read(schema, bytes, false).records;
}

/**
 * The same, except that an incomplete last record is handed back as the torn tail beside the
 * complete records before it. A record that does not decode, or a length beyond what any
 * record can have, still fails.
 */
export function readLengthDelimitedRecords<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): LengthDelimitedRecords<MessageShape<Desc>> {
  return read(schema, bytes, true);
}

/** Records decoded between two chances to yield in the sliced reading. */
const recordsPerStep = 256;

/**
 * `readLengthDelimitedRecords` in steps: `between` is awaited after every few hundred records,
 * so a caller on the UI thread can let the screen run while a large file is read.
 */
export async function readLengthDelimitedRecordsInSteps<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
  between: () => Promise<void>,
): Promise<LengthDelimitedRecords<MessageShape<Desc>>> {
  const reading = readInSteps(schema, bytes, true);
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
    await between();
  }
}

function read<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
  tolerateTornTail: boolean,
): LengthDelimitedRecords<MessageShape<Desc>> {
  const reading = readInSteps(schema, bytes, tolerateTornTail);
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
  }
}

/** The reader itself; it pauses (yields) after every `recordsPerStep` records. */
function* readInSteps<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
  tolerateTornTail: boolean,
): Generator<void, LengthDelimitedRecords<MessageShape<Desc>>> {
  const records: MessageShape<Desc>[] = [];
  const torn = (start: number, error: LengthDelimitedFormatError) => {
    if (!tolerateTornTail) throw error;
    return { records, tornTail: { offset: start, length: bytes.length - start } };
  };
  let pos = 0;
  while (pos < bytes.length) {
    const start = pos;
    let size = 0;
    let shift = 0;
    for (;;) {
      if (pos >= bytes.length) {
        return torn(
          start,
          new LengthDelimitedFormatError(
            `Truncated length prefix of the record at offset ${start}`,
            start,
          ),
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
      const error = new LengthDelimitedFormatError(
        `Record at offset ${start} needs ${size} bytes but only ${bytes.length - pos} remain`,
        start,
      );
      if (size > maxTornRecordBytes) throw error;
      return torn(start, error);
    }
    records.push(decodeWire(schema, bytes.subarray(pos, pos + size)));
    pos += size;
    if (records.length % recordsPerStep === 0) yield;
  }
  return { records };
}
