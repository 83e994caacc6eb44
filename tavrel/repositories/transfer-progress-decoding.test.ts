/*
 * Feeds the same bytes to the fast progress decoder and to the general one and requires equal
 * results, so the general decoder is the reference and no expected messages are written out.
 * Failures count as results too, which covers malformed input in the same table.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { TransferProgressSchema } from '../protos/gen/transfer_pb';
import { decodeWire } from '../protos/wire-decode';
import { decodeTransferProgress } from './transfer-progress-decoding';

const encoded = (current: number, total: number, transferIndex: number) =>
  toBinary(
    TransferProgressSchema,
    create(TransferProgressSchema, { current, total, transferIndex }),
  );

/**
 * Turns a throw into text, so both decoders must agree on the error's wording as well as on the
 * message.
 */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    return `throws ${String(error)}`;
  }
}

describe('progress events, read as the general decoder reads them', () => {
  // Raw rows spell out tags and varints: 0x18, 2, 0x08, 5, 0x10, 9 means transferIndex 2, current
  // 5, total 9. Likewise 0x81, 0x80, 0x00 is the number 1 padded to three bytes.
  it.each<[string, Uint8Array]>([
    ['a usual event', encoded(1024, 4 * 1024 * 1024, 1)],
    ['all zeros (no field written)', new Uint8Array(0)],
    ['the largest values', encoded(0x7fffffff, 0x7fffffff, 0x7fffffff)],
    ['fields in another order', Uint8Array.of(0x18, 2, 0x08, 5, 0x10, 9)],
    ['a field given twice (the last counts)', Uint8Array.of(0x08, 5, 0x08, 7)],
    ['a five-byte number with bits beyond 32', Uint8Array.of(0x08, 0xff, 0xff, 0xff, 0xff, 0x7f)],
    ['a number written longer than it needs', Uint8Array.of(0x10, 0x81, 0x80, 0x00)],
    ['a six-byte number', Uint8Array.of(0x08, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01)],
    ['a negative number (ten bytes)', encoded(-1, -5, 0)],
    ['an unknown field', Uint8Array.of(0x08, 5, 0x28, 3)],
    ['a known field of another wire type', Uint8Array.of(0x0d, 1, 2, 3, 4)],
    ['a cut inside a number', Uint8Array.of(0x08, 0x85)],
    ['a cut after a tag', Uint8Array.of(0x08)],
    ['field number 0', Uint8Array.of(0x00, 1)],
    ['a number of eleven bytes', Uint8Array.of(0x08, ...new Array<number>(10).fill(0xff), 1)],
  ])('%s', (_, bytes) => {
    expect(outcome(() => decodeTransferProgress('c', bytes))).toStrictEqual(
      outcome(() => decodeWire(TransferProgressSchema, bytes)),
    );
  });

  // Tested apart because the general decoder takes bytes only; the error has to name the channel.
  it('refuses a value that is not bytes', () => {
    expect(() => decodeTransferProgress('upload', 'text')).toThrow(
      'Unexpected reply to upload: expected bytes, got string',
    );
  });
});
