/*
 * Checks how a byte sequence of length-prefixed records is split and decoded, in both readings.
 * The strict one must throw on an incomplete last record, naming the offset where that record
 * starts; the tolerant one must return the complete records with the torn tail's offset and
 * length. The fixtures join the same two five-byte records, so the expected offsets are multiples
 * of 5.
 */
import { describe, expect, it } from 'vitest';
import { FSFlightStorageElementSchema } from './gen/flightstore_pb';
import {
  LengthDelimitedFormatError,
  readLengthDelimited,
  readLengthDelimitedRecords,
} from './length-delimited';
import { hex, repeatByte } from './test-fixtures/hex';

const start = '04 0a 02 08 64'; // start record, timestamp 100
const end = '04 12 02 08 65'; // end record, timestamp 101

/**
 * Reduces the records to their oneof cases, so a table row can state the expected result as a
 * short list.
 */
function cases(bytes: string) {
  return readLengthDelimited(FSFlightStorageElementSchema, hex(bytes)).map((r) => r.element.case);
}

describe('readLengthDelimited', () => {
  // A zero length is a record of its own: it decodes to an empty message whose case is undefined,
  // and it is not skipped.
  it.each([
    ['empty content', '', []],
    ['start then end', `${start} ${end}`, ['start', 'end']],
    ['a zero length, then a record', `00 ${start}`, [undefined, 'start']],
    ['zero lengths only', '00 00', [undefined, undefined]],
  ])('%s', (_name, bytes, expected) => {
    expect(cases(bytes)).toEqual(expected);
  });

  it('reads a record whose length takes two varint bytes', () => {
    // FSFlightStart with a 200-byte flightId: 3 + 200 bytes, wrapped as field 1: 3 + 203 bytes
    const record = `0a cb 01 12 c8 01 ${repeatByte('07', 200)}`;
    // The prefix `ce 01` is 78 + 1 * 128 = 206, the full size of `record`. The end record after it
    // shows that reading resumes at the right byte.
    const records = readLengthDelimited(
      FSFlightStorageElementSchema,
      hex(`ce 01 ${record} ${end}`),
    );
    expect(records).toHaveLength(2);
    expect(records[0].element.case).toBe('start');
    expect(records[0].element.value?.flightId).toEqual(new Uint8Array(200).fill(7));
    expect(records[1].element.case).toBe('end');
  });

  // The offset is the start of the failing record's length prefix, not the byte where reading
  // stopped. `ff ff ff ff 0f` still fits 32 bits and fails for want of content; with `1f` as fifth
  // byte the length itself is refused.
  it.each([
    ['a truncated last record', `${start} 04 12 02`, 5],
    ['a length beyond the content', `${start} ff ff ff ff 0f 12`, 5],
    ['a length prefix cut short', `${start} 80`, 5],
    ['a length over 32 bits', 'ff ff ff ff 1f', 0],
  ])('%s fails with the record offset', (_name, bytes, offset) => {
    // Caught by hand so that `offset` can be checked too. If nothing is thrown, this stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      cases(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LengthDelimitedFormatError);
    expect((error as LengthDelimitedFormatError).offset).toBe(offset);
  });

  it('a record whose bytes are not a valid message fails with the runtime error', () => {
    // The framing is whole here, two bytes announced and two present; inside them, field 1 claims
    // five bytes that are not there.
    expect(() => cases(`${start} 02 0a 05`)).toThrow(RangeError);
  });
});

describe('readLengthDelimitedRecords', () => {
  const read = (bytes: string) => {
    const { records, tornTail } = readLengthDelimitedRecords(
      FSFlightStorageElementSchema,
      hex(bytes),
    );
    return { cases: records.map((r) => r.element.case), tornTail };
  };

  it.each([
    ['whole content', `${start} ${end}`, ['start', 'end'], undefined],
    ['a record cut short', `${start} ${end} 04 12 02`, ['start', 'end'], { offset: 10, length: 3 }],
    ['a length prefix cut short', `${start} 80`, ['start'], { offset: 5, length: 1 }],
    ['only a torn record', '04 0a', [], { offset: 0, length: 2 }],
    // 65,536 bytes announced: as long as a torn record may claim to be.
    ['a 64 KiB record cut short', `${start} 80 80 04 0a`, ['start'], { offset: 5, length: 4 }],
  ])('%s gives the complete records and the tail', (_name, bytes, cases, tornTail) => {
    expect(read(bytes)).toEqual({ cases, tornTail });
  });

  // Tolerance covers a plausible cut at the end and nothing else. `81 80 04` is 1 + 4 * 16384 =
  // 65,537, one byte over the limit that the 64 KiB row above just meets.
  it.each([
    ['a length no record can have', `${start} ff ff ff ff 0f 12`, LengthDelimitedFormatError],
    ['a record that does not decode', `02 0a 05 ${start}`, RangeError],
    ['a length over 32 bits', 'ff ff ff ff 1f', LengthDelimitedFormatError],
    ['a cut record claiming more than 64 KiB', `${start} 81 80 04 0a`, LengthDelimitedFormatError],
  ])('still fails on %s', (_name, bytes, error) => {
    expect(() => read(bytes)).toThrow(error);
  });
});
